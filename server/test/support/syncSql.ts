// Synchronous SQL on the test database, so that tests check what was stored the same way on
// SQLite (better-sqlite3, synchronous by nature) and on PostgreSQL (a worker thread holding one
// connection, waited for with Atomics.wait). Only the small part of better-sqlite3's interface
// the tests use: prepare(text).get/all/run with `?` parameters, transaction(fn), close().
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

export interface SyncStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
}

export interface SyncSql {
  prepare(text: string): SyncStatement;
  /** `fn` wrapped in BEGIN and COMMIT (ROLLBACK when it throws), as better-sqlite3 does. */
  transaction(fn: () => void): () => void;
  /** Bytes the database's tables and indexes take (free pages left out). */
  size(): number;
  close(): void;
}

export function sqliteSql(file: string, options: { readonly?: boolean } = {}): SyncSql {
  const db = new BetterSqlite3(file, { readonly: options.readonly ?? false });
  const pragma = (name: string) => db.pragma(name, { simple: true }) as number;
  return {
    prepare: (text) => db.prepare(text),
    transaction: (fn) => db.transaction(fn),
    size: () => (pragma('page_count') - pragma('freelist_count')) * pragma('page_size'),
    close: () => db.close(),
  };
}

/** `?` placeholders (outside quotes) as PostgreSQL's `$1`, `$2`, … */
function numbered(text: string): string {
  let n = 0;
  let quote: string | null = null;
  let out = '';
  for (const c of text) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '?') {
      out += `$${++n}`;
      continue;
    }
    out += c;
  }
  return out;
}

export function postgresSql(url: string): SyncSql {
  const signal = new SharedArrayBuffer(4);
  const flag = new Int32Array(signal);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL('./syncSqlWorker.mjs', import.meta.url), {
    workerData: { url, signal, port: port2 },
    transferList: [port2],
  });
  worker.unref();

  function query(text: string, params: unknown[]): { rows: Record<string, unknown>[]; rowCount: number } {
    Atomics.store(flag, 0, 0);
    port1.postMessage({ text, params });
    if (Atomics.wait(flag, 0, 0, 30_000) === 'timed-out') throw new Error(`no reply from PostgreSQL to: ${text}`);
    const message = receiveMessageOnPort(port1)?.message as
      { rows: Record<string, unknown>[]; rowCount: number; error?: string } | undefined;
    if (!message) throw new Error(`no reply from PostgreSQL to: ${text}`);
    if (message.error !== undefined) throw new Error(`${message.error} (in: ${text})`);
    return message;
  }

  return {
    prepare(text) {
      const sql = numbered(text);
      return {
        get: (...params) => query(sql, params).rows[0],
        all: (...params) => query(sql, params).rows,
        run: (...params) => ({ changes: query(sql, params).rowCount }),
      };
    },
    transaction(fn) {
      return () => {
        query('BEGIN', []);
        try {
          fn();
          query('COMMIT', []);
        } catch (err) {
          query('ROLLBACK', []);
          throw err;
        }
      };
    },
    size() {
      const tables = query(
        "SELECT sum(pg_total_relation_size(c.oid))::bigint AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace WHERE c.relkind = 'r' AND s.nspname = current_schema()",
        [],
      );
      return Number(tables.rows[0].n);
    },
    close() {
      port1.close();
      void worker.terminate();
    },
  };
}
