// Requests to join as the service answers them: `joinsettings` (whether they are taken, with the
// villages and temples the form offers) and `joinrequests` (the admins' pending requests, each
// with the person's items, the possible duplicates and whose number it already is).
import type { JsonObject } from '../../api/json';
import { readList, readObject, strictBool, strictInt, strictTextOrEmpty } from '../readers';

export interface JoinChoice {
  id: string;
  name: string;
}

/**
 * Turns the integer id into text, so 7 becomes "7". The `?? ''` comes before `String`, as an
 * absent id would otherwise read "undefined".
 */
const choiceOf = (json: JsonObject): JoinChoice => ({
  id: String(strictInt(json.id, 'id') ?? ''),
  name: strictTextOrEmpty(json.name, 'name'),
});

/** `joinsettings`'s result. */
export class JoinSettings {
  open = false;
  villages: JoinChoice[] = [];
  temples: JoinChoice[] = [];

  /**
   * Takes the whole reply body and unwraps `result` itself. Without a `result`, the optional
   * chaining below hands undefined to each reader, which leaves requests closed and both lists
   * empty.
   */
  static fromReply(body: JsonObject): JoinSettings {
    const out = new JoinSettings();
    const result = readObject(body.result, (json) => json, 'result');
    // Only an explicit true opens the form; an absent flag counts as closed.
    out.open = strictBool(result?.join_requests, 'join_requests') ?? false;
    out.villages = readList(result?.villages, choiceOf, 'villages');
    out.temples = readList(result?.temples, choiceOf, 'temples');
    return out;
  }
}

export interface JoinItem {
  key: string;
  label: string;
  value: string;
}

export interface SimilarEntry {
  id: number;
  fullName: string;
  villageName: string;
  reason: string;
}

/**
 * One pending request. Missing texts become "" and missing lists become empty, so a page can show
 * a sparse request without checking each field; only `numberOwner` can be null.
 */
export class JoinRequest {
  id = 0;
  createdAt = '';
  fullName = '';
  phoneCode = '';
  phone = '';
  villageName = '';
  /** The member this mobile number already belongs to: the request can only be refused. */
  numberOwner: { id: number; fullName: string } | null = null;
  items: JoinItem[] = [];
  similar: SimilarEntry[] = [];

  static fromJson(json: JsonObject): JoinRequest {
    const r = new JoinRequest();
    // A missing id doesn't throw here, it reads as 0. An id of 0 therefore doesn't identify a
    // request.
    r.id = strictInt(json.id, 'id') ?? 0;
    r.createdAt = strictTextOrEmpty(json.created_at, 'created_at');
    r.fullName = strictTextOrEmpty(json.full_name, 'full_name');
    r.phoneCode = strictTextOrEmpty(json.phone_code, 'phone_code');
    r.phone = strictTextOrEmpty(json.phone, 'phone');
    r.villageName = strictTextOrEmpty(json.village_name, 'village_name');
    // `readObject` gives undefined when there is no owner; `?? null` turns that into the one value
    // the field uses for "nobody has this number", so callers can compare with null.
    r.numberOwner =
      readObject(
        json.number_owner,
        (o) => ({ id: strictInt(o.id, 'id') ?? 0, fullName: strictTextOrEmpty(o.full_name, 'full_name') }),
        'number_owner',
      ) ?? null;
    r.items = readList(
      json.items,
      (i) => ({
        key: strictTextOrEmpty(i.key, 'key'),
        label: strictTextOrEmpty(i.label, 'label'),
        value: strictTextOrEmpty(i.value, 'value'),
      }),
      'items',
    );
    // A value of the wrong type in a single entry throws out of this method, and with it fails the
    // whole list being read by `JoinRequestList.fromReply`.
    r.similar = readList(
      json.similar,
      (s) => ({
        id: strictInt(s.id, 'id') ?? 0,
        fullName: strictTextOrEmpty(s.full_name, 'full_name'),
        villageName: strictTextOrEmpty(s.village_name, 'village_name'),
        reason: strictTextOrEmpty(s.reason, 'reason'),
      }),
      'similar',
    );
    return r;
  }
}

/** `joinrequests`'s result. */
export class JoinRequestList {
  requests: JoinRequest[] = [];
  hasMore = false;
  pendingCount = 0;

  static fromReply(body: JsonObject): JoinRequestList {
    const out = new JoinRequestList();
    const result = readObject(body.result, (json) => json, 'result');
    // `JoinRequest.fromJson` is passed without its class, which works because it names
    // `JoinRequest` and doesn't use `this`. Keep it so when changing it.
    out.requests = readList(result?.requests, JoinRequest.fromJson, 'requests');
    out.hasMore = strictBool(result?.has_more, 'has_more') ?? false;
    // Taken from the service and not from the length of `requests`, which may hold only part of
    // the pending ones when `hasMore` is true.
    out.pendingCount = strictInt(result?.pending_count, 'pending_count') ?? 0;
    return out;
  }
}
