// The register's spreadsheet: its columns (export, import and template) are the member field
// catalog's items (members/fields.ts) under the headers a spreadsheet shows, a family member's
// items beside their member's.
import { FAMILY_FIELDS, MEMBER_FIELDS, labelOf, type Field } from '../members/fields.ts';

export type { ChoiceList, Field } from '../members/fields.ts';
export { FAMILY_FIELDS, MEMBER_FIELDS };

const byKey = (fields: readonly Field[]) => new Map(fields.map((f) => [f.key, f]));
export const memberField = byKey(MEMBER_FIELDS);
export const familyField = byKey(FAMILY_FIELDS);

// ---- the spreadsheet's columns -----------------------------------------------------------------

export interface Column {
  /** The header the export writes. */
  header: string;
  /** Other headers an import takes for it (the form's own label among them, where it differs). */
  aliases: string[];
  /** The member item it holds on a member's row. */
  member?: Field;
  /** The family item it holds on a family member's row. */
  family?: Field;
  /** "Member ID" and "Family Of": which row is whose. */
  role?: 'member_id' | 'family_of';
}

const m = (key: string) => memberField.get(key)!;
const f = (key: string) => familyField.get(key)!;
const column = (header: string, parts: Omit<Column, 'header' | 'aliases'>, aliases: string[] = []): Column => ({
  header,
  aliases,
  ...parts,
});

/**
 * The register's columns in the order the export writes them: which row is whose, the member's
 * items as the form orders its sections, then the items only a family member has. A family
 * member's name and date of birth share the member's columns.
 */
export const COLUMNS: readonly Column[] = [
  column('Member ID', { role: 'member_id' }, ['ID']),
  column('Family Of', { role: 'family_of' }),
  column('Full Name', { member: m('full_name'), family: f('name') }, ['Name', 'Member Name']),
  column('Gender', { member: m('gender') }),
  column('Date of Birth', { member: m('date_of_birth'), family: f('dob') }, ['DOB']),
  column('Marital Status', { member: m('marital_status') }),
  column('Others Marital Status', { member: m('other_marital_status') }),
  column("Father's Name", { member: m('father_name') }, ['Father Name']),
  column("Mother's Name", { member: m('mother_name') }, ['Mother Name']),
  column('Mobile Number', { member: m('phone') }, ['Mobile Number (whatsapp Preferred)', 'Mobile', 'Phone']),
  column('Dial Code', { member: m('phone_code') }, ['Phone Code', 'Country Code']),
  column('Email Address', { member: m('email') }, ['Email', 'E-mail']),
  column('Whatsapp Number', { member: m('whatsapp_number') }, ['WhatsApp']),
  column('Country', { member: m('country_id') }),
  column('Others Country', { member: m('other_country') }),
  column('State', { member: m('state') }),
  column('District', { member: m('district') }),
  column('Taluk', { member: m('taluk') }),
  column('Current Address', { member: m('present_address') }, ['Present Address', 'Address']),
  column('Permanent Address', { member: m('permanent_address') }),
  column('Pincode', { member: m('pincode') }, ['PIN Code', 'Postal Code']),
  column('Google Map URL', { member: m('map_url') }, ['Map URL']),
  column('Village', { member: m('village_id') }),
  column('Others Village', { member: m('other_village') }),
  column('Deity / Temple', { member: m('temple_id') }, [
    'Diety/Temple',
    'Select Diety/Temple',
    'Select Deity / Temple',
    'Temple',
  ]),
  column('Others Temple', { member: m('other_temple') }),
  column('Contact Name', { member: m('emergency_contact') }, ['Emergency Contact', 'Emergency Contact Name']),
  column('Emergency Number', { member: m('emergency_phone') }, ['Emergency Phone']),
  column('Relationship', { family: f('relationship') }, ['Relation']),
  column('Others Relation', { family: f('other_relationship') }, ['Others Relationship']),
  column('Education', { family: f('education') }, ['Education details']),
  column('Blood Group', { family: f('blood_group') }),
  column('Business Name', { family: f('business_name') }),
  column('Business Category', { family: f('business_id') }, ['Business']),
  column('Others Business', { family: f('other_business') }),
  column('Annual Income', { family: f('annual_income_range') }, ['Annual Income Range']),
  column('Business Address', { family: f('business_address') }),
];

/** A header as the import compares it: case, spacing and a trailing required mark ignored. */
export const headerKey = (header: string): string =>
  header
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u2018\u2019`]/g, "'")
    .replace(/\*+\s*$/, '')
    .replace(/[\s_]+/g, '');

const columnsByHeader = new Map<string, Column>();
for (const c of COLUMNS) {
  for (const name of [c.header, ...c.aliases]) {
    const key = headerKey(name);
    if (columnsByHeader.has(key) && columnsByHeader.get(key) !== c) throw new Error(`header ${name} is taken twice`);
    columnsByHeader.set(key, c);
  }
}

/** The column a header names, if any. */
export const columnOf = (header: string): Column | undefined => columnsByHeader.get(headerKey(header));

/** The header of the column a member item is written in. */
export function headerOf(key: string, family = false): string {
  const found = COLUMNS.find((c) => (family ? c.family?.key : c.member?.key) === key);
  return found?.header ?? labelOf(key);
}
