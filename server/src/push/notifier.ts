// Sends an event's notification to the phones of the members it concerns. Work starts after the
// save has committed and never holds up its reply: tokens go out in batches, temporary failures
// are retried with growing pauses, and tokens the provider reports as unregistered are forgotten.
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/types.ts';
import { forgetDeadDevices, IDLE_LIMIT_MS } from '../auth/sessions.ts';
import type { PushMessage, PushSender, SendOutcome } from './sender.ts';

export interface Audience {
  villageId: number | null;
  templeId: number | null;
}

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
  /** Messages sent at once. */
  batchSize?: number;
  /** Tries per token, the first included. */
  attempts?: number;
  /** The first pause before a retry; each further one doubles it. */
  retryDelayMs?: number;
  /** No pause is longer than this, whatever the provider asks for. */
  maxRetryDelayMs?: number;
  /** At shutdown, messages still in flight are waited for this long. */
  shutdownWaitMs?: number;
}

const defaults: Required<NotifierOptions> = {
  batchSize: 100,
  attempts: 4,
  retryDelayMs: 1000,
  maxRetryDelayMs: 60_000,
  shutdownWaitMs: 15_000,
};

export class Notifier {
  private readonly options: Required<NotifierOptions>;
  private readonly running = new Set<Promise<void>>();
  private loggedOff = false;
  private closing = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sender: PushSender | null,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    options: NotifierOptions = {},
  ) {
    this.options = { ...defaults, ...options };
  }

  /** Says once, at start, that nothing will be sent. */
  announce(): void {
    if (!this.sender && !this.loggedOff) {
      this.loggedOff = true;
      this.log.info('push notifications are off (KINROLL_FCM_CREDENTIALS is not set)');
    }
  }

  /**
   * Queues one message for the live sessions' devices of the members the audience names
   * (everyone when it names neither a village nor a temple), the author excepted.
   */
  notify(audience: Audience, message: PushMessage, authorId: number): void {
    if (!this.sender || this.closing) return;
    const job = this.run(this.sender, audience, message, authorId).catch((err: unknown) => {
      this.log.error({ err }, 'push notifications failed');
    });
    this.running.add(job);
    void job.finally(() => this.running.delete(job));
  }

  /** Queues one message for the devices of one member's live sessions (the outcome of their own request). */
  notifyMember(memberId: number, message: PushMessage): void {
    if (!this.sender || this.closing) return;
    const job = this.send(this.sender, () => this.tokensOfMember(memberId), message).catch((err: unknown) => {
      this.log.error({ err }, 'push notifications failed');
    });
    this.running.add(job);
    void job.finally(() => this.running.delete(job));
  }

  /** Queues one message for the devices of the live sessions of the members named (a notice to a saved list). */
  notifyMembers(memberIds: readonly number[], message: PushMessage): void {
    if (!this.sender || this.closing || memberIds.length === 0) return;
    const job = this.send(this.sender, () => devicesOfMembers(this.db, memberIds, this.now()), message).catch(
      (err: unknown) => {
        this.log.error({ err }, 'push notifications failed');
      },
    );
    this.running.add(job);
    void job.finally(() => this.running.delete(job));
  }

  private async tokensOfMember(memberId: number): Promise<string[]> {
    const now = this.now();
    const rows = await this.db
      .selectFrom('sessions')
      .select('device_token')
      .distinct()
      .where('member_id', '=', memberId)
      .where('device_token', 'is not', null)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .where('last_seen_at', '>', now - IDLE_LIMIT_MS)
      .orderBy('device_token')
      .execute();
    return rows.map((r) => r.device_token!);
  }

  /** Resolves when every queued message has been handled. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Stops retrying and waits for what is in flight (at shutdown), at most `waitMs`. */
  async close(waitMs = this.options.shutdownWaitMs): Promise<void> {
    this.closing = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), waitMs);
    });
    if (await Promise.race([this.idle().then(() => false), gaveUp])) {
      this.log.warn({ pending: this.running.size }, 'push notifications still being sent at shutdown were left');
    }
    clearTimeout(timer);
  }

  private async tokensFor(audience: Audience, authorId: number): Promise<string[]> {
    const now = this.now();
    await forgetDeadDevices(this.db, now);
    const rows = await this.db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select('s.device_token')
      .distinct()
      .where('s.device_token', 'is not', null)
      .where('s.ended_at', 'is', null)
      .where('s.expires_at', '>', now)
      .where('s.last_seen_at', '>', now - IDLE_LIMIT_MS)
      .where('m.deleted_at', 'is', null)
      .where('m.id', '!=', authorId)
      .$if(audience.villageId !== null || audience.templeId !== null, (qb) =>
        qb.where((eb) =>
          eb.or([
            ...(audience.villageId !== null ? [eb('m.village_id', '=', audience.villageId)] : []),
            ...(audience.templeId !== null ? [eb('m.temple_id', '=', audience.templeId)] : []),
          ]),
        ),
      )
      .orderBy('s.device_token')
      .execute();
    return rows.map((r) => r.device_token!);
  }

  private run(sender: PushSender, audience: Audience, message: PushMessage, authorId: number): Promise<void> {
    return this.send(sender, () => this.tokensFor(audience, authorId), message);
  }

  private async send(sender: PushSender, tokensOf: () => Promise<string[]>, message: PushMessage): Promise<void> {
    const tokens = await tokensOf();
    const tally = { sent: 0, unregistered: 0, failed: 0 };
    for (let i = 0; i < tokens.length; i += this.options.batchSize) {
      const batch = tokens.slice(i, i + this.options.batchSize);
      const outcomes = await Promise.all(batch.map((token) => this.deliver(sender, token, message)));
      for (const [j, outcome] of outcomes.entries()) {
        if (outcome.kind === 'sent') tally.sent += 1;
        else if (outcome.kind === 'unregistered') {
          tally.unregistered += 1;
          await this.db
            .updateTable('sessions')
            .set({ device_token: null, device_type: null })
            .where('device_token', '=', batch[j])
            .execute();
        } else {
          tally.failed += 1;
          this.log.warn({ reason: outcome.reason }, 'push notification not delivered');
        }
      }
    }
    this.log.info({ devices: tokens.length, ...tally }, 'push notifications sent');
  }

  private async deliver(sender: PushSender, token: string, message: PushMessage): Promise<SendOutcome> {
    let outcome: SendOutcome = { kind: 'failed', reason: 'not tried' };
    for (let attempt = 0; attempt < this.options.attempts; attempt++) {
      if (attempt > 0) {
        const backoff = this.options.retryDelayMs * 2 ** (attempt - 1);
        const asked = outcome.kind === 'temporary' ? (outcome.retryAfterMs ?? 0) : 0;
        await new Promise((resolve) =>
          setTimeout(resolve, Math.min(Math.max(backoff, asked), this.options.maxRetryDelayMs)),
        );
        if (this.closing) break;
      }
      try {
        outcome = await sender.send(token, message);
      } catch (err) {
        outcome = { kind: 'temporary', reason: (err as Error).message };
      }
      if (outcome.kind !== 'temporary') break;
    }
    return outcome;
  }
}
