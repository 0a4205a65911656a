// The member list's filters: gender, age, marital status, temple, village, a family member's blood
// group, WhatsApp, birthday month and the period a member was added in. Read strictly from a
// request's query (or a saved list's filters), each refused by its own name, and turned into
// predicates that an index answers: ages become ranges of dates of birth, a birthday month a
// range of "MM-dd" keys, a period a range of times, the blood group a semi-join through the
// family members' (blood_group, member_id) index. A village's filtered list walks that village's
// rows at most; the whole register's, one filter's index range.
import { sql, type ExpressionBuilder, type Expression, type SqlBool, type Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { JsonRows } from '../db/engine.ts';
import { Refusal } from '../http/errors.ts';
import type { ServiceTexts } from '../i18n/language.ts';
import { startOfDayIn } from '../calendar.ts';
import { BLOOD_GROUPS } from '../register/choices.ts';
import { KNOWN_GENDERS } from './stats.ts';
import { MAX_TEXT } from './fields.ts';
import { searchedNumber } from './matchKeys.ts';
import type { MemberScope } from './read.ts';

/** The filters' keys, as requests and saved lists name them. */
export const FILTER_KEYS = [
  'gender',
  'age_from',
  'age_to',
  'marital_status',
  'temple_id',
  'village_id',
  'blood_group',
  'has_whatsapp',
  'birthday_month',
  'added_from',
  'added_to',
] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

/** The oldest age a filter takes. */
export const MAX_AGE = 150;

export interface MemberFilters {
  gender?: string;
  age_from?: number;
  age_to?: number;
  marital_status?: string;
  temple_id?: number;
  /** The super admin's choice of village (a village admin's list is their own village's anyway). */
  village_id?: number;
  blood_group?: string;
  has_whatsapp?: boolean;
  birthday_month?: number;
  /** "yyyy-MM-dd", days of the organisation's time zone, both included. */
  added_from?: string;
  added_to?: string;
}

/** Whether any filter is set (the village aside: that one only narrows the scope). */
export const narrowsRows = (f: MemberFilters): boolean =>
  FILTER_KEYS.some((k) => k !== 'village_id' && f[k] !== undefined);

const refuse = (key: FilterKey, reason: (t: ServiceTexts) => string) =>
  new Refusal((t) => `${t.filters.labels[key]}: ${reason(t)}`);

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isoDay(value: string): boolean {
  const m = ISO_DAY.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * The filters a bag of values names (a query's texts, or a saved list's JSON values), checked
 * one by one; an empty value counts as absent. Marital statuses and temples are checked against
 * the register later (`checkChoices`).
 */
export function readFilters(bag: Record<string, unknown>): MemberFilters {
  const out: MemberFilters = {};
  const value = (key: FilterKey): string | undefined => {
    const v = bag[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    if (typeof v !== 'string') throw refuse(key, (t) => t.filters.badValue);
    const s = v.trim();
    return s === '' ? undefined : s;
  };
  const whole = (key: FilterKey, min: number, max: number, reason: (t: ServiceTexts) => string) => {
    const v = value(key);
    if (v === undefined) return undefined;
    if (!/^[0-9]{1,9}$/.test(v) || Number(v) < min || Number(v) > max) throw refuse(key, reason);
    return Number(v);
  };
  const gender = value('gender');
  if (gender !== undefined) {
    if (!(KNOWN_GENDERS as readonly string[]).includes(gender)) throw refuse('gender', (t) => t.filters.badGender);
    out.gender = gender;
  }
  out.age_from = whole('age_from', 0, MAX_AGE, (t) => t.filters.badAge(MAX_AGE));
  out.age_to = whole('age_to', 0, MAX_AGE, (t) => t.filters.badAge(MAX_AGE));
  if (out.age_from !== undefined && out.age_to !== undefined && out.age_from > out.age_to) {
    throw refuse('age_from', (t) => t.filters.ageOrder);
  }
  const marital = value('marital_status');
  if (marital !== undefined) {
    if (marital.length > MAX_TEXT) throw refuse('marital_status', (t) => t.filters.badChoice);
    out.marital_status = marital;
  }
  out.temple_id = whole('temple_id', 1, Number.MAX_SAFE_INTEGER, (t) => t.filters.badChoice);
  out.village_id = whole('village_id', 1, Number.MAX_SAFE_INTEGER, (t) => t.filters.badChoice);
  const blood = value('blood_group');
  if (blood !== undefined) {
    if (!BLOOD_GROUPS.includes(blood.toUpperCase())) throw refuse('blood_group', (t) => t.filters.badChoice);
    out.blood_group = blood.toUpperCase();
  }
  const whatsapp = value('has_whatsapp');
  if (whatsapp !== undefined) {
    if (!['1', '0', 'true', 'false'].includes(whatsapp)) throw refuse('has_whatsapp', (t) => t.filters.badYesNo);
    out.has_whatsapp = whatsapp === '1' || whatsapp === 'true';
  }
  out.birthday_month = whole('birthday_month', 1, 12, (t) => t.filters.badMonth);
  for (const key of ['added_from', 'added_to'] as const) {
    const v = value(key);
    if (v === undefined) continue;
    if (!isoDay(v)) throw refuse(key, (t) => t.filters.badDate);
    out[key] = v;
  }
  if (out.added_from !== undefined && out.added_to !== undefined && out.added_from > out.added_to) {
    throw refuse('added_from', (t) => t.filters.dateOrder);
  }
  for (const key of FILTER_KEYS) if (out[key] === undefined) delete out[key];
  return out;
}

/** Marital statuses and temples that the register does not know are refused by name. */
export async function checkChoices(db: Kysely<DB>, f: MemberFilters): Promise<void> {
  if (f.marital_status !== undefined) {
    const known = await db
      .selectFrom('constants')
      .select('id')
      .where('kind', '=', 'marital_status')
      .where('id', '=', f.marital_status)
      .executeTakeFirst();
    if (!known) throw refuse('marital_status', (t) => t.filters.badChoice);
  }
  if (f.temple_id !== undefined) {
    const known = await db.selectFrom('temples').select('id').where('id', '=', f.temple_id).executeTakeFirst();
    if (!known) throw refuse('temple_id', (t) => t.filters.badChoice);
  }
  if (f.village_id !== undefined) {
    const known = await db.selectFrom('villages').select('id').where('id', '=', f.village_id).executeTakeFirst();
    if (!known) throw refuse('village_id', (t) => t.filters.badChoice);
  }
}

/** `isoToday` ("yyyy-MM-dd") `years` years earlier, as a "yyyy-MM-dd" text (compared as text). */
function yearsBefore(isoToday: string, years: number): string {
  const year = Number(isoToday.slice(0, 4)) - years;
  return `${String(Math.max(year, 0)).padStart(4, '0')}${isoToday.slice(4)}`;
}

function nextDay(iso: string): { y: number; m: number; d: number } {
  const [y, m, d] = iso.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return { y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() };
}

/** What a filtered list is computed against: the organisation's day and its time zone. */
export interface FilterDay {
  today: string;
  timeZone: string;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The text after the number search's digits: `digits <= s < digits + ':'` holds for texts starting with them. */
const AFTER_DIGITS = ':';

/**
 * The predicates of `f` (and of a search text, matched as the list's search matches it: a number
 * by the start of the mobile or WhatsApp number, other text contained in the name or e-mail) over
 * `members as m`, the live members of `scope`.
 */
export function filterWhere(
  eb: ExpressionBuilder<DB & { m: DB['members'] }, 'm'>,
  scope: MemberScope,
  f: MemberFilters,
  day: FilterDay,
  search?: string,
  walk = false,
): Expression<SqlBool> {
  // Walking the names, the ranges are written as expressions, which no index serves: the
  // planner then walks the list's order and checks each member, stopping at the page's end.
  const text = (column: 'm.birth_date' | 'm.birthday' | 'm.whatsapp_digits') =>
    walk ? sql<string>`(${sql.ref(column)} || '')` : sql.ref(column);
  const time = walk ? sql<number>`(${sql.ref('m.created_at')} + 0)` : sql.ref('m.created_at');
  const all: Expression<SqlBool>[] = [eb('m.deleted_at', 'is', null)];
  if (scope !== 'all') all.push(eb('m.village_id', '=', scope.villageId));
  if (f.gender !== undefined) {
    // Half the register has either gender: with another filter, that one's index leads.
    all.push(
      genderChecked(scope, f)
        ? eb(sql<string>`(${sql.ref('m.gender')} || '')`, '=', f.gender)
        : eb('m.gender', '=', f.gender),
    );
  }
  // Age a on the organisation's day: born on or before that day a years ago; at most b: born
  // after that day b + 1 years ago. An unknown date of birth ("") is older than any bound.
  if (f.age_from !== undefined) {
    all.push(eb(text('m.birth_date'), '<=', yearsBefore(day.today, f.age_from)));
    if (f.age_to === undefined) all.push(eb(text('m.birth_date'), '>', ''));
  }
  if (f.age_to !== undefined) all.push(eb(text('m.birth_date'), '>', yearsBefore(day.today, f.age_to + 1)));
  if (f.marital_status !== undefined) all.push(eb('m.marital_status', '=', f.marital_status));
  if (f.temple_id !== undefined) all.push(eb('m.temple_id', '=', f.temple_id));
  if (f.blood_group !== undefined) {
    // Whether one of the member's family has it. In a village, or after another filter's index,
    // an EXISTS per member (their family by member_id); over the whole register by itself, the
    // members the (blood_group, member_id) index lists, which reads no member without it.
    const group = f.blood_group;
    all.push(
      scope === 'all' && !walk && !otherIndexed(f)
        ? eb(
            'm.id',
            'in',
            eb.selectFrom('family_members as fb').select('fb.member_id').where('fb.blood_group', '=', group),
          )
        : eb.exists(
            eb
              .selectFrom('family_members as fb')
              .select('fb.id')
              .whereRef('fb.member_id', '=', 'm.id')
              .where('fb.blood_group', '=', group),
          ),
    );
  }
  if (f.has_whatsapp !== undefined) all.push(eb(text('m.whatsapp_digits'), f.has_whatsapp ? '>' : '=', ''));
  if (f.birthday_month !== undefined) {
    const month = String(f.birthday_month).padStart(2, '0');
    all.push(eb(text('m.birthday'), '>=', `${month}-01`), eb(text('m.birthday'), '<=', `${month}-31`));
  }
  if (f.added_from !== undefined) {
    const [y, m, d] = f.added_from.split('-').map(Number);
    all.push(eb(time, '>=', startOfDayIn(day.timeZone, y, m, d)));
  }
  if (f.added_to !== undefined) {
    const { y, m, d } = nextDay(f.added_to);
    all.push(eb(time, '<', startOfDayIn(day.timeZone, y, m, d)));
  }
  if (search !== undefined) {
    const digits = searchedNumber(search);
    if (digits !== undefined) {
      const end = digits + AFTER_DIGITS;
      all.push(
        eb.or([
          eb.and([eb('m.phone', '>=', digits), eb('m.phone', '<', end)]),
          eb.and([eb('m.whatsapp_digits', '>=', digits), eb('m.whatsapp_digits', '<', end)]),
        ]),
      );
    } else {
      const pattern = `%${escapeLike(search.toLowerCase())}%`;
      all.push(
        sql<SqlBool>`(${sql.ref('m.name_lc')} LIKE ${pattern} ESCAPE '\\' OR ${sql.ref('m.email_lc')} LIKE ${pattern} ESCAPE '\\')`,
      );
    }
  }
  return eb.and(all);
}

/** Whether a filter other than the gender and the blood group has an index to lead with. */
const otherIndexed = (f: MemberFilters): boolean =>
  FILTER_KEYS.some((k) => !['gender', 'blood_group', 'village_id'].includes(k) && f[k] !== undefined);

/** Whether the gender is checked member by member (over the whole register, with another filter). */
export const genderChecked = (scope: MemberScope, f: MemberFilters): boolean =>
  scope === 'all' &&
  f.gender !== undefined &&
  FILTER_KEYS.some((k) => k !== 'gender' && k !== 'village_id' && f[k] !== undefined);

/**
 * In a village or over the whole register, matches more common than one in WALK_SHARE are found faster by
 * walking the list's order (a page of 10 reads some 10 x WALK_SHARE members) than by reading and
 * sorting every match of a filter's index range; rarer ones the other way round.
 */
export const WALK_SHARE = 50;

/**
 * Whether a page of the filtered list is read by walking the list's order (of the village, or of
 * the whole register) rather than a filter's index range, knowing how many match (`matching`) of
 * the scope's `total`.
 */
export function pageWalk(scope: MemberScope, f: MemberFilters, matching: number, total: number): boolean {
  // A filter of one value has an index in list order already.
  if (f.marital_status !== undefined || f.temple_id !== undefined) return false;
  if (f.gender !== undefined && (scope !== 'all' || !genderChecked(scope, f))) return false;
  return matching * WALK_SHARE >= total;
}

/** The filtered members' ids of one page, in list order (name, then id). */
export function filteredIdsQuery(
  db: Kysely<DB>,
  scope: MemberScope,
  f: MemberFilters,
  day: FilterDay,
  search: string | undefined,
  walk = false,
) {
  // In a village, with a filter of one value, or walking the names, an index gives the list
  // order. Otherwise (ranges over the whole register, rare matches) the order is written as an
  // expression, so that no plan walks the whole register in name order looking for a few
  // matches: the filter's index range is read and sorted instead.
  const ordered =
    walk ||
    scope !== 'all' ||
    (f.gender !== undefined && !genderChecked(scope, f)) ||
    f.marital_status !== undefined ||
    f.temple_id !== undefined;
  return db
    .selectFrom('members as m')
    .where((eb) => filterWhere(eb, scope, f, day, search, walk))
    .select(['m.id', 'm.name_lc'])
    .$if(ordered, (qb) => qb.orderBy('m.name_lc'))
    .$if(!ordered, (qb) => qb.orderBy(sql`${sql.ref('m.name_lc')} || ''`))
    .orderBy('m.id');
}

/** How many live members of `scope` the filters (and search) leave. */
export async function filteredCount(
  db: Kysely<DB>,
  scope: MemberScope,
  f: MemberFilters,
  day: FilterDay,
  search?: string,
): Promise<number> {
  const row = await db
    .selectFrom('members as m')
    .where((eb) => filterWhere(eb, scope, f, day, search))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A filtered page and the filtered total, the entries built by `entries` (the list's own entry query). */
export async function filteredPage(
  db: Kysely<DB>,
  scope: MemberScope,
  f: MemberFilters,
  day: FilterDay,
  search: string | undefined,
  page: number,
  limit: number,
  entries: (ids: number[]) => Promise<JsonRows>,
  total?: number,
): Promise<{ members: JsonRows; matching: number }> {
  const matching = await filteredCount(db, scope, f, day, search);
  const walk = total !== undefined && search === undefined && pageWalk(scope, f, matching, total);
  const rows =
    matching === 0
      ? []
      : await filteredIdsQuery(db, scope, f, day, search, walk)
          .limit(limit)
          .offset((page - 1) * limit)
          .execute();
  const ids = rows.map((r) => r.id);
  return { members: ids.length === 0 ? { text: '[]', length: 0 } : await entries(ids), matching };
}

/** The filters as a saved list keeps them: only the keys set, in the catalog's order. */
export function storedFilters(f: MemberFilters): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const key of FILTER_KEYS) {
    const v = f[key];
    if (v !== undefined) out[key] = typeof v === 'boolean' ? (v ? '1' : '0') : v;
  }
  return out;
}
