// What a member's items must say before a save: the rules of the member form's save (`addmember`),
// for any caller (the save itself, and whatever else adds or changes members the same way).
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Refusal } from '../http/errors.ts';
import { hasVisibleText, isWebLink } from '../http/input.ts';
import { Roles } from '../roles.ts';
import { labelOf, type MemberPost } from './fields.ts';

/**
 * One thing to correct: the item (`field`, in the family member at `familyIndex` when given) and
 * the message, which starts with the item's label as the form shows it. `malformed` when the text
 * cannot be what the form sends (an id that is not a number): the request is then a bad one.
 */
export interface FieldRefusal {
  field: string;
  familyIndex?: number;
  message: string;
  malformed?: boolean;
}

/** The choices a valid post names, as stored ids (null for none), in the order of its family. */
export interface CheckedChoices {
  countryId: number | null;
  villageId: number | null;
  templeId: number | null;
  businessIds: (number | null)[];
}

export type MemberCheck = { ok: true; choices: CheckedChoices } | { ok: false; refusals: FieldRefusal[] };

/** The first refusal as the error a request fails with (a refusal, or a bad request). */
export function refusalError(refusal: FieldRefusal): Error {
  return refusal.malformed ? new BadRequest(refusal.message) : new Refusal(refusal.message);
}

/** Whether a mobile number fits a length rule such as "10" or "8-10". */
export function fitsLength(phone: string, rule: string): boolean {
  const range = /^(\d+)\s*-\s*(\d+)$/.exec(rule.trim());
  if (range) return phone.length >= Number(range[1]) && phone.length <= Number(range[2]);
  if (/^\d+$/.test(rule.trim())) return phone.length === Number(rule.trim());
  return phone.length >= 6 && phone.length <= 15;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function exists(
  db: Kysely<DB>,
  table: 'countries' | 'villages' | 'temples' | 'business_categories',
  id: number | null,
) {
  if (id === null) return true;
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

async function constantExists(db: Kysely<DB>, kind: string, id: string) {
  if (id === '') return true;
  return (
    (await db.selectFrom('constants').select('id').where('kind', '=', kind).where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

/**
 * Every rule of a member save that the post and the actor decide, in the order the form shows
 * the items: each broken rule is a refusal naming its item. A village admin's members stay in
 * the admin's village, whatever the post says (an admin without one adds nobody). With
 * `keepContact` the mobile number and e-mail are not checked (the save keeps them as stored). Which
 * member may be edited, and whether the mobile number is free, the save checks in its transaction.
 */
export async function validateMember(
  db: Kysely<DB>,
  post: MemberPost,
  actor: Actor,
  options: { keepContact?: boolean } = {},
): Promise<MemberCheck> {
  const refusals: FieldRefusal[] = [];
  const refuse = (field: string, text: string, familyIndex?: number) => {
    refusals.push({ field, familyIndex, message: `${labelOf(field, familyIndex)}: ${text}` });
  };
  /**
   * "" gives null, and so does "0": the member record reads a missing id as 0, and the form sends
   * a record it filled back as it is (a member without a village keeps none). Otherwise the text
   * must be a decimal id; undefined when it is not.
   */
  const idOf = (value: string, field: string, familyIndex?: number): number | null | undefined => {
    if (value === '' || /^0+$/.test(value)) return null;
    if (/^\d{1,15}$/.test(value)) return Number(value);
    refusals.push({
      field,
      familyIndex,
      message: `${labelOf(field, familyIndex)}: not a valid choice.`,
      malformed: true,
    });
    return undefined;
  };

  let forcedVillageId: number | null = null;
  if (actor.roleId === Roles.villageAdmin) {
    if (actor.villageId === null) {
      return { ok: false, refusals: [{ field: 'village_id', message: 'You have no village to add members to.' }] };
    }
    forcedVillageId = actor.villageId;
  }

  const m = post.member;
  // A name of zero-width or other invisible characters only would show as no name at all.
  if (!hasVisibleText(m.full_name)) refuse('full_name', 'enter the full name.');
  if (options.keepContact) {
    // The mobile number and e-mail stay as stored: what the post says of them is not used.
  } else if (!/^\d+$/.test(m.phone)) {
    refuse('phone', 'enter a valid mobile number.');
  } else {
    const dial = await db
      .selectFrom('countries')
      .select('max_length')
      .where('phone_code', '=', m.phone_code)
      .orderBy('sort_order')
      .executeTakeFirst();
    if (!fitsLength(m.phone, dial?.max_length ?? '')) {
      refuse('phone', dial ? `enter a valid ${dial.max_length} digit mobile number.` : 'enter a valid mobile number.');
    }
  }
  if (!options.keepContact && m.email && !emailPattern.test(m.email)) refuse('email', 'enter a valid email address.');
  if (m.map_url && !isWebLink(m.map_url))
    refuse('map_url', 'the map link must be a web address starting with http:// or https://.');
  // The form writes six digits with a space after the third ("600 001").
  if (m.pincode && !/^\d{3} ?\d{3}$/.test(m.pincode)) refuse('pincode', 'enter a valid 6-digit pincode.');
  const countryId = idOf(m.country_id, 'country_id');
  const villageId = forcedVillageId ?? idOf(m.village_id, 'village_id');
  const templeId = idOf(m.temple_id, 'temple_id');
  if (countryId !== undefined && !(await exists(db, 'countries', countryId)))
    refuse('country_id', 'the chosen country does not exist.');
  if (villageId !== undefined && !(await exists(db, 'villages', villageId)))
    refuse('village_id', 'the chosen village does not exist.');
  if (templeId !== undefined && !(await exists(db, 'temples', templeId)))
    refuse('temple_id', 'the chosen temple does not exist.');
  if (!(await constantExists(db, 'marital_status', m.marital_status)))
    refuse('marital_status', 'the chosen marital status does not exist.');
  const businessIds: (number | null)[] = [];
  for (const [i, f] of post.family.entries()) {
    const businessId = idOf(f.business_id, 'business_id', i);
    if (businessId !== undefined && !(await exists(db, 'business_categories', businessId)))
      refuse('business_id', 'the chosen category does not exist.', i);
    if (!(await constantExists(db, 'family_relationships', f.relationship)))
      refuse('relationship', 'the chosen relation does not exist.', i);
    if (!(await constantExists(db, 'annual_income_range', f.annual_income_range))) {
      refuse('annual_income_range', 'the chosen income range does not exist.', i);
    }
    businessIds.push(businessId ?? null);
  }
  if (refusals.length > 0) return { ok: false, refusals };
  // With no refusal, none of the ids was malformed.
  const choices = { countryId, villageId, templeId, businessIds } as CheckedChoices;
  return { ok: true, choices };
}
