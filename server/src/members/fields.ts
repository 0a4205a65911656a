// The member field catalog: the items of the member form's save (`addmember`), one entry per item
// in the order the form sends them, with the label the form shows (its refusals use it), how the
// item is kept, what kind of value it holds, its limit and whether it is asked for. Saving,
// validation, the audit of a change and the register's spreadsheet (export and import, with their
// tests) all follow these tables; a new item of the form is one entry here.
import type { FamilyTable, MemberTable } from '../db/types.ts';

/**
 * How an item is kept: `text` (the default) is stored as typed in the column of its name; `long`
 * texts may hold more; an `id` is a decimal id of a choice (the column holds the number, or
 * null); `unstored` items are sent by the form but not kept.
 */
interface Item {
  label: string;
  kind?: 'text' | 'long' | 'id' | 'unstored';
  /** What the text holds: free text (the default), a date (DD-MM-YYYY), a choice from `list`, digits. */
  value?: 'date' | 'choice' | 'number';
  /** For a choice: the list whose entry ids it holds. */
  list?: ChoiceList;
  /**
   * 'always': no save without it; 'form': the member form asks for it (the service saves it empty,
   * an import warns); absent: optional.
   */
  required?: 'always' | 'form';
}

/** The lists a choice is made from. */
export type ChoiceList =
  | 'gender'
  | 'marital_status'
  | 'country'
  | 'village'
  | 'temple'
  | 'family_relationships'
  | 'business'
  | 'annual_income_range';

export const MEMBER_ITEMS = {
  full_name: { label: 'Full Name', required: 'always' },
  gender: { label: 'Gender', value: 'choice', list: 'gender', required: 'form' },
  date_of_birth: { label: 'Date of Birth', value: 'date', required: 'form' },
  marital_status: { label: 'Marital Status', value: 'choice', list: 'marital_status', required: 'form' },
  other_marital_status: { label: 'Others Marital Status' },
  father_name: { label: "Father's Name", required: 'form' },
  mother_name: { label: "Mother's Name", required: 'form' },
  phone: { label: 'Mobile Number (whatsapp Preferred)', value: 'number', required: 'always' },
  phone_code: { label: 'Mobile Number (whatsapp Preferred)' },
  email: { label: 'Email Address', required: 'form' },
  whatsapp_number: { label: 'Whatsapp Number', value: 'number' },
  country_id: { label: 'Country', kind: 'id', value: 'choice', list: 'country', required: 'form' },
  other_country: { label: 'Others Country' },
  state: { label: 'State' },
  district: { label: 'District' },
  taluk: { label: 'Taluk' },
  present_address: { label: 'Current Address', kind: 'long', required: 'form' },
  permanent_address: { label: 'Permanent Address', kind: 'long', required: 'form' },
  pincode: { label: 'Pincode', value: 'number', required: 'form' },
  village_id: { label: 'Village', kind: 'id', value: 'choice', list: 'village', required: 'form' },
  other_village: { label: 'Others Village' },
  village_code: { label: 'Village Code', kind: 'unstored' },
  temple_id: { label: 'Deity / Temple', kind: 'id', value: 'choice', list: 'temple', required: 'form' },
  other_temple: { label: 'Others Temple' },
  emergency_contact: { label: 'Contact Name', required: 'form' },
  emergency_phone: { label: 'Emergency Number', value: 'number' },
  map_url: { label: 'Google Map URL', kind: 'long' },
} as const satisfies Record<string, Item>;

export const FAMILY_ITEMS = {
  name: { label: 'Member Name' },
  relationship: { label: 'Relation', value: 'choice', list: 'family_relationships' },
  other_relationship: { label: 'Others Relation' },
  dob: { label: 'Date of Birth', value: 'date' },
  blood_group: { label: 'Blood Group' },
  education: { label: 'Education details' },
  business_id: { label: 'Business Category', kind: 'id', value: 'choice', list: 'business' },
  other_business: { label: 'Others Business' },
  business_name: { label: 'Business Name' },
  annual_income_range: { label: 'Annual Income Range', value: 'choice', list: 'annual_income_range' },
  business_address: { label: 'Business Address', kind: 'long' },
} as const satisfies Record<string, Item>;

/** Labels of the save's two numbers (`members.role_id`, `members.member_id`). */
const NUMBER_LABELS: Record<string, string> = { role_id: 'Role', member_id: 'Member' };

/** The longest text an item holds (names and e-mails among them); `long` items hold LONG_TEXT. */
export const MAX_TEXT = 200;
export const LONG_TEXT = 1000;
/** The most family members one save may list. */
export const MAX_FAMILY = 50;

type Items = Record<string, Item>;
type KeysOf<T extends Items, Kind> = { [K in keyof T]: T[K] extends { kind: Kind } ? K : never }[keyof T] & string;
type Kept<T extends Items> = Exclude<keyof T & string, KeysOf<T, 'unstored'>>;

// Every kept item names a column: an item without one is a type error here that names it.
const memberColumnsMissing: Record<Exclude<Kept<typeof MEMBER_ITEMS>, keyof MemberTable>, never> = {};
const familyColumnsMissing: Record<Exclude<Kept<typeof FAMILY_ITEMS>, keyof FamilyTable>, never> = {};
void memberColumnsMissing;
void familyColumnsMissing;

export type MemberItem = keyof typeof MEMBER_ITEMS;
export type FamilyItem = keyof typeof FAMILY_ITEMS;
/** The member's items kept as typed, each in the column of its name. */
export type MemberText = Exclude<Kept<typeof MEMBER_ITEMS>, KeysOf<typeof MEMBER_ITEMS, 'id'>> & keyof MemberTable;
/** The same for a family member's items, and their ids. */
export type FamilyText = Exclude<Kept<typeof FAMILY_ITEMS>, KeysOf<typeof FAMILY_ITEMS, 'id'>> & keyof FamilyTable;
export type FamilyId = KeysOf<typeof FAMILY_ITEMS, 'id'> & keyof FamilyTable;

function keysOf<T extends Items>(items: T, kinds: readonly (Item['kind'] | undefined)[]) {
  return Object.keys(items).filter((key) => kinds.includes(items[key].kind));
}

export const MEMBER_KEYS = Object.keys(MEMBER_ITEMS) as MemberItem[];
export const FAMILY_KEYS = Object.keys(FAMILY_ITEMS) as FamilyItem[];
export const MEMBER_TEXTS = keysOf(MEMBER_ITEMS, [undefined, 'text', 'long']) as MemberText[];
export const FAMILY_TEXTS = keysOf(FAMILY_ITEMS, [undefined, 'text', 'long']) as FamilyText[];
export const FAMILY_IDS = keysOf(FAMILY_ITEMS, ['id']) as FamilyId[];

/** The longest text `key` may hold. */
export function maxLength(key: string, familyIndex?: number): number {
  const items: Items = familyIndex === undefined ? MEMBER_ITEMS : FAMILY_ITEMS;
  return items[key]?.kind === 'long' ? LONG_TEXT : MAX_TEXT;
}

/** "Pincode" for a member's item, "Family member 2, Relation" for a family member's. */
export function labelOf(key: string, familyIndex?: number): string {
  if (familyIndex === undefined) return (MEMBER_ITEMS as Items)[key]?.label ?? NUMBER_LABELS[key] ?? key;
  return `Family member ${familyIndex + 1}, ${(FAMILY_ITEMS as Items)[key]?.label ?? key}`;
}

export type MemberFields = Record<MemberItem, string>;
export type FamilyFields = Record<FamilyItem, string>;

/** The member form's save, decoded (see `decodeMemberPost`): every item as trimmed text. */
export interface MemberPost {
  roleId?: number;
  memberId?: number;
  /** For an edit: the version of the record the post was made from (`editmember`'s `version`). */
  version?: number;
  member: MemberFields;
  family: FamilyFields[];
}

/** One item of the catalog as the register's spreadsheet and the rules read it. */
export interface Field {
  key: string;
  label: string;
  kind: 'text' | 'date' | 'choice' | 'number';
  /** The longest text it holds. */
  max: number;
  /** Whether its text may run over several lines (addresses). */
  multiline: boolean;
  required?: 'always' | 'form';
  list?: ChoiceList;
}

const fieldsOf = (items: Items): Field[] =>
  Object.entries(items).map(([key, item]) => ({
    key,
    label: item.label,
    kind: item.value ?? 'text',
    max: item.kind === 'long' ? LONG_TEXT : MAX_TEXT,
    multiline: /(^|_)address$/.test(key),
    ...(item.required ? { required: item.required } : {}),
    ...(item.list ? { list: item.list } : {}),
  }));

export const MEMBER_FIELDS: readonly Field[] = fieldsOf(MEMBER_ITEMS);
export const FAMILY_FIELDS: readonly Field[] = fieldsOf(FAMILY_ITEMS);
