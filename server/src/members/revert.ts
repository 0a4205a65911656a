// Undoing one change of a member's history (`revertchange`): an item that an edit changed is set
// back to what it was, when it still holds what that edit left. The record is saved as the member
// form saves it (the same rules, the same audit entry of an edit), with only that item changed.
import type { Ctx } from '../context.ts';
import { canRevert, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Conflict, Messages, Refusal } from '../http/errors.ts';
import type { Say } from '../i18n/language.ts';
import { FAMILY_KEYS, MEMBER_KEYS, type FamilyFields, type MemberFields, type MemberPost } from './fields.ts';
import {
  canSetBack,
  changeOf,
  EDIT_ACTIONS,
  HISTORY_ACTIONS,
  parseBag,
  parseItemKey,
  sameValue,
  valueAt,
  type ItemPath,
} from './history.ts';
import { findMemberRef, loadMemberDetail } from './read.ts';
import { saveMember } from './save.ts';
import { memberVersion } from './version.ts';

export const CHANGED_SINCE: Say = (t) => t.members.changedSince;
export const NO_SUCH_CHANGE: Say = (t) => t.members.noSuchChange;
export const NOT_AN_EDIT: Say = (t) => t.members.notAnEdit;

export interface RevertRequest {
  memberId: number;
  /** The history entry (its audit entry's id). */
  entryId: number;
  /** The item, as the history names it. */
  field: string;
}

/** The record was changed between its reading and the save's transaction: read it again. */
class ChangedMeanwhile extends Error {}

const ATTEMPTS = 3;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The member form's save that leaves a stored record `record` as it is. */
export function postOf(record: Record<string, unknown>): MemberPost {
  const member = {} as MemberFields;
  for (const key of MEMBER_KEYS) member[key] = text(record[key]);
  const family = (record.family_details as Record<string, unknown>[]).map((entry) => {
    const fields = {} as FamilyFields;
    for (const key of FAMILY_KEYS) fields[key] = text(entry[key]);
    return fields;
  });
  return { roleId: record.role_id as number, memberId: record.id as number, member, family };
}

function setItem(post: MemberPost, path: ItemPath, value: string): void {
  if (path.familyIndex === undefined) post.member[path.key] = value;
  else post.family[path.familyIndex][path.key] = value;
}

/** Sets one item of member `memberId` back as history entry `entryId` found it, for `actor`. */
export async function revertChange(ctx: Ctx, actor: Actor, request: RevertRequest): Promise<void> {
  const path = parseItemKey(request.field);
  if (!path) throw new BadRequest('The field "field" must name an item of the member form.');
  for (let attempt = 1; ; attempt++) {
    const target = await findMemberRef(ctx.db, request.memberId);
    if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    if (!canRevert(actor, target)) throw new Refusal(Messages.notAllowed);
    const entry = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'before_json', 'after_json'])
      .where('id', '=', request.entryId)
      .where('entity', '=', 'member')
      .where('entity_id', '=', request.memberId)
      .executeTakeFirst();
    if (!entry || !(entry.action in HISTORY_ACTIONS)) throw new Refusal(NO_SUCH_CHANGE);
    if (!EDIT_ACTIONS.includes(entry.action) || entry.before_json === null) throw new Refusal(NOT_AN_EDIT);
    const change = changeOf(parseBag(entry.before_json), parseBag(entry.after_json), path);
    if (!change || sameValue(change.old, change.new)) throw new Refusal(NO_SUCH_CHANGE);
    if (!canSetBack(change.old, change.new)) {
      throw new Refusal((t) => t.members.tooLongToUndo);
    }

    // The version before the record (as `editmember` reads them): the save is made over this one.
    const { version } = await memberVersion(ctx.db, request.memberId);
    const record = await loadMemberDetail(ctx.db, request.memberId);
    if (!record) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    if (!sameValue(valueAt(record, path), change.new)) throw new Refusal(CHANGED_SINCE);
    const post = { ...postOf(record), version };
    setItem(post, path, text(change.old));
    try {
      const saved = await saveMember(ctx, actor, post, {
        // Saved only over the record the post was built from (its version, and the record itself):
        // a change made meanwhile is kept (the record is read again), and the item itself must
        // still hold the edit's value.
        check: (before) => {
          if (!sameValue(valueAt(before, path), change.new)) throw new Refusal(CHANGED_SINCE);
          if (!sameValue(before, record)) throw new ChangedMeanwhile();
        },
      });
      // The save keeps some items as stored for some callers: then this one cannot be set back here.
      if (!saved.changed) throw new Refusal((t) => t.members.notChangeableHere);
      return;
    } catch (err) {
      // Another save came between: read the record again (the item itself is checked anew).
      if (!(err instanceof ChangedMeanwhile) && !(err instanceof Conflict)) throw err;
      if (attempt === ATTEMPTS) throw new Refusal((t) => t.members.changedByOther);
    }
  }
}
