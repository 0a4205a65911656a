// Write transactions that run one at a time, on either engine, as SQLite runs them (one
// writer at a time on the file). On PostgreSQL, where several service instances share the
// database, each write transaction first takes one transaction-level advisory lock, so write
// transactions of all instances run one after the other and each sees everything committed
// before it (read committed), with no serialization failures to retry. Should PostgreSQL still
// roll one back (a deadlock with a statement outside these transactions), it runs again.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './types.ts';

/** The advisory lock of write transactions (any fixed number the service alone uses). */
const WRITE_LOCK = 4_517_202_612;
const MAX_ATTEMPTS = 10;
/** Serialization failure and deadlock: the transaction was rolled back and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);

export function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: string } | null)?.code ?? '');
}

/**
 * Takes the write lock, then leaves the rest of the transaction only what is left of the
 * session's lock_timeout since it began: however many locks a write waits for (its turn, then a
 * table another program has locked), it gives up ("busy") within one lock_timeout in all.
 */
const takeWriteLock = sql`SELECT CASE WHEN l.ms > 0 THEN set_config('lock_timeout',
    greatest(1, l.ms - floor(extract(epoch FROM clock_timestamp() - transaction_timestamp()) * 1000))::bigint || 'ms',
    true) END
  FROM (SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)}) AS locked,
    (SELECT setting::bigint FROM pg_settings WHERE name = 'lock_timeout') AS ms OFFSET 0) AS l`;

/** Runs `fn` in a write transaction on `db` (any handle of the register, plugins and all). */
export async function writeTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return db.transaction().execute(fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        await takeWriteLock.execute(trx);
        return fn(trx);
      });
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
