// The register's statistics for the dashboards' charts (../../routes/registerStats.ts).
import { en } from '../../i18n/en.ts';
import { AGE_BANDS, MONTHS, TOP_VILLAGES } from '../../members/stats.ts';
import { id, int, list, nullable, optional, record, text, type RequestDoc } from './schema.ts';

/**
 * Builds the list schema shared by the charts: at most `max` bars, with `keys` describing the
 * values `key` may take. That is description only, not an enum, so the schema itself accepts other
 * keys. Labels change with the language; `key` is the one to match on.
 */
const bars = (max: number, keys: string) =>
  list(
    record({
      key: text(undefined, keys),
      label: text(undefined, "The bar's label in the reply's language."),
      count: int(0),
    }),
    max,
  );

/**
 * Where a cap has + 1, the extra bar is "other" or "unknown": five age bands would allow 6 bars.
 * Gender's 3 already counts "unknown". The age keys are spelled out from `AGE_BANDS`, so two bands
 * "a" and "b" would read "a", "b" or "unknown". `nullable` turns the id's type into integer or
 * null and keeps its minimum of 1; `village_id` stays required, so the whole register is an
 * explicit null.
 */
export const registerStatsRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/registerstats',
    summary: "Live members of the caller's scope by village, gender, age band, month added and password.",
    description:
      "A village admin's own village (another `village_id` is refused), a super admin's whole register or the " +
      'village asked for. Ages and months on the day of `KINROLL_TIME_ZONE`; the last ' +
      `${MONTHS} months, empty ones included. For the whole register \`by_village\` names the ${TOP_VILLAGES} ` +
      'largest villages with members and adds "other" for the rest (and members without a village) when they have any.',
    access: 'admins',
    query: {
      village_id: optional(id(), 'A super admin: one village. A village admin: their own, or absent.'),
    },
    result: record({
      village_id: nullable(id('The village counted, or null for the whole register.')),
      today: text(undefined, "The day counted on in the organisation's time zone, YYYY-MM-DD."),
      total_members: int(0),
      by_village: bars(TOP_VILLAGES + 1, 'A village id, or "other".'),
      by_gender: bars(3, '"Male", "Female" or "unknown".'),
      by_age: bars(AGE_BANDS.length + 1, `${AGE_BANDS.map((b) => `"${b.key}"`).join(', ')} or "unknown".`),
      added_by_month: bars(MONTHS, 'The month, YYYY-MM, oldest first.'),
      with_password: bars(2, '"with" or "without" a sign-in password of their own.'),
      family_members: int(0, undefined, "The family entries of the scope's live members."),
    }),
    refusals: [en.messages.notAllowed, en.register.villageNotFound],
  },
];
