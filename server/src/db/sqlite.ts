// The SQLite engine: opening the file with its pragmas, and the `StorageEngine` (engine.ts) made
// of the pieces in sqlite/: the connection (statement cache), the busy wait, the one-service lock,
// the search and JSON replies, the migrations, and what an open failure means. postgres.ts
// supplies the same shape for PostgreSQL.
import { statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import type { DB } from './types.ts';
import { writeTransaction } from './transactions.ts';
import { selectionNames, type StorageEngine } from './engine.ts';
import { fastConnection } from './sqlite/connection.ts';
import { BUSY_TIMEOUT_MS, WaitingDialect } from './sqlite/driver.ts';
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
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (options.exclusive && file !== ':memory:') instance = claimInstance(file);
  } catch (err) {
    raw?.close();
    instance?.close();
    throw openFailure(file, err);
  }
  const connection = raw;
  const db = new Kysely<DB>({ dialect: new WaitingDialect({ database: fastConnection(connection) }, connection) });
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
    async exclusive(fn) {
      return fn(db);
    },
    async tidy() {
      // Bulk loads leave the search index in many segments, and every search reads each of
      // them: merging them into one halves search time. On an index already merged this is
      // close to free, so it runs at every start.
      await sql`INSERT INTO member_search(member_search) VALUES ('optimize')`.execute(db);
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
