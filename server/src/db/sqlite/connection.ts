// The connection Kysely drives on SQLite: compiled statements reused, rows read as arrays.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** A compiled statement, and whether it only reads (better-sqlite3's `readonly`). */
export type FastStatement = SqliteStatement & { readonly: boolean };

/** What Kysely's SQLite dialect drives, with statements that say whether they only read. */
export type FastConnection = Omit<SqliteDatabase, 'prepare'> & { prepare(sql: string): FastStatement };

/** Statements (and JSON wrappers) kept compiled, by SQL text. */
export const STATEMENT_CACHE_SIZE = 500;
const DDL = /^\s*(create|alter|drop)\b/i;

/**
 * The connection Kysely drives, with two savings on every query: statements are compiled by
 * SQLite once per SQL text and then reused (a small least-recently-used cache), and rows are read
 * as arrays and turned into objects here, which costs far less than better-sqlite3's own
 * per-column object building.
 */
export function fastConnection(raw: BetterSqlite3.Database): FastConnection {
  const cache = new Map<string, FastStatement>();

  function wrap(statement: BetterSqlite3.Statement): FastStatement {
    if (!statement.reader) return statement as unknown as FastStatement;
    statement.raw(true);
    const names = statement.columns().map((c) => c.name);
    const toObject = (values: unknown[]) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      return row;
    };
    return {
      reader: true,
      readonly: statement.readonly,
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
