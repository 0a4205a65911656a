// Sign-in and password change.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { createSession, endSessions, IDLE_LIMIT_MS } from '../auth/sessions.ts';
import { checkAttempt } from '../auth/signInGuard.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { requiredId, requiredText } from '../http/input.ts';
import { roleNames, type RoleId } from '../roles.ts';
import { actorOf, formBody } from './common.ts';

export interface AuthRouteOptions {
  /** Sign-ins per minute and client address; `false` leaves only the general limit. */
  signInLimit: { max: number; timeWindow?: number } | false;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx, options: AuthRouteOptions): void {
  const { db } = ctx;
  // Far below the general limit: each sign-in costs a password hash.
  const signInLimit = options.signInLimit
    ? {
        rateLimit: {
          max: options.signInLimit.max,
          timeWindow: options.signInLimit.timeWindow ?? 60_000,
          errorResponseBuilder: () => ({
            statusCode: 429,
            status: 0,
            message: 'Too many sign-in attempts from this address. Please wait a minute and try again.',
          }),
        },
      }
    : {};

  app.post('/api/login', { config: { public: true, ...signInLimit } }, async (request) => {
    const form = formBody(request);
    const phone = requiredText(form, 'username').trim();
    const password = requiredText(form, 'password').trim();
    if (phone.length > 20 || password.length > 200) throw new BadRequest('The sign-in details are not valid.');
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
    const ok = await checkAttempt(db, phone, request.ip, now, (known) =>
      verifyPassword(password, member?.password_hash ?? null, { priority: known }),
    );
    if (!ok || !member) throw new Refusal(Messages.badLogin);

    // Sessions that can no longer be used are dropped as their member signs in again.
    await db
      .deleteFrom('sessions')
      .where('member_id', '=', member.id)
      .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - IDLE_LIMIT_MS)]))
      .execute();
    const token = await createSession(db, member.id, now);
    return {
      status: 1,
      message: 'Login successful',
      id: member.id,
      role_id: member.role_id,
      role_name: member.role_name ?? roleNames[member.role_id as RoleId],
      user_name: member.full_name,
      village_id: member.village_id,
      token,
    };
  });

  app.post('/api/updatepassword', async (request) => {
    const actor = actorOf(request);
    const form = formBody(request);
    const memberId = requiredId(form, 'member_id');
    const oldPassword = requiredText(form, 'old_password').trim();
    const newPassword = requiredText(form, 'new_password').trim();
    if (memberId !== actor.memberId) throw new Refusal(Messages.notAllowed);
    if (newPassword.length < 6) throw new Refusal('The new password must be at least 6 characters.');
    if (newPassword.length > 200) throw new BadRequest('The new password is too long.');

    const member = await db
      .selectFrom('members')
      .select(['id', 'phone', 'password_hash'])
      .where('id', '=', actor.memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    const now = ctx.now();
    // A wrong old password is a guess like a wrong sign-in, and counts toward the same lock-out.
    const ok = await checkAttempt(db, member.phone, request.ip, now, (known) =>
      verifyPassword(oldPassword, member.password_hash, { priority: known }),
    );
    if (!ok) throw new Refusal('The old password is not correct.');
    const hash = await hashPassword(newPassword, { priority: true });
    await writeTransaction(ctx, async (trx) => {
      await trx.updateTable('members').set({ password_hash: hash, updated_at: now }).where('id', '=', member.id).execute();
      await endSessions(trx, member.id, now, actor.sessionId);
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'password.change',
        entity: 'member',
        entityId: member.id,
        before: { password: 'changed' },
        after: { password: 'changed', other_sessions: 'ended' },
      });
    });
    return { status: 1, message: 'Password updated successfully' };
  });
}
