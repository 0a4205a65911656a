// The member list's filters (`getmemberlist` with filter parameters): a first page and the
// filtered total, for each filter and a combination, in the largest village (its admin) and over
// the whole register (the super admin); p99 against the 20 ms goal, and whether the query plan
// reads beyond the village's rows (SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN): a full
// walk of the members, or, in a village, a walk of members not led by the village.
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DB } from '../src/db/types.ts';
import { filteredIdsQuery, filterWhere, pageWalk, readFilters, type MemberFilters } from '../src/members/filters.ts';
import type { MemberScope } from '../src/members/read.ts';
import { hostTimeZone, isoDayIn } from '../src/calendar.ts';
import { postgresSql, sqliteSql, type SyncSql } from '../test/support/syncSql.ts';
import { get } from './http.ts';
import { measureFew, type Row } from './measure.ts';
import type { Section } from './section.ts';
import { LARGEST, MEMBERS } from './seedBench.ts';

/** Builds SQL without a connection (the `?` placeholders the sync connections take on both engines). */
const compiler = new Kysely<DB>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

const CASES: [string, string][] = [
  ['gender', 'gender=Female'],
  ['age 30 to 40', 'age_from=30&age_to=40'],
  ['marital status', 'marital_status=1'],
  ['temple', 'temple_id=3'],
  ['blood group of a family member', 'blood_group=O%2B'],
  ['with WhatsApp', 'has_whatsapp=1'],
  ['without WhatsApp', 'has_whatsapp=0'],
  ['birthday in March', 'birthday_month=3'],
  ['added in a month', 'added_from=2026-06-01&added_to=2026-06-30'],
  ['combination', 'gender=Male&age_from=18&age_to=60&blood_group=O%2B&birthday_month=3'],
];

/** The plan's lines, and whether they read members beyond the scope's rows. */
function plan(
  connection: SyncSql,
  postgres: boolean,
  scope: MemberScope,
  filters: MemberFilters,
  walk: boolean,
): [string, boolean] {
  const day = { today: isoDayIn(hostTimeZone(), Date.now()), timeZone: hostTimeZone() };
  const queries = [
    filteredIdsQuery(compiler, scope, filters, day, undefined, walk).limit(11),
    compiler
      .selectFrom('members as m')
      .where((eb) => filterWhere(eb, scope, filters, day))
      .select((eb) => eb.fn.countAll().as('n')),
  ].map((q) => q.compile());
  const lines: string[] = [];
  let beyond = false;
  for (const q of queries) {
    const rows = connection
      .prepare(`${postgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${q.sql}`)
      .all(...q.parameters) as Record<string, unknown>[];
    const text = rows.map((r) => String(postgres ? r['QUERY PLAN'] : r.detail));
    lines.push(...text);
    for (const line of text) {
      // A walk of the names stops at the page's end (`pageWalk` chose it for common matches).
      if (postgres) {
        if (/Seq Scan on members/.test(line)) beyond = true;
      } else if (/^SCAN m\b/.test(line) && !(walk && /members_live_name/.test(line))) beyond = true;
      else if (scope !== 'all' && /^SEARCH m /.test(line) && !/village_id=/.test(line)) beyond = true;
    }
    if (postgres && scope !== 'all' && !text.some((l) => /village_id/.test(l))) beyond = true;
  }
  return [lines.join(' | '), beyond];
}

const line = (r: Row, beyond: boolean, matching: number, walked: number | null) =>
  `  ${r.name.padEnd(58)} median ${r.median.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms  ` +
  `${r.p99 <= 20 ? 'within' : 'OVER'} 20 ms  ${String(matching).padStart(7)} matches  ` +
  (beyond
    ? 'plan WALKS members beyond the index range'
    : walked !== null
      ? `page walks the list order (about ${walked} rows), total from the index (${matching <= LARGEST ? 'within' : 'BEYOND'} the largest village)`
      : matching <= LARGEST
        ? 'reads within the largest village'
        : 'reads its index range: BEYOND the largest village');

export const filtersSection: Section = {
  name: 'filters',
  async run(ctx) {
    const { port, location, superToken, adminToken } = ctx;
    const postgres = /^postgres:/.test(location);
    const connection = postgres ? postgresSql(location) : sqliteSql(location, { readonly: true });
    const out = [
      `\nfiltered member list at ${MEMBERS.toLocaleString('en')} members, largest village ${LARGEST.toLocaleString('en')} ` +
        '(a first page of 10 and the filtered total; goal: p99 under 20 ms, no plan reading beyond the village)',
    ];
    const plans: string[] = [];
    try {
      const villageId = Number(
        (
          connection.prepare('SELECT village_id FROM members WHERE phone = ?').all('7000000001') as Record<
            string,
            unknown
          >[]
        )[0].village_id,
      );
      for (const [who, token, scope] of [
        ['largest village, its admin', adminToken, { villageId }],
        ['whole register, super admin', superToken, 'all'],
      ] as [string, string, MemberScope][]) {
        for (const [name, query] of CASES) {
          const path = `/api/getmemberlist?limit=10&${query}`;
          const row = await measureFew(port, `${name} (${who})`, path, token);
          const matching = Number(/"matching":(\d+)/.exec((await get(port, path, token)).body)?.[1] ?? -1);
          const filters = readFilters(Object.fromEntries(new URLSearchParams(query)));
          const total = Number(/"total":(\d+)/.exec((await get(port, path, token)).body)?.[1] ?? 0);
          const walk = pageWalk(scope, filters, matching, total);
          const [text, beyond] = plan(connection, postgres, scope, filters, walk);
          out.push(line(row, beyond, matching, walk ? Math.ceil((10 * total) / Math.max(matching, 1)) : null));
          plans.push(`  ${name} (${who}): ${text}`);
        }
      }
    } finally {
      connection.close();
    }
    out.push('  query plans (page | count):', ...plans);
    return out;
  },
};
