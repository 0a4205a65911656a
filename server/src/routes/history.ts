// A member's history, undoing one change, and deleted members brought back. The work is done in
// ../members/ (history.ts, revert.ts, restore.ts); each route reads its request, calls, replies.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { canListDeleted, canReadHistory, isSuperAdmin } from '../auth/access.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { textsOf } from '../i18n/language.ts';
import { idParam, rangeParam, requiredId } from '../http/input.ts';
import { HISTORY_PAGE, loadHistory } from '../members/history.ts';
import { scopeOf, type MemberScope } from '../members/read.ts';
import { listDeletedMembers, restoreMember } from '../members/restore.ts';
import { revertChange } from '../members/revert.ts';
import { actorOf, query, type Bag } from './common.ts';

/** The JSON object a request's body must be. */
export function jsonBody(request: FastifyRequest, names: string[]): Bag {
  const body = request.body;
  // `typeof` gives "object" for null and arrays too, hence the separate checks.
  if (
    !request.headers['content-type']?.startsWith('application/json') ||
    typeof body !== 'object' ||
    body === null ||
    Array.isArray(body)
  ) {
    // `names` serves only this message; whether those fields are present is left to the caller,
    // for example through bodyId.
    throw new BadRequest(`The request must be a JSON object with ${names.map((n) => `"${n}"`).join(', ')}.`);
  }
  return body as Bag;
}

/** An id in a JSON body: a whole number above 0 (or its decimal text). */
export function bodyId(body: Bag, name: string): number {
  const value = body[name];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // At most 15 digits keeps the number below 2^53, so the conversion is exact. " 42 " gives 42;
  // "0" matches the pattern but fails the test above zero; "1.5" and "-3" fail the pattern. Null,
  // absent and empty values end in the refusal below.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value.trim());
  throw new BadRequest(`The field "${name}" must be a whole number.`);
}

export function registerHistoryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/memberhistory', async (request) => {
    const actor = actorOf(request);
    const q = query(request);
    const id = requiredId(q, 'id');
    const page = rangeParam(q, 'page', 1, 100_000, 1);
    // Deleted members have a history too (an admin looks before bringing one back).
    const target = await db
      .selectFrom('members')
      .select(['id', 'role_id', 'village_id', 'deleted_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    // Only a super admin learns that the id doesn't exist. Others get the same refusal as for a
    // member they may not read, so the reply doesn't reveal which ids are in use.
    if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    if (!canReadHistory(actor, target, target.deleted_at !== null)) throw new Refusal(Messages.notAllowed);
    const { entries, hasMore } = await loadHistory(db, id, page, textsOf(request), actor);
    return { status: 1, message: 'Member history', result: { entries, has_more: hasMore } };
  });

  app.post('/api/revertchange', async (request) => {
    const actor = actorOf(request);
    const body = jsonBody(request, ['member_id', 'entry', 'field']);
    const field = body.field;
    // Checks only for text of 1 to 100 characters; whether it names a real item is not decided
    // here.
    if (typeof field !== 'string' || field.length === 0 || field.length > 100) {
      throw new BadRequest('The field "field" must name an item of the member form.');
    }
    // Both ids are read before the call starts, member_id first, so a bad id is refused before
    // anything is changed.
    await revertChange(ctx, actor, { memberId: bodyId(body, 'member_id'), entryId: bodyId(body, 'entry'), field });
    return { status: 1, message: textsOf(request).members.undone };
  });

  app.get('/api/deletedmembers', async (request) => {
    const actor = actorOf(request);
    const q = query(request);
    // Comes before the paging values are read, so a caller without the right gets this refusal
    // even when `page` or `limit` is out of range.
    if (!canListDeleted(actor)) throw new Refusal(Messages.notAllowed);
    const page = rangeParam(q, 'page', 1, 100_000, 1);
    const limit = rangeParam(q, 'limit', 1, 50, HISTORY_PAGE);
    const villageId = idParam(q, 'village_id');
    // Either 'all', one village, or null when the actor has no scope.
    let scope: MemberScope | null = scopeOf(actor);
    // With a scope of village 3, asking for 3 changes nothing and asking for 5 is refused. A null
    // scope is refused as well, since its undefined village never equals the requested id.
    if (villageId !== undefined) {
      // A super admin may look at one village; anyone else names only their own.
      if (scope === 'all') scope = { villageId };
      else if (scope?.villageId !== villageId) throw new Refusal(Messages.notAllowed);
    }
    // A null scope gets here only when no village was named; it yields an empty page without a
    // query, rather than an unrestricted list.
    const { members, hasMore } = scope
      ? await listDeletedMembers(db, scope, page, limit)
      : { members: [], hasMore: false };
    return { status: 1, message: 'Deleted members', result: { members, has_more: hasMore } };
  });

  app.post('/api/restoremember', async (request) => {
    const actor = actorOf(request);
    const id = bodyId(jsonBody(request, ['member_id']), 'member_id');
    await restoreMember(ctx, actor, id);
    // Reached only once the restore has succeeded; a refusal throws past it, so this entry stands
    // for a member really brought back.
    request.log.info({ memberId: id }, 'member restored');
    return { status: 1, message: textsOf(request).members.restored };
  });
}
