// Guessing passwords, kept slow. Every password check of a number (sign-in, and the old password of
// a password change) is first recorded as a failure, in the same transaction that counts the
// earlier ones, and only then checked: attempts sent at once are counted like attempts in turn.
// A check that succeeds removes its record again.
//
// Failures count per number and client address: five in 15 minutes lock that client out of that
// number for 15 minutes, and nobody else. Across all addresses, failures on a number put a growing
// delay on it (1 s, 2 s, 4 s, ... up to 15 minutes between attempts), which the addresses the
// number has signed in from before skip: a stranger cannot lock the owner out.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { writeTransaction } from '../db/transactions.ts';
import { Messages, Refusal } from '../http/errors.ts';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
/** Failures of one number from one address that lock the address out. */
export const MAX_FAILURES = 5;
/** Failures of one number from anywhere before its delay starts. */
export const FREE_FAILURES = 5;
const MAX_DELAY_MS = 15 * 60 * 1000;
/** How long a successful sign-in keeps its address known to the number. */
export const KNOWN_CLIENT_MS = 90 * 24 * 60 * 60 * 1000;

/** The wait before the next attempt on a number that has `failures` recent failures. */
export function numberDelay(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.min(30, failures - FREE_FAILURES));
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export interface Attempt {
  /** The client signed in to this number before. */
  known: boolean;
  /** The password was right: the record goes, and the client becomes known to the number. */
  succeeded(): Promise<void>;
  /** The password was wrong: the record stays, and the client is locked out at the limit. */
  failed(): Promise<void>;
  /** The check did not happen (an error, a full queue): the record goes. */
  abandoned(): Promise<void>;
}

/** Drops what has expired: failures out of the window, ended locks, addresses long unused. */
async function tidy(trx: Transaction<DB>, now: number): Promise<void> {
  await trx
    .deleteFrom('login_failures')
    .where('failed_at', '<=', now - FAILURE_WINDOW_MS)
    .execute();
  await trx.deleteFrom('login_locks').where('locked_until', '<=', now).execute();
  await trx
    .deleteFrom('login_clients')
    .where('signed_in_at', '<=', now - KNOWN_CLIENT_MS)
    .execute();
}

/**
 * Records an attempt on `phone` from `client`, or refuses it (a `Refusal`) when the client is
 * locked out or the number's delay has not passed.
 */
export async function beginAttempt(db: Kysely<DB>, phone: string, client: string, now: number): Promise<Attempt> {
  const { id, known } = await writeTransaction(db, async (trx) => {
    await tidy(trx, now);
    const lock = await trx
      .selectFrom('login_locks')
      .select('locked_until')
      .where('phone', '=', phone)
      .where('client', '=', client)
      .executeTakeFirst();
    const mine = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('client', '=', client)
      .executeTakeFirstOrThrow();
    if (lock || Number(mine.n) >= MAX_FAILURES) throw new Refusal(Messages.lockedOut);
    const knownRow = await trx
      .selectFrom('login_clients')
      .select('signed_in_at')
      .where('phone', '=', phone)
      .where('client', '=', client)
      .executeTakeFirst();
    if (!knownRow) {
      const all = await trx
        .selectFrom('login_failures')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('failed_at').as('last')])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // An attempt begun at the same moment may have been recorded first, stamped a moment
      // later than this one: the number's delay counts from this attempt's time at the latest.
      const last = Math.min(Number(all.last ?? 0), now);
      const readyAt = last + numberDelay(Number(all.n));
      if (readyAt > now) {
        throw new Refusal(
          `Too many failed sign-in attempts for this number. Please wait ${waitText(readyAt - now)} and try again.`,
        );
      }
    }
    const row = await trx
      .insertInto('login_failures')
      .values({ phone, client, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, known: knownRow !== undefined };
  });

  const drop = () => db.deleteFrom('login_failures').where('id', '=', id).execute();
  return {
    known,
    async succeeded() {
      await writeTransaction(db, async (trx) => {
        await trx.deleteFrom('login_failures').where('phone', '=', phone).where('client', '=', client).execute();
        await trx
          .insertInto('login_clients')
          .values({ phone, client, signed_in_at: now })
          .onConflict((oc) => oc.columns(['phone', 'client']).doUpdateSet({ signed_in_at: now }))
          .execute();
      });
    },
    async failed() {
      await writeTransaction(db, async (trx) => {
        const { n } = await trx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('phone', '=', phone)
          .where('client', '=', client)
          .executeTakeFirstOrThrow();
        if (Number(n) >= MAX_FAILURES) {
          await trx
            .insertInto('login_locks')
            .values({ phone, client, locked_until: now + LOCK_MS })
            .onConflict((oc) => oc.columns(['phone', 'client']).doUpdateSet({ locked_until: now + LOCK_MS }))
            .execute();
        }
      });
    },
    async abandoned() {
      await drop();
    },
  };
}

/**
 * Checks a password as one attempt on `phone` from `client`: refused (a `Refusal`) while locked
 * out or slowed, and counted when wrong.
 */
export async function checkAttempt(
  db: Kysely<DB>,
  phone: string,
  client: string,
  now: number,
  check: (known: boolean) => Promise<boolean>,
): Promise<boolean> {
  const attempt = await beginAttempt(db, phone, client, now);
  let ok: boolean;
  try {
    ok = await check(attempt.known);
  } catch (err) {
    await attempt.abandoned();
    throw err;
  }
  if (ok) await attempt.succeeded();
  else await attempt.failed();
  return ok;
}
