// What a member's items must say before a save: the rules of the member form's save (`addmember`),
// for any caller (the save itself, and whatever else adds or changes members the same way).
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Refusal } from '../http/errors.ts';
import { en } from '../i18n/en.ts';
import { labelIn, type Say, type ServiceTexts } from '../i18n/language.ts';
import { hasVisibleText, isWebLink } from '../http/input.ts';
import { Roles } from '../roles.ts';
import { labelOf, type ChoiceList, type MemberPost } from './fields.ts';

/**
 * One thing to correct: the item (`field`, in the family member at `familyIndex` when given) and
 * the message, which starts with the item's label as the form shows it. `malformed` when the text
 * cannot be what the form sends (an id that is not a number): the request is then a bad one.
 * `say` gives the message in the app's languages (the English one is `message`).
 */
export interface FieldRefusal {
  field: string;
  familyIndex?: number;
  message: string;
  say?: Say;
  malformed?: boolean;
}

/** What the rules ask of the option lists: whether an entry is there, and still offered. */
export interface ChoiceLookup {
  entry(list: ChoiceList, id: string): Promise<{ active: boolean } | undefined> | { active: boolean } | undefined;
  /** The length rule ("10", "8-10") of mobile numbers with this dialling code, if a country has it. */
  dialRule(phoneCode: string): Promise<string | undefined> | string | undefined;
}

/** The choices a member has now (by list, the entry ids as text): a retired one may stay. */
export type KeptChoices = Partial<Record<ChoiceList, ReadonlySet<string>>>;

const TABLES = {
  country: 'countries',
  village: 'villages',
  temple: 'temples',
  business: 'business_categories',
} as const;
const CONSTANTS: Partial<Record<ChoiceList, string>> = {
  marital_status: 'marital_status',
  family_relationships: 'family_relationships',
  annual_income_range: 'annual_income_range',
};

/** The lists as stored, one look-up a question (what a single save needs). */
export function storedChoices(db: Kysely<DB>): ChoiceLookup {
  return {
    async entry(list, id) {
      if (list === 'country') {
        const row = await db.selectFrom('countries').select('id').where('id', '=', Number(id)).executeTakeFirst();
        return row ? { active: true } : undefined;
      }
      if (list === 'village' || list === 'temple' || list === 'business') {
        const row = await db.selectFrom(TABLES[list]).select('status').where('id', '=', Number(id)).executeTakeFirst();
        return row ? { active: row.status !== 'Inactive' } : undefined;
      }
      const kind = CONSTANTS[list];
      if (!kind) return { active: true };
      const row = await db
        .selectFrom('constants')
        .select('id')
        .where('kind', '=', kind)
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? { active: true } : undefined;
    },
    async dialRule(phoneCode) {
      const dial = await db
        .selectFrom('countries')
        .select('max_length')
        .where('phone_code', '=', phoneCode)
        .orderBy('sort_order')
        .executeTakeFirst();
      return dial?.max_length;
    },
  };
}

/** The retired-or-not choices a stored member has now, which their saves may keep. */
export async function keptChoices(db: Kysely<DB>, memberId: number): Promise<KeptChoices> {
  const member = await db
    .selectFrom('members')
    .select(['village_id', 'temple_id'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  const family = await db
    .selectFrom('family_members')
    .select('business_id')
    .where('member_id', '=', memberId)
    .execute();
  const ids = (values: (number | null | undefined)[]) =>
    new Set(values.flatMap((v) => (v === null || v === undefined ? [] : [String(v)])));
  return {
    village: ids([member?.village_id]),
    temple: ids([member?.temple_id]),
    business: ids(family.map((f) => f.business_id)),
  };
}

/** The choices a valid post names, as stored ids (null for none), in the order of its family. */
export interface CheckedChoices {
  countryId: number | null;
  villageId: number | null;
  templeId: number | null;
  businessIds: (number | null)[];
}

export type MemberCheck = { ok: true; choices: CheckedChoices } | { ok: false; refusals: FieldRefusal[] };

/** A refusal's message without the item's label before it (where a list names the item beside it). */
export function reasonOf(refusal: FieldRefusal): string {
  const label = `${labelOf(refusal.field, refusal.familyIndex)}: `;
  return refusal.message.startsWith(label) ? refusal.message.slice(label.length) : refusal.message;
}

/** `reasonOf` in the language of `t`. */
export function reasonIn(t: ServiceTexts, refusal: FieldRefusal): string {
  if (!refusal.say) return reasonOf(refusal);
  const said = refusal.say(t);
  const label = `${labelIn(t, refusal.field, refusal.familyIndex)}: `;
  return said.startsWith(label) ? said.slice(label.length) : said;
}

/** The first refusal as the error a request fails with (a refusal, or a bad request). */
export function refusalError(refusal: FieldRefusal): Error {
  return refusal.malformed ? new BadRequest(refusal.message) : new Refusal(refusal.say ?? refusal.message);
}

/** Whether a mobile number fits a length rule such as "10" or "8-10". */
export function fitsLength(phone: string, rule: string): boolean {
  const range = /^(\d+)\s*-\s*(\d+)$/.exec(rule.trim());
  if (range) return phone.length >= Number(range[1]) && phone.length <= Number(range[2]);
  if (/^\d+$/.test(rule.trim())) return phone.length === Number(rule.trim());
  return phone.length >= 6 && phone.length <= 15;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
  options: {
    choices?: ChoiceLookup;
    kept?: KeptChoices;
    keepContact?: boolean;
    /** A village admin approves the member's own proposal to move to another village. */
    moveApproved?: boolean;
  } = {},
): Promise<MemberCheck> {
  const lookup = options.choices ?? storedChoices(db);
  const kept = options.kept ?? {};
  const refusals: FieldRefusal[] = [];
  /** A refusal of an item: its label as the form shows it, then the reason, in each language. */
  const refuse = (field: string, reason: (t: ServiceTexts) => string, familyIndex?: number) => {
    const say: Say = (t) => `${labelIn(t, field, familyIndex)}: ${reason(t)}`;
    refusals.push({ field, familyIndex, message: `${labelOf(field, familyIndex)}: ${reason(en)}`, say });
  };
  const kindOf = (t: ServiceTexts, list: ChoiceList) => t.members.kinds[list] ?? list;
  /** A chosen entry must be in its list, and still offered unless the member has it already. */
  const checkChoice = async (list: ChoiceList, id: string | number | null | undefined, field: string, i?: number) => {
    if (id === null || id === undefined || id === '') return;
    const entry = await lookup.entry(list, String(id));
    if (!entry) refuse(field, (t) => t.members.choiceMissing(kindOf(t, list)), i);
    else if (!entry.active && !kept[list]?.has(String(id))) {
      refuse(field, (t) => t.members.choiceRetired(kindOf(t, list)), i);
    }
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
  if (actor.roleId === Roles.villageAdmin && !options.moveApproved) {
    if (actor.villageId === null) {
      const say: Say = (t) => t.members.noVillage;
      return { ok: false, refusals: [{ field: 'village_id', message: say(en), say }] };
    }
    forcedVillageId = actor.villageId;
  }

  const m = post.member;
  // A name of zero-width or other invisible characters only would show as no name at all.
  if (!hasVisibleText(m.full_name)) refuse('full_name', (t) => t.members.fullName);
  if (options.keepContact) {
    // The mobile number and e-mail stay as stored: what the post says of them is not used.
  } else if (!/^\d+$/.test(m.phone)) {
    refuse('phone', (t) => t.members.mobile);
  } else {
    const rule = await lookup.dialRule(m.phone_code);
    if (!fitsLength(m.phone, rule ?? '')) {
      refuse('phone', (t) => (rule !== undefined ? t.members.mobileLength(rule) : t.members.mobile));
    }
  }
  if (!options.keepContact && m.email && !emailPattern.test(m.email)) refuse('email', (t) => t.members.email);
  if (m.map_url && !isWebLink(m.map_url)) refuse('map_url', (t) => t.members.mapLink);
  // The form writes six digits with a space after the third ("600 001").
  if (m.pincode && !/^\d{3} ?\d{3}$/.test(m.pincode)) refuse('pincode', (t) => t.members.pincode);
  const countryId = idOf(m.country_id, 'country_id');
  const villageId = forcedVillageId ?? idOf(m.village_id, 'village_id');
  const templeId = idOf(m.temple_id, 'temple_id');
  await checkChoice('country', countryId, 'country_id');
  await checkChoice('village', villageId, 'village_id');
  await checkChoice('temple', templeId, 'temple_id');
  await checkChoice('marital_status', m.marital_status, 'marital_status');
  const businessIds: (number | null)[] = [];
  for (const [i, f] of post.family.entries()) {
    const businessId = idOf(f.business_id, 'business_id', i);
    await checkChoice('business', businessId, 'business_id', i);
    await checkChoice('family_relationships', f.relationship, 'relationship', i);
    await checkChoice('annual_income_range', f.annual_income_range, 'annual_income_range', i);
    businessIds.push(businessId ?? null);
  }
  if (refusals.length > 0) return { ok: false, refusals };
  // With no refusal, none of the ids was malformed.
  const choices = { countryId, villageId, templeId, businessIds } as CheckedChoices;
  return { ok: true, choices };
}
