// The role switch (`makeadmin`): a member becomes their village's admin, an admin a member again.
import { writeAudit, writeTransaction, type Ctx } from '../context.ts';
import { isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { Messages, Refusal } from '../http/errors.ts';
import { Roles, roleNames } from '../roles.ts';
import { dropOneTimePassword } from '../auth/oneTimePasswords.ts';
import { findMemberRef } from './read.ts';

/** Switches the role of member `id` for `actor` (a super admin), with its audit entry. */
export async function switchRole(ctx: Ctx, actor: Actor, id: number): Promise<void> {
  if (!isSuperAdmin(actor)) throw new Refusal(Messages.notAllowed);
  const now = ctx.now();
  // Look-up, checks and write in one transaction; the write touches only the live row in the
  // role that was checked, so a switch racing a delete or another switch changes nothing.
  await writeTransaction(ctx, async (trx) => {
    const target = await findMemberRef(trx, id);
    if (!target) throw new Refusal(Messages.memberNotFound);
    if (target.role_id === Roles.superAdmin) throw new Refusal((t) => t.members.superAdminRole);
    const newRole = target.role_id === Roles.member ? Roles.villageAdmin : Roles.member;
    if (newRole === Roles.villageAdmin && target.village_id === null) {
      throw new Refusal((t) => t.members.noVillageForAdmin);
    }
    const switched = await trx
      .updateTable('members')
      .set({ role_id: newRole, updated_at: now })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .where('role_id', '=', target.role_id)
      .$if(newRole === Roles.villageAdmin, (qb) => qb.where('village_id', 'is not', null))
      .executeTakeFirst();
    if (switched.numUpdatedRows === 0n) throw new Refusal(Messages.memberNotFound);
    // Whoever handed the member a one-time password did so for their old role (a village admin
    // may not for an admin): it goes with the switch.
    await dropOneTimePassword(trx, id);
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'member.role',
      entity: 'member',
      entityId: id,
      before: { role_id: target.role_id, role_name: roleNames[target.role_id as 1 | 2 | 3] },
      after: { role_id: newRole, role_name: roleNames[newRole] },
    });
  });
}
