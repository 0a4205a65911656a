// The audit's size: an entry keeps what a change changed, but a change that rewrote a great deal
// (fifty family members of long texts) is kept as a few KB, its long values as a length and a
// hash; and entries older than the retention (KINROLL_AUDIT_DAYS) are deleted, daily, in small
// batches.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db/types.ts';

/** The JSON text of an entry's before and after, together, kept as it is up to this length. */
export const AUDIT_ENTRY_CHARS = 8 * 1024;
/** Values shorter than this are never worth a digest (one takes about 90 characters). */
const DIGEST_FROM = 100;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** What stands for a value in a capped entry: a text's length, a list's or record's JSON length, and the hash. */
function digest(value: Json): Json {
  if (typeof value === 'string') return { sha256: sha256(value), length: value.length };
  const text = JSON.stringify(value);
  return { sha256: sha256(text), json_length: text.length };
}

/** Every value under `root` (not `root` itself) with where it sits, for replacing it. */
function* places(root: Json): Generator<{ holder: Json[] | { [key: string]: Json }; key: string | number }> {
  if (root === null || typeof root !== 'object') return;
  const entries: [string | number, Json][] = Array.isArray(root) ? root.map((v, i) => [i, v]) : Object.entries(root);
  for (const [key, value] of entries) {
    yield { holder: root, key };
    yield* places(value);
  }
}

const sizeOf = (value: Json | undefined) => (value === undefined ? 0 : JSON.stringify(value).length);

/**
 * An entry's before and after as they are kept: unchanged while their JSON text stays within
 * AUDIT_ENTRY_CHARS (every ordinary change); beyond, the largest values (a long text, a whole
 * family list) give way to their digest, one at a time, until the entry fits.
 */
export function capAudit(before: unknown, after: unknown): { before: unknown; after: unknown } {
  if (sizeOf(before as Json) + sizeOf(after as Json) <= AUDIT_ENTRY_CHARS) return { before, after };
  const sides = [structuredClone(before ?? null) as Json, structuredClone(after ?? null) as Json];
  for (;;) {
    const total = sizeOf(sides[0]) + sizeOf(sides[1]);
    if (total <= AUDIT_ENTRY_CHARS) break;
    let largest: { holder: Json[] | { [key: string]: Json }; key: string | number; size: number } | null = null;
    for (const side of sides) {
      for (const place of places(side)) {
        const value = (place.holder as Record<string | number, Json>)[place.key];
        const size = sizeOf(value);
        const isDigest = value !== null && typeof value === 'object' && !Array.isArray(value) && 'sha256' in value;
        if (size >= DIGEST_FROM && !isDigest && (!largest || size > largest.size)) largest = { ...place, size };
      }
    }
    if (!largest) {
      // Nothing left worth a digest (a great many small values): the sides as a whole.
      for (let i = 0; i < sides.length; i++) if (sides[i] !== null) sides[i] = digest(sides[i]);
      break;
    }
    const holder = largest.holder as Record<string | number, Json>;
    holder[largest.key] = digest(holder[largest.key]);
  }
  return { before: before === undefined ? undefined : sides[0], after: after === undefined ? undefined : sides[1] };
}

export const DEFAULT_AUDIT_DAYS = 730;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Entries deleted per statement; a pause between two lets other writes in. */
const PRUNE_BATCH = 500;
const PRUNE_PAUSE_MS = 50;

/**
 * Deletes the entries recorded before `cutoff`, oldest first, PRUNE_BATCH at a time (found by
 * the index on their time), pausing between batches, until a batch finds fewer; returns how many.
 */
export async function pruneAudit(
  db: Kysely<DB>,
  cutoff: number,
  options: { batch?: number; pauseMs?: number; stopped?: () => boolean } = {},
): Promise<number> {
  const batch = options.batch ?? PRUNE_BATCH;
  let deleted = 0;
  for (;;) {
    const result = await db
      .deleteFrom('audit_log')
      .where('id', 'in', (eb) =>
        eb.selectFrom('audit_log').select('id').where('at', '<', cutoff).orderBy('at').limit(batch),
      )
      .executeTakeFirst();
    const n = Number(result.numDeletedRows);
    deleted += n;
    if (n < batch || options.stopped?.()) return deleted;
    await new Promise((resolve) => setTimeout(resolve, options.pauseMs ?? PRUNE_PAUSE_MS));
  }
}

/** Keeps the audit to its retention: prunes now, then every `everyMs` (a day), until closed. */
export class AuditRetention {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly db: Kysely<DB>,
    /** Days an entry is kept; 0 keeps every entry. */
    private readonly days: number,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly everyMs = DAY_MS,
  ) {}

  start(): void {
    if (this.days <= 0) return;
    const run = () => {
      if (this.closed || this.running) return;
      this.running = pruneAudit(this.db, this.now() - this.days * DAY_MS, { stopped: () => this.closed })
        .then((n) => {
          if (n > 0) this.log.info({ deleted: n, days: this.days }, 'audit entries past their retention deleted');
        })
        .catch((err: unknown) => this.log.warn({ err }, 'the audit could not be pruned; trying again later'))
        .finally(() => (this.running = null));
    };
    setImmediate(run);
    this.timer = setInterval(run, this.everyMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
