// What every route handler gets: the storage, a clock, and the small cache kept in process.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db/types.ts';
import type { StorageEngine } from './db/sqlite.ts';

export interface Ctx {
  db: Kysely<DB>;
  engine: StorageEngine;
  now: () => number;
  /** Where list pages start (see listMemberPage), kept until the next change of members. */
  pageStarts: VersionedCache;
}

/** A cache dropped whole whenever `bump` is called (after any write that changes counts). */
export class VersionedCache {
  private entries = new Map<string, unknown>();
  private generation = 0;
  private static readonly MAX_ENTRIES = 10_000;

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
  entity: 'member' | 'event';
  entityId: number | null;
  before?: unknown;
  after?: unknown;
}

/** Records one change: who, when, what, and the record before and after it. */
export async function writeAudit(db: Kysely<DB> | Transaction<DB>, at: number, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      actor_id: entry.actorId,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}
