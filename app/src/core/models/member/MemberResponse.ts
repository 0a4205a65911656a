// Reply to `getmemberlist` (a page or a search): the member entries in the service's order. Every
// value must have its JSON type (an id sent as text fails the whole reply); a missing or null
// `result` or `members` is an empty list.
import type { JsonObject } from '../../api/json';
import { orNull, readList, readObject, strictInt, strictText } from '../readers';

/** One entry of the member list. */
export class Members {
  id?: number;
  fullName?: string;
  phone?: string;
  email?: string;
  villageId?: number;
  villageName?: string;
  villageCode?: string;
  otherVillage?: string;
  templeName?: string;
  templeCode?: string;
  otherTemple?: string;
  roleId?: number;
  roleName?: string;

  static fromJson(json: JsonObject): Members {
    const m = new Members();
    m.id = strictInt(json['id'], 'id');
    m.fullName = strictText(json['full_name'], 'full_name');
    m.phone = strictText(json['phone'], 'phone');
    // Checked like the rest, not kept.
    strictText(json['phone_code'], 'phone_code');
    m.email = strictText(json['email'], 'email');
    m.villageId = strictInt(json['village_id'], 'village_id');
    m.villageName = strictText(json['village_name'], 'village_name');
    m.villageCode = strictText(json['village_code'], 'village_code');
    m.otherVillage = strictText(json['other_village'], 'other_village');
    strictInt(json['temple_id'], 'temple_id');
    m.templeName = strictText(json['temple_name'], 'temple_name');
    m.templeCode = strictText(json['temple_code'], 'temple_code');
    m.otherTemple = strictText(json['other_temple'], 'other_temple');
    m.roleId = strictInt(json['role_id'], 'role_id');
    m.roleName = strictText(json['role_name'], 'role_name');
    return m;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      full_name: orNull(this.fullName),
      phone: orNull(this.phone),
      email: orNull(this.email),
      village_id: orNull(this.villageId),
      village_name: orNull(this.villageName),
      village_code: orNull(this.villageCode),
      other_village: orNull(this.otherVillage),
      temple_name: orNull(this.templeName),
      temple_code: orNull(this.templeCode),
      other_temple: orNull(this.otherTemple),
      role_id: orNull(this.roleId),
      role_name: orNull(this.roleName),
    };
  }
}

/** The list payload. */
export class Result {
  members: Members[] = [];
  /** How many members the list holds in all (a list page's reply; a search's has none). */
  total?: number;
  /** With filters: how many members they leave. */
  matching?: number;

  static fromJson(json: JsonObject): Result {
    const r = new Result();
    r.members = readList(json['members'], Members.fromJson, 'members');
    r.total = strictInt(json['total'], 'total');
    r.matching = strictInt(json['matching'], 'matching');
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { members: this.members.map((m) => m.toJson()) };
    if (this.total !== undefined) json.total = this.total;
    if (this.matching !== undefined) json.matching = this.matching;
    return json;
  }
}

export class MemberResponse {
  result: Result = new Result();

  /** Reads the whole reply object; throws `RecordReadError` when a value has the wrong type. */
  static fromJson(json: JsonObject): MemberResponse {
    const r = new MemberResponse();
    r.result = readObject(json['result'], Result.fromJson, 'result') ?? new Result();
    return r;
  }

  toJson(): JsonObject {
    return { result: this.result.toJson() };
  }
}
