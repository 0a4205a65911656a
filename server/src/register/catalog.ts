// The member field catalog: every item of a member and of a family member as the member form has
// it (its JSON key in `addmember` and `editmember`, the label the form shows, its kind, its limits,
// whether it is asked for), and the columns of the register's spreadsheet (export, import and
// template), which are the same items under the headers a spreadsheet shows.

export type FieldKind = 'text' | 'date' | 'choice' | 'number';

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

export interface Field {
  /** The key in the member form's body and in the member record. */
  key: string;
  /** The label the member form shows; refusals name the item by it. */
  label: string;
  kind: FieldKind;
  /** The longest text the field holds, in characters. */
  max: number;
  /** Texts that may run over several lines (addresses). */
  multiline?: boolean;
  /**
   * 'always': nothing is saved without it; 'form': the member form asks for it (an import warns
   * when a member it adds or changes leaves it empty); absent: optional.
   */
  required?: 'always' | 'form';
  /** For a choice: the list it comes from (the body carries the entry's id as text). */
  choices?: ChoiceList;
}

/** The longest text a field holds (names and e-mails among them); the long fields hold more. */
export const MAX_TEXT = 200;
export const MAX_LONG_TEXT = 1000;
/** Family members one save may carry. */
export const MAX_FAMILY = 50;

const text = (key: string, label: string, extra: Partial<Field> = {}): Field => ({
  key,
  label,
  kind: 'text',
  max: MAX_TEXT,
  ...extra,
});
const long = (key: string, label: string, extra: Partial<Field> = {}): Field =>
  text(key, label, { max: MAX_LONG_TEXT, ...extra });
const choice = (key: string, label: string, choices: ChoiceList, extra: Partial<Field> = {}): Field =>
  text(key, label, { kind: 'choice', choices, ...extra });
const number = (key: string, label: string, extra: Partial<Field> = {}): Field =>
  text(key, label, { kind: 'number', max: 20, ...extra });
const date = (key: string, label: string, extra: Partial<Field> = {}): Field =>
  text(key, label, { kind: 'date', max: 20, ...extra });

/** The member's items, in the order of the member form's body. */
export const MEMBER_FIELDS: readonly Field[] = [
  text('full_name', 'Full Name', { required: 'always' }),
  choice('gender', 'Gender', 'gender', { required: 'form' }),
  date('date_of_birth', 'Date of Birth', { required: 'form' }),
  choice('marital_status', 'Marital Status', 'marital_status', { required: 'form' }),
  text('other_marital_status', 'Others Marital Status'),
  text('father_name', "Father's Name", { required: 'form' }),
  text('mother_name', "Mother's Name", { required: 'form' }),
  number('phone', 'Mobile Number (whatsapp Preferred)', { required: 'always' }),
  text('phone_code', 'Mobile Number (whatsapp Preferred)', { max: 10 }),
  text('email', 'Email Address', { required: 'form' }),
  number('whatsapp_number', 'Whatsapp Number'),
  choice('country_id', 'Country', 'country', { required: 'form' }),
  text('other_country', 'Others Country'),
  text('state', 'State'),
  text('district', 'District'),
  text('taluk', 'Taluk'),
  long('present_address', 'Current Address', { multiline: true, required: 'form' }),
  long('permanent_address', 'Permanent Address', { multiline: true, required: 'form' }),
  number('pincode', 'Pincode', { required: 'form' }),
  choice('village_id', 'Village', 'village', { required: 'form' }),
  text('other_village', 'Others Village'),
  text('village_code', 'Village Code'),
  choice('temple_id', 'Select Diety/Temple', 'temple', { required: 'form' }),
  text('other_temple', 'Others Temple'),
  text('emergency_contact', 'Contact Name', { required: 'form' }),
  number('emergency_phone', 'Emergency Number'),
  long('map_url', 'Google Map URL'),
];

/** A family member's items, in the order of the member form's body. */
export const FAMILY_FIELDS: readonly Field[] = [
  text('name', 'Member Name'),
  choice('relationship', 'Relation', 'family_relationships'),
  text('other_relationship', 'Others Relation'),
  date('dob', 'Date of Birth'),
  text('blood_group', 'Blood Group'),
  text('education', 'Education details'),
  choice('business_id', 'Business Category', 'business'),
  text('other_business', 'Others Business'),
  text('business_name', 'Business Name'),
  choice('annual_income_range', 'Annual Income Range', 'annual_income_range'),
  long('business_address', 'Business Address', { multiline: true }),
];

/** Labels of the items that are not member fields (the form's own ids). */
const OTHER_LABELS: Record<string, string> = { role_id: 'Role', member_id: 'Member' };

const byKey = (fields: readonly Field[]) => new Map(fields.map((f) => [f.key, f]));
export const memberField = byKey(MEMBER_FIELDS);
export const familyField = byKey(FAMILY_FIELDS);

/** "Pincode" for a member's item, "Family member 2, Relation" for a family member's. */
export function labelOf(key: string, familyIndex?: number): string {
  if (familyIndex === undefined) return memberField.get(key)?.label ?? OTHER_LABELS[key] ?? key;
  return `Family member ${familyIndex + 1}, ${familyField.get(key)?.label ?? key}`;
}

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
  column('Diety/Temple', { member: m('temple_id') }, ['Select Diety/Temple', 'Temple', 'Deity/Temple']),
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
