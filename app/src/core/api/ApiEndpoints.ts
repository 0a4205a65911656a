// The catalog of every request the app sends. Only this module writes paths and queries:
// parameters appear in the order the service documents, the one free text (the member search)
// is percent-encoded, and ids are sent as the decimal text the caller holds. Every write takes
// the idempotency key of its user action (`writeKeys.ts`) as its last argument.
import { ApiClient, FormBody, type ApiReply, type RequestOptions } from './ApiClient';
import type { DownloadOutcome, PickedFile, TransferProgress } from '../../platform/types';

export const SPREADSHEET_TYPES = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/** The master lists the super admin keeps. */
export type MasterKind = 'village' | 'temple' | 'business';

/** The groups of a member's own items whose changes may wait for an admin's approval. */
export const APPROVAL_GROUPS = ['identity', 'contact', 'addresses', 'place', 'family'] as const;
export type ApprovalGroup = (typeof APPROVAL_GROUPS)[number];

/** The import's choices beyond the file: the mapping (JSON text) and the save's mode. */
export interface ImportChoices {
  mapping?: string;
  mode?: 'all' | 'skip_errors';
}

const choiceFields = (c: ImportChoices): [string, string][] => [
  ...(c.mapping === undefined ? [] : [['mapping', c.mapping] as [string, string]]),
  ...(c.mode === 'skip_errors' ? [['mode', 'skip_errors'] as [string, string]] : []),
];

const q = (value: string | number): string => encodeURIComponent(String(value));
const keyed = (key: string | undefined): RequestOptions => (key === undefined ? {} : { idempotencyKey: key });

/** A super admin's list narrowed to one village: `&in_village=<id>` (nothing for all villages). */
const onlyVillage = (villageId: string | undefined): string =>
  villageId === undefined ? '' : `&in_village=${q(villageId)}`;

/** The member list's filters by the service's names ("gender", "age_from", …), as texts; absent when not set. */
export type ListFilterValues = Readonly<Record<string, string>>;

/** The filters as query parameters after the others (`&gender=Female&age_from=18`); nothing without any. */
const filterQuery = (filters: ListFilterValues | undefined): string =>
  Object.entries(filters ?? {})
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `&${q(k)}=${q(v)}`)
    .join('');

export const Api = {
  /** 1. Sign-in: multipart `username`, `password`, `device_type`, `device_token`. */
  login: (form: FormBody): Promise<ApiReply> => ApiClient.post('login', form),

  /** 2. Constant lists (countries, relationships, marital statuses, income ranges). */
  constantList: (): Promise<ApiReply> => ApiClient.get('constantlist'),

  /** 3. Village list; the frame sends an empty village id, so the query ends in "village_id=". */
  villageList: (villageId: string): Promise<ApiReply> =>
    ApiClient.get(`getmasterlist?enum=village&village_id=${q(villageId)}`),

  /** 4. Temple list. */
  templeList: (): Promise<ApiReply> => ApiClient.get('getmasterlist?enum=temple'),

  /** 5. Business category list. */
  businessList: (): Promise<ApiReply> => ApiClient.get('getmasterlist?enum=business'),

  /** 6. One member's full record. */
  editMember: (id: string): Promise<ApiReply> => ApiClient.get(`editmember?id=${q(id)}`),

  /** 7. Dashboard of the signed-in member. */
  dashboard: (roleId: string, id: string): Promise<ApiReply> =>
    ApiClient.get(`dashboard?role_id=${q(roleId)}&id=${q(id)}`),

  /** 8. One page (counted from 1) of ten members. */
  memberListPage: (
    page: number,
    roleId: string,
    id: string,
    villageId: string,
    inVillage?: string,
    filters?: ListFilterValues,
  ): Promise<ApiReply> =>
    ApiClient.get(
      `getmemberlist?page=${q(page)}&limit=10&role_id=${q(roleId)}&id=${q(id)}&village_id=${q(villageId)}` +
        onlyVillage(inVillage) +
        filterQuery(filters),
    ),

  /**
   * 9. Member search; `role_id` is sent twice, right after `search` and again last. The service
   * answers 100 matches at most; `page` (2, 3, …, after the second `role_id`) asks for the next.
   */
  memberSearch: (
    text: string,
    roleId: string,
    id: string,
    villageId: string,
    page?: number,
    inVillage?: string,
    filters?: ListFilterValues,
  ): Promise<ApiReply> =>
    ApiClient.get(
      `getmemberlist?search=${q(text)}&role_id=${q(roleId)}&id=${q(id)}&village_id=${q(villageId)}&role_id=${q(roleId)}` +
        (page === undefined ? '' : `&page=${q(page)}`) +
        onlyVillage(inVillage) +
        filterQuery(filters),
    ),

  /** 10. Delete a member. */
  deleteMember: (id: number, key?: string): Promise<ApiReply> =>
    ApiClient.get(`delete?enum=members&id=${q(id)}`, keyed(key)),

  /** 11. Make a member an admin (or back): multipart `id`. */
  makeAdmin: (id: number, key?: string): Promise<ApiReply> =>
    ApiClient.post('makeadmin', new FormBody([['id', String(id)]]), keyed(key)),

  /** 12. Save (add or edit) a member: the member post record as JSON. */
  addMember: (body: object, key?: string): Promise<ApiReply> => ApiClient.post('addmember', body, keyed(key)),

  /**
   * 13. Change password: multipart `member_id`, `old_password`, `new_password`. A first sign-in
   * sends its own session token, which is never stored.
   */
  updatePassword: (form: FormBody, authToken?: string, key?: string): Promise<ApiReply> =>
    ApiClient.post('updatepassword', form, { ...keyed(key), ...(authToken === undefined ? {} : { authToken }) }),

  /** 14. Event list. */
  eventList: (roleId: string, memberId: string): Promise<ApiReply> =>
    ApiClient.get(`geteventlist?role_id=${q(roleId)}&member_id=${q(memberId)}`),

  /** One event as an iCalendar file (`event_id`), handed to the user: the browser's download, the phone's share sheet. */
  eventCalendar: (id: number): Promise<DownloadOutcome> =>
    ApiClient.download(`eventcalendar?event_id=${q(id)}`, `event-${id}.ics`, 'text/calendar'),

  /** 15. Delete an event. */
  deleteEvent: (id: string, key?: string): Promise<ApiReply> =>
    ApiClient.get(`delete?enum=events&id=${q(id)}`, keyed(key)),

  /** A one-time sign-in password for a member, answered once as `password`: JSON `member_id`. */
  issuePassword: (memberId: number, key?: string): Promise<ApiReply> =>
    ApiClient.post('issuepassword', { member_id: memberId }, keyed(key)),

  /** The signed-in member's answer to an event: JSON `event_id`, `answer`, `family_ids`, `guests`. */
  answerEvent: (
    body: { event_id: number; answer: 'going' | 'maybe' | 'no'; family_ids: number[]; guests: number },
    key?: string,
  ): Promise<ApiReply> => ApiClient.post('answerevent', body, keyed(key)),

  /** An event's answers in the admin's scope (`everyone`: every member of the audience), a page from 1. */
  eventAnswers: (eventId: number, page = 1, search = '', everyone = false): Promise<ApiReply> =>
    ApiClient.get(
      `eventanswers?event_id=${q(eventId)}&page=${q(page)}` +
        (search === '' ? '' : `&search=${q(search)}`) +
        (everyone ? '&everyone=1' : ''),
    ),

  /** An event's answers in the admin's scope as a spreadsheet, handed to the user as a file. */
  exportAnswers: (eventId: number, format: 'csv' | 'xlsx'): Promise<DownloadOutcome> =>
    ApiClient.download(
      `exportanswers?event_id=${q(eventId)}&format=${q(format)}`,
      `kinroll-answers-${eventId}.${format}`,
      SPREADSHEET_TYPES[format],
    ),

  /** Who came to an event: JSON `event_id`, `member_ids` (all who came, in the scope), `headcount`. */
  attendance: (
    body: { event_id: number; member_ids: number[]; headcount?: number | null },
    key?: string,
  ): Promise<ApiReply> => ApiClient.post('attendance', body, keyed(key)),

  /** Save (add or edit) an event: the event post record as JSON; the reply's `result` is the saved event. */
  saveEvent: (body: object, key?: string): Promise<ApiReply> => ApiClient.post('saveevent', body, keyed(key)),

  /** A page (counted from 1) of a member's history, newest first: 25 entries and `has_more`. */
  memberHistory: (id: string, page: number): Promise<ApiReply> =>
    ApiClient.get(`memberhistory?id=${q(id)}&page=${q(page)}`),

  /** Set one item of a member back as a history entry found it: JSON `member_id`, `entry`, `field`. */
  revertChange: (memberId: number, entry: number, field: string): Promise<ApiReply> =>
    ApiClient.post('revertchange', { member_id: memberId, entry, field }),

  /** A page (counted from 1) of the deleted members in the admin's scope, the latest deleted first. */
  deletedMembers: (page: number, villageId: string): Promise<ApiReply> =>
    ApiClient.get(`deletedmembers?page=${q(page)}&village_id=${q(villageId)}`),

  /** Bring a deleted member back: JSON `member_id`. */
  restoreMember: (memberId: number, key?: string): Promise<ApiReply> =>
    ApiClient.post('restoremember', { member_id: memberId }, keyed(key)),
  /**
   * The members who may be the person the member form describes (any of the four texts may be
   * empty); `excludeId` is the member being edited.
   */
  similarMembers: (
    person: { fullName: string; fatherName: string; dateOfBirth: string; phone: string },
    excludeId?: number,
  ): Promise<ApiReply> =>
    ApiClient.get(
      `similarmembers?full_name=${q(person.fullName)}&father_name=${q(person.fatherName)}&date_of_birth=${q(person.dateOfBirth)}&phone=${q(person.phone)}${excludeId === undefined ? '' : `&exclude_id=${q(excludeId)}`}`,
    ),

  /** Marks a member as not the same person as each of `otherIds`: JSON `member_id`, `other_ids`. */
  notDuplicate: (memberId: number, otherIds: number[]): Promise<ApiReply> =>
    ApiClient.post('notduplicate', { member_id: memberId, other_ids: otherIds }),

  /**
   * The register's statistics for the dashboards' charts: a village admin's village, a super
   * admin's whole register, or (`villageId`) one village.
   */
  registerStats: (villageId?: string): Promise<ApiReply> =>
    ApiClient.get(villageId === undefined ? 'registerstats' : `registerstats?village_id=${q(villageId)}`),

  /** Birthdays today and in the next `days` days (the admin's village, or all for a super admin). */
  birthdays: (days: number): Promise<ApiReply> => ApiClient.get(`birthdays?days=${q(days)}`),

  /**
   * The register (a village admin's village, a super admin's every village) as a spreadsheet, or
   * (`template`) the header with one example member, handed to the user as a file.
   */
  exportMembers: (
    format: 'csv' | 'xlsx',
    template = false,
    villageId?: string,
    listId?: number,
  ): Promise<DownloadOutcome> =>
    ApiClient.download(
      `exportmembers?format=${q(format)}${template ? '&template=1' : ''}` +
        (villageId === undefined ? '' : `&village_id=${q(villageId)}`) +
        (listId === undefined ? '' : `&list_id=${q(listId)}`),
      `kinroll-members${template ? '-template' : ''}.${format}`,
      SPREADSHEET_TYPES[format],
    ),

  /**
   * A register file checked (`apply` "0") or saved ("1"): multipart `apply`, then the user's
   * choices (`mapping`: JSON text of the check's `mapping`; `mode` "skip_errors"), then `file`;
   * the reply's `result` counts and lists.
   */
  importMembers: (
    file: PickedFile,
    apply: '0' | '1',
    onProgress?: TransferProgress,
    key?: string,
    choices: ImportChoices = {},
  ): Promise<ApiReply> =>
    ApiClient.upload('importmembers', [['apply', apply], ...choiceFields(choices)], file, onProgress, keyed(key)),

  /**
   * The file back with an "Errors" column (as read with the same choices), handed to the user:
   * multipart `file`, `apply` "0", `report` "1". A workbook's report is a workbook (.xlsx).
   */
  importReport: (file: PickedFile, choices: ImportChoices = {}): Promise<DownloadOutcome> => {
    const workbook = /\.(xlsx|xls|ods)$/i.test(file.name);
    return ApiClient.download(
      'importmembers',
      `${file.name.replace(/\.(csv|xlsx|xls|ods)$/i, '')}-errors${workbook ? '.xlsx' : '.csv'}`,
      workbook ? SPREADSHEET_TYPES.xlsx : SPREADSHEET_TYPES.csv,
      {
        fields: [['apply', '0'], ['report', '1'], ...choiceFields(choices)],
        file,
      },
    );
  },

  /** The last imports in the admin's scope, newest first (`result.list`). */
  getImports: (): Promise<ApiReply> => ApiClient.get('imports'),

  /** Undo a whole import: JSON `import_id`; `result` counts the members restored and removed. */
  undoImport: (importId: number, key?: string): Promise<ApiReply> =>
    ApiClient.post('undoimport', { import_id: importId }, keyed(key)),

  /** A master list with its retired entries (the super admin's page). */
  masterListAll: (kind: MasterKind): Promise<ApiReply> =>
    ApiClient.get(`getmasterlist?enum=${q(kind)}&include_inactive=1`),

  /** Add (no `id`) or change a village, temple or business category: JSON `enum`, `id`, `name`, `code`, `status`. */
  saveMaster: (
    body: {
      enum: MasterKind;
      id?: number;
      name?: string;
      code?: string;
      status?: 'Active' | 'Inactive';
    },
    key?: string,
  ): Promise<ApiReply> => ApiClient.post('savemaster', body, keyed(key)),

  /** The organisation's settings (super admin): which groups of a member's items wait for approval. */
  getSettings: (): Promise<ApiReply> => ApiClient.get('settings'),

  /** Change any part of the organisation's settings: JSON `approval` (per group) and `join_requests`. */
  saveSettings: (
    body: { approval?: Partial<Record<ApprovalGroup, boolean>>; join_requests?: boolean },
    key?: string,
  ): Promise<ApiReply> => ApiClient.post('settings', body, keyed(key)),

  /** The signed-in member's pending change request and their last reviewed one (`result.pending`, `result.last`). */
  myChangeRequest: (): Promise<ApiReply> => ApiClient.get('mychangerequest'),

  /** The member withdraws their pending change request: JSON `request_id`. */
  withdrawChange: (requestId: number, key?: string): Promise<ApiReply> =>
    ApiClient.post('withdrawchange', { request_id: requestId }, keyed(key)),

  /** The change requests an admin reviews: `status` pending (oldest first) or done, page from 1. */
  changeRequests: (status: 'pending' | 'done', page = 1): Promise<ApiReply> =>
    ApiClient.get(`changerequests?status=${q(status)}&page=${q(page)}`),

  /** Decisions on items of a change request: JSON `request_id`, `items` [{key, decision, value?}], `note`, `confirm_changed`. */
  reviewChange: (
    body: {
      request_id: number;
      items: { key: string; decision: 'approve' | 'refuse'; value?: string }[];
      note?: string;
      confirm_changed?: boolean;
    },
    key?: string,
  ): Promise<ApiReply> => ApiClient.post('reviewchange', body, keyed(key)),

  /** Whether requests to join are taken, with the villages and temples the request form offers (public). */
  joinSettings: (): Promise<ApiReply> => ApiClient.get('joinsettings'),

  /** A request to join (public): the member form's body without ids. */
  requestJoin: (body: object, key?: string): Promise<ApiReply> => ApiClient.post('requestjoin', body, keyed(key)),

  /** The pending requests to join an admin decides on, oldest first, page from 1. */
  joinRequests: (page = 1): Promise<ApiReply> => ApiClient.get(`joinrequests?page=${q(page)}`),

  /** A decision on a request to join: JSON `request_id`, `decision` (approve or refuse), `note`. */
  reviewJoin: (
    body: { request_id: number; decision: 'approve' | 'refuse'; note?: string },
    key?: string,
  ): Promise<ApiReply> => ApiClient.post('reviewjoin', body, keyed(key)),

  /** The admin's saved lists (`result.lists`); with `id`, one list and a page of its members now. */
  memberLists: (id?: number, page = 1): Promise<ApiReply> =>
    ApiClient.get(id === undefined ? 'memberlists' : `memberlists?id=${q(id)}&page=${q(page)}&limit=50`),

  /** Save the filters (and search text) as a list, or rename one (`id`): JSON `{id?, name, filters, search}`. */
  saveMemberList: (
    body: { id?: number; name: string; filters: ListFilterValues; search?: string },
    key?: string,
  ): Promise<ApiReply> => ApiClient.post('memberlists', body, keyed(key)),

  /** Delete a saved list: JSON `id`. */
  deleteMemberList: (id: number, key?: string): Promise<ApiReply> =>
    ApiClient.post('deletememberlist', { id }, keyed(key)),

  /** A notice to a saved list's members' phones: JSON `list_id`, `title`, `body`. */
  sendNotice: (body: { list_id: number; title: string; body: string }, key?: string): Promise<ApiReply> =>
    ApiClient.post('sendnotice', body, keyed(key)),

  /** End this session on the service (its device token with it): an empty multipart form. */
  logout: (): Promise<ApiReply> => ApiClient.post('logout', new FormBody([])),
};
