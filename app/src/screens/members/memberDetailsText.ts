// What the member details page shows for each labelled value, with its fallbacks. A field
// named by its JSON key counts as absent when the record has no member. The record holds the
// marital status, relationships and income ranges as ids: they are shown by their names in the
// constant lists.
import type { Result as ConstantLists } from '../../core/models/dropdown/DropdownResponse';
import type { FamilyDetails, Result } from '../../core/models/member/MemberDetailsResponse';

export const NO_VALUE = '--';

const filled = (value: string | undefined): value is string => value !== undefined && value !== '';
const orDash = (value: string | undefined): string => (filled(value) ? value : NO_VALUE);

/** The id of the constant lists' "Others" entry, whose companion text names the choice. */
const OTHERS = 'Others';

/** The name of the entry `id` in a constant list; the id itself when the list has no such entry. */
export function nameInList(list: readonly { id?: string; name?: string }[] | undefined, id: string): string {
  const entry = list?.find((e) => e.id === id);
  return entry !== undefined && filled(entry.name) ? entry.name : id;
}

/** A chosen id shown by its name; "Others" by its companion text when there is one. */
function chosen(list: readonly { id?: string; name?: string }[] | undefined, id: string, other?: string): string {
  if (id === OTHERS && filled(other)) return other;
  return nameInList(list, id);
}

/** Label and value of one info row. */
export type InfoRow = readonly [label: string, value: string];

export function contactRows(m: Result | undefined): InfoRow[] {
  return [
    ['Mobile', m?.phone ?? ''],
    ['Email', m?.email ?? ''],
  ];
}

export function personalRows(m: Result | undefined, lists?: ConstantLists): InfoRow[] {
  const status = m?.maritalStatus;
  return [
    ['Gender', m?.gender ?? ''],
    ['Date of Birth', m?.dateOfBirth ?? ''],
    ['Marital Status', filled(status) ? chosen(lists?.maritalStatus, status, m?.otherMaritalStatus) : ''],
    ["Father's Name", m?.fatherName ?? ''],
    ["Mother's Name", m?.motherName ?? ''],
  ];
}

/** The rows of one family block. */
export function familyRows(f: FamilyDetails, lists?: ConstantLists): InfoRow[] {
  let relationship: string;
  if (filled(f.relationship)) relationship = chosen(lists?.familyRelationships, f.relationship, f.otherRelationship);
  else relationship = f.otherRelationship ?? NO_VALUE;
  return [
    ['Name', orDash(f.name)],
    ['Relationship', relationship],
    ['Date of Birth', orDash(f.dob)],
    ['Education', orDash(f.education)],
    ['Blood Group', orDash(f.bloodGroup)],
  ];
}

export function villageText(m: Result | undefined): string {
  return filled(m?.villageName) ? m.villageName : (m?.otherVillage ?? NO_VALUE);
}

export function deityText(m: Result | undefined): string {
  return filled(m?.templeName) ? m.templeName : (m?.otherTemple ?? NO_VALUE);
}

/** One business block: the family entry's position (from 1) and its rows. */
export interface BusinessBlock {
  readonly position: number;
  readonly rows: InfoRow[];
}

/** A block for every family entry with a business name, numbered by its place among all entries. */
export function businessBlocks(family: readonly FamilyDetails[], lists?: ConstantLists): BusinessBlock[] {
  const blocks: BusinessBlock[] = [];
  family.forEach((f, index) => {
    if (!filled(f.businessName)) return;
    let category = '';
    if (filled(f.businessCateName)) category = f.businessCateName;
    else if (filled(f.otherBusiness)) category = f.otherBusiness;
    blocks.push({
      position: index + 1,
      rows: [
        ['Business Name', f.businessName],
        [
          'Annual Income',
          filled(f.annualIncomeRange) ? nameInList(lists?.annualIncomeRange, f.annualIncomeRange) : NO_VALUE,
        ],
        ['Business Address', orDash(f.businessAddress)],
        ['Business Category', category],
      ],
    });
  });
  return blocks;
}
