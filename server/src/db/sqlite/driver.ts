// Kysely's SQLite dialect over two connections to the file: reads outside a transaction go to a
// read-only connection, which in WAL mode never waits for a writer, and everything else to the
// one writing connection, taken in turn. A write waits for its turn and then for the write lock
// of another program (busy waits that let the service go on answering) for at most
// `lockTimeoutMs` in all; write transactions take the lock at BEGIN.
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import type { FastConnection } from './connection.ts';

/** How long a write waits, by default, for its turn and for another connection's write transaction to end. */
export const DEFAULT_BUSY_WAIT_MS = 5000;
/**
 * How long a read waits inside SQLite (blocking the process) in the rare cases where a WAL reader
 * must (the log being reset by another connection). The writer waits for nothing inside SQLite:
 * each try fails at once, and the wait goes on asleep between tries (`retryBusy`), so that the
 * process goes on answering while another program holds the lock.
 */
export const READER_BUSY_TIMEOUT_MS = 20;

export const isBusy = (err: unknown) => (err as { code?: string } | null)?.code?.startsWith('SQLITE_BUSY') === true;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waiting for the writing connection took too long: reported as SQLite reports a held lock. */
class WriterBusy extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor(ms: number) {
    super(`the register stayed locked for ${ms} ms`);
  }
}

/**
 * Runs a statement that starts no work of its own when it fails busy (a BEGIN, or a statement
 * outside a transaction) again until another connection's write ends, or `until`, sleeping
 * between tries so that the service goes on answering meanwhile.
 */
async function retryBusy<T>(run: () => Promise<T>, until: number): Promise<T> {
  for (let pause = 2; ; pause = Math.min(pause * 2, 25)) {
    try {
      return await run();
    } catch (err) {
      if (!isBusy(err) || Date.now() + pause > until) throw err;
      await sleep(pause);
    }
  }
}

/** The writing connection's turns: first come, first served, each waiter until its deadline. */
class Turns {
  private held = false;
  private readonly waiting: { resolve: () => void; timer: NodeJS.Timeout }[] = [];

  async take(until: number, waitMs: number): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const waiter = {
        resolve,
        timer: setTimeout(
          () => {
            this.waiting.splice(this.waiting.indexOf(waiter), 1);
            reject(new WriterBusy(waitMs));
          },
          Math.max(0, until - Date.now()),
        ),
      };
      this.waiting.push(waiter);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.held = false;
      return;
    }
    clearTimeout(next.timer);
    next.resolve();
  }
}

/** A connection as Kysely sees it: statements go to the reader or the writer, a transaction holds the writer. */
class RoutedConnection implements DatabaseConnection {
  /** The writer, while this connection runs a transaction. */
  writer: DatabaseConnection | null = null;

  constructor(private readonly driver: SplitDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.writer) return this.writer.executeQuery<R>(query);
    const reader = this.driver.readerFor(query.sql);
    if (reader) return this.driver.onReader(reader, (c) => c.executeQuery<R>(query));
    return this.driver.onWriter((c) => c.executeQuery<R>(query));
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const reader = this.driver.readerFor(query.sql);
    if (this.writer || !reader) {
      // (Without a reader, a stream holds the writer's turn throughout.)
      if (this.writer) yield* this.writer.streamQuery<R>(query, chunkSize);
      else yield* this.driver.streamOnWriter<R>(query, chunkSize);
      return;
    }
    // Streams are reads (Kysely streams only selects); they run on the reader, held throughout.
    const connection = await reader.acquireConnection();
    try {
      yield* connection.streamQuery<R>(query, chunkSize);
    } finally {
      await reader.releaseConnection(connection);
    }
  }
}

export class SplitDriver implements Driver {
  private readonly turns = new Turns();
  private reader: { driver: Driver; connection: FastConnection } | null = null;

  constructor(
    private readonly writerDriver: Driver,
    private readonly waitMs: number,
  ) {}

  async init(): Promise<void> {
    await this.writerDriver.init();
  }

  /**
   * From now on, reads outside a transaction go to `connection` (read-only). Until then, and on
   * a database in memory, every statement takes its turn on the writer.
   */
  async attachReader(connection: FastConnection): Promise<void> {
    const driver = new SqliteDriver({ database: connection as SqliteDatabase });
    await driver.init();
    this.reader = { driver, connection };
  }

  /** The reader, when `sql` only reads (better-sqlite3's `readonly`, as the reader compiles it). */
  readerFor(sql: string): Driver | null {
    return this.reader && this.reader.connection.prepare(sql).readonly ? this.reader.driver : null;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  /** The writer, once it is this caller's turn, within the wait; the deadline of the wait. */
  private async takeWriter(): Promise<{ connection: DatabaseConnection; until: number }> {
    const until = Date.now() + this.waitMs;
    await this.turns.take(until, this.waitMs);
    try {
      return { connection: await this.writerDriver.acquireConnection(), until };
    } catch (err) {
      this.turns.give();
      throw err;
    }
  }

  private async giveWriter(connection: DatabaseConnection): Promise<void> {
    try {
      await this.writerDriver.releaseConnection(connection);
    } finally {
      this.turns.give();
    }
  }

  /** A statement outside a transaction that writes: a turn of its own, with the busy wait. */
  async onWriter<T>(run: (c: DatabaseConnection) => Promise<T>): Promise<T> {
    const { connection, until } = await this.takeWriter();
    try {
      return await retryBusy(() => run(connection), until);
    } finally {
      await this.giveWriter(connection);
    }
  }

  async onReader<T>(reader: Driver, run: (c: DatabaseConnection) => Promise<T>): Promise<T> {
    const connection = await reader.acquireConnection();
    try {
      return await run(connection);
    } finally {
      await reader.releaseConnection(connection);
    }
  }

  async *streamOnWriter<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const { connection } = await this.takeWriter();
    try {
      yield* connection.streamQuery<R>(query, chunkSize);
    } finally {
      await this.giveWriter(connection);
    }
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    const routed = connection as RoutedConnection;
    const { connection: writer, until } = await this.takeWriter();
    try {
      // BEGIN IMMEDIATE takes the write lock now: a transaction that read first and wrote later
      // could otherwise fail at once, with no busy wait, when another connection wrote in between.
      await retryBusy(() => writer.executeQuery(CompiledQuery.raw('begin immediate')), until);
    } catch (err) {
      await this.giveWriter(writer);
      throw err;
    }
    routed.writer = writer;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).writer!.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).writer!.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    const writer = routed.writer;
    routed.writer = null;
    if (writer) await this.giveWriter(writer);
  }

  async destroy(): Promise<void> {
    await this.reader?.driver.destroy();
    await this.writerDriver.destroy();
  }
}

/** The dialect over the writing connection; `created` gets its driver (to attach the reader to). */
export class SplitDialect extends SqliteDialect {
  constructor(
    private readonly writer: FastConnection,
    private readonly waitMs: number,
    private readonly created: (driver: SplitDriver) => void,
  ) {
    super({ database: writer as SqliteDatabase });
  }

  override createDriver(): Driver {
    const driver = new SplitDriver(new SqliteDriver({ database: this.writer as SqliteDatabase }), this.waitMs);
    this.created(driver);
    return driver;
  }
}
