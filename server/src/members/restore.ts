// Deleted members: the list an admin sees of their scope, and bringing one back (`restoremember`).
// A delete keeps the record (see delete.ts), so a restore clears its mark, as long as the mobile
// number, which identifies one live member, has not been given to someone else meanwhile.
import type { Kysely } from 'kysely';
import { writeAudit, writeTransaction, type Ctx } from '../context.ts';
import type { DB } from '../db/types.ts';
import { canRead, canRestore, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { Messages, Refusal } from '../http/errors.ts';
import type { Say } from '../i18n/language.ts';
import { roleNames } from '../roles.ts';
import { labelOf } from './fields.ts';
import { readPage } from './paging.ts';
import type { MemberScope } from './read.ts';

export interface DeletedMember {
  id: number;
  full_name: string;
  phone: string;
  phone_code: string;
  village_id: number | null;
  /** The village's name, or the text given for a village the list does not name; "" for none. */
  village_name: string;
  role_name: string;
  /** When, as an ISO time, and by whom (their full name). */
  deleted_at: string;
  deleted_by: string;
}

export const NOT_DELETED: Say = (t) => t.members.notDeleted;

/** Page `page` of the deleted members in `scope`, the latest deleted first, and whether more follow. */
export async function listDeletedMembers(
  db: Kysely<DB>,
  scope: MemberScope,
  page: number,
  limit: number,
): Promise<{ members: DeletedMember[]; hasMore: boolean }> {
  const { rows, hasMore } = await readPage(page, limit, (rowLimit, offset) =>
    db
      .selectFrom('members as m')
      .leftJoin('villages as v', 'v.id', 'm.village_id')
      .leftJoin('members as d', 'd.id', 'm.deleted_by')
      .select([
        'm.id',
        'm.full_name',
        'm.phone',
        'm.phone_code',
        'm.village_id',
        'v.name as village',
        'm.other_village',
        'm.role_id',
        'm.deleted_at',
        'd.full_name as deleter',
      ])
      .where('m.deleted_at', 'is not', null)
      .$if(scope !== 'all', (qb) => qb.where('m.village_id', '=', (scope as { villageId: number }).villageId))
      .orderBy('m.deleted_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(rowLimit)
      .offset(offset)
      .execute(),
  );
  return {
    members: rows.map((r) => ({
      id: r.id,
      full_name: r.full_name,
      phone: r.phone,
      phone_code: r.phone_code,
      village_id: r.village_id,
      village_name: r.village ?? r.other_village,
      role_name: roleNames[r.role_id as keyof typeof roleNames] ?? '',
      deleted_at: new Date(Number(r.deleted_at)).toISOString(),
      deleted_by: r.deleter ?? '',
    })),
    hasMore,
  };
}

/**
 * Brings deleted member `id` back for `actor` (who could have deleted them), with its audit entry.
 * Refused while another live member has the mobile number; the message names that member to an
 * actor who may read them. The member signs in again with the password they had.
 */
export async function restoreMember(ctx: Ctx, actor: Actor, id: number): Promise<void> {
  const now = ctx.now();
  // Look-up, checks and write in one transaction; the write touches only the row still deleted
  // as it was seen, so of two restores at once the second finds nothing to restore.
  await writeTransaction(ctx, async (trx) => {
    const target = await trx
      .selectFrom('members')
      .select(['id', 'role_id', 'village_id', 'phone', 'deleted_at', 'deleted_by'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    if (!canRestore(actor, target)) throw new Refusal(Messages.notAllowed);
    if (target.deleted_at === null) throw new Refusal(NOT_DELETED);
    const holder = await trx
      .selectFrom('members as m')
      .leftJoin('villages as v', 'v.id', 'm.village_id')
      .select(['m.id', 'm.full_name', 'm.role_id', 'm.village_id', 'v.name as village'])
      .where('m.phone', '=', target.phone)
      .where('m.deleted_at', 'is', null)
      .executeTakeFirst();
    if (holder) {
      const who = canRead(actor, holder)
        ? `${holder.full_name}${holder.village ? ` (${holder.village})` : ''}`
        : 'a member of another village';
      throw new Refusal(
        `${labelOf('phone')}: ${target.phone} is now the number of ${who}. Give that member another number first.`,
      );
    }
    const restored = await trx
      .updateTable('members')
      .set({ deleted_at: null, deleted_by: null, updated_at: now })
      .where('id', '=', id)
      .where('deleted_at', '=', target.deleted_at)
      .executeTakeFirst();
    if (restored.numUpdatedRows === 0n) throw new Refusal(NOT_DELETED);
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'member.restore',
      entity: 'member',
      entityId: id,
      before: { deleted_at: target.deleted_at, deleted_by: target.deleted_by },
      after: { deleted_at: null, deleted_by: null },
    });
  });
  ctx.pageStarts.bump();
}
