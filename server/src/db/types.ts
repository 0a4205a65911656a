// Table shapes of the register, as Kysely sees them. Times are epoch milliseconds; texts that a
// form may leave empty are stored as "" rather than NULL so replies never need a fallback.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface RoleTable {
  id: number;
  name: string;
}

export interface CountryTable {
  id: Generated<number>;
  country_name: string;
  country_code: string;
  phone_code: string;
  max_length: string;
  sort_order: number;
}

/** Villages, temples and business categories share one shape. */
export interface MasterTable {
  id: Generated<number>;
  name: string;
  code: string;
  status: string;
  status_type: string;
  sort_order: number;
}

/** Marital statuses, family relationships and income ranges: text ids chosen by the organisation. */
export interface ConstantTable {
  kind: string;
  id: string;
  name: string;
  sort_order: number;
}

export interface MemberTable {
  id: Generated<number>;
  full_name: string;
  /** `full_name` lower-cased: the search and ordering key. */
  name_lc: string;
  phone: string;
  phone_code: string;
  whatsapp_number: string;
  email: string;
  email_lc: string;
  gender: string;
  date_of_birth: string;
  marital_status: string;
  other_marital_status: string;
  father_name: string;
  mother_name: string;
  spouse_name: string;
  state: string;
  district: string;
  taluk: string;
  present_address: string;
  permanent_address: string;
  map_url: string;
  pincode: string;
  emergency_contact: string;
  emergency_phone: string;
  village_id: number | null;
  other_village: string;
  temple_id: number | null;
  other_temple: string;
  country_id: number | null;
  other_country: string;
  role_id: number;
  /** Salted scrypt hash; NULL means the member cannot sign in yet. */
  password_hash: string | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  deleted_by: number | null;
  /** The match and birthday keys (members/matchKeys.ts), written with every save. */
  name_fold: string;
  /** The WhatsApp number's digits, for the number search (`numberKeys`). */
  whatsapp_digits: string;
  father_key: string;
  /** "yyyy-MM-dd", or "" when the date of birth is not a whole date. */
  birth_date: string;
  /** "MM-dd", or "" when the day and month of birth are not known. */
  birthday: string;
}

export interface FamilyTable {
  id: Generated<number>;
  member_id: number;
  position: number;
  name: string;
  relationship: string;
  other_relationship: string;
  dob: string;
  education: string;
  blood_group: string;
  business_name: string;
  annual_income_range: string;
  business_address: string;
  business_id: number | null;
  other_business: string;
  /** "MM-dd" of `dob`, or "" (members/matchKeys.ts). */
  birthday: string;
}

/** Two members an admin marked as different people: the matcher no longer pairs them. */
export interface NotDuplicateTable {
  low_id: number;
  high_id: number;
  marked_by: number | null;
  marked_at: number;
}

export interface EventTable {
  id: Generated<number>;
  title: string;
  event_type: string;
  description: string;
  /** As shown to users, e.g. "25-12-2026". */
  event_date: string;
  /** As shown to users, e.g. "10:00 AM". */
  event_time: string;
  /** ISO date (YYYY-MM-DD) used for ordering. */
  starts_on: string;
  event_address: string;
  location: string;
  target_audience: string;
  target_id: number | null;
  status: string;
  village_id: number | null;
  temple_id: number | null;
  created_at: number;
  deleted_at: number | null;
  deleted_by: number | null;
  /** 1 when members are asked to answer (going, maybe, not going). */
  ask_answers: Generated<number>;
  /** The most people going (members, family members and guests); NULL for no limit. */
  answer_limit: number | null;
  /** The people of the "going" answers, kept with each answer. */
  going_people: Generated<number>;
  /** Those who came, counted for the whole event; NULL when not given. */
  headcount: number | null;
  /** The organisation's day ("yyyy-MM-dd") its reminder was claimed on; NULL before. */
  reminded_on: string | null;
}

/** A member's answer to an event, and whether they came. */
export interface EventAnswerTable {
  id: Generated<number>;
  event_id: number;
  member_id: number;
  /** "going", "maybe", "no", or "" for someone marked as come without answering. */
  answer: string;
  /** JSON array of the member's family member ids who come with them. */
  family_ids: Generated<string>;
  guests: Generated<number>;
  /** Who comes in all when going: the member, the family members and the guests; else 0. */
  people: Generated<number>;
  /** The language the member answered in: their reminder speaks it. */
  language: Generated<string>;
  answered_at: number | null;
  came: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  ended_at: number | null;
  /** The push token of the device signed in with this session; NULL when it sent none. */
  device_token: string | null;
  device_type: string | null;
  /** 1 when opened with a one-time password: the session may only choose the member's own. */
  must_change_password: Generated<number>;
}

/** At most one per member: an admin-issued sign-in password, kept as its scrypt hash. */
export interface OneTimePasswordTable {
  member_id: number;
  password_hash: string;
  issued_by: number;
  created_at: number;
  expires_at: number;
}

/** One sign-in attempt, recorded before its password is checked and dropped when it succeeds. */
export interface LoginFailureTable {
  id: Generated<number>;
  phone: string;
  /** The client's address (see KINROLL_TRUST_PROXY). */
  client: string;
  failed_at: number;
}

export interface LoginLockTable {
  phone: string;
  client: string;
  locked_until: number;
}

/** A client address the number signed in from, and when it last did. */
export interface LoginClientTable {
  phone: string;
  client: string;
  signed_in_at: number;
}

/** Live members and their family entries per village and temple (0: none, -1: all), kept by the engine. */
export interface MemberCountTable {
  village_key: number;
  temple_key: number;
  members: number;
  family: number;
}

/** Live members by village (-1: everyone) and gender, date of birth or password (see stats.ts). */
export interface MemberStatTable {
  village_key: number;
  kind: 'gender' | 'birth' | 'password';
  key: string;
  members: number;
}

/** Live members by village (-1: everyone) and the quarter hour they were added in (ms / ADDED_SLOT_MS). */
export interface MemberAddedTable {
  village_key: number;
  slot: number;
  members: number;
}

export interface AuditTable {
  id: Generated<number>;
  at: number;
  actor_id: number | null;
  action: string;
  entity: string;
  entity_id: number | null;
  before_json: string | null;
  after_json: string | null;
  /** For an edit an admin approved: the member who proposed it. */
  proposed_by: Generated<number | null>;
  /** The import the entry belongs to (imports.id), or null. */
  import_id: Generated<number | null>;
}

/** An import that saved something (see register/registerStore.ts), kept so that it can be undone. */
export interface ImportTable {
  id: Generated<number>;
  created_at: number;
  actor_id: number | null;
  file_name: string;
  /** The village it was for (a village admin's), or null (a super admin's: any village). */
  village_id: number | null;
  added: number;
  updated: number;
  family_members: number;
  undone_at: number | null;
  undone_by: number | null;
}

/** A member an import added (`added` 1) or changed, with their record before it (JSON, for a change). */
export interface ImportMemberTable {
  import_id: number;
  member_id: number;
  added: number;
  before_json: string | null;
}

export interface ChangeVersionTable {
  name: string;
  version: number;
}

/** The column and value mapping last confirmed for a spreadsheet with these headings. */
export interface ImportMappingTable {
  /** The file's headings, folded, joined by "|". */
  headings: string;
  /** JSON: the columns' keys by index, the families' layout, each mapped value's entry. */
  mapping: string;
  updated_by: number;
  updated_at: number;
}

/** The kept reply to a write sent with an Idempotency-Key (see http/idempotency.ts). */
export interface IdempotentReplyTable {
  session_id: number;
  /** The Idempotency-Key as the client sent it. */
  request_key: string;
  /** Keyed hash of the request (method, route, query, body): a key sent with another body is refused. */
  request_hash: string;
  created_at: number;
  /** When the reply was kept; NULL while the first request with the key is still being answered. */
  done_at: number | null;
  http_status: number | null;
  /** The reply, encrypted with a key derived from the session's token (which is never stored). */
  reply: string | null;
}

export interface OrganisationSettingTable {
  name: string;
  value: number;
  updated_at: number;
  updated_by: number | null;
}

/** A pending request to join (`post_json`: the member form's body, see members/joinRequests.ts). */
export interface JoinRequestTable {
  id: Generated<number>;
  phone_code: string;
  phone: string;
  village_id: number | null;
  post_json: string;
  language: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** One request to join taken, for the daily limits per client address and per mobile number. */
export interface JoinRequestTryTable {
  id: Generated<number>;
  address: string;
  phone: string;
  at: number;
}

/** An Idempotency-Key of a request to join, done once (the request has no session). */
export interface JoinRequestKeyTable {
  key_hash: string;
  request_hash: string;
  created_at: number;
}

/** A member's proposed changes to their own record (`items_json`: the items, see members/proposals.ts). */
export interface ChangeRequestTable {
  id: Generated<number>;
  member_id: number;
  /** 'pending', 'done' (every item decided) or 'withdrawn'. */
  status: string;
  items_json: string;
  /** The language the member proposed in: their notification speaks it. */
  language: Generated<string>;
  created_at: number;
  updated_at: number;
  version: Generated<number>;
  decided_at: number | null;
  decided_by: number | null;
  note: Generated<string>;
}

/** A push notice to send (see push/outbox.ts). */
export interface OutboxTable {
  id: Generated<number>;
  /** 'audience': the live members of a village, a temple or everyone; 'members': those in outbox_members. */
  kind: string;
  village_id: number | null;
  temple_id: number | null;
  /** Who made the change (not told of it). */
  author_id: number | null;
  /** The message (title, body, data) as JSON. */
  message_json: string;
  created_at: number;
  /** Keys (session ids, or member ids) up to this one are in batches or sent. */
  claimed_to: Generated<number>;
  /** The highest key the notice covers. */
  last_key: number;
  /** When its last batch was sent; deleted a day later. */
  done_at: number | null;
}

export interface OutboxMemberTable {
  outbox_id: number;
  member_id: number;
}

/** Keys (after_key, last_key] of a notice being sent by one instance until its lease ends. */
export interface OutboxBatchTable {
  outbox_id: number;
  after_key: number;
  last_key: number;
  claimed_by: string;
  lease_until: number;
  /** The keys still to send, as a JSON list, once the others are sent; NULL: every key of the range. */
  pending_json: string | null;
}

/** An admin's saved list: the member list's filters (and search text), not its members. */
export interface MemberListTable {
  id: Generated<number>;
  owner_id: number;
  /** A village admin's village, which confines the list whatever its filters say; NULL for a super admin's. */
  village_id: number | null;
  name: string;
  /** The filters as JSON (`storedFilters`). */
  filters_json: string;
  search: string;
  created_at: number;
  updated_at: number;
}

/** A notice sent to a saved list's members: who, when, what, and to how many. */
export interface MemberNoticeTable {
  id: Generated<number>;
  list_id: number;
  sender_id: number;
  title: string;
  body: string;
  members: number;
  devices: number;
  sent_at: number;
}

export interface DB {
  roles: RoleTable;
  countries: CountryTable;
  villages: MasterTable;
  temples: MasterTable;
  business_categories: MasterTable;
  constants: ConstantTable;
  members: MemberTable;
  family_members: FamilyTable;
  events: EventTable;
  event_answers: EventAnswerTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  login_locks: LoginLockTable;
  login_clients: LoginClientTable;
  audit_log: AuditTable;
  member_counts: MemberCountTable;
  member_stats: MemberStatTable;
  member_added: MemberAddedTable;
  change_versions: ChangeVersionTable;
  one_time_passwords: OneTimePasswordTable;
  member_not_duplicates: NotDuplicateTable;
  idempotent_replies: IdempotentReplyTable;
  imports: ImportTable;
  import_members: ImportMemberTable;
  import_mappings: ImportMappingTable;
  organisation_settings: OrganisationSettingTable;
  change_requests: ChangeRequestTable;
  join_requests: JoinRequestTable;
  join_request_tries: JoinRequestTryTable;
  join_request_keys: JoinRequestKeyTable;
  outbox: OutboxTable;
  outbox_members: OutboxMemberTable;
  outbox_batches: OutboxBatchTable;
  member_lists: MemberListTable;
  member_notices: MemberNoticeTable;
}

export type MemberRow = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type NewFamily = Insertable<FamilyTable>;
export type NewEvent = Insertable<EventTable>;
