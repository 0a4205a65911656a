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

/** A column's key in a mapping: its member item's, else its family item's, else its role. */
export const keyOf = (c: Column): string => c.member?.key ?? c.family?.key ?? c.role!;

/** The column a mapping's key names. */
export const columnByKey = new Map(COLUMNS.map((c) => [keyOf(c), c]));

/**
 * Headings people give the register's columns in their own spreadsheets (English, Tamil and
 * Hindi), besides the export's headers and the form's labels; the import guesses columns by them.
 */
const EVERYDAY: Record<string, string[]> = {
  full_name: [
    'Name',
    'Names',
    'Person Name',
    'Head Name',
    'Family Head',
    'Peyar',
    'பெயர்',
    'உறுப்பினர் பெயர்',
    'नाम',
    'सदस्य का नाम',
  ],
  gender: ['Sex', 'M/F', 'Male/Female', 'ஆண்/பெண்', 'लिंग'],
  date_of_birth: [
    'D.O.B',
    'D O B',
    'Birth Date',
    'Date Of Birth',
    'Birthday',
    'Born',
    'பிறந்த நாள்',
    'जन्मतिथि',
    'जन्म दिनांक',
  ],
  marital_status: ['Marital', 'Married', 'Married/Single', 'திருமணம்', 'विवाहित'],
  father_name: [
    'Father',
    'Husband/Father',
    'Father/Husband',
    "Father/Husband's Name",
    "Husband/Father's Name",
    'Husband / Father Name',
    'Father / Husband Name',
    'F/H Name',
    'Guardian',
    'Guardian Name',
    'S/O, D/O, W/O',
    'தகப்பனார் பெயர்',
    'தந்தை',
    'पिता',
    'पिता/पति का नाम',
  ],
  mother_name: ['Mother', 'தாய்', 'माता'],
  phone: [
    'Mobile No',
    'Mobile',
    'Mobile Numbers',
    'Mob',
    'Mob No',
    'Cell',
    'Cell No',
    'Cell Number',
    'Phone',
    'Phone No',
    'Phone Number',
    'Contact',
    'Contact No',
    'Contact Number',
    'Ph No',
    'மொபைல்',
    'மொபைல் எண்',
    'கைபேசி',
    'கைபேசி எண்',
    'அலைபேசி',
    'தொலைபேசி',
    'மொபைல் நம்பர்',
    'मोबाइल',
    'मोबाइल नंबर',
    'फ़ोन',
    'फोन',
    'फोन नंबर',
  ],
  email: ['Mail', 'Email ID', 'Mail ID', 'மின்னஞ்சல்', 'ईमेल'],
  whatsapp_number: ['WhatsApp No', 'Whatsapp Mobile', 'வாட்ஸ்அப்', 'व्हाट्सऐप', 'व्हाट्सएप'],
  country_id: ['Nation'],
  pincode: ['Pin', 'PIN No', 'Zip', 'அஞ்சல் குறியீடு'],
  present_address: ['Residential Address', 'Residence', 'Door No & Street', 'முகவரி', 'पता'],
  village_id: [
    'Village Name',
    'Ooru',
    'Oor',
    'Native',
    'Native Place',
    'Place',
    'Town',
    'Ward',
    'ஊர் பெயர்',
    'கிராமம்',
    'गाँव',
    'गांव',
    'ग्राम',
  ],
  temple_id: [
    'Kula Deivam',
    'Kuladeivam',
    'Kuladeivam Temple',
    'Family Deity',
    'Deity',
    'குலதெய்வம்',
    'கோயில்',
    'कुलदेवता',
    'मंदिर',
  ],
  relationship: ['Relationship With Member', 'Relation With Head', 'Rel', 'உறவு முறை', 'உறவுமுறை', 'संबंध', 'रिश्ता'],
  education: ['Qualification', 'Studies', 'Educational Qualification', 'கல்வி', 'கல்வித் தகுதி', 'शिक्षा', 'योग्यता'],
  blood_group: ['Blood', 'Blood Grp', 'B.G', 'BG', 'இரத்தப் பிரிவு', 'இரத்த வகை', 'ரத்த வகை', 'रक्त समूह', 'ब्लड ग्रुप'],
  business_id: ['Occupation', 'Profession', 'Job', 'Work', 'தொழில்', 'வேலை', 'पेशा', 'व्यवसाय'],
  business_name: ['Company', 'Company Name', 'Shop Name', 'Firm Name'],
  annual_income_range: ['Income', 'Yearly Income', 'வருமானம்', 'आय', 'आमदनी'],
  emergency_phone: ['Emergency Contact Number', 'Emergency Mobile', 'Alternate Number', 'Alternate Mobile'],
};

/** Headings of a file's serial numbers ("S.No"): never imported, but they tell members' rows apart. */
const SERIAL_HEADINGS = [
  'S.No',
  'S No',
  'SNo',
  'Sl.No',
  'Sl No',
  'Sr.No',
  'Sr No',
  'Serial',
  'Serial No',
  'No',
  '#',
  'வ.எண்',
  'வரிசை எண்',
  'எண்',
  'क्रम',
  'क्रमांक',
  'क्र.सं.',
  'क्र.स.',
];

/** A header as the import compares it: case, spacing and a trailing required mark ignored. */
export const headerKey = (header: string): string =>
  header
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u2018\u2019`]/g, "'")
    .replace(/\*+\s*$/, '')
    .replace(/[\s_]+/g, '');

/** A heading as the guess compares it: as `headerKey`, with dots, colons, dashes and apostrophes gone. */
export const headingKey = (heading: string): string =>
  headerKey(heading)
    .replace(/[.:\-'"’]+/g, '')
    .replace(/[)(]+$/, '');

const columnsByHeader = new Map<string, Column>();
const columnsByHeading = new Map<string, Column>();
for (const c of COLUMNS) {
  for (const name of [c.header, ...c.aliases]) {
    const key = headerKey(name);
    if (columnsByHeader.has(key) && columnsByHeader.get(key) !== c) throw new Error(`header ${name} is taken twice`);
    columnsByHeader.set(key, c);
  }
}
/** Every heading of a column: its own, the form's labels in the three languages, everyday ones. */
export function addHeadings(key: string, names: readonly string[]): void {
  const c = columnByKey.get(key);
  if (!c) return;
  for (const name of names) {
    const k = headingKey(name);
    if (k === '' || columnsByHeading.has(k)) continue;
    columnsByHeading.set(k, c);
  }
}
for (const c of COLUMNS) addHeadings(keyOf(c), [c.header, ...c.aliases, c.member?.label ?? '', c.family?.label ?? '']);
for (const [key, names] of Object.entries(EVERYDAY)) addHeadings(key, names);
const serialHeadings = new Set(SERIAL_HEADINGS.map(headingKey));

/** The column a header names, if any. */
export const columnOf = (header: string): Column | undefined => columnsByHeader.get(headerKey(header));

/** The column a file's heading most likely means: by the export's headers first, then by any known heading. */
export const columnOfHeading = (heading: string): Column | undefined =>
  columnOf(heading) ?? columnsByHeading.get(headingKey(heading));

/** Whether a heading names a column of serial numbers ("S.No", "#"). */
export const isSerialHeading = (heading: string): boolean =>
  serialHeadings.has(headingKey(heading)) || /^#$/.test(heading.trim());

/** The header of the column a member item is written in. */
export function headerOf(key: string, family = false): string {
  const found = COLUMNS.find((c) => (family ? c.family?.key : c.member?.key) === key);
  return found?.header ?? labelOf(key);
}
