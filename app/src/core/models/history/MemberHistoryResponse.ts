// Reply to `memberhistory`: one page of a member's history, newest first, and whether an older
// page follows. Read strictly (an id sent as text, a change that is not an object, fails the whole
// reply); a missing `result` or `entries` is an empty page.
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

/** What an entry records: the service's words for the kinds of change. */
export const HistoryActions = {
  added: 'added',
  edited: 'edited',
  deleted: 'deleted',
  restored: 'restored',
  role: 'role',
  password: 'password',
  imported: 'imported',
  importUndone: 'import_undone',
} as const;

/** One item an entry changed: its key, the member form's label, the values before and after. */
export class HistoryChange {
  field = '';
  label = '';
  old = '';
  new = '';
  /** Whether the service can set this item back (an edit's item, both values kept in full). */
  revertible = false;

  static fromJson(json: JsonObject): HistoryChange {
    const c = new HistoryChange();
    c.field = strictTextOrEmpty(json['field'], 'field');
    c.label = strictTextOrEmpty(json['label'], 'label');
    c.old = strictTextOrEmpty(json['old'], 'old');
    c.new = strictTextOrEmpty(json['new'], 'new');
    c.revertible = strictBool(json['revertible'], 'revertible') ?? false;
    return c;
  }
}

/** One entry of the history: when (an ISO time), who, what kind of change, and its items. */
export class HistoryEntry {
  id = 0;
  at = '';
  by = '';
  /** For an edit an admin approved: the member who proposed it ("" otherwise). */
  proposedBy = '';
  /** Added from a request to join. */
  joined = false;
  action = '';
  changes: HistoryChange[] = [];

  static fromJson(json: JsonObject): HistoryEntry {
    const e = new HistoryEntry();
    const id = strictInt(json['id'], 'id');
    if (id === undefined) throw new RecordReadError('id: a history entry needs its id');
    e.id = id;
    e.at = strictTextOrEmpty(json['at'], 'at');
    e.by = strictTextOrEmpty(json['by'], 'by');
    e.proposedBy = strictTextOrEmpty(json['proposed_by'], 'proposed_by');
    e.joined = strictBool(json['joined'], 'joined') ?? false;
    e.action = strictText(json['action'], 'action') ?? '';
    e.changes = readList(json['changes'], HistoryChange.fromJson, 'changes');
    return e;
  }
}

export class MemberHistoryResponse {
  entries: HistoryEntry[] = [];
  hasMore = false;

  static fromJson(json: JsonObject): MemberHistoryResponse {
    const r = new MemberHistoryResponse();
    const result = readObject(json['result'], (o) => o, 'result');
    if (!result) return r;
    r.entries = readList(result['entries'], HistoryEntry.fromJson, 'entries');
    r.hasMore = strictBool(result['has_more'], 'has_more') ?? false;
    return r;
  }
}
