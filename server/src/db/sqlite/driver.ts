// Waiting for the write lock: Kysely's SQLite dialect with busy waits that let the service go on
// answering, and write transactions that take the lock at BEGIN.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';

/** How long a write waits, in all, for another connection's write transaction to end. */
const BUSY_WAIT_MS = 5000;
/** Each try waits this long inside SQLite (blocking the process), then the wait goes on asleep. */
export const BUSY_TIMEOUT_MS = 20;

export const isBusy = (err: unknown) => (err as { code?: string } | null)?.code?.startsWith('SQLITE_BUSY') === true;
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

export class WaitingDialect extends SqliteDialect {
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
