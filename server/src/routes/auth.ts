// Sign-in, password change, and the one-time passwords admins hand to members.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import {
  createSession,
  endSession,
  endSessions,
  forgetDevices,
  IDLE_LIMIT_MS,
  type SessionDevice,
} from '../auth/sessions.ts';
import { checkAttempt } from '../auth/signInGuard.ts';
import { canAddMembers, canIssuePassword, isSuperAdmin } from '../auth/access.ts';
import {
  dropOneTimePassword,
  generateOneTimePassword,
  hashOneTimePassword,
  matchOneTimePassword,
  ONE_TIME_VALID_MS,
  spendOneTimePassword,
  storeOneTimePassword,
} from '../auth/oneTimePasswords.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { requiredId, requiredText, textParam } from '../http/input.ts';
import { findMemberRef } from '../members/read.ts';
import { roleNames, type RoleId } from '../roles.ts';
import { actorOf, formBody, type Bag } from './common.ts';
import { textsOf } from '../i18n/language.ts';
import { answerOnCommit } from '../http/idempotency.ts';

export interface AuthRouteOptions {
  /** Sign-ins per minute and client address; `false` leaves only the general limit. */
  signInLimit: { max: number; timeWindow?: number } | false;
}

/** The longest device push token kept (FCM's are about 160 characters). */
export const MAX_DEVICE_TOKEN = 4096;
export const MAX_DEVICE_TYPE = 40;
// Printable ASCII only: push tokens and device kinds are plain identifiers.
const printable = /^[\x20-\x7e]*$/;

/**
 * The device a sign-in names, checked before anything is stored: an empty token keeps nothing;
 * a token (or kind) that is too long or not printable text refuses the sign-in as malformed.
 */
function readDevice(form: Record<string, unknown>): SessionDevice | null {
  const token = (textParam(form, 'device_token') ?? '').trim();
  const type = (textParam(form, 'device_type') ?? '').trim();
  if (token.length > MAX_DEVICE_TOKEN || !printable.test(token))
    throw new BadRequest('The field "device_token" is not valid.');
  if (type.length > MAX_DEVICE_TYPE || !printable.test(type))
    throw new BadRequest('The field "device_type" is not valid.');
  return token === '' ? null : { token, type };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx, options: AuthRouteOptions): void {
  const { db } = ctx;
  // Far below the general limit: each sign-in costs a password hash.
  const signInLimit = options.signInLimit
    ? {
        rateLimit: {
          max: options.signInLimit.max,
          timeWindow: options.signInLimit.timeWindow ?? 60_000,
          errorResponseBuilder: (request: FastifyRequest) => ({
            statusCode: 429,
            status: 0,
            message: textsOf(request).replies.signInFlood,
          }),
        },
      }
    : {};

  app.post('/api/login', { config: { public: true, ...signInLimit } }, async (request) => {
    const form = formBody(request);
    const phone = requiredText(form, 'username').trim();
    const password = requiredText(form, 'password').trim();
    if (phone.length > 20 || password.length > 200) throw new BadRequest('The sign-in details are not valid.');
    const device = readDevice(form);
    const now = ctx.now();

    const member = phone
      ? await db
          .selectFrom('members as m')
          .innerJoin('roles as r', 'r.id', 'm.role_id')
          .select(['m.id', 'm.role_id', 'r.name as role_name', 'm.full_name', 'm.village_id', 'm.password_hash'])
          .where('m.phone', '=', phone)
          .where('m.deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    // The member's own password first; failing that, a one-time password an admin gave them (the
    // own one keeps working until the one-time password has been used to choose a new one).
    let oneTime: string | null = null;
    const ok = await checkAttempt(db, phone, request.ip, now, async (known) => {
      if (await verifyPassword(password, member?.password_hash ?? null, { priority: known })) return true;
      oneTime = member ? await matchOneTimePassword(db, member.id, password, now, { priority: known }) : null;
      return oneTime !== null;
    });
    if (!ok || !member) throw new Refusal(Messages.badLogin);

    // Sessions that can no longer be used are dropped as their member signs in again.
    await db
      .deleteFrom('sessions')
      .where('member_id', '=', member.id)
      .where((eb) =>
        eb.or([
          eb('ended_at', 'is not', null),
          eb('expires_at', '<=', now),
          eb('last_seen_at', '<=', now - IDLE_LIMIT_MS),
        ]),
      )
      .execute();
    const { token, device: kept } = await createSession(db, member.id, now, {
      mustChangePassword: oneTime !== null,
      device,
    });
    if (kept === 'held-elsewhere') {
      request.log.debug(
        { memberId: member.id },
        "sign-in: the device token is held by another member's live session, so this session keeps none",
      );
    }
    return {
      status: 1,
      message: textsOf(request).replies.signedIn,
      id: member.id,
      role_id: member.role_id,
      role_name: member.role_name ?? roleNames[member.role_id as RoleId],
      user_name: member.full_name,
      village_id: member.village_id,
      token,
      ...(oneTime !== null ? { must_change_password: true } : {}),
    };
  });

  // Ends the session that sends it, with its device token. Always succeeds for a live session.
  app.post('/api/logout', { config: { firstSignIn: true } }, async (request) => {
    const actor = actorOf(request);
    await endSession(db, actor.sessionId, ctx.now());
    return { status: 1, message: textsOf(request).replies.signedOut };
  });

  app.post('/api/updatepassword', { config: { firstSignIn: true } }, async (request) => {
    const actor = actorOf(request);
    const form = formBody(request);
    const memberId = requiredId(form, 'member_id');
    const oldPassword = requiredText(form, 'old_password').trim();
    const newPassword = requiredText(form, 'new_password').trim();
    if (memberId !== actor.memberId) throw new Refusal(Messages.notAllowed);
    if (newPassword.length < 6) throw new Refusal((t) => t.passwords.tooShort);
    if (newPassword.length > 200) throw new BadRequest('The new password is too long.');
    if (oldPassword.length > 200) throw new BadRequest('The old password is too long.');
    // Each change costs two password hashes: a few a minute per account and address.
    ctx.budgets.passwordChanges.take(actor.memberId, request.ip, ctx.now());

    const member = await db
      .selectFrom('members')
      .select(['id', 'phone', 'password_hash'])
      .where('id', '=', actor.memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    const now = ctx.now();
    // A wrong old password is a guess like a wrong sign-in, and counts toward the same lock-out. A
    // session opened with a one-time password proves that one again here, and spends it below.
    // Its hashes queue as the member's own work, behind sign-ins from known addresses and taking
    // turns with other accounts' (see HashQueue).
    const queue = { account: member.id };
    let oneTime: string | null = null;
    const ok = await checkAttempt(db, member.phone, request.ip, now, async () => {
      if (!actor.mustChangePassword) return verifyPassword(oldPassword, member.password_hash, queue);
      oneTime = await matchOneTimePassword(db, member.id, oldPassword, now, queue);
      return oneTime !== null;
    });
    if (!ok) throw new Refusal(actor.mustChangePassword ? Messages.oneTimeNotValid : (t) => t.passwords.oldWrong);
    if (oneTime !== null && newPassword.toLowerCase() === oldPassword.toLowerCase()) {
      throw new Refusal((t) => t.passwords.notTheOneTime);
    }
    const hash = await hashPassword(newPassword, { ...queue, resume: true });
    await writeTransaction(ctx, async (trx) => {
      // Of two changes at once with the same one-time password, only the first gets it.
      if (oneTime !== null && !(await spendOneTimePassword(trx, member.id, oneTime, now))) {
        throw new Refusal(Messages.oneTimeNotValid);
      }
      await trx
        .updateTable('members')
        .set({ password_hash: hash, updated_at: now })
        .where('id', '=', member.id)
        .execute();
      // The member chose their own password: a one-time password handed out earlier is no longer needed.
      await dropOneTimePassword(trx, member.id);
      // A first sign-in's session has done its one job and ends with the others.
      await endSessions(trx, member.id, now, actor.mustChangePassword ? undefined : actor.sessionId);
      // The app signs out after a change: no device keeps getting this member's notifications
      // until it signs in again.
      await forgetDevices(trx, member.id);
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'password.change',
        entity: 'member',
        entityId: member.id,
        before: { password: oneTime !== null ? 'one-time' : 'changed' },
        after: { password: 'changed', other_sessions: 'ended' },
      });
    });
    return { status: 1, message: textsOf(request).replies.passwordUpdated };
  });

  app.post('/api/issuepassword', async (request) => {
    const actor = actorOf(request);
    const memberId = jsonId(request.body, 'member_id');
    if (!canAddMembers(actor)) throw new Refusal(Messages.notAllowed);
    // Checked before the hash, so that a refused request costs none (and again in the write).
    const allowed = await findMemberRef(db, memberId);
    if (!allowed) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    if (!canIssuePassword(actor, allowed)) throw new Refusal(Messages.notAllowed);
    ctx.budgets.oneTimePasswords.take(actor.memberId, request.ip, ctx.now());
    const password = generateOneTimePassword();
    // Hashed as the issuer's own work (see HashQueue).
    const hash = await hashOneTimePassword(password, { account: actor.memberId });
    const now = ctx.now();
    const answer = () => ({ status: 1, message: textsOf(request).replies.oneTimeCreated, password });
    // Kept with the commit: the password is shown once, and a retry after a crash shows it still.
    answerOnCommit(answer);
    // Look-up, check and write in one transaction: a member deleted meanwhile gets no password.
    await writeTransaction(ctx, async (trx) => {
      const target = await findMemberRef(trx, memberId);
      if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
      if (!canIssuePassword(actor, target)) throw new Refusal(Messages.notAllowed);
      await storeOneTimePassword(trx, target.id, hash, actor.memberId, now);
      await endSessions(trx, target.id, now);
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'password.issue',
        entity: 'member',
        entityId: target.id,
        after: { password: 'one-time', expires_at: now + ONE_TIME_VALID_MS, sessions: 'ended' },
      });
    });
    return answer();
  });
}

/** A member id in a JSON body: a whole number (or its decimal text). */
function jsonId(body: unknown, name: string): number {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest(`The request must be a JSON object with "${name}".`);
  }
  const value = (body as Bag)[name];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  throw new BadRequest(`The field "${name}" must be a member id.`);
}
