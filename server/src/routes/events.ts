// The organisation's events: everyone signed in sees them; a super admin deletes them (softly).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import { isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { Messages, Refusal } from '../http/errors.ts';
import { actorOf, checkClaimedIdentity, query } from './common.ts';

export function registerEventRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/geteventlist', async (request) => {
    const actor = actorOf(request);
    checkClaimedIdentity(actor, query(request), { member: ['member_id'], role: ['role_id'] });
    const events = await ctx.db
      .selectFrom('events as e')
      .leftJoin('villages as v', 'v.id', 'e.village_id')
      .leftJoin('temples as t', 't.id', 'e.temple_id')
      .select([
        'e.id', 'e.title', 'e.event_type', 'e.description', 'e.event_date', 'e.event_time', 'e.event_address',
        'e.location', 'e.target_audience', 'e.target_id', 'e.status', 'e.village_id', 'v.name as village_name',
        'v.code as village_code', 'e.temple_id', 't.name as temple_name', 't.code as temple_code',
      ])
      .where('e.deleted_at', 'is', null)
      .orderBy('e.starts_on')
      .orderBy('e.id')
      .execute();
    return { status: 1, message: 'Event list', result: { events } };
  });
}

export async function deleteEvent(ctx: Ctx, actor: Actor, id: number) {
  if (!isSuperAdmin(actor)) throw new Refusal(Messages.notAllowed);
  const now = ctx.now();
  // Read and write in one transaction, the write only on a live row, so one delete wins.
  await writeTransaction(ctx, async (trx) => {
    const event = await trx.selectFrom('events').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
    if (!event) throw new Refusal(Messages.eventNotFound);
    const deleted = await trx
      .updateTable('events')
      .set({ deleted_at: now, deleted_by: actor.memberId })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (deleted.numUpdatedRows === 0n) throw new Refusal(Messages.eventNotFound);
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'event.delete',
      entity: 'event',
      entityId: id,
      before: event,
      after: { ...event, deleted_at: now, deleted_by: actor.memberId },
    });
  });
  return { status: 1, message: 'Event deleted successfully' };
}
