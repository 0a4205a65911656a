// The imports kept for undo (`imports`), and undoing one whole (`undoimport`): every member it
// changed is put back as before it (items and family), every member it added is deleted as the
// member list's delete does (restorably: see members/restore.ts), in one transaction, unless one
// of them has been changed since by anything else. An import is undone once.
import type { Kysely, Transaction } from 'kysely';
import { writeAudits, type AuditEntry, type Ctx } from '../context.ts';
import type { DB } from '../db/types.ts';
import { canDelete, canEdit, canListImports, canUndoImport, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { Messages, Refusal } from '../http/errors.ts';
import type { Say } from '../i18n/language.ts';
import { isoDayIn } from '../calendar.ts';
import { recordChange } from '../members/change.ts';
import { loadChoiceLists } from './choices.ts';
import {
  bulkTransaction,
  detailOf,
  FAMILY_COLUMNS,
  insertRows,
  ROWS,
  storedRows,
  updateMembers,
  UPDATED_COLUMNS,
  type Row,
  type StoredRows,
} from './registerStore.ts';

/** Imports listed, the latest first. */
export const IMPORTS_LISTED = 50;
/** Members named in a refusal; the rest are counted. */
const NAMED = 5;

export interface ListedImport {
  id: number;
  file_name: string;
  /** ISO time. */
  created_at: string;
  by: { id: number; name: string } | null;
  village_id: number | null;
  added: number;
  updated: number;
  family_members: number;
  undone_at: string | null;
  undone_by: { id: number; name: string } | null;
  can_undo: boolean;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
const who = (id: number | null, name: string | null) => (id === null ? null : { id, name: name ?? '' });

/** The last IMPORTS_LISTED imports in `actor`'s scope: a village admin's village's, a super admin's all. */
export async function listImports(db: Kysely<DB>, actor: Actor): Promise<ListedImport[]> {
  if (!canListImports(actor)) throw new Refusal(Messages.notAllowed);
  if (!isSuperAdmin(actor) && actor.villageId === null) return [];
  const rows = await db
    .selectFrom('imports as i')
    .leftJoin('members as a', 'a.id', 'i.actor_id')
    .leftJoin('members as u', 'u.id', 'i.undone_by')
    .select([
      'i.id',
      'i.file_name',
      'i.created_at',
      'i.actor_id',
      'a.full_name as actor_name',
      'i.village_id',
      'i.added',
      'i.updated',
      'i.family_members',
      'i.undone_at',
      'i.undone_by',
      'u.full_name as undoer_name',
    ])
    .$if(!isSuperAdmin(actor), (qb) => qb.where('i.village_id', '=', actor.villageId!))
    .orderBy('i.id', 'desc')
    .limit(IMPORTS_LISTED)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    file_name: r.file_name,
    created_at: iso(r.created_at)!,
    by: who(r.actor_id, r.actor_name),
    village_id: r.village_id,
    added: r.added,
    updated: r.updated,
    family_members: r.family_members,
    undone_at: iso(r.undone_at),
    undone_by: who(r.undone_by, r.undoer_name),
    can_undo: r.undone_at === null && canUndoImport(actor, r),
  }));
}

export interface UndoneImport {
  /** Members put back as they were before the import. */
  restored: number;
  /** Members the import added, now deleted. */
  removed: number;
}

const NOT_FOUND: Say = (t) => t.imports.notFound;
const ALREADY_UNDONE: Say = (t) => t.imports.alreadyUndone;

/** Undoes import `importId` for `actor`, with an audit entry for the undo and one per member. */
export async function undoImport(ctx: Ctx, actor: Actor, importId: number): Promise<UndoneImport> {
  const postgres = ctx.engine.kind === 'postgres';
  const lists = await loadChoiceLists(ctx.db);
  const result = await bulkTransaction(ctx, async (trx) => {
    const made = await trx
      .selectFrom('imports')
      .selectAll()
      .where('id', '=', importId)
      .$if(postgres, (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!made) throw new Refusal(isSuperAdmin(actor) ? NOT_FOUND : Messages.notAllowed);
    if (!canUndoImport(actor, made)) throw new Refusal(Messages.notAllowed);
    if (made.undone_at !== null) throw new Refusal(ALREADY_UNDONE);
    const now = ctx.now();

    const kept = await trx
      .selectFrom('import_members')
      .select(['member_id', 'added', 'before_json'])
      .where('import_id', '=', importId)
      .orderBy('member_id')
      .execute();
    const ids = kept.map((k) => k.member_id);
    const current = await lockMembers(trx, postgres, ids);
    await refuseChangedSince(trx, ctx, made, current, ids);
    const stored = await storedRows(trx, ids);
    const removedIds = kept.filter((k) => k.added === 1).map((k) => k.member_id);
    const restoring = kept
      .filter((k) => k.added !== 1)
      .map((k) => ({ id: k.member_id, before: JSON.parse(k.before_json ?? '{}') as StoredRows }));

    // Each member in the actor's scope, as they are now and as they will be again.
    for (const id of removedIds) {
      if (!canDelete(actor, current.get(id)!)) throw new Refusal(Messages.notAllowed);
    }
    for (const { id, before } of restoring) {
      const ref = (m: Row) => ({ id, role_id: Number(m.role_id), village_id: m.village_id as number | null });
      if (!canEdit(actor, current.get(id)!) || !canEdit(actor, ref(before.member))) {
        throw new Refusal(Messages.notAllowed);
      }
    }

    const claimed = await trx
      .updateTable('imports')
      .set({ undone_at: now, undone_by: actor.memberId })
      .where('id', '=', importId)
      .where('undone_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) throw new Refusal(ALREADY_UNDONE);
    const audits: AuditEntry[] = [];
    const going = () => undefined;

    // The members it added: deleted (restorably), their sessions ended, as the member list's delete does.
    for (let at = 0; at < removedIds.length; at += ROWS) {
      const chunk = removedIds.slice(at, at + ROWS);
      await trx
        .updateTable('members')
        .set({ deleted_at: now, deleted_by: actor.memberId })
        .where('id', 'in', chunk)
        .where('deleted_at', 'is', null)
        .execute();
      await trx
        .updateTable('sessions')
        .set({ ended_at: now, device_token: null, device_type: null })
        .where('member_id', 'in', chunk)
        .where('ended_at', 'is', null)
        .execute();
      await trx.deleteFrom('one_time_passwords').where('member_id', 'in', chunk).execute();
    }
    for (const id of removedIds) {
      const rows = stored.get(id)!;
      audits.push({
        actorId: actor.memberId,
        action: 'member.import_remove',
        entity: 'member',
        entityId: id,
        before: detailOf(rows.member, rows.family, lists),
        after: { deleted_at: now, deleted_by: actor.memberId },
        importId,
      });
    }

    // The members it changed: their items and family as they were. A mobile number given to
    // another member meanwhile cannot be taken back.
    await refusePhonesTaken(
      trx,
      restoring.filter((r) => r.before.member.phone !== stored.get(r.id)!.member.phone),
      stored,
    );
    const rows = restoring.map(({ before }) => ({ ...before.member, updated_at: now }));
    await updateMembers(trx, postgres, UPDATED_COLUMNS, rows, going);
    const restoredIds = restoring.map((r) => r.id);
    for (let at = 0; at < restoredIds.length; at += ROWS) {
      await trx
        .deleteFrom('family_members')
        .where('member_id', 'in', restoredIds.slice(at, at + ROWS))
        .execute();
    }
    await insertRows(
      trx,
      postgres,
      'family_members',
      FAMILY_COLUMNS,
      restoring.flatMap((r) => r.before.family),
      going,
    );
    const moved = restoring.filter((r) => r.before.member.village_id !== stored.get(r.id)!.member.village_id);
    for (let at = 0; at < moved.length; at += ROWS) {
      await trx
        .deleteFrom('one_time_passwords')
        .where(
          'member_id',
          'in',
          moved.slice(at, at + ROWS).map((r) => r.id),
        )
        .execute();
    }
    restoring.forEach(({ id, before }, i) => {
      const now_ = stored.get(id)!;
      const diff = recordChange(detailOf(now_.member, now_.family, lists), detailOf(rows[i], before.family, lists));
      audits.push({
        actorId: actor.memberId,
        action: 'member.import_undo',
        entity: 'member',
        entityId: id,
        ...(diff ?? { before: {}, after: {} }),
        importId,
      });
    });
    audits.push({
      actorId: actor.memberId,
      action: 'register.import_undo',
      entity: 'register',
      entityId: null,
      importId,
      after: { import_id: importId, file_name: made.file_name, restored: restoring.length, removed: removedIds.length },
    });
    await writeAudits(trx, now, audits);
    return { restored: restoring.length, removed: removedIds.length };
  });
  ctx.pageStarts.bump();
  return result;
}

interface CurrentMember {
  id: number;
  full_name: string;
  role_id: number;
  village_id: number | null;
  updated_at: number;
  deleted_at: number | null;
}

/** The members `ids` as they are now, locked for the undo on PostgreSQL (SQLite's write turn is alone). */
async function lockMembers(trx: Transaction<DB>, postgres: boolean, ids: number[]) {
  const out = new Map<number, CurrentMember>();
  for (let at = 0; at < ids.length; at += ROWS) {
    const rows = await trx
      .selectFrom('members')
      .select(['id', 'full_name', 'role_id', 'village_id', 'updated_at', 'deleted_at'])
      .where('id', 'in', ids.slice(at, at + ROWS))
      .orderBy('id')
      .$if(postgres, (qb) => qb.forUpdate())
      .execute();
    for (const r of rows) out.set(r.id, r);
  }
  return out;
}

/**
 * Refuses the undo when any member of the import was changed after it by anything else: an audit
 * entry on them after the import's own, a newer `updated_at` than the import wrote (also after
 * the audit's retention), or a delete. The refusal names the first few, with the day of the change.
 */
async function refuseChangedSince(
  trx: Transaction<DB>,
  ctx: Ctx,
  made: { id: number; created_at: number },
  current: Map<number, CurrentMember>,
  ids: number[],
): Promise<void> {
  // The import's own entry is its last: every later entry on its members is a later change.
  const own = await trx
    .selectFrom('audit_log')
    .select('id')
    .where('entity', '=', 'register')
    .where('action', '=', 'register.import')
    .where('import_id', '=', made.id)
    .executeTakeFirst();
  const changedAt = new Map<number, number>();
  for (let at = 0; at < ids.length; at += ROWS) {
    const later = await trx
      .selectFrom('audit_log')
      .select(['entity_id', (eb) => eb.fn.min('at').as('at')])
      .where('entity', '=', 'member')
      .where('entity_id', 'in', ids.slice(at, at + ROWS))
      .$if(own !== undefined, (qb) => qb.where('id', '>', own!.id))
      .$if(own === undefined, (qb) => qb.where('at', '>', made.created_at))
      .groupBy('entity_id')
      .execute();
    for (const r of later) changedAt.set(Number(r.entity_id), Number(r.at));
  }
  for (const id of ids) {
    const m = current.get(id);
    if (changedAt.has(id)) continue;
    if (!m) changedAt.set(id, Number(made.created_at));
    else if (m.deleted_at !== null) changedAt.set(id, Number(m.deleted_at));
    else if (Number(m.updated_at) !== Number(made.created_at)) changedAt.set(id, Number(m.updated_at));
  }
  if (changedAt.size === 0) return;
  const named = [...changedAt.entries()].slice(0, NAMED);
  throw new Refusal((t) => {
    const lines = named.map(([id, at]) =>
      t.imports.changedAfter(current.get(id)?.full_name ?? '', id, dayOf(at, ctx.timeZone)),
    );
    if (changedAt.size > NAMED) lines.push(t.imports.andMore(changedAt.size - NAMED));
    return lines.join(' ');
  });
}

/** "12-03-2026": the day of `at` in the organisation's time zone. */
function dayOf(at: number, timeZone: string): string {
  const [y, m, d] = isoDayIn(timeZone, at).split('-');
  return `${d}-${m}-${y}`;
}

/** Refuses the undo when a mobile number to be given back is now another live member's. */
async function refusePhonesTaken(
  trx: Transaction<DB>,
  restoring: { id: number; before: StoredRows }[],
  stored: Map<number, StoredRows>,
): Promise<void> {
  for (let at = 0; at < restoring.length; at += ROWS) {
    const chunk = restoring.slice(at, at + ROWS);
    const phones = chunk.map((r) => String(r.before.member.phone)).filter((p) => p !== '');
    if (phones.length === 0) continue;
    const holders = await trx
      .selectFrom('members')
      .select(['id', 'phone'])
      .where('phone', 'in', phones)
      .where('deleted_at', 'is', null)
      .execute();
    for (const holder of holders) {
      const wanting = chunk.find((r) => r.before.member.phone === holder.phone && r.id !== holder.id);
      if (!wanting) continue;
      const name = String(stored.get(wanting.id)?.member.full_name ?? '');
      throw new Refusal((t) => t.imports.phoneTaken(name, wanting.id, holder.phone));
    }
  }
}
