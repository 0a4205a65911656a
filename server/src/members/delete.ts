// Deleting a member (`delete` with "members"): the record is kept, marked deleted, and the
// member's sessions end (and any one-time password handed to them goes).
import { writeAudit, writeTransaction, type Ctx } from '../context.ts';
import { canDelete, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { endSessions } from '../auth/sessions.ts';
import { Messages, Refusal } from '../http/errors.ts';
import { dropOneTimePassword } from '../auth/oneTimePasswords.ts';
import { findMemberRef, loadMemberDetail } from './read.ts';

/** Deletes member `id` for `actor`, with its audit entry (the record as it was). */
export async function deleteMember(ctx: Ctx, actor: Actor, id: number): Promise<void> {
  const now = ctx.now();
  // The look-up, the access check and the write share one transaction, and the write touches
  // only a live row: of two deletes of one member, the second finds nothing to delete.
  await writeTransaction(ctx, async (trx) => {
    const target = await findMemberRef(trx, id);
    if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    if (!canDelete(actor, target)) throw new Refusal(Messages.notAllowed);
    const before = await loadMemberDetail(trx, id);
    const deleted = await trx
      .updateTable('members')
      .set({ deleted_at: now, deleted_by: actor.memberId })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (deleted.numUpdatedRows === 0n)
      throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    await endSessions(trx, id, now);
    await dropOneTimePassword(trx, id);
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'member.delete',
      entity: 'member',
      entityId: id,
      before,
      after: { deleted_at: now, deleted_by: actor.memberId },
    });
  });
  ctx.pageStarts.bump();
}
