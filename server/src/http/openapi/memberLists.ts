// Saved member lists and the notices sent to them (../../routes/memberLists.ts).
import { en } from '../../i18n/en.ts';
import { MAX_TEXT } from '../../members/fields.ts';
import {
  MAX_LIST_NAME,
  MAX_LISTS,
  MAX_NOTICE_BODY,
  MAX_NOTICE_TITLE,
  NOTICES_AN_HOUR,
} from '../../members/memberLists.ts';
import { body, id, int, list, nullable, optional, record, text, type RequestDoc, type Schema } from './schema.ts';
import { filterParams, filterRefusals, listEntry } from './members.ts';

/**
 * Built from the query parameters of `getmemberlist`, so a filter added to `filterParams` can be
 * saved in a list without an edit here. Each parameter wraps its schema, and the map keeps only
 * that inner `schema`, as a JSON body has no use for the wrapper. `village_id` is added by hand
 * because it is not part of `filterParams`. With `additionalProperties: false` a misspelt filter
 * name does not fit the schema.
 */
const filters: Schema = {
  type: 'object',
  description: "The member list's filters, by the names `getmemberlist` takes (`village_id`: a super admin's).",
  properties: Object.fromEntries(
    Object.entries({ ...filterParams, village_id: optional(id()) }).map(([k, p]) => [k, p.schema]),
  ),
  additionalProperties: false,
};

/**
 * The shape of a list both when listed and when just saved. Its `filters` is a looser object than
 * the one the save takes, holding only the filters that were set. The two times are integers here,
 * not the ISO texts used for imports and change requests.
 */
const savedList = record({
  id: id(),
  name: text(MAX_LIST_NAME),
  filters: { type: 'object', description: 'The filters kept (only those set).' },
  search: text(MAX_TEXT, 'The search text kept, or empty.'),
  village_id: nullable(id("A village admin's list: their village, which confines it.")),
  created_at: int(0),
  updated_at: int(0),
});

/**
 * The GET has two answers, so its first group of fields is empty: without `id` it gives `lists`,
 * with `id` it gives `list`, `members` and `matching`. For example `id=7&page=2&limit=10` asks for
 * the 11th to the 20th member of list 7. In the save, `.schema` unwraps the parameter helper; `id`
 * is optional there because the required names hold `name` alone. A sent notice counts members
 * from 1 but devices from 0: a list without members is refused, while members without a phone
 * signed in are not.
 */
export const memberListRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/memberlists',
    summary: "The caller's saved lists by name; with `id`, one list with a page of its members now.",
    description:
      'A list keeps its filters (and search text), not its members: opened, it shows who they find today. Only ' +
      "the admin who made a list sees it (a super admin does not see village admins' lists); a village admin's " +
      'list holds members of their village only.',
    access: 'admins',
    query: {
      id: optional(id(), 'One list.'),
      page: optional(int(1, 1_000_000), 'With `id`: from 1 (default 1).'),
      limit: optional(int(1, 50), 'With `id`: members a page (default 10).'),
    },
    result: record(
      {},
      {
        lists: list(savedList),
        list: savedList,
        members: list(listEntry),
        matching: int(0, undefined, 'How many members the list holds now.'),
      },
    ),
    refusals: [en.messages.notAllowed, en.memberLists.notFound],
  },
  {
    method: 'POST',
    path: '/api/memberlists',
    summary: "Save the member list's filters as a list under a name, or (with `id`) rename and refilter one.",
    description: `At most ${MAX_LISTS} lists an admin; names are the admin's own, one list each.`,
    access: 'admins',
    json: body(
      {
        id: optional(id(), 'The list to change; absent: a new list.').schema,
        name: text(MAX_LIST_NAME),
        filters,
        search: text(MAX_TEXT, 'A search text to keep with the filters (at least 2 characters), or empty.'),
      },
      ['name'],
    ),
    result: record({ list: savedList }),
    refusals: [
      en.messages.notAllowed,
      en.memberLists.name,
      en.memberLists.nameTaken,
      en.memberLists.notFound,
      en.memberLists.tooMany(MAX_LISTS),
      en.memberLists.filtersBad,
      ...filterRefusals,
    ],
  },
  {
    method: 'POST',
    path: '/api/deletememberlist',
    summary: "Delete one of the caller's saved lists (its members stay as they are).",
    access: 'admins',
    json: body({ id: id() }, ['id']),
    refusals: [en.messages.notAllowed, en.memberLists.notFound],
  },
  {
    method: 'POST',
    path: '/api/sendnotice',
    summary: "Send a notice (title and message) as a push notification to the phones of a saved list's members.",
    description:
      'Recorded with who sent it, when, to which list and to how many members and devices, and audited. At most ' +
      `${NOTICES_AN_HOUR} notices an admin an hour; the messages go out after the reply's commit.`,
    access: 'admins',
    json: body(
      {
        list_id: id(),
        title: text(MAX_NOTICE_TITLE),
        body: text(MAX_NOTICE_BODY),
      },
      ['list_id', 'title', 'body'],
    ),
    result: record({
      id: id('The notice recorded.'),
      members: int(1),
      devices: int(0, undefined, 'The phones it went to (members signed in on a phone with notifications).'),
      sent_at: int(0),
    }),
    refusals: [
      en.messages.notAllowed,
      en.memberLists.notFound,
      en.memberLists.noticeTitle,
      en.memberLists.noticeBody,
      en.memberLists.noticeEmpty,
      en.memberLists.noticeFlood(NOTICES_AN_HOUR),
    ],
  },
];
