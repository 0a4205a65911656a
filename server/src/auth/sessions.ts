// Bearer sessions: 256 random bits handed to the client once, kept only as their SHA-256.
// A session ends after 12 idle hours, 7 days after sign-in, or when ended explicitly.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { Statement } from '../db/statements.ts';
import { writeTransaction } from '../db/transactions.ts';

export const IDLE_LIMIT_MS = 12 * 60 * 60 * 1000;
export const ABSOLUTE_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;
/** Live sessions one member may have; signing in again ends the oldest. */
export const MAX_SESSIONS = 10;
/** `last_seen_at` is refreshed at most this often, to keep reads from turning into writes. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/** How long a request waits for its session's touch before it goes on without it. */
const TOUCH_WAIT_MS = 20;
/** Sessions whose touch is being written, per database handle. */
const touches = new WeakMap<Kysely<DB>, Set<number>>();

export interface Actor {
  memberId: number;
  roleId: number;
  villageId: number | null;
  sessionId: number;
  /** Opened with a one-time password: only the member's own password may be chosen. */
  mustChangePassword: boolean;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The device a session was opened on: its push token and kind ("Android"). */
export interface SessionDevice {
  token: string;
  type: string;
}

/** What became of the device token a sign-in named. */
export type DeviceOutcome = 'none' | 'kept' | 'held-elsewhere';

/**
 * Opens a session, keeping the device's push token with it. A device token belongs to one
 * session at a time: a phone that signs in again as the same member takes its token from the
 * sessions it had before, so it never gets a notification twice. A token that a live session of
 * another member holds stays there, and the new session keeps none: naming someone else's token
 * at sign-in must not take their phone's notifications away (once that session ends, the token
 * may move). The check and the write run as one write transaction, so two sign-ins racing with
 * one token leave it with one session.
 */
export async function createSession(
  db: Kysely<DB>,
  memberId: number,
  now: number,
  options: { mustChangePassword?: boolean; device?: SessionDevice | null } = {},
): Promise<{ token: string; device: DeviceOutcome }> {
  let device = options.device ?? null;
  const token = randomBytes(32).toString('base64url');
  let outcome: DeviceOutcome = device ? 'kept' : 'none';
  await writeTransaction(db, async (trx) => {
    if (device) {
      const held = await trx
        .selectFrom('sessions')
        .select('id')
        .where('device_token', '=', device.token)
        .where('member_id', '!=', memberId)
        .where('ended_at', 'is', null)
        .where('expires_at', '>', now)
        .where('last_seen_at', '>', now - IDLE_LIMIT_MS)
        .executeTakeFirst();
      if (held) {
        device = null;
        outcome = 'held-elsewhere';
      } else {
        await trx
          .updateTable('sessions')
          .set({ device_token: null, device_type: null })
          .where('device_token', '=', device.token)
          .execute();
      }
    }
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        member_id: memberId,
        created_at: now,
        last_seen_at: now,
        expires_at: now + ABSOLUTE_LIMIT_MS,
        ended_at: null,
        device_token: device?.token ?? null,
        device_type: device?.type ?? null,
        must_change_password: options.mustChangePassword ? 1 : 0,
      })
      .execute();
    // Only the newest MAX_SESSIONS stay open: a device lost or an app reinstalled many times over
    // leaves no unbounded trail of usable tokens (nor of device tokens).
    await trx
      .updateTable('sessions')
      .set({ ended_at: now, device_token: null, device_type: null })
      .where('member_id', '=', memberId)
      .where('ended_at', 'is', null)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where('member_id', '=', memberId)
          .where('ended_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(MAX_SESSIONS),
      )
      .execute();
  });
  return { token, device: outcome };
}

/** Ends one session (logout); its device token goes with it. */
export async function endSession(db: Kysely<DB>, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now, device_token: null, device_type: null })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Forgets the device tokens of every session of the member (a changed password). */
export async function forgetDevices(db: Kysely<DB>, memberId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ device_token: null, device_type: null })
    .where('member_id', '=', memberId)
    .execute();
}

/**
 * Forgets the device tokens of sessions that can no longer be used (ended, expired or idle too
 * long): a token is kept only as long as its session lives.
 */
export async function forgetDeadDevices(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ device_token: null, device_type: null })
    .where('device_token', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('ended_at', 'is not', null),
        eb('expires_at', '<=', now),
        eb('last_seen_at', '<=', now - IDLE_LIMIT_MS),
      ]),
    )
    .execute();
}

/** The open session with a token's hash, and its live member (every request asks: built once). */
const sessionByToken = new Statement(1, (db, arg) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select([
      's.id as sessionId',
      's.last_seen_at',
      's.expires_at',
      's.must_change_password',
      'm.id as memberId',
      'm.role_id',
      'm.village_id',
    ])
    .where('s.token_hash', '=', arg<string>(0))
    .where('s.ended_at', 'is', null)
    .where('m.deleted_at', 'is', null),
);

/** The signed-in member behind an `Authorization` header, or null when there is none valid. */
export async function resolveSession(db: Kysely<DB>, header: string | undefined, now: number): Promise<Actor | null> {
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const row = await sessionByToken.first(db, hashToken(match[1]));
  if (!row) return null;
  if (row.expires_at <= now || row.last_seen_at + IDLE_LIMIT_MS <= now) {
    // Expired: end it for good, so that its device token is forgotten now.
    await endSession(db, row.sessionId, now);
    return null;
  }
  let touching = touches.get(db);
  if (!touching) touches.set(db, (touching = new Set()));
  if (now - row.last_seen_at > TOUCH_INTERVAL_MS && !touching.has(row.sessionId)) {
    // A touch that cannot be written (a full disk) must not turn every read away: the session
    // stays valid, and the next request tries again. Nor may one that waits for the write lock
    // (another program holds it) hold the request up: it goes on after TOUCH_WAIT_MS, while the
    // touch finishes (once per session at a time).
    touching.add(row.sessionId);
    const touch = db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('id', '=', row.sessionId)
      .execute()
      .catch(() => undefined)
      .finally(() => touching.delete(row.sessionId));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([touch, new Promise((resolve) => (timer = setTimeout(resolve, TOUCH_WAIT_MS)))]);
    clearTimeout(timer);
  }
  return {
    memberId: row.memberId,
    roleId: row.role_id,
    villageId: row.village_id,
    sessionId: row.sessionId,
    mustChangePassword: Number(row.must_change_password) === 1,
  };
}

/** Ends the member's sessions, except `keepSessionId` when given. */
export async function endSessions(
  db: Kysely<DB>,
  memberId: number,
  now: number,
  keepSessionId?: number,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ ended_at: now, device_token: null, device_type: null })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}
