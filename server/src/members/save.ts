// Adding and editing a member as the member form's save (`addmember`) does: who may, the rules
// of validate.ts, the write with its family list, and the audit entry.
import type { Kysely, Transaction } from 'kysely';
import { writeAudit, writeTransaction, type Ctx } from '../context.ts';
import type { DB, MemberUpdate, NewFamily } from '../db/types.ts';
import { canAddMembers, canEdit, isSuperAdmin, type MemberRef } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { Messages, Refusal } from '../http/errors.ts';
import { Roles } from '../roles.ts';
import { dropOneTimePassword } from '../auth/oneTimePasswords.ts';
import { recordChange } from './change.ts';
import { FAMILY_IDS, FAMILY_TEXTS, MEMBER_TEXTS, type MemberPost } from './fields.ts';
import { labelIn } from '../i18n/language.ts';
import { birthKeys, memberKeys, numberKeys } from './matchKeys.ts';
import { findMemberRef, loadMemberDetail } from './read.ts';
import { checkMemberVersion } from './version.ts';
import { keptChoices, refusalError, validateMember, type CheckedChoices } from './validate.ts';

export interface SavedMember {
  id: number;
  /** A new member (else an edit of `id`). */
  added: boolean;
  /** Whether the stored record changed: an edit that changes nothing leaves no trace. */
  changed: boolean;
}

/** Rolls back a save whose stored record came out as it was. */
class NothingChanged extends Error {
  constructor(readonly memberId: number) {
    super('nothing changed');
  }
}

export type FamilyValues = Omit<NewFamily, 'member_id' | 'position'>;
/** The columns of a family member that a save writes. */
const FAMILY_COLUMNS = [...FAMILY_TEXTS, ...FAMILY_IDS, 'birthday'] as const satisfies readonly (keyof FamilyValues)[];

function pick<T, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = source[key];
  return out;
}

/** The items that say how to reach a member: the mobile number (their sign-in name) and e-mail. */
const CONTACT = ['phone', 'phone_code', 'email'] as const;

/** The member's columns as a valid post sets them; with `keepContact`, the contact items are left out. */
export function memberValues(
  post: MemberPost,
  choices: CheckedChoices,
  now: number,
  keepContact = false,
): MemberUpdate {
  const m = post.member;
  const values: MemberUpdate = {
    ...pick(m, MEMBER_TEXTS),
    name_lc: m.full_name.toLowerCase(),
    email_lc: m.email.toLowerCase(),
    ...memberKeys(m),
    ...numberKeys(m),
    village_id: choices.villageId,
    temple_id: choices.templeId,
    country_id: choices.countryId,
    updated_at: now,
  };
  if (keepContact) {
    for (const key of CONTACT) delete values[key];
    delete values.email_lc;
  }
  return values;
}

/**
 * The mobile number (the sign-in name) and e-mail of one's own record stay as stored: the profile
 * shows them read-only, and only an admin who may edit the member changes them (a super admin
 * also their own).
 */
const keepsContact = (actor: Actor, post: MemberPost): boolean =>
  post.memberId === actor.memberId && !isSuperAdmin(actor);

export function familyValues(post: MemberPost, choices: CheckedChoices): FamilyValues[] {
  return post.family.map((f, position) => ({
    ...pick(f, FAMILY_TEXTS),
    birthday: birthKeys(f.dob).birthday,
    business_id: choices.businessIds[position],
  }));
}

/**
 * Makes the member's family list `family`, entry by entry in order: an entry whose place already
 * holds the same values is left alone, a changed one is updated where it is (keeping its id),
 * and the list grows or shrinks at its end.
 */
export async function saveFamily(trx: Transaction<DB>, memberId: number, family: FamilyValues[]): Promise<void> {
  const stored = await trx
    .selectFrom('family_members')
    .select(['id', 'position', ...FAMILY_COLUMNS])
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  for (const [position, entry] of family.entries()) {
    const row = stored[position];
    if (!row) {
      await trx
        .insertInto('family_members')
        .values({ ...entry, member_id: memberId, position })
        .execute();
    } else if (FAMILY_COLUMNS.some((c) => (row[c] ?? null) !== (entry[c] ?? null)) || row.position !== position) {
      await trx
        .updateTable('family_members')
        .set({ ...entry, position })
        .where('id', '=', row.id)
        .execute();
    }
  }
  const extra = stored.slice(family.length).map((r) => r.id);
  if (extra.length > 0) await trx.deleteFrom('family_members').where('id', 'in', extra).execute();
}

/** The live member an edit names, when the actor may edit it as the post asks; otherwise a refusal. */
async function checkEditTarget(db: Kysely<DB>, actor: Actor, post: MemberPost): Promise<MemberRef> {
  const target = await findMemberRef(db, post.memberId!);
  if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
  if (!canEdit(actor, target)) throw new Refusal(Messages.notAllowed);
  if (post.roleId !== undefined && post.roleId !== target.role_id) {
    throw new Refusal((t) => t.members.roleHere);
  }
  return target;
}

/**
 * A village admin manages the members of their village, so always has one: an edit cannot leave
 * them without (as the role switch cannot make a member with no village an admin).
 */
export function keepAdminVillage(target: MemberRef, villageId: number | null): void {
  if (target.role_id === Roles.villageAdmin && villageId === null) {
    throw new Refusal((t) => t.members.adminVillage);
  }
}

export interface SaveOptions {
  /**
   * For an edit: called in the save's transaction with the record as stored before the write;
   * throwing there (the record is not as the caller built the post from) ends the save unwritten.
   */
  check?: (before: Record<string, unknown>) => void;
  /** For an edit an admin approved: the member who proposed it (kept in its audit entry). */
  proposedBy?: number;
  /** The approval of a member's own proposal to move to another village (a village admin may approve it). */
  moveApproved?: boolean;
  /**
   * For an addition approved from a request to join: the request, and what to do with it in the
   * save's own transaction once the member is written (remove it, and audit the approval).
   */
  fromJoinRequest?: { id: number; take: (trx: Transaction<DB>, memberId: number, now: number) => Promise<void> };
}

/**
 * Adds a member (a post without `memberId`) or edits one, for `actor`, in one write transaction
 * with its audit entry. A post the actor may not make, or one that breaks a rule, fails with the
 * first refusal (a `Refusal`, or a `BadRequest` for a malformed choice) and changes nothing.
 */
export async function saveMember(
  ctx: Ctx,
  actor: Actor,
  post: MemberPost,
  options: SaveOptions = {},
): Promise<SavedMember> {
  const { db } = ctx;
  const editing = post.memberId !== undefined;
  const target = editing ? await checkEditTarget(db, actor, post) : undefined;
  if (!editing && !canAddMembers(actor)) throw new Refusal(Messages.notAllowed);
  // A retired village, temple or category the member has already may stay; a new one may not.
  const kept = editing ? await keptChoices(db, post.memberId!) : {};
  const keepContact = keepsContact(actor, post);
  const check = await validateMember(db, post, actor, { kept, keepContact, moveApproved: options.moveApproved });
  if (!check.ok) throw refusalError(check.refusals[0]);
  const { choices } = check;
  if (target) keepAdminVillage(target, choices.villageId);

  const m = post.member;
  const now = ctx.now();
  const values = memberValues(post, choices, now, keepContact);
  const family = familyValues(post, choices);

  let saved: SavedMember;
  try {
    saved = await writeTransaction(ctx, async (trx) => {
      const clash = keepContact
        ? undefined
        : await trx
            .selectFrom('members')
            .select('id')
            .where('phone', '=', m.phone)
            .where('deleted_at', 'is', null)
            .$if(editing, (qb) => qb.where('id', '!=', post.memberId!))
            .executeTakeFirst();
      // Only admins learn that a number is registered; anyone else gets the plain field error.
      if (clash) {
        throw new Refusal(
          canAddMembers(actor)
            ? (t) => `${labelIn(t, 'phone')}: ${t.members.numberTaken}`
            : (t) => `${labelIn(t, 'phone')}: ${t.members.mobile}`,
        );
      }

      if (!editing) {
        // New members cannot sign in until a password is set for them (see src/tools/setPassword.ts).
        const row = await trx
          .insertInto('members')
          .values({
            ...values,
            spouse_name: '',
            role_id: Roles.member,
            password_hash: null,
            created_at: now,
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        await saveFamily(trx, row.id, family);
        const joined = options.fromJoinRequest;
        await writeAudit(trx, now, {
          actorId: actor.memberId,
          // A member added from a request to join says so in the history.
          action: joined ? 'member.join' : 'member.add',
          entity: 'member',
          entityId: row.id,
          after: await loadMemberDetail(trx, row.id),
        });
        if (joined) await joined.take(trx, row.id, now);
        return { id: row.id, added: true, changed: true };
      }

      const id = post.memberId!;
      // Checked again inside the transaction: the member may have been deleted (or changed)
      // since the first check, and the update touches only a live row.
      keepAdminVillage(await checkEditTarget(trx, actor, post), choices.villageId);
      const before = await loadMemberDetail(trx, id);
      // Made from an older version of the record: another save came between its load and this one.
      if (before && post.version !== undefined) {
        await checkMemberVersion(trx, id, String(before.full_name), post.version, ctx.timeZone);
      }
      if (before) options.check?.(before);
      // A one-time password handed out before a move to another village was handed out by
      // someone who may no longer have been allowed to: it goes with the move.
      if (before!.village_id !== choices.villageId) await dropOneTimePassword(trx, id);
      const updated = await trx
        .updateTable('members')
        .set(values)
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n)
        throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
      await saveFamily(trx, id, family);
      const change = recordChange(before!, (await loadMemberDetail(trx, id))!);
      // A save that changes nothing leaves no trace, not even a new updated_at.
      if (!change) throw new NothingChanged(id);
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'member.edit',
        entity: 'member',
        entityId: id,
        ...change,
        ...(options.proposedBy === undefined ? {} : { proposedBy: options.proposedBy }),
      });
      return { id, added: false, changed: true };
    });
  } catch (err) {
    if (!(err instanceof NothingChanged)) throw err;
    saved = { id: err.memberId, added: false, changed: false };
  }
  ctx.pageStarts.bump();
  return saved;
}
