// The `dashboard` reply, read by both dashboards. Counts and ids are read leniently (a number
// or the text of a whole number, anything else gives nothing); texts must be texts, and the
// member counts inside `result` must be integers: a wrong type there fails the whole reply.
import type { JsonObject, JsonValue } from '../../api/json';
import { lenientInt, orNull, readObject, readOptionalList, strictInt, strictText } from '../readers';

/** Member count of one village or temple. */
export class MembersByVillage {
  name?: string;
  memberCount?: number;

  static fromJson(json: JsonObject): MembersByVillage {
    const record = new MembersByVillage();
    record.name = strictText(json['name'], 'name');
    record.memberCount = strictInt(json['member_count'], 'member_count');
    return record;
  }

  toJson(): JsonObject {
    return { name: orNull(this.name), member_count: orNull(this.memberCount) };
  }
}

/** The dashboard payload: member counts by village and by temple. */
export class Result {
  membersByVillage?: MembersByVillage[];
  membersByTemple?: MembersByVillage[];

  static fromJson(json: JsonObject): Result {
    const record = new Result();
    record.membersByVillage = readOptionalList(
      json['members_by_village'],
      MembersByVillage.fromJson,
      'members_by_village',
    );
    record.membersByTemple = readOptionalList(
      json['members_by_temple'],
      MembersByVillage.fromJson,
      'members_by_temple',
    );
    return record;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.membersByVillage) json['members_by_village'] = this.membersByVillage.map((m) => m.toJson());
    if (this.membersByTemple) json['members_by_temple'] = this.membersByTemple.map((m) => m.toJson());
    return json;
  }
}

export class AdminDashboardRes {
  status?: number;
  message?: string;
  totalMembers?: number;
  totalVillage?: number;
  totalFamilyCount?: number;
  villageId?: number;
  villageName?: string;
  villageCode?: string;
  templeName?: string;
  fullName?: string;
  totalTemple?: number;
  result?: Result;

  /** Reads the whole reply object; throws `RecordReadError` when a value has the wrong type. */
  static fromJson(json: JsonObject): AdminDashboardRes {
    const record = new AdminDashboardRes();
    record.status = lenientInt(json['status'], 'status');
    record.message = strictText(json['message'], 'message');
    record.totalMembers = lenientInt(json['total_members'], 'total_members');
    record.totalVillage = lenientInt(json['total_village'], 'total_village');
    record.totalFamilyCount = lenientInt(json['total_family_count'], 'total_family_count');
    record.villageId = lenientInt(json['village_id'], 'village_id');
    record.villageName = strictText(json['village_name'], 'village_name');
    record.villageCode = strictText(json['village_code'], 'village_code');
    record.templeName = strictText(json['temple_name'], 'temple_name');
    record.fullName = strictText(json['full_name'], 'full_name');
    record.totalTemple = lenientInt(json['total_temple'], 'total_temple');
    // Read for their types only (the pages do not use them): a temple code or role name of
    // another type makes the reply unreadable, the temple id never does.
    lenientInt(json['temple_id'], 'temple_id');
    strictText(json['temple_code'], 'temple_code');
    strictText(json['role_name'], 'role_name');
    record.result = readObject(json['result'], Result.fromJson, 'result');
    return record;
  }

  toJson(): JsonObject {
    const json: { [key: string]: JsonValue } = {
      status: orNull(this.status),
      message: orNull(this.message),
      total_members: orNull(this.totalMembers),
      total_village: orNull(this.totalVillage),
      total_family_count: orNull(this.totalFamilyCount),
      total_temple: orNull(this.totalTemple),
      village_id: orNull(this.villageId),
      village_name: orNull(this.villageName),
      village_code: orNull(this.villageCode),
    };
    if (this.result) json['result'] = this.result.toJson();
    return json;
  }
}
