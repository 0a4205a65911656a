// Everything SQLite-specific lives here: opening the file, its pragmas, and the trigram index
// that makes "name or e-mail contains" searches fast. Another engine (PostgreSQL) would supply
// the same `StorageEngine` shape with its own pieces (pg_trgm, for instance).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  AliasNode, ColumnNode, IdentifierNode, Kysely, ReferenceNode, SqliteDialect, sql,
  type Expression, type Migration, type SelectQueryNode, type SqliteDatabase, type SqliteStatement,
} from 'kysely';
import type { DB } from './types.ts';

/** Rows as JSON text, and how many. */
export interface JsonRows {
  text: string;
  length: number;
}

/** A select query with explicit column names (what `jsonArray` takes). */
export type SelectionQuery = { toOperationNode(): SelectQueryNode } & Expression<unknown>;

/** The output names of a query's selections (`a.b` gives `b`, `x as y` gives `y`). */
function selectionNames(query: SelectionQuery): string[] {
  return (query.toOperationNode().selections ?? []).map(({ selection }) => {
    if (AliasNode.is(selection) && IdentifierNode.is(selection.alias)) return selection.alias.name;
    if (ReferenceNode.is(selection) && ColumnNode.is(selection.column)) return selection.column.column.name;
    if (ColumnNode.is(selection)) return selection.column.name;
    throw new Error('jsonArray needs named columns (no selectAll)');
  });
}

export interface StorageEngine {
  db: Kysely<DB>;
  /** Engine-specific migrations, merged with the portable ones by name. */
  migrations: Record<string, Migration>;
  /**
   * A subquery of the ids of live members (of one village, or all) whose lower-cased name or
   * e-mail contains `needle` and whose name does not start with it, the first `limit` in id
   * order. `null` when the engine has no index for this needle; callers then scan.
   */
  searchContains(needle: string, villageId: number | null, limit: number): Expression<number> | null;
  /**
   * The rows of `query` as the text of one JSON array of objects (keys as selected, integers as
   * numbers, texts as strings, NULL as null), in the query's order, built by the database: long
   * replies are sent without turning every row into an object and back into text. The query
   * must be ordered and limited, so that its order is kept. (PostgreSQL: json_agg, cast to text.)
   */
  jsonArray(query: SelectionQuery): Promise<JsonRows>;
  /** Upkeep once the schema is current, before the service answers requests. */
  tidy(): Promise<void>;
  close(): Promise<void>;
}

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

const STATEMENT_CACHE_SIZE = 500;
const DDL = /^\s*(create|alter|drop)\b/i;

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

export function openSqlite(file: string): StorageEngine {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: fastConnection(raw) }) });
  return {
    db,
    migrations: { '0002_sqlite_member_search': searchIndex },
    searchContains(needle, villageId, limit) {
      // The trigram tokenizer matches substrings of three characters or more.
      if ([...needle].length < 3) return null;
      if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a row count: ${limit}`);
      const phrase = `"${needle.replace(/"/g, '""')}"`;
      // The index yields matches in rowid order, so the limit ends the walk early for common texts.
      return sql<number>`(
        SELECT m.id FROM member_search s JOIN members m ON m.id = s.rowid
        WHERE member_search MATCH ${phrase} AND m.deleted_at IS NULL
          ${villageId === null ? sql`` : sql`AND m.village_id = ${villageId}`}
          AND NOT (m.name_lc >= ${needle} AND m.name_lc < ${needle + '\u{10FFFF}'})
        ORDER BY s.rowid LIMIT ${sql.lit(limit)})`;
    },
    async jsonArray(query) {
      const pairs = selectionNames(query).flatMap((name) => [sql.lit(name), sql.ref(`agg.${name}`)]);
      // One aggregate pass gives both the text and the count.
      const { rows } = await sql<JsonRows>`
        SELECT coalesce(json_group_array(json_object(${sql.join(pairs)})), '[]') AS text, count(*) AS length
        FROM ${query} AS agg`.execute(db);
      return rows[0];
    },
    async tidy() {
      // Bulk loads leave the search index in many segments, and every search reads each of
      // them: merging them into one halves search time. On an index already merged this is
      // close to free, so it runs at every start.
      await sql`INSERT INTO member_search(member_search) VALUES ('optimize')`.execute(db);
    },
    async close() {
      await db.destroy();
    },
  };
}
