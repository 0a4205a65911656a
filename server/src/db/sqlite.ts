// Everything SQLite-specific lives here: opening the file, its pragmas, and the trigram index
// that makes "name or e-mail contains" searches fast. postgres.ts supplies the same
// `StorageEngine` shape for PostgreSQL.
import { statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { StorageError } from './errors.ts';
import type { DB } from './types.ts';
import { CHANGE_TRIGGERS } from './migrations.ts';
import { writeTransaction } from './transactions.ts';
import { addCounts, addFamily, familyOf, fillCounts } from './counts.ts';
import { selectionNames, type JsonRows, type StorageEngine } from './engine.ts';
import { ShapeFamily, Statement, type Arg } from './statements.ts';

export type { JsonRows, SelectionQuery, StorageEngine } from './engine.ts';

const searchIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE VIRTUAL TABLE member_search USING fts5(
      name_lc, email_lc, content='members', content_rowid='id', tokenize='trigram')`.execute(db);
    await sql`CREATE TRIGGER member_search_insert AFTER INSERT ON members BEGIN
      INSERT INTO member_search(rowid, name_lc, email_lc) VALUES (new.id, new.name_lc, new.email_lc);
    END`.execute(db);
    await sql`CREATE TRIGGER member_search_delete AFTER DELETE ON members BEGIN
      INSERT INTO member_search(member_search, rowid, name_lc, email_lc)
        VALUES ('delete', old.id, old.name_lc, old.email_lc);
    END`.execute(db);
    await sql`CREATE TRIGGER member_search_update AFTER UPDATE OF name_lc, email_lc ON members BEGIN
      INSERT INTO member_search(member_search, rowid, name_lc, email_lc)
        VALUES ('delete', old.id, old.name_lc, old.email_lc);
      INSERT INTO member_search(rowid, name_lc, email_lc) VALUES (new.id, new.name_lc, new.email_lc);
    END`.execute(db);
    await sql`INSERT INTO member_search(member_search) VALUES ('rebuild')`.execute(db);
  },
};

/** Triggers that keep member_counts current in the transaction of each change, and its first fill. */
const memberCounts: Migration = {
  async up(db: Kysely<unknown>) {
    const statements = [
      // Covering: the per-village counts are read from the index alone.
      'CREATE INDEX member_counts_by_temple ON member_counts (temple_key, village_key, members)',
      `CREATE TRIGGER member_counts_insert AFTER INSERT ON members WHEN new.deleted_at IS NULL BEGIN
        ${addCounts('new.village_id', 'new.temple_id', '1', familyOf('new.id'))}
      END`,
      `CREATE TRIGGER member_counts_update AFTER UPDATE OF village_id, temple_id, deleted_at ON members
      WHEN old.village_id IS NOT new.village_id OR old.temple_id IS NOT new.temple_id OR old.deleted_at IS NOT new.deleted_at BEGIN
        ${addCounts('old.village_id', 'old.temple_id', '-1', `-${familyOf('old.id')}`, 'old.deleted_at IS NULL')}
        ${addCounts('new.village_id', 'new.temple_id', '1', familyOf('new.id'), 'new.deleted_at IS NULL')}
      END`,
      `CREATE TRIGGER member_counts_delete AFTER DELETE ON members WHEN old.deleted_at IS NULL BEGIN
        ${addCounts('old.village_id', 'old.temple_id', '-1', `-${familyOf('old.id')}`)}
      END`,
      `CREATE TRIGGER member_counts_family_insert AFTER INSERT ON family_members BEGIN
        ${addFamily('new.member_id', '1')}
      END`,
      `CREATE TRIGGER member_counts_family_delete AFTER DELETE ON family_members BEGIN
        ${addFamily('old.member_id', '-1')}
      END`,
      `CREATE TRIGGER member_counts_family_move AFTER UPDATE OF member_id ON family_members
      WHEN old.member_id IS NOT new.member_id BEGIN
        ${addFamily('old.member_id', '-1')}
        ${addFamily('new.member_id', '1')}
      END`,
      ...fillCounts,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};

/** The change versions' triggers (see CHANGE_TRIGGERS), in the writing transaction. */
const changeVersionTriggers: Migration = {
  async up(db: Kysely<unknown>) {
    for (const { table, columns, version } of CHANGE_TRIGGERS) {
      const bump = sql`UPDATE change_versions SET version = version + 1 WHERE name = ${sql.lit(version)}`;
      const name = (event: string) => sql.id(`${table}_${version}_version_${event}`);
      await sql`CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${sql.table(table)} BEGIN ${bump}; END`.execute(db);
      await sql`CREATE TRIGGER ${name('update')} AFTER UPDATE OF ${sql.join(columns.map((c) => sql.id(c)))} ON ${sql.table(table)}
        BEGIN ${bump}; END`.execute(db);
      await sql`CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${sql.table(table)} BEGIN ${bump}; END`.execute(db);
    }
  },
};

/**
 * What serves searches for two characters, which match no whole trigram: the index's own list of
 * trigrams (an fts5vocab table, read a term at a time), and the last two characters of every live
 * member's name and e-mail. A text of three characters or more that contains "ab" has a trigram
 * starting with "ab" unless "ab" are its last two characters; a text of two is its last two.
 */
const shortSearch: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE VIRTUAL TABLE member_search_terms USING fts5vocab(member_search, 'instance')`.execute(db);
    await sql`CREATE INDEX members_live_name_tail ON members (substr(name_lc, -2)) WHERE deleted_at IS NULL`.execute(
      db,
    );
    await sql`CREATE INDEX members_live_email_tail ON members (substr(email_lc, -2)) WHERE deleted_at IS NULL`.execute(
      db,
    );
  },
};

/** The largest code point: `p <= s < p + MAX_CHAR` holds exactly for texts starting with p. */
const MAX_CHAR = '\u{10FFFF}';

/**
 * The conditions every contained match meets, on members as `m`: live, in scope (argument 3 when
 * scoped), its name not starting with the needle (arguments 0 and 1: the needle, and the needle
 * followed by MAX_CHAR).
 */
function inScopeNotPrefixed(m: string, scoped: boolean, arg: Arg) {
  return sql`${sql.ref(`${m}.deleted_at`)} IS NULL
    ${scoped ? sql`AND ${sql.ref(`${m}.village_id`)} = ${arg(3)}` : sql``}
    AND NOT (${sql.ref(`${m}.name_lc`)} >= ${arg(0)} AND ${sql.ref(`${m}.name_lc`)} < ${arg(1)})`;
}

interface ContainsShape {
  scoped: boolean;
  limit: number;
}

/** Matches of three characters or more: argument 2 is the index's phrase. */
const phraseMatches = new ShapeFamily(
  (s: ContainsShape) => `phrase:${s.scoped}:${s.limit}`,
  (s) => (s.scoped ? 4 : 3),
  // The index yields matches in rowid order, so the limit ends the walk early for common texts.
  (s, _db, arg) => sql<number>`(
    SELECT m.id FROM member_search s JOIN members m ON m.id = s.rowid
    WHERE member_search MATCH ${arg(2)} AND ${inScopeNotPrefixed('m', s.scoped, arg)}
    ORDER BY s.rowid LIMIT ${sql.lit(rowCount(s.limit))})`,
);

/**
 * Matches of two characters: argument 2 is the LIKE pattern; the last (with `trigrams`) the index
 * query of the trigrams that start with them.
 */
const pairMatches = new ShapeFamily(
  (s: ContainsShape & { trigrams: boolean }) => `pair:${s.scoped}:${s.limit}:${s.trigrams}`,
  (s) => (s.scoped ? 4 : 3) + (s.trigrams ? 1 : 0),
  (s, _db, arg) => {
    const contains = (m: string) =>
      sql`(${sql.ref(`${m}.name_lc`)} LIKE ${arg(2)} ESCAPE '\\' OR ${sql.ref(`${m}.email_lc`)} LIKE ${arg(2)} ESCAPE '\\')`;
    const checked = (m: string) => sql`${inScopeNotPrefixed(m, s.scoped, arg)} AND ${contains(m)}`;
    const trigrams = s.trigrams
      ? sql`
      SELECT s.rowid AS id FROM member_search s JOIN members m ON m.id = s.rowid
      WHERE member_search MATCH ${arg(s.scoped ? 4 : 3)} AND ${checked('m')}
      UNION`
      : sql``;
    return sql<number>`(${trigrams}
      SELECT n.id FROM members n WHERE substr(n.name_lc, -2) = ${arg(0)} AND ${checked('n')}
      UNION
      SELECT e.id FROM members e WHERE substr(e.email_lc, -2) = ${arg(0)} AND ${checked('e')}
      ORDER BY 1 LIMIT ${sql.lit(rowCount(s.limit))})`;
  },
);

/** The distinct terms of the index from argument 0 up to (not including) argument 1, a seek each. */
const termsFrom = new Statement<{ term: string }>(2, (db, arg) => {
  const query = sql<{ term: string }>`
    WITH RECURSIVE terms(term) AS (
      SELECT (SELECT term FROM member_search_terms WHERE term >= ${arg(0)} LIMIT 1)
      UNION ALL
      SELECT (SELECT term FROM member_search_terms WHERE term >= terms.term || char(1) LIMIT 1)
      FROM terms WHERE terms.term < ${arg(1)})
    SELECT term FROM terms WHERE term < ${arg(1)}`;
  return { compile: () => query.compile(db) };
});

const rowCount = (n: number) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`);
  return n;
};

/**
 * The index's case folding of a text, the same as its trigram tokenizer applies to what it
 * stores: a one-document index in memory is asked for its term. Lower-case ASCII folds to itself.
 */
class IndexFolding {
  private raw: BetterSqlite3.Database | null = null;
  private readonly known = new Map<string, string>();

  fold(text: string): string {
    if (/^[\x20-\x40\x5b-\x7e]*$/.test(text)) return text;
    let folded = this.known.get(text);
    if (folded === undefined) {
      if (!this.raw) {
        this.raw = new BetterSqlite3(':memory:');
        this.raw.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize='trigram');
          CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
      }
      this.raw.exec('DELETE FROM t');
      // Padded to one trigram per character: each term's first character is one of the text's, folded.
      this.raw.prepare('INSERT INTO t(x) VALUES (?)').run([...text].map((c) => `${c}  `).join(''));
      const terms = this.raw.prepare('SELECT term FROM v ORDER BY offset').pluck().all() as string[];
      folded = terms
        .filter((_, i) => i % 3 === 0)
        .map((term) => [...term][0])
        .join('');
      if (this.known.size >= 1000) this.known.clear();
      this.known.set(text, folded);
    }
    return folded;
  }

  close() {
    this.raw?.close();
  }
}

const STATEMENT_CACHE_SIZE = 500;
const DDL = /^\s*(create|alter|drop)\b/i;

/**
 * The query's rows as one JSON array (text) and their count, from one aggregate pass. Kept by the
 * inner SQL text (which fixes the column names), for the statements that run it again and again.
 */
const jsonWrappers = new Map<string, string>();
function jsonWrapper(inner: string, names: readonly string[]): string {
  let text = jsonWrappers.get(inner);
  if (text === undefined) {
    const pairs = names.map((n) => `'${n.replace(/'/g, "''")}', agg."${n.replace(/"/g, '""')}"`).join(', ');
    text = `SELECT coalesce(json_group_array(json_object(${pairs})), '[]') AS "text", count(*) AS "length" FROM (${inner}) AS agg`;
    if (jsonWrappers.size >= STATEMENT_CACHE_SIZE) jsonWrappers.clear();
    jsonWrappers.set(inner, text);
  }
  return text;
}

/**
 * The connection Kysely drives, with two savings on every query: statements are compiled by
 * SQLite once per SQL text and then reused (a small least-recently-used cache), and rows are read
 * as arrays and turned into objects here, which costs far less than better-sqlite3's own
 * per-column object building.
 */
function fastConnection(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();

  function wrap(statement: BetterSqlite3.Statement): SqliteStatement {
    if (!statement.reader) return statement as unknown as SqliteStatement;
    statement.raw(true);
    const names = statement.columns().map((c) => c.name);
    const toObject = (values: unknown[]) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      return row;
    };
    return {
      reader: true,
      all(parameters) {
        const rows = statement.all(...parameters) as unknown[][];
        const out = new Array<Record<string, unknown>>(rows.length);
        for (let i = 0; i < rows.length; i++) out[i] = toObject(rows[i]);
        return out;
      },
      run(parameters) {
        return statement.run(...parameters);
      },
      *iterate(parameters) {
        for (const values of statement.iterate(...parameters) as IterableIterator<unknown[]>) yield toObject(values);
      },
    };
  }

  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close() {
      cache.clear();
      raw.close();
    },
    prepare(text) {
      // A schema change may alter what a cached `SELECT *` returns: start afresh after one.
      if (DDL.test(text)) {
        cache.clear();
        return wrap(raw.prepare(text));
      }
      let statement = cache.get(text);
      if (statement) {
        // Re-inserting keeps the map in least-recently-used order.
        cache.delete(text);
      } else {
        statement = wrap(raw.prepare(text));
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** How long a write waits, in all, for another connection's write transaction to end. */
const BUSY_WAIT_MS = 5000;
/** Each try waits this long inside SQLite (blocking the process), then the wait goes on asleep. */
const BUSY_TIMEOUT_MS = 20;

const isBusy = (err: unknown) => (err as { code?: string } | null)?.code?.startsWith('SQLITE_BUSY') === true;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a statement that starts no work of its own when it fails busy (a BEGIN, or a statement
 * outside a transaction) again until another connection's write ends, sleeping between tries so
 * that the service goes on answering meanwhile.
 */
async function retryBusy<T>(run: () => Promise<T>): Promise<T> {
  const until = Date.now() + BUSY_WAIT_MS;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await run();
    } catch (err) {
      if (!isBusy(err) || Date.now() + pause > until) throw err;
      await sleep(pause);
    }
  }
}

/**
 * Kysely's SQLite driver with write transactions that take the write lock at BEGIN (BEGIN
 * IMMEDIATE): a transaction that read first and wrote later could otherwise fail at once, with no
 * busy wait, when another connection wrote in between.
 */
class WaitingDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly raw: BetterSqlite3.Database,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const raw = this.raw;
    return {
      executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        // Inside a transaction the lock is already held; outside, a statement is its own transaction.
        return raw.inTransaction
          ? connection.executeQuery<R>(query)
          : retryBusy(() => connection.executeQuery<R>(query));
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WaitingDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly raw: BetterSqlite3.Database,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new WaitingDriver(this.config, this.raw);
  }
}

/**
 * Holds an exclusive lock on `<file>-instance` for as long as this process runs (the system drops
 * it when the process ends, however it ends): a second service on the same database refuses to
 * start instead of sharing the file with per-process state it cannot see.
 */
function claimInstance(file: string): BetterSqlite3.Database {
  const lockFile = `${file}-instance`;
  const lock = new BetterSqlite3(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS instance (pid INTEGER NOT NULL, started_at INTEGER NOT NULL)');
    lock.exec('DELETE FROM instance');
    lock.prepare('INSERT INTO instance (pid, started_at) VALUES (?, ?)').run(process.pid, Date.now());
    lock.exec('COMMIT');
  } catch (err) {
    lock.close();
    if (isBusy(err)) {
      throw new StorageError(
        `Another Kinroll service is already using the database ${file}. Stop it first, or set KINROLL_DB to another file.`,
      );
    }
    throw err;
  }
  return lock;
}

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

/** What went wrong opening the database, as one line for the operator. */
function openFailure(file: string, err: unknown): Error {
  if (err instanceof StorageError) return err;
  // A failed migration carries the database's error as its cause.
  const code = String(
    (err as { code?: string } | null)?.code ?? (err as { cause?: { code?: string } } | null)?.cause?.code ?? '',
  );
  const detail = (err as Error | null)?.message ?? String(err);
  const elsewhere = 'or set KINROLL_DB to another file';
  let why: string;
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    why = `a part of the path ${dirname(file)} is a file, not a folder. Check the path, ${elsewhere}.`;
  } else if (['EACCES', 'EPERM', 'EROFS', 'ENOENT'].includes(code)) {
    why = `its folder ${dirname(file)} cannot be created (${code}). Check the path and its permissions, ${elsewhere}.`;
  } else if (code === 'SQLITE_CANTOPEN') {
    why = `it cannot be opened (${detail}). Check that the path names a file, not a folder, in a folder the service may write to, ${elsewhere}.`;
  } else if (code === 'SQLITE_NOTADB') {
    why = `it is not a SQLite database. Point KINROLL_DB at the register's database, or move this file away to start a new register.`;
  } else if (code.startsWith('SQLITE_READONLY')) {
    why = `it cannot be written (${detail}). Give the service write access to the file and its folder (SQLite writes -wal and -shm files beside it), ${elsewhere}.`;
  } else if (code === 'SQLITE_FULL') {
    why = 'the disk is full. Free some space and start the service again.';
  } else if (code.startsWith('SQLITE_CORRUPT')) {
    why = 'it is damaged. Restore it from a backup.';
  } else if (code.startsWith('SQLITE_IOERR')) {
    why = `reading or writing it failed (${code}). Check the disk, ${elsewhere}.`;
  } else {
    return err instanceof Error ? err : new Error(detail);
  }
  return new StorageError(`Kinroll cannot use the database file ${file}: ${why}`);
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
    migrations: {
      '0002_sqlite_member_search': searchIndex,
      '0005_sqlite_member_counts': memberCounts,
      '0007_sqlite_change_versions': changeVersionTriggers,
      '0010_sqlite_short_search': shortSearch,
    },
    schemaPlugins: [],
    async searchContains(needle, villageId, limit) {
      if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a row count: ${limit}`);
      const length = [...needle].length;
      // One character: no index serves it; the caller scans.
      if (length < 2) return null;
      const scope = villageId === null ? [] : [villageId];
      if (length >= 3) {
        // The trigram tokenizer matches substrings of three characters or more.
        const phrase = `"${needle.replace(/"/g, '""')}"`;
        return phraseMatches.with({ scoped: villageId !== null, limit }, [needle, needle + MAX_CHAR, phrase, ...scope]);
      }
      // Two characters: the trigrams that start with them (as the index folds them), read off
      // its term list one distinct term at a time, are matched together, in rowid order; texts
      // ending with them come from the tail indexes, in id order. The three are merged in id
      // order, so the limit ends the walk early, and each candidate is checked as the scan would.
      const start = folding.fold(needle);
      const terms = await termsFrom.rows(db, start, start + MAX_CHAR);
      const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const args = [needle, needle + MAX_CHAR, pattern, ...scope];
      if (terms.length > 0) args.push(terms.map(({ term }) => `"${term.replace(/"/g, '""')}"`).join(' OR '));
      return pairMatches.with({ scoped: villageId !== null, limit, trigrams: terms.length > 0 }, args);
    },
    jsonArray(query) {
      return this.jsonRows(query.compile(), selectionNames(query));
    },
    async jsonRows(query, names) {
      const { rows } = await db.executeQuery<JsonRows>(
        CompiledQuery.raw(jsonWrapper(query.sql, names), [...query.parameters]),
      );
      return rows[0];
    },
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
