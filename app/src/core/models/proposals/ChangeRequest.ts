// A change request as `mychangerequest` and `changerequests` reply with it: the member's proposed
// changes to their own record, item by item, with their decisions.
import type { JsonObject } from '../../api/json';
import { readList, readObject, strictBool, strictInt, strictText, strictTextOrEmpty } from '../readers';

export type Decision = 'approve' | 'refuse';

export class ChangeItem {
  key = '';
  group = '';
  label = '';
  old = '';
  new = '';
  /** The proposed value as the review sends it back (ids; a family member as JSON). */
  newValue = '';
  decision: Decision | null = null;
  /** The value stored now, for a pending item in an admin's list. */
  current?: string;
  changedSince = false;

  static fromJson(json: JsonObject): ChangeItem {
    const item = new ChangeItem();
    item.key = strictTextOrEmpty(json.key, 'key');
    item.group = strictTextOrEmpty(json.group, 'group');
    item.label = strictTextOrEmpty(json.label, 'label');
    item.old = strictTextOrEmpty(json.old, 'old');
    item.new = strictTextOrEmpty(json.new, 'new');
    item.newValue = strictTextOrEmpty(json.new_value, 'new_value');
    const decision = strictText(json.decision, 'decision');
    item.decision = decision === 'approve' || decision === 'refuse' ? decision : null;
    item.current = strictText(json.current, 'current');
    item.changedSince = strictBool(json.changed_since, 'changed_since') ?? false;
    return item;
  }

  /** Whether the item adds or removes a whole family member (its value is not typed over). */
  get isFamilyMember(): boolean {
    return /^family\.(add|remove)\./.test(this.key);
  }
}

export class ChangeRequest {
  id = 0;
  memberId = 0;
  memberName = '';
  villageName = '';
  status = '';
  createdAt = '';
  decidedAt: string | null = null;
  decidedBy = '';
  note = '';
  items: ChangeItem[] = [];

  static fromJson(json: JsonObject): ChangeRequest {
    const request = new ChangeRequest();
    request.id = strictInt(json.id, 'id') ?? 0;
    request.memberId = strictInt(json.member_id, 'member_id') ?? 0;
    request.memberName = strictTextOrEmpty(json.member_name, 'member_name');
    request.villageName = strictTextOrEmpty(json.village_name, 'village_name');
    request.status = strictTextOrEmpty(json.status, 'status');
    request.createdAt = strictTextOrEmpty(json.created_at, 'created_at');
    request.decidedAt = strictText(json.decided_at, 'decided_at') ?? null;
    request.decidedBy = strictTextOrEmpty(json.decided_by, 'decided_by');
    request.note = strictTextOrEmpty(json.note, 'note');
    request.items = readList(json.items, ChangeItem.fromJson, 'items');
    return request;
  }
}

/** `mychangerequest`'s result. */
export class MyChangeRequests {
  pending: ChangeRequest | null = null;
  last: ChangeRequest | null = null;

  static fromReply(body: JsonObject): MyChangeRequests {
    const out = new MyChangeRequests();
    const result = readObject(body.result, (json) => json, 'result');
    out.pending = readObject(result?.pending, ChangeRequest.fromJson, 'pending') ?? null;
    out.last = readObject(result?.last, ChangeRequest.fromJson, 'last') ?? null;
    return out;
  }
}

/** `changerequests`'s result. */
export class ChangeRequestList {
  requests: ChangeRequest[] = [];
  hasMore = false;
  pendingCount = 0;

  static fromReply(body: JsonObject): ChangeRequestList {
    const out = new ChangeRequestList();
    const result = readObject(body.result, (json) => json, 'result');
    out.requests = readList(result?.requests, ChangeRequest.fromJson, 'requests');
    out.hasMore = strictBool(result?.has_more, 'has_more') ?? false;
    out.pendingCount = strictInt(result?.pending_count, 'pending_count') ?? 0;
    return out;
  }
}
