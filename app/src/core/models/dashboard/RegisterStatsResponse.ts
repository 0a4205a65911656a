// Reply to `registerstats`: the register's statistics for the dashboards' charts, each chart a
// list of bars (key, label in the language asked for, count). Every value must have its JSON type.
import type { JsonObject } from '../../api/json';
import { readList, readObject, strictInt, strictText, strictTextOrEmpty } from '../readers';

export class StatBar {
  key = '';
  label = '';
  count = 0;

  static fromJson(json: JsonObject): StatBar {
    const b = new StatBar();
    b.key = strictTextOrEmpty(json['key'], 'key');
    b.label = strictTextOrEmpty(json['label'], 'label');
    b.count = strictInt(json['count'], 'count') ?? 0;
    return b;
  }
}

export class RegisterStats {
  /** The village counted, or undefined for the whole register. */
  villageId?: number;
  today = '';
  totalMembers = 0;
  byVillage: StatBar[] = [];
  byGender: StatBar[] = [];
  byAge: StatBar[] = [];
  addedByMonth: StatBar[] = [];
  withPassword: StatBar[] = [];
  familyMembers = 0;
}

export class RegisterStatsResponse {
  stats = new RegisterStats();

  static fromJson(json: JsonObject): RegisterStatsResponse {
    const r = new RegisterStatsResponse();
    readObject(
      json['result'],
      (result) => {
        const s = r.stats;
        s.villageId = strictInt(result['village_id'], 'village_id');
        s.today = strictText(result['today'], 'today') ?? '';
        s.totalMembers = strictInt(result['total_members'], 'total_members') ?? 0;
        const bars = (key: string) => readList(result[key], StatBar.fromJson, key);
        s.byVillage = bars('by_village');
        s.byGender = bars('by_gender');
        s.byAge = bars('by_age');
        s.addedByMonth = bars('added_by_month');
        s.withPassword = bars('with_password');
        s.familyMembers = strictInt(result['family_members'], 'family_members') ?? 0;
      },
      'result',
    );
    return r;
  }
}
