// The member form's save body (`addmember`) read strictly: its JSON shape, every item as text
// within its length. What the texts must say is checked by validate.ts.
import { BadRequest } from '../http/errors.ts';
import {
  FAMILY_KEYS,
  labelOf,
  MAX_FAMILY,
  maxLength,
  MEMBER_KEYS,
  type FamilyFields,
  type MemberFields,
  type MemberPost,
} from './fields.ts';

type Bag = Record<string, unknown>;

const isObject = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);

function readTexts<K extends string>(source: Bag, keys: readonly K[], familyIndex?: number): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = source[key];
    if (value === undefined || value === null) {
      out[key] = '';
    } else if (typeof value === 'string') {
      const trimmed = value.trim();
      const max = maxLength(key, familyIndex);
      if (trimmed.length > max) throw new BadRequest(`${labelOf(key, familyIndex)}: at most ${max} characters.`);
      out[key] = trimmed;
    } else {
      throw new BadRequest(`${labelOf(key, familyIndex)}: must be text.`);
    }
  }
  return out;
}

function optionalInt(source: Bag, key: string): number | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new BadRequest(`${labelOf(key)}: the field "members.${key}" must be a whole number.`);
  }
  return value;
}

/** `members.version`: a whole number from 0 up, or absent. */
function optionalVersion(source: Bag): number | undefined {
  const value = source.version;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new BadRequest('The field "members.version" must be a whole number.');
  }
  return value;
}

/**
 * The save body `{members: {...}, family_details: [...]}` as a `MemberPost`; a body of the wrong
 * shape (not an object, an item not text or too long, too many family members) is a `BadRequest`.
 */
export function decodeMemberPost(body: unknown): MemberPost {
  if (!isObject(body) || !isObject(body.members)) {
    throw new BadRequest('The request must be a JSON object with a "members" object.');
  }
  const members = body.members;
  const rawFamily = body.family_details ?? [];
  if (!Array.isArray(rawFamily)) throw new BadRequest('The field "family_details" must be a list.');
  if (rawFamily.length > MAX_FAMILY) throw new BadRequest(`At most ${MAX_FAMILY} family members can be saved.`);
  const family: FamilyFields[] = rawFamily.map((entry, i) => {
    if (!isObject(entry)) throw new BadRequest('Each family member must be a JSON object.');
    return readTexts(entry, FAMILY_KEYS, i);
  });
  return {
    roleId: optionalInt(members, 'role_id'),
    memberId: optionalInt(members, 'member_id'),
    version: optionalVersion(members),
    member: readTexts<keyof MemberFields>(members, MEMBER_KEYS),
    family,
  };
}
