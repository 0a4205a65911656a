// "Not a duplicate": an admin says two members are different people, and the matcher no longer
// pairs them. Kept once per pair (the lower id first), with an audit entry for each new pair.
import { writeAudit, writeTransaction, type Ctx } from '../context.ts';
import { canListMembers, canRead, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { Messages, Refusal } from '../http/errors.ts';
import { findMemberRef } from './read.ts';

/** The most members one request may mark (the matcher shows at most ten). */
export const MAX_MARKED = 10;

/**
 * Marks member `memberId` as not the same person as each of `otherIds`, for `actor`, who must
 * see all of them (an admin; a village admin within their village). Returns how many pairs were
 * new; a pair marked before is left as it was.
 */
export async function markNotDuplicates(ctx: Ctx, actor: Actor, memberId: number, otherIds: number[]): Promise<number> {
  if (!canListMembers(actor)) throw new Refusal(Messages.notAllowed);
  const others = [...new Set(otherIds)];
  if (others.includes(memberId)) throw new Refusal((t) => t.members.notOwnDuplicate);
  const now = ctx.now();
  return writeTransaction(ctx, async (trx) => {
    for (const id of [memberId, ...others]) {
      const target = await findMemberRef(trx, id);
      if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
      if (!canRead(actor, target)) throw new Refusal(Messages.notAllowed);
    }
    let added = 0;
    for (const other of others) {
      const [low_id, high_id] = memberId < other ? [memberId, other] : [other, memberId];
      const result = await trx
        .insertInto('member_not_duplicates')
        .values({ low_id, high_id, marked_by: actor.memberId, marked_at: now })
        .onConflict((oc) => oc.columns(['low_id', 'high_id']).doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 0) continue;
      added += 1;
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'member.not_duplicate',
        entity: 'member',
        entityId: memberId,
        after: { not_duplicate_of: other },
      });
    }
    return added;
  });
}
