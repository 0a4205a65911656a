// Writes sent with an `Idempotency-Key` header are done once. The app gives every user action a
// random key and sends it again, unchanged, with each retry of that action; when a reply was lost
// on the way (the connection dropped after the work was done), the retry gets the reply the first
// request got, and the work is not done a second time.
//
// - A key belongs to the session that sent it: another session's same key is another request.
// - Each key's reply is kept REPLY_KEPT_MS from its first use; after that the key is new again.
// - The key stands for one request: sent with another method, route, query or body it is refused
//   (HTTP 422) and nothing is done.
// - A request that comes while the first with its key is still being answered waits for that
//   reply (in this process at once, from another instance by looking again), then gets it.
// - Only final answers are kept (successes, refusals, malformed requests). A reply the service
//   could not give for a passing reason (HTTP 5xx, 429) frees the key, so a retry does the work.
// - Kept replies are encrypted with a key derived from the session's bearer token, which the
//   service never stores (a one-time password's reply holds the password), and the request's
//   hash is keyed the same way (a password change's body must not be guessable from it).
// - A request that ended its own session (a first sign-in's password change ends it) can still be
//   answered again with the same token: its session ended while that very request was answered.
// - The key is marked done in the write's own transaction (see `markedInTransaction`), with the
//   reply when the route can make it from the transaction's result (`answerOnCommit`: the one-time
//   password, the added member's id), else with a stand-in ("This change was already made."): a
//   service that stops after the commit and before the reply is kept answers a retry with that,
//   and does not do the work again. The reply as sent replaces it a moment later.
// - Only writes are kept: a key on a GET is ignored, but on the few GET routes that change
//   something (`config: { writes: true }`). A session keeps at most MAX_KEYS_PER_SESSION keys
//   (its oldest go first), and a kept reply takes at most MAX_KEPT_BYTES in the table.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { BadRequest, envelope, Unauthorized } from './errors.ts';
import { textsOf } from '../i18n/language.ts';

/** How long a key's reply is kept. */
export const REPLY_KEPT_MS = 24 * 60 * 60 * 1000;
/** How long a repeat waits for the first request with its key before it is told to try later. */
const WAIT_LIMIT_MS = 30_000;
/** How often a repeat looks again for a reply that another service instance is giving. */
const LOOK_AGAIN_MS = 100;
/** A key taken this long ago and never answered belongs to a request whose process ended. */
const ABANDONED_MS = 10 * 60 * 1000;
/** Replies taking more than this as stored, sealed (a write's reply is a few hundred bytes), are not kept. */
const MAX_KEPT_BYTES = 256 * 1024;
/** Keys kept per session by default; a new one beyond them removes the oldest. */
export const MAX_KEYS_PER_SESSION = 1000;
/**
 * How long a repeat waits for the reply that replaces a stand-in (its request, having committed,
 * is sending it) before the stand-in answers it: that request's process has ended.
 */
const STAND_IN_WAIT_MS = 5_000;
/** Expired rows are removed at most this often. */
const PURGE_EVERY_MS = 10 * 60 * 1000;
/** Printable ASCII without spaces, as the header's usual values (UUIDs, random ids) are. */
export const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,100})$/;

export interface IdempotencyOptions {
  db: Kysely<DB>;
  now: () => number;
  /** Keys kept per session (default MAX_KEYS_PER_SESSION). */
  keysPerSession?: number;
  /** Called once a keyed write has committed, before its reply is kept (tests stop the process there). */
  afterCommit?: () => void;
}

interface Secrets {
  cipher: Buffer;
  mac: Buffer;
}

/** What the hooks know of a request that carries a key. */
interface Claim {
  sessionId: number;
  key: string;
  secrets: Secrets;
  /** claimed: this request does the work and keeps its reply; replayed: it sent a kept reply. */
  state: 'claimed' | 'replayed' | 'settled';
  /** When the row was taken: the row is this request's while it has this time. */
  createdAt: number;
  /** A write transaction of this request committed (the row holds its reply, or a stand-in). */
  committed: boolean;
  /** The stand-in's message, in the request's language. */
  doneEarlier: string;
  settled?: () => void;
}

/** What a kept reply holds (sealed). */
interface Kept {
  type: string;
  body: string;
  /** The stand-in written with the commit, before the reply itself was known. */
  standIn?: true;
}

/** The request being answered, for the write transactions it runs (see `markedInTransaction`). */
interface RequestScope {
  replies: IdempotentReplies;
  claim?: Claim;
  /** The route's reply made from its write transaction's result, kept with the commit (see `answerOnCommit`). */
  answer?: (result: unknown) => object;
}
const requestScope = new AsyncLocalStorage<RequestScope>();

type Row = {
  request_hash: string;
  created_at: number;
  done_at: number | null;
  http_status: number | null;
  reply: string | null;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes are POSTs, and the GET routes that say they change something. */
const isWrite = (request: FastifyRequest) =>
  (request.method !== 'GET' && request.method !== 'HEAD') || request.routeOptions.config?.writes === true;

function keyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined || !isWrite(request)) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw new BadRequest('The Idempotency-Key header must be 1 to 200 printable characters without spaces.');
  }
  return value;
}

const tokenOf = (request: FastifyRequest) => BEARER.exec(request.headers.authorization?.trim() ?? '')?.[1] ?? null;

function secretsOf(token: string, key: string): Secrets {
  const bytes = Buffer.from(hkdfSync('sha256', token, key, 'kinroll idempotent reply', 64));
  return { cipher: bytes.subarray(0, 32), mac: bytes.subarray(32) };
}

/** JSON with sorted keys (file contents as their hash), the same text for the same values. */
function canonical(value: unknown): string {
  if (Buffer.isBuffer(value)) return JSON.stringify({ bytes: createHash('sha256').update(value).digest('hex') });
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The request as the key stands for it: method, route, query (but the app's `_ts`) and body. */
function requestHash(request: FastifyRequest, secrets: Secrets): string {
  const query = { ...(request.query as Record<string, unknown> | undefined) };
  delete query._ts;
  const text = canonical([request.method, request.routeOptions.url ?? request.url.split('?')[0], query, request.body]);
  return createHmac('sha256', secrets.mac).update(text).digest('base64url');
}

function seal(secrets: Secrets, scope: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secrets.cipher, iv);
  cipher.setAAD(Buffer.from(scope));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function open(secrets: Secrets, scope: string, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', secrets.cipher, bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(scope));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

/** Kept are the final answers: anything but a server-side failure or a rate limit. */
const keepable = (status: number) => status < 500 && status !== 429;

export class IdempotentReplies {
  private readonly claims = new WeakMap<FastifyRequest, Claim>();
  /** Requests let through without a live session: only a kept reply may answer them. */
  private readonly endedSessions = new WeakMap<FastifyRequest, number>();
  /** Keys being answered in this process, and how to learn that they are done. */
  private readonly inFlight = new Map<string, Promise<void>>();
  private purgedAt = -Infinity;

  constructor(private readonly options: IdempotencyOptions) {}

  /**
   * For a request whose session is no longer live: whether a kept reply of a request that ended
   * that session may answer it (the session ended while that request, with this key, was being
   * answered). The request is then let on as far as `beforeHandler`, which answers it or refuses it.
   */
  async mayAnswerEnded(request: FastifyRequest): Promise<boolean> {
    const key = request.headers['idempotency-key'];
    const token = tokenOf(request);
    if (typeof key !== 'string' || !KEY_PATTERN.test(key) || !token || !isWrite(request)) return false;
    const row = await this.options.db
      .selectFrom('sessions as s')
      .innerJoin('idempotent_replies as r', 'r.session_id', 's.id')
      .select(['s.id', 's.ended_at', 'r.created_at', 'r.done_at'])
      .where('s.token_hash', '=', createHash('sha256').update(token).digest('hex'))
      .where('r.request_key', '=', key)
      .executeTakeFirst();
    if (!row || row.ended_at === null || row.done_at === null) return false;
    if (row.ended_at < row.created_at || row.ended_at > row.done_at) return false;
    if (row.created_at <= this.options.now() - REPLY_KEPT_MS) return false;
    this.endedSessions.set(request, row.id);
    return true;
  }

  /** Before the route: answers a repeated key from its kept reply, or takes the key for this request. */
  async beforeHandler(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const ended = this.endedSessions.get(request);
    const key = keyOf(request);
    if (key === null || !request.url.startsWith('/api/')) {
      if (ended !== undefined) throw new Unauthorized();
      return undefined;
    }
    const sessionId = request.actor?.sessionId ?? ended;
    const token = tokenOf(request);
    if (sessionId === undefined || !token) return undefined;
    const secrets = secretsOf(token, key);
    const hash = requestHash(request, secrets);
    const claim: Claim = {
      sessionId,
      key,
      secrets,
      state: 'claimed',
      createdAt: 0,
      committed: false,
      doneEarlier: textsOf(request).messages.doneEarlier,
    };
    const deadline = Date.now() + WAIT_LIMIT_MS;

    for (;;) {
      const now = this.options.now();
      if (ended === undefined && (await this.take(claim, hash, now))) {
        this.claims.set(request, claim);
        const scope = requestScope.getStore();
        if (scope?.replies === this) scope.claim = claim;
        return undefined;
      }
      const row = await this.read(sessionId, key);
      if (!row) {
        if (ended !== undefined) throw new Unauthorized();
        continue;
      }
      if (row.created_at <= now - REPLY_KEPT_MS) {
        if (ended !== undefined) throw new Unauthorized();
        await this.forget(sessionId, key, row.created_at);
        continue;
      }
      if (row.request_hash !== hash) {
        if (ended !== undefined) throw new Unauthorized();
        return reply.code(422).send(envelope(textsOf(request).messages.otherRequest));
      }
      if (row.done_at !== null && row.http_status !== null && row.reply !== null) {
        const kept = JSON.parse(open(secrets, `${sessionId}:${key}`, row.reply)) as Kept;
        if (kept.standIn && ended === undefined) {
          // Committed: its request is sending the reply itself, unless its process has ended.
          const answering = this.inFlight.get(`${sessionId}:${key}`);
          if (answering) {
            await Promise.race([answering, sleep(Math.max(0, deadline - Date.now()))]);
            if (Date.now() < deadline) continue;
          } else if (row.done_at > now - STAND_IN_WAIT_MS && Date.now() < deadline) {
            await sleep(LOOK_AGAIN_MS);
            continue;
          }
        }
        this.claims.set(request, { ...claim, state: 'replayed' });
        return reply.code(row.http_status).type(kept.type).header('idempotent-replayed', 'true').send(kept.body);
      }
      if (ended !== undefined) throw new Unauthorized();
      if (row.created_at <= now - ABANDONED_MS) {
        // Its request's process ended before it answered: this one does the work.
        await this.forget(sessionId, key, row.created_at);
        continue;
      }
      if (Date.now() >= deadline) return reply.code(409).send(envelope(textsOf(request).messages.stillRunning));
      const answering = this.inFlight.get(`${sessionId}:${key}`);
      if (answering) await Promise.race([answering, sleep(Math.max(0, deadline - Date.now()))]);
      else await sleep(LOOK_AGAIN_MS);
    }
  }

  /** After the route, before the reply goes out: keeps it (a final answer) or frees the key. */
  async beforeSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<void> {
    const claim = this.claims.get(request);
    if (!claim || claim.state !== 'claimed') return;
    claim.state = 'settled';
    const type = String(reply.getHeader('content-type') ?? '');
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    const status = reply.statusCode;
    try {
      const sealed =
        body !== null && keepable(status) && /json/.test(type)
          ? seal(claim.secrets, `${claim.sessionId}:${claim.key}`, JSON.stringify({ type, body } satisfies Kept))
          : null;
      if (sealed !== null && sealed.length <= MAX_KEPT_BYTES) {
        await this.options.db
          .updateTable('idempotent_replies')
          .set({ done_at: this.options.now(), http_status: status, reply: sealed })
          .where('session_id', '=', claim.sessionId)
          .where('request_key', '=', claim.key)
          .where('created_at', '=', claim.createdAt)
          .execute();
      } else if (!claim.committed) {
        await this.release(claim);
      }
      // A reply that cannot be kept after a commit leaves the stand-in: the work is done.
    } catch (err) {
      // The reply still goes out; a retry will find the key free (or, failing that, taken).
      request.log.warn({ err }, 'the reply to an Idempotency-Key could not be kept');
      await this.release(claim).catch(() => undefined);
    } finally {
      claim.settled?.();
    }
  }

  /** After the reply: a request that never came to send one (it failed on the way) frees its key. */
  async afterResponse(request: FastifyRequest): Promise<void> {
    const claim = this.claims.get(request);
    if (!claim || claim.state !== 'claimed') return;
    claim.state = 'settled';
    try {
      await this.release(claim);
    } finally {
      claim.settled?.();
    }
  }

  /**
   * Inside a write transaction of the request being answered: marks its key done with `answer`
   * (the route's reply) or else a stand-in, committed (or not) with the write itself.
   */
  async markInTransaction(trx: Transaction<DB>, claim: Claim, answer?: object): Promise<void> {
    const type = 'application/json; charset=utf-8';
    const kept: Kept = answer
      ? { type, body: JSON.stringify(answer) }
      : { type, body: JSON.stringify({ status: 1, message: claim.doneEarlier }), standIn: true };
    await trx
      .updateTable('idempotent_replies')
      .set({
        done_at: this.options.now(),
        http_status: 200,
        reply: seal(claim.secrets, `${claim.sessionId}:${claim.key}`, JSON.stringify(kept)),
      })
      .where('session_id', '=', claim.sessionId)
      .where('request_key', '=', claim.key)
      .where('created_at', '=', claim.createdAt)
      .execute();
  }

  /** After a write transaction of a keyed request committed. */
  committed(claim: Claim): void {
    claim.committed = true;
    this.options.afterCommit?.();
  }

  /** Takes the key for this request; false when a row for it exists already. */
  private async take(claim: Claim, hash: string, now: number): Promise<boolean> {
    await this.purge(now);
    const result = await this.options.db
      .insertInto('idempotent_replies')
      .values({ session_id: claim.sessionId, request_key: claim.key, request_hash: hash, created_at: now })
      .onConflict((oc) => oc.columns(['session_id', 'request_key']).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    claim.createdAt = now;
    await this.keepNewest(claim.sessionId);
    const id = `${claim.sessionId}:${claim.key}`;
    this.inFlight.set(
      id,
      new Promise<void>((resolve) => {
        claim.settled = () => {
          this.inFlight.delete(id);
          resolve();
        };
      }),
    );
    return true;
  }

  /** Removes the session's oldest keys beyond those it may keep. */
  private async keepNewest(sessionId: number): Promise<void> {
    const edge = await this.options.db
      .selectFrom('idempotent_replies')
      .select('created_at')
      .where('session_id', '=', sessionId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(this.options.keysPerSession ?? MAX_KEYS_PER_SESSION)
      .executeTakeFirst();
    if (!edge) return;
    await this.options.db
      .deleteFrom('idempotent_replies')
      .where('session_id', '=', sessionId)
      .where('created_at', '<=', edge.created_at)
      .where('done_at', 'is not', null)
      .execute();
  }

  private read(sessionId: number, key: string): Promise<Row | undefined> {
    return this.options.db
      .selectFrom('idempotent_replies')
      .select(['request_hash', 'created_at', 'done_at', 'http_status', 'reply'])
      .where('session_id', '=', sessionId)
      .where('request_key', '=', key)
      .executeTakeFirst();
  }

  /** Removes the row taken at `createdAt` (and only that one: another may have taken it since). */
  private async forget(sessionId: number, key: string, createdAt: number): Promise<void> {
    await this.options.db
      .deleteFrom('idempotent_replies')
      .where('session_id', '=', sessionId)
      .where('request_key', '=', key)
      .where('created_at', '=', createdAt)
      .execute();
  }

  private async release(claim: Claim): Promise<void> {
    await this.options.db
      .deleteFrom('idempotent_replies')
      .where('session_id', '=', claim.sessionId)
      .where('request_key', '=', claim.key)
      .where('done_at', 'is', null)
      .execute();
  }

  private async purge(now: number): Promise<void> {
    if (now - this.purgedAt < PURGE_EVERY_MS) return;
    this.purgedAt = now;
    await this.options.db
      .deleteFrom('idempotent_replies')
      .where('created_at', '<=', now - REPLY_KEPT_MS)
      .execute();
  }
}

/**
 * Runs `run` (a write transaction's work) in `transaction` and, when the request being answered
 * took an Idempotency-Key, marks the key done in that same transaction. Outside a keyed request,
 * just the transaction.
 */
export async function markedInTransaction<T>(
  transaction: (fn: (trx: Transaction<DB>) => Promise<T>) => Promise<T>,
  run: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  const scope = requestScope.getStore();
  const claim = scope?.claim?.state === 'claimed' ? scope.claim : undefined;
  if (!scope || !claim) return transaction(run);
  const result = await transaction(async (trx) => {
    const value = await run(trx);
    await scope.replies.markInTransaction(trx, claim, scope.answer?.(value));
    return value;
  });
  scope.replies.committed(claim);
  return result;
}

/**
 * For a route whose reply is made from its write transaction's result alone: that reply is kept
 * with the commit, so that a retry after a crash between the two gets it (not the stand-in).
 * Call before the work; `answer` gets what the transaction's function returned.
 */
export function answerOnCommit<T>(answer: (result: T) => object): void {
  const scope = requestScope.getStore();
  if (scope) scope.answer = answer as (result: unknown) => object;
}

/** The hooks that make keyed writes happen once (see above). */
export function answerRepeatedWrites(app: FastifyInstance, replies: IdempotentReplies): void {
  // Each request runs in a scope of its own, where its write transactions find its key.
  app.addHook('onRequest', (_request, _reply, done) => requestScope.run({ replies }, done));
  app.addHook('preHandler', (request, reply) => replies.beforeHandler(request, reply));
  app.addHook('onSend', async (request, reply, payload) => {
    await replies.beforeSend(request, reply, payload);
    return payload;
  });
  app.addHook('onResponse', (request) => replies.afterResponse(request));
}
