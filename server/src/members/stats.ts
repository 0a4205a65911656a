// The register's statistics for the dashboards' charts: live members of a scope (a village, or
// everyone) by village, gender, age band, the month they were added and whether they can sign in
// with a password, and their family entries. Read from member_counts and member_stats (kept
// current by triggers): a few thousand rows at most, whatever the size of the register.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { countLiteral, Statement } from '../db/statements.ts';
import { ADDED_SLOT_MS } from '../db/stats.ts';
import { startOfDayIn } from '../calendar.ts';
import type { ServiceTexts } from '../i18n/language.ts';

/** Rows of member_counts and member_stats that stand for everyone. */
const ALL = -1;

/** The villages named by themselves in a super admin's chart; the rest are "Other". */
export const TOP_VILLAGES = 10;

/** How many months the chart of members added covers, this one included. */
export const MONTHS = 12;

/** The age bands, youngest first: the age each starts at (the last has no end). */
export const AGE_BANDS = [
  { key: '0-17', from: 0 },
  { key: '18-30', from: 18 },
  { key: '31-45', from: 31 },
  { key: '46-60', from: 46 },
  { key: '61+', from: 61 },
] as const;

export const KNOWN_GENDERS = ['Male', 'Female'] as const;

/** One bar of a chart: a key the app may filter by, its label in the reply's language, a count. */
export interface StatItem {
  key: string;
  label: string;
  count: number;
}

/** The statistics of one scope on one day, before their labels are said. */
export interface ScopeStats {
  total: number;
  family: number;
  /** Villages by id (as text) or "other", with their names; the name of "other" is said later. */
  villages: { key: string; name: string | null; count: number }[];
  genders: Record<string, number>;
  /** Counts by AGE_BANDS key, and "unknown". */
  ages: Record<string, number>;
  /** The months, oldest first, "yyyy-MM". */
  months: { key: string; count: number }[];
  withPassword: number;
}

const totals = new Statement(1, (db, arg) =>
  db
    .selectFrom('member_counts')
    .select(['members', 'family'])
    .where('village_key', '=', arg<number>(0))
    .where('temple_key', '=', ALL),
);

/** The largest villages with members (ties by name). */
const largestVillages = new Statement(0, (db) =>
  db
    .selectFrom('villages as v')
    .innerJoin('member_counts as c', (j) => j.onRef('c.village_key', '=', 'v.id').on('c.temple_key', '=', ALL))
    .select(['v.id', 'v.name', 'c.members'])
    .where('c.members', '>', 0)
    .orderBy('c.members', 'desc')
    .orderBy('v.name')
    .orderBy('v.id')
    .limit(countLiteral(TOP_VILLAGES)),
);

const villageName = new Statement(1, (db, arg) =>
  db.selectFrom('villages').select(['id', 'name']).where('id', '=', arg<number>(0)),
);

const statsOfKind = new Statement(2, (db, arg) =>
  db
    .selectFrom('member_stats')
    .select(['key', 'members'])
    .where('village_key', '=', arg<number>(0))
    .where('kind', '=', arg<'gender' | 'password'>(1))
    .where('members', '>', 0),
);

/**
 * Members by age band on a day: arguments the village key, then the day and the last birth date
 * of each band from the second on ("yyyy-MM-dd" texts, compared as texts: a member born on the
 * day `from` years before is `from` today). One range of the covering index per band, summed
 * from the index alone; "unknown" (no whole date, or a later one) is the rest.
 */
const byBand = new Statement(2 + AGE_BANDS.length - 1, (db, arg) =>
  db.selectNoFrom((eb) =>
    AGE_BANDS.map((_, i) => {
      // Band i holds the dates after the next band's last one, up to its own last one (the day itself for the first).
      let range = eb
        .selectFrom('member_stats')
        .select((e) => e.fn.sum<number>('members').as('n'))
        .where('village_key', '=', arg<number>(0))
        .where('kind', '=', 'birth')
        .where('key', '<=', arg<string>(i + 1));
      range = range.where('key', '>', i + 1 < AGE_BANDS.length ? arg<string>(i + 2) : '');
      return range.as(`b${i}`);
    }),
  ),
);

/**
 * Members added per month: arguments the village key, then the first slot of each month and the
 * end; one range of the covering index per month.
 */
const byMonth = new Statement(2 + MONTHS, (db, arg) =>
  db.selectNoFrom((eb) =>
    Array.from({ length: MONTHS }, (_, i) =>
      eb
        .selectFrom('member_added')
        .select((e) => e.fn.sum<number>('members').as('n'))
        .where('village_key', '=', arg<number>(0))
        .where('slot', '>=', arg<number>(i + 1))
        .where('slot', '<', arg<number>(i + 2))
        .as(`m${i}`),
    ),
  ),
);

const two = (n: number) => String(n).padStart(2, '0');

/** The day `years` before `today` ("yyyy-MM-dd"), as a text: 29 February stays so in any year. */
const yearsBefore = (today: string, years: number) =>
  `${String(Number(today.slice(0, 4)) - years).padStart(4, '0')}${today.slice(4)}`;

/**
 * The statistics of `village` (an id, or 'all') on `today` ("yyyy-MM-dd" in `timeZone`). A
 * village not in the register has none.
 */
export async function scopeStats(
  db: Kysely<DB>,
  village: number | 'all',
  today: string,
  timeZone: string,
): Promise<ScopeStats> {
  const key = village === 'all' ? ALL : village;
  const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  // The months' first slots (their first moments in the organisation's time zone), oldest first.
  const starts: number[] = [];
  const monthKeys: string[] = [];
  for (let i = MONTHS - 1; i >= -1; i--) {
    const at = new Date(Date.UTC(year, month - 1 - i, 1));
    starts.push(Math.ceil(startOfDayIn(timeZone, at.getUTCFullYear(), at.getUTCMonth() + 1, 1) / ADDED_SLOT_MS));
    if (i >= 0) monthKeys.push(`${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}`);
  }
  const bandEnds = AGE_BANDS.slice(1).map((b) => yearsBefore(today, b.from));
  const [total, villages, genders, passwords, bands, months] = await Promise.all([
    totals.first(db, key),
    village === 'all'
      ? largestVillages.rows(db)
      : villageName.rows(db, village).then((rows) => rows.map((r) => ({ ...r, members: 0 }))),
    statsOfKind.rows(db, key, 'gender'),
    statsOfKind.rows(db, key, 'password'),
    byBand.first(db, key, today, ...bandEnds),
    byMonth.first(db, key, ...starts),
  ]);
  const all = Number(total?.members ?? 0);
  const villageItems: ScopeStats['villages'] = villages.map((v) => ({
    key: String(v.id),
    name: v.name,
    count: village === 'all' ? Number(v.members) : all,
  }));
  if (village === 'all') {
    const named = villageItems.reduce((sum, v) => sum + v.count, 0);
    if (all > named) villageItems.push({ key: 'other', name: null, count: all - named });
  }
  const genderCounts: Record<string, number> = Object.fromEntries(KNOWN_GENDERS.map((g) => [g, 0]));
  genderCounts.unknown = 0;
  for (const g of genders) {
    const known = (KNOWN_GENDERS as readonly string[]).includes(g.key);
    genderCounts[known ? g.key : 'unknown'] += Number(g.members);
  }
  const banded = bands as Record<string, unknown> | undefined;
  const ages: Record<string, number> = Object.fromEntries(
    AGE_BANDS.map((b, i) => [b.key, Number(banded?.[`b${i}`] ?? 0)]),
  );
  ages.unknown = Math.max(0, all - AGE_BANDS.reduce((sum, b) => sum + ages[b.key], 0));
  const monthly = months as Record<string, unknown> | undefined;
  const monthCounts = monthKeys.map((k, i) => ({ key: k, count: Number(monthly?.[`m${i}`] ?? 0) }));
  return {
    total: all,
    family: Number(total?.family ?? 0),
    villages: villageItems,
    genders: genderCounts,
    ages,
    months: monthCounts,
    withPassword: Number(passwords.find((p) => p.key === '1')?.members ?? 0),
  };
}

/** The statistics of a village admin who has no village: nothing anywhere. */
export function emptyStats(today: string): ScopeStats {
  const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  return {
    total: 0,
    family: 0,
    villages: [],
    genders: { ...Object.fromEntries(KNOWN_GENDERS.map((g) => [g, 0])), unknown: 0 },
    ages: { ...Object.fromEntries(AGE_BANDS.map((b) => [b.key, 0])), unknown: 0 },
    months: Array.from({ length: MONTHS }, (_, i) => {
      const at = new Date(Date.UTC(year, month - MONTHS + i, 1));
      return { key: `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}`, count: 0 };
    }),
    withPassword: 0,
  };
}

const LOCALES: Record<string, string> = { en: 'en-IN', ta: 'ta-IN', hi: 'hi-IN' };
const monthFormats = new Map<string, Intl.DateTimeFormat>();

function monthLabel(language: string, key: string): string {
  let format = monthFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALES[language] ?? 'en-IN', {
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    monthFormats.set(language, format);
  }
  return format.format(Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, 1));
}

/** The reply's `result`: every chart a list of `{ key, label, count }` in the language of `t`. */
export function statsResult(stats: ScopeStats, t: ServiceTexts, language: string) {
  const s = t.stats;
  return {
    total_members: stats.total,
    by_village: stats.villages.map((v) => ({ key: v.key, label: v.name ?? s.otherVillages, count: v.count })),
    by_gender: [
      ...KNOWN_GENDERS.map((g) => ({ key: g, label: s.genders[g], count: stats.genders[g] })),
      { key: 'unknown', label: s.genderUnknown, count: stats.genders.unknown },
    ],
    by_age: [
      ...AGE_BANDS.map((b) => ({ key: b.key, label: s.ages[b.key], count: stats.ages[b.key] })),
      { key: 'unknown', label: s.ageUnknown, count: stats.ages.unknown },
    ],
    added_by_month: stats.months.map((m) => ({ key: m.key, label: monthLabel(language, m.key), count: m.count })),
    with_password: [
      { key: 'with', label: s.withPassword, count: stats.withPassword },
      { key: 'without', label: s.withoutPassword, count: stats.total - stats.withPassword },
    ],
    family_members: stats.family,
  };
}
