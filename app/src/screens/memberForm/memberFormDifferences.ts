// What the member form held against what it holds after "Load again": each item, by its label,
// whose value differs, so that nothing entered is replaced without the user seeing it.
import type { JsonObject, JsonValue } from '../../core/api/json';
import { texts, type Texts } from '../../core/i18n/language';
import type { DropDownOption } from '../../common/dropdownOption';

export interface Difference {
  readonly label: string;
  /** What the form held before it was loaded again. */
  readonly entered: string;
  /** What the member holds as saved. */
  readonly saved: string;
}

type Labels = Record<string, (t: Texts) => string>;

const MEMBER_LABELS: Labels = {
  full_name: (t) => t.memberForm.fullName,
  gender: (t) => t.memberForm.gender,
  date_of_birth: (t) => t.memberForm.dob,
  marital_status: (t) => t.memberForm.maritalStatus,
  other_marital_status: (t) => t.memberForm.otherMaritalStatus,
  father_name: (t) => t.memberForm.fatherName,
  mother_name: (t) => t.memberForm.motherName,
  phone: (t) => t.memberForm.mobile,
  phone_code: (t) => t.memberForm.mobile,
  email: (t) => t.memberForm.email,
  whatsapp_number: (t) => t.memberForm.whatsapp,
  country_id: (t) => t.memberForm.country,
  other_country: (t) => t.memberForm.otherCountry,
  state: (t) => t.memberForm.state,
  district: (t) => t.memberForm.district,
  taluk: (t) => t.memberForm.taluk,
  present_address: (t) => t.memberForm.currentAddress,
  permanent_address: (t) => t.memberForm.permanentAddress,
  pincode: (t) => t.memberForm.pincode,
  village_id: (t) => t.memberForm.village,
  other_village: (t) => t.memberForm.otherVillage,
  temple_id: (t) => t.memberForm.templeLabel,
  other_temple: (t) => t.memberForm.otherTemple,
  emergency_contact: (t) => t.memberForm.contactName,
  emergency_phone: (t) => t.memberForm.emergencyNumber,
  map_url: (t) => t.memberForm.mapUrl,
};

const FAMILY_LABELS: Labels = {
  name: (t) => t.memberForm.memberName,
  relationship: (t) => t.memberForm.relation,
  other_relationship: (t) => t.memberForm.otherRelation,
  dob: (t) => t.memberForm.dob,
  blood_group: (t) => t.memberForm.bloodGroup,
  education: (t) => t.memberForm.education,
  business_id: (t) => t.memberForm.businessCategory,
  other_business: (t) => t.memberForm.otherBusiness,
  business_name: (t) => t.memberForm.businessName,
  annual_income_range: (t) => t.memberForm.income,
  business_address: (t) => t.memberForm.businessAddress,
};

/** The option lists that name the ids a post holds. */
export interface ChoiceNames {
  readonly country_id: readonly DropDownOption[];
  readonly village_id: readonly DropDownOption[];
  readonly temple_id: readonly DropDownOption[];
  readonly business_id: readonly DropDownOption[];
}

const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

function shown(key: string, value: string, names: ChoiceNames): string {
  const list = (names as unknown as Record<string, readonly DropDownOption[] | undefined>)[key];
  if (!list || value === '') return value;
  return list.find((o) => o.value === value)?.label ?? value;
}

function compare(
  out: Difference[],
  labels: Labels,
  entered: JsonObject,
  saved: JsonObject,
  names: ChoiceNames,
  prefix: string,
): void {
  const t = texts();
  for (const [key, label] of Object.entries(labels)) {
    const a = text(entered[key]);
    const b = text(saved[key]);
    if (a === b) continue;
    out.push({ label: prefix + label(t), entered: shown(key, a, names), saved: shown(key, b, names) });
  }
}

/**
 * The items of the `addmember` bodies `entered` (the form before it was loaded again) and `saved`
 * (after) that differ, in the form's order; family members by their position.
 */
export function differences(entered: JsonObject, saved: JsonObject, names: ChoiceNames): Difference[] {
  const out: Difference[] = [];
  const members = (body: JsonObject) => (body.members ?? {}) as JsonObject;
  compare(out, MEMBER_LABELS, members(entered), members(saved), names, '');
  const family = (body: JsonObject) => (Array.isArray(body.family_details) ? body.family_details : []) as JsonObject[];
  const [a, b] = [family(entered), family(saved)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const prefix = `${texts().memberForm.familyMember(i + 1)}, `;
    compare(out, FAMILY_LABELS, a[i] ?? {}, b[i] ?? {}, names, prefix);
  }
  return out;
}
