// Reply to `birthdays`: members and family members whose birthday is today or in the next days,
// nearest first. Every value must have its JSON type.
import type { JsonObject } from '../../api/json';
import { readList, readObject, strictBool, strictInt, strictText, strictTextOrEmpty } from '../readers';

export class Birthday {
  kind: 'member' | 'family' = 'member';
  memberId = 0;
  name = '';
  /** For a family member: the member whose family it is. */
  memberName = '';
  /** The day of this birthday, "dd-MM-yyyy". */
  date = '';
  /** 0 today, 1 tomorrow … */
  inDays = 0;
  /** The age they turn, when the year of birth is known. */
  age?: number;
  phoneCode = '';
  /** The number to greet them on (the member's WhatsApp number, or else their mobile number). */
  number = '';

  static fromJson(json: JsonObject): Birthday {
    const b = new Birthday();
    b.kind = strictText(json['kind'], 'kind') === 'family' ? 'family' : 'member';
    b.memberId = strictInt(json['member_id'], 'member_id') ?? 0;
    b.name = strictTextOrEmpty(json['name'], 'name');
    b.memberName = strictTextOrEmpty(json['member_name'], 'member_name');
    b.date = strictTextOrEmpty(json['date'], 'date');
    b.inDays = strictInt(json['in_days'], 'in_days') ?? 0;
    b.age = strictInt(json['age'], 'age');
    b.phoneCode = strictTextOrEmpty(json['phone_code'], 'phone_code');
    b.number = strictTextOrEmpty(json['number'], 'number');
    return b;
  }
}

export class BirthdaysResponse {
  birthdays: Birthday[] = [];
  /** More birthdays than the reply lists. */
  more = false;

  static fromJson(json: JsonObject): BirthdaysResponse {
    const r = new BirthdaysResponse();
    readObject(
      json['result'],
      (result) => {
        r.birthdays = readList(result['birthdays'], Birthday.fromJson, 'birthdays');
        r.more = strictBool(result['more'], 'more') ?? false;
      },
      'result',
    );
    return r;
  }
}
