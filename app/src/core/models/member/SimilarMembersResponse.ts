// Reply to `similarmembers`: the members who may be the person the form describes, most telling
// reason first. Every value must have its JSON type; an entry without an id fails the reply.
import type { JsonObject } from '../../api/json';
import { RecordReadError, readList, readObject, strictInt, strictTextOrEmpty } from '../readers';

export class SimilarMember {
  id = 0;
  fullName = '';
  villageName = '';
  phoneCode = '';
  phone = '';
  /** "same mobile number", "same name and date of birth", … */
  reason = '';

  static fromJson(json: JsonObject): SimilarMember {
    const m = new SimilarMember();
    const id = strictInt(json['id'], 'id');
    if (id === undefined) throw new RecordReadError('id: expected integer, got absent');
    m.id = id;
    m.fullName = strictTextOrEmpty(json['full_name'], 'full_name');
    m.villageName = strictTextOrEmpty(json['village_name'], 'village_name');
    m.phoneCode = strictTextOrEmpty(json['phone_code'], 'phone_code');
    m.phone = strictTextOrEmpty(json['phone'], 'phone');
    m.reason = strictTextOrEmpty(json['reason'], 'reason');
    return m;
  }
}

export class SimilarMembersResponse {
  members: SimilarMember[] = [];

  static fromJson(json: JsonObject): SimilarMembersResponse {
    const r = new SimilarMembersResponse();
    r.members =
      readObject(
        json['result'],
        (result) => readList(result['members'], SimilarMember.fromJson, 'members'),
        'result',
      ) ?? [];
    return r;
  }
}
