// Copies a whole register from one database to another (SQLite to PostgreSQL, or back): every
// table, deleted rows and the audit included, in one transaction on the target, with the row
// counts checked before it commits. A target that holds any rows is refused.
//   npm run copy-register -w server -- --from data/kinroll.sqlite --to postgres://user@host/kinroll
import { existsSync } from 'node:fs';
import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgresUrl, openStorage, type StorageEngine } from '../db/database.ts';
import type { DB } from '../db/types.ts';
import { describeDatabase, repoRoot } from '../settings.ts';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

/** The register's tables, parents before the tables that refer to them. */
const ORDER: (keyof DB)[] = [
  'roles',
  'countries',
  'villages',
  'temples',
  'business_categories',
  'constants',
  'members',
  'family_members',
  'events',
  'sessions',
  'login_failures',
  'login_locks',
  'audit_log',
  'imports',
  'import_members',
];
/**
 * The engines' own bookkeeping, not copied: migrations, change versions, SQLite's search index,
 * and the counts the target's triggers fill as the members arrive (member_counts, then checked
 * against the source's, and the charts' member_stats and member_added).
 */
const INTERNAL = /^(kysely_|change_versions$|member_search($|_)|member_counts$|member_stats$|member_added$)/;
/** Rows per insert, within both engines' limits on bound values. */
const MAX_VALUES = 30_000;
const PAGE = 2_000;

export interface CopyReport {
  tables: { name: string; rows: number }[];
}

interface TableInfo {
  columns: string[];
  /** The table has a whole-number `id` (its primary key): it is read in id order, a page at a time. */
  keyed: boolean;
}

async function tablesOf(engine: StorageEngine): Promise<Map<string, TableInfo>> {
  const tables = await engine.db.introspection.getTables();
  return new Map(
    tables
      .filter((t) => !t.isView && !INTERNAL.test(t.name))
      .map((t) => [
        t.name,
        {
          columns: t.columns.map((c) => c.name),
          keyed: t.columns.some((c) => c.name === 'id' && /^(integer|int4|int8|bigint)$/i.test(c.dataType)),
        },
      ]),
  );
}

async function countRows(db: AnyDb, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Runs `fn` on a snapshot of the source: nothing written meanwhile is half seen. */
function readSnapshot<T>(engine: StorageEngine, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  const trx = engine.db.transaction();
  return (engine.kind === 'postgres' ? trx.setIsolationLevel('repeatable read') : trx).execute(fn);
}

export async function copyRegister(
  from: StorageEngine,
  to: StorageEngine,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  const sourceTables = await tablesOf(from);
  const targetTables = await tablesOf(to);
  const missing = [...sourceTables.keys()].filter((t) => !targetTables.has(t));
  if (missing.length > 0)
    throw new Error(`The target has no table ${missing.join(', ')}: are both on the same version of Kinroll?`);
  const names = [...sourceTables.keys()].sort((a, b) => {
    const rank = (t: string) => (ORDER.includes(t as keyof DB) ? ORDER.indexOf(t as keyof DB) : ORDER.length);
    return rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0);
  });

  return readSnapshot(from, (source) =>
    to.writeTransaction(to.db, async (target) => {
      const src = source as unknown as AnyDb;
      const dst = target as unknown as AnyDb;
      const filled: string[] = [];
      for (const name of names) if ((await countRows(dst, name)) > 0) filled.push(name);
      if (filled.length > 0)
        throw new Error(`The target already holds rows (in ${filled.join(', ')}); copy only into an empty register.`);

      const report: CopyReport = { tables: [] };
      for (const name of names) {
        const { columns, keyed } = sourceTables.get(name)!;
        const expected = await countRows(src, name);
        const batch = Math.max(1, Math.floor(MAX_VALUES / columns.length));
        let copied = 0;
        let after: unknown = null;
        for (;;) {
          // The others are small (lists of options, locks).
          let page = src.selectFrom(name).select(columns);
          if (keyed) {
            page = page.orderBy('id').limit(PAGE);
            if (after !== null) page = page.where('id', '>', after);
          }
          const rows = await page.execute();
          for (let i = 0; i < rows.length; i += batch) {
            await dst
              .insertInto(name)
              .values(rows.slice(i, i + batch))
              .execute();
          }
          copied += rows.length;
          if (!keyed || rows.length < PAGE) break;
          after = rows.at(-1)!.id;
        }
        if (to.kind === 'postgres' && keyed) {
          // Identity columns go on from the largest copied id.
          await sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'), max(id)) FROM ${sql.table(name)} HAVING max(id) IS NOT NULL`.execute(
            target,
          );
        }
        const stored = await countRows(dst, name);
        if (stored !== expected || copied !== expected) {
          throw new Error(
            `${name}: ${expected} rows in the source, ${copied} read and ${stored} stored; nothing was copied.`,
          );
        }
        report.tables.push({ name, rows: stored });
        log(`${name.padEnd(24)} ${stored} rows`);
      }
      // The counts the target's triggers kept while the rows arrived are the source's.
      const counts = async (db: AnyDb) =>
        JSON.stringify(
          await db.selectFrom('member_counts').selectAll().orderBy('village_key').orderBy('temple_key').execute(),
        );
      if ((await counts(src)) !== (await counts(dst)))
        throw new Error('the dashboard counts of the copy differ from the source; nothing was copied.');
      log('member_counts            agree');
      return report;
    }),
  );
}

function argument(args: string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
}

const location = (value: string) =>
  isPostgresUrl(value) || isAbsolute(value) ? value : join(process.env.INIT_CWD ?? repoRoot, value);

async function main() {
  const args = process.argv.slice(2);
  const from = argument(args, '--from');
  const to = argument(args, '--to');
  if (!from || !to) {
    console.error(
      'Usage: npm run copy-register -w server -- --from <SQLite file or postgres:// address> --to <SQLite file or postgres:// address>',
    );
    process.exit(2);
  }
  const source = location(from);
  const target = location(to);
  if (source === target) {
    console.error('The source and the target are the same.');
    process.exit(2);
  }
  if (!isPostgresUrl(source) && !existsSync(source)) {
    console.error(`There is no register at ${source}.`);
    process.exit(2);
  }
  const fromEngine = await openStorage(source, { poolSize: 2 });
  let toEngine: StorageEngine | undefined;
  try {
    toEngine = await openStorage(target, { poolSize: 2 });
    console.log(`Copying ${describeDatabase(source)} to ${describeDatabase(target)}…`);
    const report = await copyRegister(fromEngine, toEngine, (line) => console.log(`  ${line}`));
    const total = report.tables.reduce((n, t) => n + t.rows, 0);
    console.log(`Done: ${total} rows in ${report.tables.length} tables, the counts checked.`);
  } catch (err) {
    console.error(`Nothing was copied: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  } finally {
    await fromEngine.close();
    await toEngine?.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
