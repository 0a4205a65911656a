// Everything PostgreSQL-specific lives here: the connection pool, the schema differences from
// SQLite (identity ids, byte-order text), the pg_trgm index that makes "name or e-mail contains"
// searches fast, with the same results in the same order as SQLite's trigram index, and
// serializable write transactions.
import pg from 'pg';
import {
  ColumnDefinitionNode,
  CompiledQuery,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  RawNode,
  sql,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type Migration,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { DB } from './types.ts';
import { CHANGE_TRIGGERS, COUNTS_TRIGGERS, ENTRY_TRIGGERS, STATS_TRIGGERS, type ChangeTrigger } from './migrations.ts';
import { addStatsSets, fillStats } from './stats.ts';
import { familyOf, fillCounts, KINDS, templeKey, villageKey } from './counts.ts';
import { StorageError } from './errors.ts';
import { isRetryable, writeTransaction } from './transactions.ts';
import type { StorageEngine } from './engine.ts';
import { ShapeFamily } from './statements.ts';
import type { Arg } from './subquery.ts';

export const DEFAULT_POOL_SIZE = 10;
/** How long a statement of the service waits for a lock (and a write for its turn) before the register is busy. */
export const DEFAULT_LOCK_TIMEOUT_MS = 5000;
/** The longest a statement of the service may run. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 30_000;

export interface PostgresOptions {
  /** Connections kept (KINROLL_DB_POOL). */
  poolSize?: number;
  /** `lock_timeout` of the service's sessions, in milliseconds (0: wait as long as it takes). */
  lockTimeoutMs?: number;
  /** `statement_timeout` of the service's sessions, in milliseconds (0: none). */
  statementTimeoutMs?: number;
}

/**
 * Transactions at once: at most half the pool (at least one), so that however many writes wait
 * for their turn (write transactions run one after the other, see transactions.ts), reads always
 * find a connection. A transaction waits for one of these slots at most `lockTimeoutMs`.
 */
export const writeSlots = (poolSize: number): number => Math.max(1, Math.floor(poolSize / 2));

/** Waiting for a write slot took too long: reported as PostgreSQL reports a lock not granted in time. */
class NoWriteSlot extends Error {
  readonly code = '55P03';
  constructor(ms: number) {
    super(`no write slot became free within ${ms} ms`);
  }
}

/** Counted slots, taken in turn, each waiter for at most its own deadline. */
class Slots {
  private free: number;
  private readonly waiting: { resolve: () => void; timer: NodeJS.Timeout | null }[] = [];

  constructor(count: number) {
    this.free = count;
  }

  /** Takes a slot; how long that took. Fails with `NoWriteSlot` after `timeoutMs` (0: never). */
  async take(timeoutMs: number): Promise<number> {
    if (this.free > 0) {
      this.free -= 1;
      return 0;
    }
    const started = Date.now();
    await new Promise<void>((resolve, reject) => {
      const waiter = { resolve, timer: null as NodeJS.Timeout | null };
      if (timeoutMs > 0) {
        waiter.timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(new NoWriteSlot(timeoutMs));
        }, timeoutMs);
      }
      this.waiting.push(waiter);
    });
    return Date.now() - started;
  }

  give(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.free += 1;
      return;
    }
    if (next.timer) clearTimeout(next.timer);
    next.resolve();
  }
}

/**
 * A connection as Kysely sees it, holding a pooled one only once it is used: a single statement
 * takes one from the pool (and gives it back when Kysely releases this), a transaction first
 * takes a write slot (see `writeSlots`).
 */
class LazyConnection implements DatabaseConnection {
  real: DatabaseConnection | null = null;
  slot = false;

  constructor(private readonly inner: Driver) {}

  async pin(): Promise<DatabaseConnection> {
    this.real ??= await this.inner.acquireConnection();
    return this.real;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return (await this.pin()).executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.pin()).streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's PostgreSQL driver, with transactions held to the write slots. */
class SlottedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly slots: Slots,
    private readonly lockTimeoutMs: number,
  ) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();

  async acquireConnection(): Promise<DatabaseConnection> {
    return new LazyConnection(this.inner);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const lazy = connection as LazyConnection;
    let waited = 0;
    if (!lazy.real) {
      waited = await this.slots.take(this.lockTimeoutMs);
      lazy.slot = true;
    }
    const real = await lazy.pin();
    await this.inner.beginTransaction(real, settings);
    // The wait for the slot counts toward the transaction's lock waits (see transactions.ts).
    if (waited > 0 && this.lockTimeoutMs > 0) {
      const left = Math.max(1, this.lockTimeoutMs - waited);
      await real.executeQuery(CompiledQuery.raw(`SELECT set_config('lock_timeout', '${left}ms', true)`));
    }
  }

  commitTransaction = (c: DatabaseConnection) => this.inner.commitTransaction((c as LazyConnection).real!);
  rollbackTransaction = (c: DatabaseConnection) => this.inner.rollbackTransaction((c as LazyConnection).real!);

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lazy = connection as LazyConnection;
    try {
      if (lazy.real) await this.inner.releaseConnection(lazy.real);
    } finally {
      lazy.real = null;
      if (lazy.slot) {
        lazy.slot = false;
        this.slots.give();
      }
    }
  }
}

class SlottedDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly slots: Slots,
    private readonly lockTimeoutMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new SlottedDriver(super.createDriver(), this.slots, this.lockTimeoutMs);
  }
}

/** PostgreSQL's int8 (bigint, count(*)) arrives as text; the service's values are safe integers. */
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') {
      return (text: string) => {
        const n = Number(text);
        if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`);
        return n;
      };
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Turns the schema builder's portable column definitions into PostgreSQL's: an auto-increment
 * id becomes an identity column, and text compares in byte order ("C") as it does in SQLite, so
 * that ordered pages, name ranges and sorted lists come out the same on both.
 */
class PortableColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    let out = super.transformColumnDefinition(node);
    if (out.autoIncrement) {
      out = ColumnDefinitionNode.cloneWith(out, {
        autoIncrement: false,
        generated: GeneratedNode.create({ byDefault: true, identity: true }),
      });
    }
    if (DataTypeNode.is(out.dataType) && out.dataType.dataType === 'text') {
      out = ColumnDefinitionNode.cloneWith(out, {
        frontModifiers: [...(out.frontModifiers ?? []), RawNode.createWithSql('collate "C"')],
      });
    }
    return out;
  }
}

const portableColumns: KyselyPlugin = {
  transformQuery: (args) => new PortableColumns().transformNode(args.node),
  transformResult: async (args) => args.result,
};

const searchIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    // Live members only, like the name indexes; LIKE '%text%' is answered from these. Without
    // fastupdate every write goes straight into the index: a pending list of recent writes,
    // which every search reads through, makes searches after a bulk load many times slower.
    for (const column of ['name_lc', 'email_lc']) {
      await sql`CREATE INDEX ${sql.id(`members_live_${column.replace('_lc', '')}_trgm`)} ON members
        USING gin (${sql.id(column)} gin_trgm_ops) WITH (fastupdate = off) WHERE deleted_at IS NULL`.execute(db);
    }
  },
};

/**
 * What serves searches for two characters, which pg_trgm cannot (its trigrams are of words, and
 * none is whole in two characters): every distinct pair of characters of each live member's name
 * and e-mail, in a GIN index without fastupdate (as the trigram indexes).
 */
const shortSearch: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE FUNCTION kinroll_pairs(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT coalesce(array_agg(DISTINCT substr(t, i, 2)), '{}') FROM generate_series(1, char_length(t) - 1) AS i
    $$`.execute(db);
    await sql`CREATE INDEX members_live_pairs ON members
      USING gin ((kinroll_pairs(name_lc) || kinroll_pairs(email_lc))) WITH (fastupdate = off) WHERE deleted_at IS NULL`.execute(
      db,
    );
  },
};

/**
 * How many members (live or not, of any village) a two-character search first reads in id order.
 * A pair found in enough of them is answered from these alone (common pairs, which the pairs
 * index would list by the hundred thousand); a rarer one from the index.
 */
const SHORT_SCAN_ROWS = 10_000;

/**
 * The conditions of a contained match, on members as `m`: live, in scope (argument 3 when scoped),
 * containing argument 2 (the LIKE pattern), its name not starting with the needle (arguments 0
 * and 1: the needle, and the needle followed by the largest code point).
 */
const matching = (m: string, scoped: boolean, arg: Arg) => sql`${sql.ref(`${m}.deleted_at`)} IS NULL
  ${scoped ? sql`AND ${sql.ref(`${m}.village_id`)} = ${arg(3)}` : sql``}
  AND (${sql.ref(`${m}.name_lc`)} LIKE ${arg(2)} ESCAPE '\\' OR ${sql.ref(`${m}.email_lc`)} LIKE ${arg(2)} ESCAPE '\\')
  AND NOT (${sql.ref(`${m}.name_lc`)} >= ${arg(0)} AND ${sql.ref(`${m}.name_lc`)} < ${arg(1)})`;

interface ContainsShape {
  scoped: boolean;
  limit: number;
}

const rowCount = (n: number) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`);
  return sql.lit(n);
};

/**
 * The first `limit` matches in id order: those among the first SHORT_SCAN_ROWS members in id
 * order when they hold `limit` (a common text, whose matches the index would list by the ten
 * thousand, unordered, to be sorted), else the members `indexed` picks out (a rarer text, from its
 * index), checked as the scan checks. The first members hold the first matches, so both give the
 * same answer; the early scan only reads fewer rows.
 */
const earlyOrIndexed = (s: ContainsShape, arg: Arg, indexed: ReturnType<typeof sql>) => sql<number>`(
    WITH early AS MATERIALIZED (
      SELECT b.id FROM (
        SELECT id, name_lc, email_lc, village_id, deleted_at FROM members ORDER BY id LIMIT ${sql.lit(SHORT_SCAN_ROWS)}
      ) AS b WHERE ${matching('b', s.scoped, arg)} ORDER BY b.id LIMIT ${rowCount(s.limit)})
    SELECT id FROM early WHERE (SELECT count(*) FROM early) = ${rowCount(s.limit)}
    UNION ALL
    (SELECT m.id FROM members m
      WHERE (SELECT count(*) FROM early) < ${rowCount(s.limit)} AND ${indexed} AND ${matching('m', s.scoped, arg)}
      ORDER BY m.id LIMIT ${rowCount(s.limit)}))`;

/**
 * Matches of three characters or more, from the trigram indexes (through the LIKE). The early
 * scan does not pay here: a rare text would read its SHORT_SCAN_ROWS members for nothing (about
 * 4 ms, against 1 ms from the index), and the planner already walks the ids for a common one.
 */
const longMatches = new ShapeFamily(
  (s: ContainsShape) => `long:${s.scoped}:${s.limit}`,
  (s) => (s.scoped ? 4 : 3),
  (s, _db, arg) => sql<number>`(
    SELECT m.id FROM members m WHERE ${matching('m', s.scoped, arg)}
    ORDER BY m.id LIMIT ${rowCount(s.limit)})`,
);

/** Matches of two characters: the early scan, else the pairs index. */
const pairMatches = new ShapeFamily(
  (s: ContainsShape) => `pair:${s.scoped}:${s.limit}`,
  (s) => (s.scoped ? 4 : 3),
  (s, _db, arg) =>
    earlyOrIndexed(s, arg, sql`(kinroll_pairs(m.name_lc) || kinroll_pairs(m.email_lc)) @> ARRAY[${arg(0)}::text]`),
);

/**
 * Adds (or with `sign` '-', takes away) the live members among `rows` (a trigger's transition
 * table of members) and their family entries to their counts rows, one row per key.
 */
const countMembers = (rows: string, sign: '' | '-') => `
  INSERT INTO member_counts (village_key, temple_key, members, family)
    SELECT ${villageKey('r.village_id')} AS v, ${templeKey('r.temple_id')} AS t,
      ${sign}count(*), ${sign}coalesce(sum(${familyOf('r.id')}), 0)
    FROM ${rows} AS r, ${KINDS} WHERE r.deleted_at IS NULL GROUP BY 1, 2
    ON CONFLICT (village_key, temple_key) DO UPDATE
    SET members = member_counts.members + excluded.members, family = member_counts.family + excluded.family;`;

/** The same for the family entries among `rows` (a transition table of family entries) of live members. */
const countFamily = (rows: string, sign: '+' | '-') => `
  UPDATE member_counts AS c SET family = c.family ${sign} d.n FROM (
    SELECT ${villageKey('m.village_id')} AS v, ${templeKey('m.temple_id')} AS t, count(*) AS n
    FROM ${rows} AS f JOIN members AS m ON m.id = f.member_id, ${KINDS}
    WHERE m.deleted_at IS NULL GROUP BY 1, 2) AS d
  WHERE c.village_key = d.v AND c.temple_key = d.t;`;

/**
 * Statement triggers that keep member_counts current in the transaction of each change (the
 * counting SQL as SQLite's, see counts.ts, but once per statement over its transition tables: a
 * bulk load counts each batch at once), and its first fill. An update takes the rows' old place
 * away and adds the new one, which nets to nothing for rows whose counted columns stayed.
 */
const memberCounts: Migration = {
  async up(db: Kysely<unknown>) {
    const fn = (name: string, body: string) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${body}
        RETURN NULL;
      END $$`;
    const statements = [
      'CREATE INDEX member_counts_by_temple ON member_counts (temple_key, village_key, members)',
      fn('member_counts_added', countMembers('added', '')),
      fn('member_counts_removed', countMembers('removed', '-')),
      fn('member_counts_changed', countMembers('removed', '-') + countMembers('added', '')),
      fn('member_counts_family_added', countFamily('added', '+')),
      fn('member_counts_family_removed', countFamily('removed', '-')),
      fn('member_counts_family_changed', countFamily('removed', '-') + countFamily('added', '+')),
    ];
    for (const [table, prefix] of [
      ['members', 'member_counts'],
      ['family_members', 'member_counts_family'],
    ]) {
      statements.push(
        `CREATE TRIGGER ${prefix}_insert AFTER INSERT ON ${table} REFERENCING NEW TABLE AS added
          FOR EACH STATEMENT EXECUTE FUNCTION ${prefix}_added()`,
        `CREATE TRIGGER ${prefix}_delete AFTER DELETE ON ${table} REFERENCING OLD TABLE AS removed
          FOR EACH STATEMENT EXECUTE FUNCTION ${prefix}_removed()`,
        `CREATE TRIGGER ${prefix}_update AFTER UPDATE ON ${table} REFERENCING OLD TABLE AS removed NEW TABLE AS added
          FOR EACH STATEMENT EXECUTE FUNCTION ${prefix}_changed()`,
      );
    }
    statements.push(...fillCounts);
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};

/**
 * The change versions' triggers (see CHANGE_TRIGGERS). Each bumps the version named by its argument, once per transaction and at its end
 * (a deferred trigger): the row lock on the version is then held only while committing, and
 * a transaction that writes many rows bumps it once.
 */
const changeVersionTrigger: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE FUNCTION bump_change_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF current_setting('kinroll.bumped_' || TG_ARGV[0], true) IS DISTINCT FROM txid_current()::text THEN
          UPDATE change_versions SET version = version + 1 WHERE name = TG_ARGV[0];
          PERFORM set_config('kinroll.bumped_' || TG_ARGV[0], txid_current()::text, true);
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await versionTriggers(db, CHANGE_TRIGGERS);
  },
};

/** The counts' change version's triggers (see COUNTS_TRIGGERS), as those of CHANGE_TRIGGERS. */
const countsVersionTriggers: Migration = {
  up: (db: Kysely<unknown>) => versionTriggers(db, COUNTS_TRIGGERS),
};

/**
 * Statement triggers that keep member_stats and member_added current (an update's old and new
 * rows net out, so an edit that moves no count writes no row), their first fill, and the
 * version's triggers.
 */
const memberStats: Migration = {
  async up(db: Kysely<unknown>) {
    const fn = (name: string, body: string) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${body}
        RETURN NULL;
      END $$`;
    const statements = [
      fn('member_stats_added', addStatsSets([['added', '1']])),
      fn('member_stats_removed', addStatsSets([['removed', '-1']])),
      fn(
        'member_stats_changed',
        addStatsSets([
          ['removed', '-1'],
          ['added', '1'],
        ]),
      ),
      `CREATE TRIGGER member_stats_insert AFTER INSERT ON members REFERENCING NEW TABLE AS added
        FOR EACH STATEMENT EXECUTE FUNCTION member_stats_added()`,
      `CREATE TRIGGER member_stats_delete AFTER DELETE ON members REFERENCING OLD TABLE AS removed
        FOR EACH STATEMENT EXECUTE FUNCTION member_stats_removed()`,
      `CREATE TRIGGER member_stats_update AFTER UPDATE ON members REFERENCING OLD TABLE AS removed NEW TABLE AS added
        FOR EACH STATEMENT EXECUTE FUNCTION member_stats_changed()`,
      ...fillStats,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
    await versionTriggers(db, STATS_TRIGGERS);
  },
};

async function versionTriggers(db: Kysely<unknown>, triggers: ChangeTrigger[]): Promise<void> {
  for (const { table, columns, version } of triggers) {
    await sql`CREATE CONSTRAINT TRIGGER ${sql.id(`${table}_${version}_version`)}
      AFTER INSERT OR DELETE OR UPDATE OF ${sql.join(columns.map((c) => sql.id(c)))} ON ${sql.table(table)}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_change_version(${sql.lit(version)})`.execute(db);
  }
}

/** The advisory lock taken for start-up steps (any fixed number the service alone uses). */
const STARTUP_LOCK = 4_517_202_611;
/** Where a database is, for messages: its address without the password. */
function describe(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || parsed.searchParams.get('host') || 'localhost'}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'KINROLL_DATABASE_URL';
  }
}

/**
 * Names for the service's reads, by SQL text: a named statement is parsed and planned once per
 * connection rather than at every run. Only reads with parameters and no LIKE: a LIKE pattern
 * decides whether the trigram index pays, which a plan made once for every pattern cannot know.
 * Bounded, so that SQL made per value (lists of n ids) cannot grow it without end.
 */
const preparedNames = new Map<string, string>();
const MAX_PREPARED = 300;
let renamed = 0;

function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined) {
    if (preparedNames.size >= MAX_PREPARED || !/^\s*(select|with)\b/i.test(text) || /\blike\b/i.test(text)) {
      return undefined;
    }
    name = `kinroll_${preparedNames.size + 1}`;
    preparedNames.set(text, name);
  }
  return name;
}

/** Runs the reads `preparedName` names as named statements on this connection. */
function prepareReads(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined) {
      const name = preparedName(text);
      if (name) {
        const run = (as: string) => query({ name: as, text, values }) as Promise<unknown>;
        return run(name).catch((err: { code?: string }) => {
          // A column added to a table the statement reads (`m.*`) by another instance's
          // migration: PostgreSQL refuses the old plan, so the text gets a new name and a new plan.
          if (err?.code !== '0A000') throw err;
          const fresh = `${name}_${++renamed}`;
          preparedNames.set(text, fresh);
          return run(fresh);
        });
      }
    }
    return query(text, values, callback);
  };
}

export function openPostgres(url: string, options: PostgresOptions = {}): StorageEngine {
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  const lockTimeoutMs = options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS;
  const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  // The service's sessions give up on a lock, or a statement, after a while: a table locked by
  // another program makes a save answer "busy" instead of hanging on with its connection.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    application_name: 'kinroll',
    ...(lockTimeoutMs > 0 ? { lock_timeout: lockTimeoutMs } : {}),
    ...(statementTimeoutMs > 0 ? { statement_timeout: statementTimeoutMs } : {}),
  });
  // A connection the server ends (restart, fail-over) is dropped from the pool, not fatal.
  pool.on('error', () => {});
  pool.on('connect', prepareReads);
  const db = new Kysely<DB>({
    dialect: new SlottedDialect({ pool }, new Slots(writeSlots(poolSize)), lockTimeoutMs),
  });
  /**
   * Start-up work (migrations, upkeep, filling an empty register) on a connection of its own,
   * without the service's time limits: an index built on a large register may take minutes, and
   * an instance starting next to another waits for it as long as that takes.
   */
  async function maintenance<T>(fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
    const single = new pg.Pool({ connectionString: url, max: 1, types, application_name: 'kinroll' });
    single.on('error', () => {});
    const own = new Kysely<DB>({ dialect: new PostgresDialect({ pool: single }) });
    try {
      return await fn(own);
    } finally {
      await own.destroy();
    }
  }
  return {
    kind: 'postgres',
    db,
    migrations: {
      '0002_postgres_member_search': searchIndex,
      '0005_postgres_member_counts': memberCounts,
      '0007_postgres_change_versions': changeVersionTrigger,
      '0010_postgres_short_search': shortSearch,
      '0014_postgres_counts_version': countsVersionTriggers,
      '0020_postgres_member_stats': memberStats,
      '0026_postgres_speed': { up: (db: Kysely<unknown>) => versionTriggers(db, ENTRY_TRIGGERS) },
    },
    schemaPlugins: [portableColumns],
    async searchContains(needle, villageId, limit) {
      if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a row count: ${limit}`);
      const length = [...needle].length;
      // One character: no index serves it (the service refuses such searches).
      if (length < 2) return null;
      const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const args = [needle, needle + '\u{10FFFF}', pattern, ...(villageId === null ? [] : [villageId])];
      return (length >= 3 ? longMatches : pairMatches).with({ scoped: villageId !== null, limit }, args);
    },
    jsonArray(query) {
      return this.jsonRows(query.compile(), []);
    },
    async jsonRows(query) {
      // Measured at 100,000 members, json_agg (with json_build_object per row) took about twice
      // as long as the rows themselves, which pg reads quickly: the text is made here.
      const { rows } = await db.executeQuery<Record<string, unknown>>(query);
      return { text: JSON.stringify(rows), length: rows.length };
    },
    writeTransaction: (on, fn) => writeTransaction(on, fn),
    readSnapshot(on, fn) {
      // On one pooled connection, begun by hand: Kysely's transactions take a write slot.
      return on.connection().execute(async (conn) => {
        await sql`BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY`.execute(conn);
        try {
          // The snapshot is taken at the first statement: now, not at fn's first page.
          await sql`SELECT 1`.execute(conn);
          const result = await fn(conn);
          await sql`COMMIT`.execute(conn);
          return result;
        } catch (err) {
          await sql`ROLLBACK`.execute(conn).catch(() => undefined);
          throw err;
        }
      });
    },
    async exclusive(fn) {
      // A session-level advisory lock, on the one connection that also runs `fn`.
      return maintenance((own) =>
        own.connection().execute(async (conn) => {
          await sql`SELECT pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
          try {
            return await fn(conn);
          } finally {
            await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
          }
        }),
      );
    },
    maintenance,
    async tidy(on = db) {
      // Fresh planner statistics and visibility maps, so that a register loaded in bulk is read
      // through its indexes (index-only where they cover the query). Close to free when nothing
      // changed since the last run.
      await sql`VACUUM (ANALYZE)`.execute(on);
    },
    failure(err) {
      const code = (err as { code?: string } | null)?.code ?? '';
      // The server's disk is full; or it is busy: conflicts still there after the retries, a lock
      // not granted, a statement cancelled for taking too long, no connection free.
      if (code === '53100') return 'full';
      if (isRetryable(err) || ['55P03', '57014', '53300'].includes(code)) return 'busy';
      return null;
    },
    explainOpenError(err) {
      if (err instanceof StorageError) return err;
      const where = describe(url);
      const code = String(
        (err as { code?: string } | null)?.code ?? (err as { cause?: { code?: string } } | null)?.cause?.code ?? '',
      );
      const detail = (err as Error | null)?.message ?? String(err);
      if (code === '28P01' || code === '28000')
        return new StorageError(
          `PostgreSQL at ${where} refused the sign-in (${detail}). Check the user and password in KINROLL_DATABASE_URL.`,
        );
      if (code === '3D000')
        return new StorageError(
          `PostgreSQL at ${where} has no such database (${detail}). Create it first (see docs/operating.md).`,
        );
      if (code === '42501')
        return new StorageError(
          `The user of KINROLL_DATABASE_URL may not create the register's tables at ${where} (${detail}). Make it the database's owner.`,
        );
      if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ENOENT', 'EHOSTUNREACH'].includes(code)) {
        return new StorageError(
          `PostgreSQL at ${where} cannot be reached (${detail}). Check that it runs and KINROLL_DATABASE_URL names it.`,
        );
      }
      return err instanceof Error ? err : new Error(detail);
    },
    async close() {
      await db.destroy();
    },
  };
}
