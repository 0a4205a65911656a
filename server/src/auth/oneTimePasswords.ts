// One-time sign-in passwords that an admin hands to a member. Only a scrypt hash is kept, with an
// expiry; a new one replaces the member's previous one. A session opened with one may only
// choose the member's own password, and that use spends it.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { hashPassword, verifyPassword, type HashOptions } from './passwords.ts';
import { canIssuePassword } from './access.ts';

/** Lower-case letters and digits without look-alikes (no 0/o, 1/l/i). */
export const ONE_TIME_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const ONE_TIME_LENGTH = 10;
export const ONE_TIME_VALID_MS = 7 * 24 * 60 * 60 * 1000;

/** A fresh one-time password from the platform's secure random source (about 49 bits). */
export function generateOneTimePassword(): string {
  let out = '';
  for (let i = 0; i < ONE_TIME_LENGTH; i++) out += ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)];
  return out;
}

/**
 * Phone keyboards like to capitalise the first letter; the alphabet has no capitals, so the
 * check ignores case.
 */
const normalise = (password: string): string => password.trim().toLowerCase();

export const hashOneTimePassword = (password: string, options: HashOptions = {}): Promise<string> =>
  hashPassword(normalise(password), options);

/** Stores (or replaces) the member's one-time password hash. */
export async function storeOneTimePassword(
  trx: Transaction<DB>,
  memberId: number,
  hash: string,
  issuedBy: number,
  now: number,
): Promise<void> {
  await trx.deleteFrom('one_time_passwords').where('member_id', '=', memberId).execute();
  await trx
    .insertInto('one_time_passwords')
    .values({
      member_id: memberId,
      password_hash: hash,
      issued_by: issuedBy,
      created_at: now,
      expires_at: now + ONE_TIME_VALID_MS,
    })
    .execute();
}

/**
 * The hash of the member's live one-time password when `password` matches it, else null. Costs
 * nothing when the member has none, or when whoever issued it may no longer issue one for this
 * member (they were deleted, lost their role or moved to another village, or the member became
 * an admin or moved away): the password then no longer works, and is not even checked.
 */
export async function matchOneTimePassword(
  db: Kysely<DB>,
  memberId: number,
  password: string,
  now: number,
  options: HashOptions = {},
): Promise<string | null> {
  const row = await db
    .selectFrom('one_time_passwords as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .leftJoin('members as i', (join) => join.onRef('i.id', '=', 'o.issued_by').on('i.deleted_at', 'is', null))
    .select([
      'o.password_hash',
      'o.expires_at',
      'm.role_id',
      'm.village_id',
      'i.id as issuer_id',
      'i.role_id as issuer_role_id',
      'i.village_id as issuer_village_id',
    ])
    .where('o.member_id', '=', memberId)
    .where('m.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  if (row.issuer_id === null || row.issuer_role_id === null) return null;
  const issuer = { memberId: row.issuer_id, roleId: row.issuer_role_id, villageId: row.issuer_village_id };
  if (!canIssuePassword(issuer, { id: memberId, role_id: row.role_id, village_id: row.village_id })) return null;
  return (await verifyPassword(normalise(password), row.password_hash, options)) ? row.password_hash : null;
}

/** Spends the one-time password that had `hash`; false when it was spent or replaced meanwhile. */
export async function spendOneTimePassword(
  trx: Transaction<DB>,
  memberId: number,
  hash: string,
  now: number,
): Promise<boolean> {
  const result = await trx
    .deleteFrom('one_time_passwords')
    .where('member_id', '=', memberId)
    .where('password_hash', '=', hash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Drops any one-time password of the member (their own password was just set). */
export async function dropOneTimePassword(db: Kysely<DB> | Transaction<DB>, memberId: number): Promise<void> {
  await db.deleteFrom('one_time_passwords').where('member_id', '=', memberId).execute();
}
