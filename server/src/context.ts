// What every route handler gets: the storage, a clock, and the small cache kept in process.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db/types.ts';
import { Statement } from './db/statements.ts';
import type { StorageEngine } from './db/engine.ts';
import type { Notifier } from './push/notifier.ts';
import type { RequestBudgets } from './auth/budget.ts';
import { capAudit } from './audit.ts';
import { markedInTransaction } from './http/idempotency.ts';
import type { ReplyCache } from './members/replyCache.ts';

export interface Ctx {
  db: Kysely<DB>;
  engine: StorageEngine;
  now: () => number;
  /**
   * Where list pages start (see listMemberPage), kept until the next change of members by any
   * service instance on the database (the members' change version says).
   */
  pageStarts: VersionedCache;
  /** The dashboards' counts by scope, kept until the counts' change version moves. */
  dashboardCounts: VersionedCache;
  /** List pages' and searches' replies, kept until the entries' change version moves (replyCache.ts). */
  memberReplies: ReplyCache;
  /** Push notifications to members' phones, sent after the changes that call for them. */
  notifier: Notifier;
  /** How often an account and an address may ask for costly work (see auth/budget.ts). */
  budgets: RequestBudgets;
  /** The organisation's time zone (IANA name): its calendar days decide what is upcoming. */
  timeZone: string;
}

/**
 * Runs `fn` as a write transaction of the register (see StorageEngine.writeTransaction). In a
 * request sent with an Idempotency-Key, the key is marked done in the same transaction.
 */
export function writeTransaction<T>(ctx: Ctx, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return markedInTransaction((run) => ctx.engine.writeTransaction(ctx.db, run), fn);
}

const versionByName = new Statement(1, (db, arg) =>
  db.selectFrom('change_versions').select('version').where('name', '=', arg<string>(0)),
);

/** The change version `name` as stored (see the change_versions table). */
export async function changeVersion(db: Kysely<DB>, name: string): Promise<number> {
  const row = await versionByName.first(db, name);
  return Number(row?.version ?? 0);
}

/**
 * A cache dropped whole whenever `bump` is called (after any write that changes counts) or,
 * when it has a stored version to follow, whenever `current` finds that version moved on (a
 * change made through another instance).
 */
export class VersionedCache {
  private entries = new Map<string, unknown>();
  private generation = 0;
  /** The stored version the entries were computed under. */
  private stored = -1;
  private static readonly MAX_ENTRIES = 10_000;

  constructor(private readonly storedVersion?: () => Promise<number>) {}

  /**
   * The version to compute new entries under, after one read of the stored version: entries
   * from before a change anywhere are dropped first.
   */
  async current(): Promise<number> {
    if (this.storedVersion) {
      const stored = await this.storedVersion();
      if (stored > this.stored) {
        this.stored = stored;
        this.bump();
      }
    }
    return this.generation;
  }

  /** Changes with every `bump`; a value computed under an older one is not kept. */
  get version(): number {
    return this.generation;
  }

  peek<T>(key: string): T | undefined {
    return this.entries.get(key) as T | undefined;
  }

  put(key: string, value: unknown, version: number): void {
    if (version !== this.generation) return;
    if (this.entries.size >= VersionedCache.MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, value);
  }

  bump(): void {
    this.generation += 1;
    this.entries.clear();
  }

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    await this.current();
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const started = this.generation;
    const value = await load();
    // A write during the load may have changed the counts: keep the value only if none did.
    if (started === this.generation) this.entries.set(key, value);
    return value;
  }
}

export interface AuditEntry {
  actorId: number | null;
  action: string;
  entity:
    | 'member'
    | 'event'
    | 'register'
    | 'master'
    | 'settings'
    | 'change_request'
    | 'join_request'
    | 'member_list'
    | 'notice';
  entityId: number | null;
  before?: unknown;
  after?: unknown;
  /** The import the change belongs to (imports.id). */
  importId?: number;
  /** For an edit an admin approved: the member who proposed it. */
  proposedBy?: number;
}

/** An entry as stored: its before and after within a few KB (see capAudit). */
function auditRow(at: number, entry: AuditEntry) {
  const { before, after } = capAudit(entry.before, entry.after);
  return {
    at,
    actor_id: entry.actorId,
    action: entry.action,
    entity: entry.entity,
    entity_id: entry.entityId,
    before_json: before === undefined ? null : JSON.stringify(before),
    after_json: after === undefined ? null : JSON.stringify(after),
    import_id: entry.importId ?? null,
    ...(entry.proposedBy === undefined ? {} : { proposed_by: entry.proposedBy }),
  };
}

/** Records one change: who, when, what, and the record before and after it. */
export async function writeAudit(db: Kysely<DB> | Transaction<DB>, at: number, entry: AuditEntry): Promise<void> {
  await db.insertInto('audit_log').values(auditRow(at, entry)).execute();
}

/** Records many changes made at once (an import), a few hundred to a statement. */
export async function writeAudits(db: Kysely<DB> | Transaction<DB>, at: number, entries: AuditEntry[]): Promise<void> {
  for (let i = 0; i < entries.length; i += 500) {
    await db
      .insertInto('audit_log')
      .values(entries.slice(i, i + 500).map((e) => auditRow(at, e)))
      .execute();
  }
}
