// Push notifications to members' phones, through the outbox (outbox.ts): a change that calls for
// a notice writes it in its own transaction, so a notice goes out exactly when its change
// commits, whatever happens to the process afterwards. The sender here works the outbox off in
// the background: batches of device tokens claimed one after the other (a few at a time), one
// provider call per token with at most `concurrency` calls in flight, temporary failures retried
// with growing pauses (or the pause the provider asks for), tokens the provider reports as
// unregistered forgotten. A process stopped or killed leaves its unfinished batches to whoever
// claims next (itself once started again, or another instance): only those are sent twice.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/types.ts';
import { IDLE_LIMIT_MS } from '../auth/sessions.ts';
import type { PushMessage, PushSender, SendOutcome } from './sender.ts';
import { DAY_MS, OutboxStore, writeNotice, type Audience, type Batch, type Notice } from './outbox.ts';

export type { Audience } from './outbox.ts';

/** The distinct device tokens of the live sessions of `memberIds`, a few hundred ids to a query. */
export async function devicesOfMembers(db: Kysely<DB>, memberIds: readonly number[], now: number): Promise<string[]> {
  const tokens = new Set<string>();
  for (let i = 0; i < memberIds.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('device_token')
      .distinct()
      .where('member_id', 'in', memberIds.slice(i, i + 500))
      .where('device_token', 'is not', null)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .where('last_seen_at', '>', now - IDLE_LIMIT_MS)
      .execute();
    for (const r of rows) tokens.add(r.device_token!);
  }
  return [...tokens].sort();
}

export interface NotifierOptions {
  /** Keys (session or member ids) per batch: what a process killed mid-way may send twice. */
  batchSize?: number;
  /** Batches each instance sends at once. */
  batchesInFlight?: number;
  /** Provider calls in flight at once, per instance. */
  concurrency?: number;
  /** Tries per token, the first included. */
  attempts?: number;
  /** The first pause before a retry; each further one doubles it. */
  retryDelayMs?: number;
  /** No pause is longer than this, whatever the provider asks for. */
  maxRetryDelayMs?: number;
  /** At shutdown, messages still in flight are waited for this long. */
  shutdownWaitMs?: number;
  /** How long a claimed batch stays this instance's without being renewed (it is, while sent). */
  leaseMs?: number;
  /** How often the outbox is looked at when nothing was said of a new notice (another instance's). */
  pollMs?: number;
  /** How often done notices older than a day are deleted. */
  pruneEveryMs?: number;
}

const defaults: Required<NotifierOptions> = {
  batchSize: 500,
  batchesInFlight: 4,
  concurrency: 200,
  attempts: 4,
  retryDelayMs: 1000,
  maxRetryDelayMs: 60_000,
  shutdownWaitMs: 15_000,
  leaseMs: 30_000,
  pollMs: 1000,
  pruneEveryMs: 60 * 60 * 1000,
};

/** Batches (per batch in flight) that may be left with only retries at once. */
const RETRYING_BATCHES = 10;

/** Pauses after a notice is written here: its transaction commits a moment later. */
const WAKE_AFTER_MS = [5, 50, 250];

type Tally = { sent: number; unregistered: number; failed: number };

export class Notifier {
  private readonly options: Required<NotifierOptions>;
  private readonly store: OutboxStore;
  /** Batches whose devices have not all had a first try (at most `batchesInFlight`). */
  private readonly inFlight = new Set<Promise<void>>();
  /** Every batch being sent, retries included. */
  private readonly sending = new Set<Promise<void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly wakers = new Set<() => void>();
  private loggedOff = false;
  private started = false;
  private closing = false;
  private claiming = false;
  private again = false;
  /** Provider calls in flight, and those waiting for a free place. */
  private calls = 0;
  private readonly waitingCalls: (() => void)[] = [];

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sender: PushSender | null,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    options: NotifierOptions = {},
    /** PostgreSQL: several instances may share the outbox. */
    private readonly shared = false,
  ) {
    this.options = { ...defaults, ...options };
    this.store = new OutboxStore(db, shared, randomUUID());
  }

  /** Says once, at start, that nothing will be sent. */
  announce(): void {
    if (!this.sender && !this.loggedOff) {
      this.loggedOff = true;
      this.log.info('push notifications are off (KINROLL_FCM_CREDENTIALS is not set)');
    }
  }

  /**
   * A message for the live sessions' devices of the members the audience names (everyone when it
   * names neither a village nor a temple), the author excepted. Written on `trx`, the causing
   * change's transaction, it goes out once that commits and never if it rolls back; without one,
   * it is written at once.
   */
  notify(audience: Audience, message: PushMessage, authorId: number | null, trx?: Transaction<DB>): Promise<void> {
    return this.write({ kind: 'audience', audience, authorId, message }, trx);
  }

  /** A message for the devices of one member's live sessions (the outcome of their own request). */
  notifyMember(memberId: number, message: PushMessage, trx?: Transaction<DB>): Promise<void> {
    return this.write({ kind: 'members', memberIds: [memberId], message }, trx);
  }

  /** One message for the devices of each of these members' live sessions. */
  notifyMembers(memberIds: readonly number[], message: PushMessage, trx?: Transaction<DB>): Promise<void> {
    return this.write({ kind: 'members', memberIds, message }, trx);
  }

  private async write(notice: Notice, trx: Transaction<DB> | undefined): Promise<void> {
    // Written even while closing: the next start (or another instance) sends it.
    if (!this.sender) return;
    if (trx) await writeNotice(trx, this.now(), notice);
    else {
      try {
        await writeNotice(this.db, this.now(), notice);
      } catch (err) {
        this.log.error({ err }, 'a push notification could not be stored');
        return;
      }
    }
    for (const ms of WAKE_AFTER_MS) this.later(ms, () => this.pump());
  }

  /** Starts sending what the outbox holds, and whatever is written to it from now on. */
  async start(): Promise<void> {
    if (!this.sender || this.started) return;
    this.started = true;
    // SQLite: one process per file, so claims left in it are of a process that is gone.
    if (!this.shared) await this.store.release(true).catch(() => undefined);
    const poll = setInterval(() => this.pump(), this.options.pollMs);
    const renew = setInterval(
      () => {
        if (this.sending.size > 0) {
          this.store
            .extend(this.now() + this.options.leaseMs)
            .catch((err: unknown) => this.log.warn({ err }, 'push notifications: claims not renewed'));
        }
      },
      Math.max(10, Math.floor(this.options.leaseMs / 3)),
    );
    const prune = setInterval(() => void this.prune(), this.options.pruneEveryMs);
    for (const timer of [poll, renew, prune]) {
      timer.unref();
      this.timers.add(timer);
    }
    void this.prune();
    this.pump();
  }

  private async prune(): Promise<void> {
    try {
      const n = await this.store.prune(this.now() - DAY_MS);
      if (n > 0) this.log.info({ deleted: n }, 'push notices sent more than a day ago deleted');
    } catch (err) {
      this.log.warn({ err }, 'push notices could not be pruned; trying again later');
    }
  }

  private later(ms: number, fn: () => void): void {
    if (this.closing) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  /** Claims batches while there is room for more in flight. */
  private pump(): void {
    if (!this.sender || !this.started || this.closing) return;
    if (this.claiming) {
      this.again = true;
      return;
    }
    this.claiming = true;
    void this.fill(this.sender).finally(() => {
      this.claiming = false;
      if (this.again) {
        this.again = false;
        this.pump();
      }
    });
  }

  private async fill(sender: PushSender): Promise<void> {
    // Idle, a read first: claiming takes the write lock (SQLite) or a transaction (PostgreSQL).
    if (this.sending.size === 0 && !(await this.store.pending().catch(() => true))) return;
    // Batches left only with retries are bounded too: a provider failing everything holds at
    // most a few batches' devices in memory.
    while (
      !this.closing &&
      this.inFlight.size < this.options.batchesInFlight &&
      this.sending.size < this.options.batchesInFlight * RETRYING_BATCHES
    ) {
      let batch: Batch | null;
      try {
        const now = this.now();
        batch = await this.store.claim(now, now + this.options.leaseMs, this.options.batchSize);
      } catch (err) {
        this.log.warn({ err }, 'push notifications: no batch could be claimed; trying again later');
        return;
      }
      if (!batch) {
        // Another instance may hold the notice's row for a moment while it claims: look again soon.
        if (this.shared && this.sending.size === 0 && (await this.store.pending().catch(() => false))) {
          this.later(50, () => this.pump());
        }
        return;
      }
      // The batch holds its place among those in flight until each of its devices has had one
      // try; its retries go on beside the next batches.
      let firstPassDone!: () => void;
      const firstPass = new Promise<void>((resolve) => (firstPassDone = resolve));
      const job = this.send(sender, batch, firstPassDone)
        .catch((err: unknown) => {
          this.log.error({ err }, 'push notifications failed');
        })
        .finally(firstPassDone);
      this.inFlight.add(firstPass);
      void firstPass.finally(() => {
        this.inFlight.delete(firstPass);
        this.pump();
      });
      this.sending.add(job);
      void job.finally(() => this.sending.delete(job));
    }
  }

  private async send(sender: PushSender, batch: Batch, firstPassDone: () => void): Promise<void> {
    const devices = await this.store.devices(batch, this.now());
    const tally: Tally = { sent: 0, unregistered: 0, failed: 0 };
    const dead: string[] = [];
    // Devices not yet settled, by key: what is left to send should this instance stop.
    const left = new Map<number, number>();
    for (const { key } of devices) left.set(key, (left.get(key) ?? 0) + 1);
    let untried = devices.length;
    let narrowed: Promise<void> = Promise.resolve();
    const tried = () => {
      untried -= 1;
      if (untried > 0) return;
      // Only retries are left: the batch is narrowed to them, so that a restart sends only those.
      if (left.size > 0 && !this.closing) {
        narrowed = this.store
          .narrow(batch, [...left.keys()])
          .catch((err: unknown) => this.log.warn({ err }, 'push notifications: batch not narrowed'));
      }
      firstPassDone();
    };
    if (devices.length === 0) firstPassDone();
    let cut = false;
    await Promise.all(
      devices.map(async ({ key, token }) => {
        const outcome = await this.deliver(sender, token, batch.message, tried);
        if (outcome === null) {
          cut = true;
          return;
        }
        const n = left.get(key)! - 1;
        if (n === 0) left.delete(key);
        else left.set(key, n);
        if (outcome.kind === 'sent') tally.sent += 1;
        else if (outcome.kind === 'unregistered') {
          tally.unregistered += 1;
          dead.push(token);
        } else {
          tally.failed += 1;
          this.log.warn({ reason: outcome.reason }, 'push notification not delivered');
        }
      }),
    );
    if (dead.length > 0) await this.store.forget(dead);
    await narrowed;
    if (cut) {
      // Cut short by the shutdown: what is left stays for the next sender, once the claim is released.
      await this.store.narrow(batch, [...left.keys()]);
      return;
    }
    await this.store.finish(batch, this.now());
    this.log.info({ notice: batch.outboxId, devices: devices.length, ...tally }, 'push notifications sent');
  }

  /**
   * One token's message, retried while temporary (`tried` is called after the first try); null
   * when the shutdown cut it short.
   */
  private async deliver(
    sender: PushSender,
    token: string,
    message: PushMessage,
    tried: () => void,
  ): Promise<SendOutcome | null> {
    let outcome: SendOutcome = { kind: 'failed', reason: 'not tried' };
    for (let attempt = 0; attempt < this.options.attempts; attempt++) {
      if (attempt > 0) {
        const backoff = this.options.retryDelayMs * 2 ** (attempt - 1);
        const asked = outcome.kind === 'temporary' ? (outcome.retryAfterMs ?? 0) : 0;
        // A little spread, so that tokens throttled together do not come back together.
        const pause = Math.min(Math.max(backoff, asked) * (1 + Math.random() * 0.1), this.options.maxRetryDelayMs);
        if (!(await this.pause(pause))) return null;
      } else if (this.closing) {
        tried();
        return null;
      }
      await this.callSlot();
      try {
        outcome = await sender.send(token, message);
      } catch (err) {
        outcome = { kind: 'temporary', reason: (err as Error).message };
      } finally {
        this.freeCall();
      }
      if (attempt === 0) tried();
      if (outcome.kind !== 'temporary') break;
    }
    return outcome;
  }

  /** Waits `ms`; false when the shutdown came first. */
  private pause(ms: number): Promise<boolean> {
    if (this.closing) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wakers.delete(wake);
        resolve(true);
      }, ms);
      const wake = () => {
        clearTimeout(timer);
        resolve(false);
      };
      this.wakers.add(wake);
    });
  }

  private callSlot(): Promise<void> {
    if (this.calls < this.options.concurrency) {
      this.calls += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waitingCalls.push(resolve));
  }

  private freeCall(): void {
    const next = this.waitingCalls.shift();
    if (next) next();
    else this.calls -= 1;
  }

  /** Resolves when the outbox holds nothing more to send (tests). */
  async idle(): Promise<void> {
    for (;;) {
      while (this.sending.size > 0) await Promise.all([...this.sending]);
      if (!this.sender || !this.started || !(await this.store.pending())) return;
      this.pump();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /**
   * Stops claiming and retrying, waits for the calls in flight at most `waitMs` (at shutdown),
   * and gives up this instance's claims of the batches not finished, for the next sender.
   */
  async close(waitMs = this.options.shutdownWaitMs): Promise<void> {
    this.closing = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const wake of this.wakers) wake();
    this.wakers.clear();
    if (this.sending.size > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const gaveUp = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), waitMs);
      });
      const all = Promise.all([...this.sending]).then(() => false);
      if (await Promise.race([all, gaveUp])) {
        this.log.warn({ batches: this.sending.size }, 'push notifications still being sent at shutdown were left');
      }
      clearTimeout(timer);
    }
    if (this.started) await this.store.release().catch(() => undefined);
  }
}
