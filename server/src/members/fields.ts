// The items of the member form's save (`addmember`): one entry per item, in the order the form
// sends them, with the label its refusals use and how the item is kept. Saving, validation and the
// audit of a change all follow these tables; a new item of the form is one entry here.
import type { FamilyTable, MemberTable } from '../db/types.ts';

/**
 * How an item is kept: `text` (the default) is stored as typed in the column of its name; `long`
 * texts may hold more; an `id` is a decimal id of a choice (the column holds the number, or
 * null); `unstored` items are sent by the form but not kept.
 */
interface Item {
  label: string;
  kind?: 'text' | 'long' | 'id' | 'unstored';
}

export const MEMBER_ITEMS = {
  full_name: { label: 'Full Name' },
  gender: { label: 'Gender' },
  date_of_birth: { label: 'Date of Birth' },
  marital_status: { label: 'Marital Status' },
  other_marital_status: { label: 'Others Marital Status' },
  father_name: { label: "Father's Name" },
  mother_name: { label: "Mother's Name" },
  phone: { label: 'Mobile Number (whatsapp Preferred)' },
  phone_code: { label: 'Mobile Number (whatsapp Preferred)' },
  email: { label: 'Email Address' },
  whatsapp_number: { label: 'Whatsapp Number' },
  country_id: { label: 'Country', kind: 'id' },
  other_country: { label: 'Others Country' },
  state: { label: 'State' },
  district: { label: 'District' },
  taluk: { label: 'Taluk' },
  present_address: { label: 'Current Address', kind: 'long' },
  permanent_address: { label: 'Permanent Address', kind: 'long' },
  pincode: { label: 'Pincode' },
  village_id: { label: 'Village', kind: 'id' },
  other_village: { label: 'Others Village' },
  village_code: { label: 'Village Code', kind: 'unstored' },
  temple_id: { label: 'Select Diety/Temple', kind: 'id' },
  other_temple: { label: 'Others Temple' },
  emergency_contact: { label: 'Contact Name' },
  emergency_phone: { label: 'Emergency Number' },
  map_url: { label: 'Google Map URL', kind: 'long' },
} as const satisfies Record<string, Item>;

export const FAMILY_ITEMS = {
  name: { label: 'Member Name' },
  relationship: { label: 'Relation' },
  other_relationship: { label: 'Others Relation' },
  dob: { label: 'Date of Birth' },
  blood_group: { label: 'Blood Group' },
  education: { label: 'Education details' },
  business_id: { label: 'Business Category', kind: 'id' },
  other_business: { label: 'Others Business' },
  business_name: { label: 'Business Name' },
  annual_income_range: { label: 'Annual Income Range' },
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
  member: MemberFields;
  family: FamilyFields[];
}
