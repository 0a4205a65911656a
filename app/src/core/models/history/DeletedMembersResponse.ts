// Reply to `deletedmembers`: one page of the deleted members an admin may see, the latest deleted
// first, and whether more follow. Read strictly, as the member list is.
import type { JsonObject } from '../../api/json';
import {
  RecordReadError,
  readList,
  readObject,
  strictBool,
  strictInt,
  strictText,
  strictTextOrEmpty,
} from '../readers';

export class DeletedMember {
  id = 0;
  fullName = '';
  phone = '';
  phoneCode = '';
  villageId?: number;
  /** The village's name (or the text given for one the list does not name); "" for none. */
  villageName = '';
  roleName?: string;
  /** When (an ISO time) and by whom (their full name). */
  deletedAt = '';
  deletedBy = '';

  static fromJson(json: JsonObject): DeletedMember {
    const m = new DeletedMember();
    const id = strictInt(json['id'], 'id');
    if (id === undefined) throw new RecordReadError('id: a deleted member needs their id');
    m.id = id;
    m.fullName = strictTextOrEmpty(json['full_name'], 'full_name');
    m.phone = strictTextOrEmpty(json['phone'], 'phone');
    m.phoneCode = strictTextOrEmpty(json['phone_code'], 'phone_code');
    m.villageId = strictInt(json['village_id'], 'village_id');
    m.villageName = strictTextOrEmpty(json['village_name'], 'village_name');
    m.roleName = strictText(json['role_name'], 'role_name');
    m.deletedAt = strictTextOrEmpty(json['deleted_at'], 'deleted_at');
    m.deletedBy = strictTextOrEmpty(json['deleted_by'], 'deleted_by');
    return m;
  }
}

export class DeletedMembersResponse {
  members: DeletedMember[] = [];
  hasMore = false;

  static fromJson(json: JsonObject): DeletedMembersResponse {
    const r = new DeletedMembersResponse();
    const result = readObject(json['result'], (o) => o, 'result');
    if (!result) return r;
    r.members = readList(result['members'], DeletedMember.fromJson, 'members');
    r.hasMore = strictBool(result['has_more'], 'has_more') ?? false;
    return r;
  }
}
