// Sign-in and password change.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { writeAudit } from '../context.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { createSession, endSessions, IDLE_LIMIT_MS } from '../auth/sessions.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { requiredId, requiredText } from '../http/input.ts';
import { roleNames, type RoleId } from '../roles.ts';
import { actorOf, formBody } from './common.ts';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 5;

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/login', { config: { public: true } }, async (request) => {
    const form = formBody(request);
    const phone = requiredText(form, 'username').trim();
    const password = requiredText(form, 'password').trim();
    if (phone.length > 20 || password.length > 200) throw new BadRequest('The sign-in details are not valid.');
    const now = ctx.now();

    const lock = await db.selectFrom('login_locks').select('locked_until').where('phone', '=', phone).executeTakeFirst();
    if (lock && lock.locked_until > now) throw new Refusal(Messages.lockedOut);

    const member = phone
      ? await db
          .selectFrom('members as m')
          .innerJoin('roles as r', 'r.id', 'm.role_id')
          .select(['m.id', 'm.role_id', 'r.name as role_name', 'm.full_name', 'm.village_id', 'm.password_hash'])
          .where('m.phone', '=', phone)
          .where('m.deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    const ok = await verifyPassword(password, member?.password_hash ?? null);

    if (!ok || !member) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('login_failures').where('phone', '=', phone).where('failed_at', '<=', now - FAILURE_WINDOW_MS).execute();
        await trx.insertInto('login_failures').values({ phone, failed_at: now }).execute();
        const { count } = await trx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow();
        if (Number(count) >= MAX_FAILURES) {
          await trx.deleteFrom('login_failures').where('phone', '=', phone).execute();
          await trx.deleteFrom('login_locks').where('phone', '=', phone).execute();
          await trx.insertInto('login_locks').values({ phone, locked_until: now + LOCK_MS }).execute();
        }
      });
      throw new Refusal(Messages.badLogin);
    }

    await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
    await db.deleteFrom('login_locks').where('phone', '=', phone).execute();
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
      .select(['id', 'password_hash'])
      .where('id', '=', actor.memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(oldPassword, member.password_hash))) {
      throw new Refusal('The old password is not correct.');
    }
    const hash = await hashPassword(newPassword);
    const now = ctx.now();
    await db.transaction().execute(async (trx) => {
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
