// The content rules of a member save (the member form's `addmember`, and every member an import
// adds or changes): each broken rule is a problem naming the item by its catalog key, so the form's
// refusal and the import's error list say the same thing about the same item.
import { FAMILY_FIELDS, MAX_FAMILY, MEMBER_FIELDS, type ChoiceList, type Field } from './catalog.ts';
import { textFault } from '../http/input.ts';

export type MemberFields = Record<string, string>;
export type FamilyFields = Record<string, string>;

/** One member with their family, every item as text, as the member form's body carries them. */
export interface MemberTexts {
  member: MemberFields;
  family: FamilyFields[];
}

export interface Problem {
  /** The catalog key of the item. */
  key: string;
  /** Which family member (from 0), for a family item. */
  familyIndex?: number;
  message: string;
  /** A malformed value (too long, not text, not an id) rather than a rule of the register. */
  malformed?: boolean;
}

/** What the rules need to know of the option lists. */
export interface ChoiceLookup {
  /** Whether an entry with this id is in the list, and whether it is still offered. */
  entry(list: ChoiceList, id: string): Promise<{ active: boolean } | undefined> | { active: boolean } | undefined;
  /** The length rule of mobile numbers with this dialling code ("10", "8-10"), if any country has it. */
  dialRule(phoneCode: string): Promise<string | undefined> | string | undefined;
}

/** Whether a mobile number fits a length rule such as "10" or "8-10". */
export function fitsLength(phone: string, rule: string): boolean {
  const range = /^(\d+)\s*-\s*(\d+)$/.exec(rule.trim());
  if (range) return phone.length >= Number(range[1]) && phone.length <= Number(range[2]);
  if (/^\d+$/.test(rule.trim())) return phone.length === Number(rule.trim());
  return phone.length >= 6 && phone.length <= 15;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An http or https address (the app opens map links; no javascript:, data: or file: ones). */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * "" is no choice, and so is "0": the member record reads a missing id as 0, and the form sends a
 * record it filled back as it is. Otherwise a master list's id is decimal text.
 */
export function choiceId(value: string): number | null | 'invalid' {
  if (value === '' || /^0+$/.test(value)) return null;
  if (!/^\d{1,15}$/.test(value)) return 'invalid';
  return Number(value);
}

const CHOICE_NAMES: Record<ChoiceList, string> = {
  gender: 'gender',
  marital_status: 'marital status',
  country: 'country',
  village: 'village',
  temple: 'temple',
  family_relationships: 'relation',
  business: 'category',
  annual_income_range: 'income range',
};

/** Shape rules of one text: length and characters. */
function textProblem(field: Field, value: string): string | null {
  if (value.length > field.max) return `at most ${field.max} characters.`;
  const fault = textFault(value, field.multiline === true);
  return fault ? `${fault}.` : null;
}

/**
 * Every broken rule of a save, in the order of the form's items; `kept` holds the choices the
 * member already has (by list, the entry ids as text), which stay allowed when retired.
 */
export async function memberProblems(
  post: MemberTexts,
  lookup: ChoiceLookup,
  kept: Partial<Record<ChoiceList, Set<string>>> = {},
): Promise<Problem[]> {
  const problems: Problem[] = [];
  const m = post.member;
  const add = (key: string, message: string, familyIndex?: number, malformed?: boolean) =>
    problems.push({ key, familyIndex, message, ...(malformed ? { malformed } : {}) });

  for (const field of MEMBER_FIELDS) {
    const shape = textProblem(field, m[field.key] ?? '');
    if (shape) add(field.key, shape, undefined, true);
  }
  post.family.forEach((f, i) => {
    for (const field of FAMILY_FIELDS) {
      const shape = textProblem(field, f[field.key] ?? '');
      if (shape) add(field.key, shape, i, true);
    }
  });
  if (post.family.length > MAX_FAMILY)
    add('name', `at most ${MAX_FAMILY} family members can be saved.`, MAX_FAMILY, true);
  if (problems.length > 0) return problems;

  if (!m.full_name) add('full_name', 'enter the full name.');
  if (!/^\d+$/.test(m.phone)) add('phone', 'enter a valid mobile number.');
  else {
    const rule = await lookup.dialRule(m.phone_code);
    if (!fitsLength(m.phone, rule ?? '')) {
      add('phone', rule ? `enter a valid ${rule} digit mobile number.` : 'enter a valid mobile number.');
    }
  }
  if (m.email && !emailPattern.test(m.email)) add('email', 'enter a valid email address.');
  if (m.map_url && !isWebLink(m.map_url))
    add('map_url', 'the map link must be a web address starting with http:// or https://.');
  // The form writes six digits with a space after the third ("600 001").
  if (m.pincode && !/^\d{3} ?\d{3}$/.test(m.pincode)) add('pincode', 'enter a valid 6-digit pincode.');

  const checkChoice = async (field: Field, value: string, familyIndex?: number) => {
    const list = field.choices!;
    const isMaster = list === 'country' || list === 'village' || list === 'temple' || list === 'business';
    if (value === '' || (isMaster && /^0+$/.test(value))) return;
    if (isMaster && choiceId(value) === 'invalid') return add(field.key, 'not a valid choice.', familyIndex, true);
    const entry = await lookup.entry(list, value);
    if (!entry) return add(field.key, `the chosen ${CHOICE_NAMES[list]} does not exist.`, familyIndex);
    if (!entry.active && !kept[list]?.has(value)) {
      add(field.key, `the chosen ${CHOICE_NAMES[list]} is no longer offered. Choose another.`, familyIndex);
    }
  };
  for (const field of MEMBER_FIELDS) {
    if (field.kind === 'choice' && field.choices !== 'gender') await checkChoice(field, m[field.key] ?? '');
  }
  for (const [i, f] of post.family.entries()) {
    for (const field of FAMILY_FIELDS) if (field.kind === 'choice') await checkChoice(field, f[field.key] ?? '', i);
  }
  return problems;
}
