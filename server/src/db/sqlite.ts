// The SQLite engine: opening the file with its pragmas, and the `StorageEngine` (engine.ts) made
// of the pieces in sqlite/: the connections (statement cache; one writing, one reading), the busy
// wait, the one-service lock, the search and JSON replies, the migrations, and what an open
// failure means. postgres.ts supplies the same shape for PostgreSQL.
import { statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import type { DB } from './types.ts';
import { writeTransaction } from './transactions.ts';
import { selectionNames, type StorageEngine } from './engine.ts';
import { fastConnection } from './sqlite/connection.ts';
import { DEFAULT_BUSY_WAIT_MS, READER_BUSY_TIMEOUT_MS, SplitDialect, type SplitDriver } from './sqlite/driver.ts';
import { IndexFolding } from './sqlite/folding.ts';
import { claimInstance } from './sqlite/instance.ts';
import { jsonRows } from './sqlite/json.ts';
import { sqliteMigrations } from './sqlite/migrations.ts';
import { openFailure } from './sqlite/openFailure.ts';
import { searchContains } from './sqlite/search.ts';
import { StorageError } from './errors.ts';

/**
 * The database's folder must be there: a missing one is a mistyped path far more often than a
 * wish for a new register (the service makes its default folder itself).
 */
function requireFolder(file: string): void {
  const folder = dirname(file);
  let isFolder: boolean;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
    throw new StorageError(
      `Kinroll cannot use the database file ${file}: its folder ${folder} does not exist. Check the path (create the folder for a new register), or set KINROLL_DB to another file.`,
    );
  }
  if (!isFolder) throw Object.assign(new Error(`${folder} is not a folder`), { code: 'ENOTDIR' });
}

export interface OpenOptions {
  /** Refuse to open a file that another service has open (the service itself; tools share it). */
  exclusive?: boolean;
  /**
   * How long a write waits, in all, for its turn and for another program's write transaction to
   * end, in milliseconds, before the register is busy (default 5 s).
   */
  lockTimeoutMs?: number;
}

export function openSqlite(file: string, options: OpenOptions = {}): StorageEngine {
  let raw: BetterSqlite3.Database | undefined;
  let instance: BetterSqlite3.Database | undefined;
  try {
    if (file !== ':memory:') requireFolder(file);
    raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    // Busy at once: the driver waits for the lock asleep, between tries (see retryBusy).
    raw.pragma('busy_timeout = 0');
    if (options.exclusive && file !== ':memory:') instance = claimInstance(file);
  } catch (err) {
    raw?.close();
    instance?.close();
    throw openFailure(file, err);
  }
  const waitMs = options.lockTimeoutMs || DEFAULT_BUSY_WAIT_MS;
  let driver: SplitDriver | undefined;
  const db = new Kysely<DB>({ dialect: new SplitDialect(fastConnection(raw), waitMs, (d) => (driver = d)) });
  let reader: BetterSqlite3.Database | null = null;
  const folding = new IndexFolding();
  return {
    kind: 'sqlite',
    db,
    migrations: sqliteMigrations,
    schemaPlugins: [],
    searchContains: (needle, villageId, limit) => searchContains(db, folding, needle, villageId, limit),
    jsonArray(query) {
      return this.jsonRows(query.compile(), selectionNames(query));
    },
    jsonRows: (query, names) => jsonRows(db, query, names),
    writeTransaction: (on, fn) => writeTransaction(on, fn),
    async readSnapshot(on, fn) {
      if (file === ':memory:') return fn(on);
      // A connection of its own: the shared reader serves every other request meanwhile, each
      // seeing the latest commit. In WAL mode its read transaction holds up no writer.
      const own = new BetterSqlite3(file, { readonly: true });
      own.pragma(`busy_timeout = ${READER_BUSY_TIMEOUT_MS}`);
      const snapshot = new Kysely<DB>({
        dialect: new SqliteDialect({ database: fastConnection(own) as SqliteDatabase }),
      });
      try {
        return await snapshot.connection().execute(async (conn) => {
          await sql`BEGIN`.execute(conn);
          try {
            // The snapshot starts at the transaction's first read: now, not at fn's first page.
            await sql`SELECT count(*) FROM change_versions`.execute(conn);
            return await fn(conn);
          } finally {
            await sql`COMMIT`.execute(conn);
          }
        });
      } finally {
        await snapshot.destroy();
      }
    },
    async exclusive(fn) {
      return fn(db);
    },
    async tidy() {
      // Bulk loads leave the search index in many segments, and every search reads each of
      // them: merging them into one halves search time. On an index already merged this is
      // close to free, so it runs at every start.
      await sql`INSERT INTO member_search(member_search) VALUES ('optimize')`.execute(db);
      // From here on, reads outside a transaction go to a read-only connection of their own,
      // which in WAL mode never waits for a writer: a write waiting for another program's lock
      // holds up no read. (Opened only now: the file is surely in WAL mode once it holds the
      // schema; a new file is not before its first write, and a reader opened then reads past
      // the log.)
      // (Kysely made the driver at the first query, the migrations' at the latest.)
      if (file !== ':memory:' && !reader && driver) {
        reader = new BetterSqlite3(file, { readonly: true });
        reader.pragma(`busy_timeout = ${READER_BUSY_TIMEOUT_MS}`);
        await driver!.attachReader(fastConnection(reader));
      }
    },
    failure(err) {
      const code = String((err as { code?: string } | null)?.code ?? '');
      if (code === 'SQLITE_FULL') return 'full';
      if (code.startsWith('SQLITE_BUSY')) return 'busy';
      return null;
    },
    explainOpenError: (err) => openFailure(file, err),
    async close() {
      await db.destroy();
      folding.close();
      instance?.close();
    },
  };
}
