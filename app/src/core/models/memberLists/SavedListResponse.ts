// Replies of `memberlists`: the admin's saved lists, and one list with a page of its members.
// Read strictly: a value of another JSON type fails the reply.
import type { JsonObject } from '../../api/json';
import { readList, readObject, strictInt, strictText } from '../readers';
import { Members } from '../member/MemberResponse';

/** A saved list: its name and the filters it keeps (texts by the service's names). */
export class SavedList {
  id = 0;
  name = '';
  filters: Record<string, string> = {};
  search = '';

  static fromJson(json: JsonObject): SavedList {
    const l = new SavedList();
    l.id = strictInt(json.id, 'id') ?? 0;
    l.name = strictText(json.name, 'name') ?? '';
    l.search = strictText(json.search, 'search') ?? '';
    const filters = json.filters;
    if (filters !== null && typeof filters === 'object' && !Array.isArray(filters)) {
      for (const [key, value] of Object.entries(filters as JsonObject)) {
        const text = typeof value === 'string' ? value : strictInt(value, key);
        if (text !== undefined) l.filters[key] = String(text);
      }
    }
    return l;
  }
}

/** A list member's number as a wa.me link takes it. */
export interface ListContact {
  id: number;
  name: string;
  phone: string;
  phoneCode: string;
}

export class SavedListsResponse {
  lists: SavedList[] = [];

  static fromJson(json: JsonObject): SavedListsResponse {
    const r = new SavedListsResponse();
    const result = readObject(json.result, (o) => o, 'result');
    r.lists = readList(result?.lists, SavedList.fromJson, 'lists');
    return r;
  }
}

export class SavedListPage {
  list = new SavedList();
  members: Members[] = [];
  contacts: ListContact[] = [];
  matching = 0;

  static fromJson(json: JsonObject): SavedListPage {
    const p = new SavedListPage();
    const result = readObject(json.result, (o) => o, 'result');
    p.list = readObject(result?.list, SavedList.fromJson, 'list') ?? new SavedList();
    p.members = readList(result?.members, Members.fromJson, 'members');
    p.contacts = readList(
      result?.members,
      (m) => ({
        id: strictInt(m.id, 'id') ?? 0,
        name: strictText(m.full_name, 'full_name') ?? '',
        phone: strictText(m.phone, 'phone') ?? '',
        phoneCode: strictText(m.phone_code, 'phone_code') ?? '',
      }),
      'members',
    );
    p.matching = strictInt(result?.matching, 'matching') ?? 0;
    return p;
  }
}
