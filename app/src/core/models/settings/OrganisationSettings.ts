// The organisation's settings as `settings` replies with them: per group of a member's own items,
// whether a change waits for approval; and whether requests to join are accepted.
import { APPROVAL_GROUPS, type ApprovalGroup } from '../../api/ApiEndpoints';
import type { JsonObject } from '../../api/json';
import { readObject, strictBool } from '../readers';

export class OrganisationSettings {
  approval: Record<ApprovalGroup, boolean> = {
    identity: false,
    contact: false,
    addresses: false,
    place: false,
    family: false,
  };
  joinRequests = false;

  /** The reply's `result`; a choice absent reads as false (never made). */
  static fromReply(body: JsonObject): OrganisationSettings {
    const out = new OrganisationSettings();
    const result = readObject(body.result, (json) => json, 'result');
    if (!result) return out;
    const approval = readObject(result.approval, (json) => json, 'approval');
    for (const group of APPROVAL_GROUPS) out.approval[group] = strictBool(approval?.[group], group) ?? false;
    out.joinRequests = strictBool(result.join_requests, 'join_requests') ?? false;
    return out;
  }
}
