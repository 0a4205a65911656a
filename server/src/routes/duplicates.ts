// Possible duplicates: the matcher (`similarmembers`), which the member form asks before a save,
// and "not a duplicate" (`notduplicate`), which stops it pairing two members again.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { canListMembers } from '../auth/access.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { idParam, textParam } from '../http/input.ts';
import { MAX_TEXT } from '../members/fields.ts';
import { markNotDuplicates, MAX_MARKED } from '../members/notDuplicate.ts';
import { scopeOf } from '../members/read.ts';
import { describeCandidates, findSimilar, type PersonDescription } from '../members/similar.ts';
import { actorOf, query, type Bag } from './common.ts';

/**
 * Serves two requests on possible double entries: one compares a described person with the members
 * in the actor's scope, the other records that a member and a list of others are different people.
 * Both take the actor from the session and check their input before calling the members modules,
 * which do the matching and the marking. These four keys are the whole description that can be
 * compared.
 */
const DESCRIPTION = ['full_name', 'father_name', 'date_of_birth', 'phone'] as const;

/** A whole number of a JSON body, refused by name otherwise. */
function jsonId(value: unknown, field: string): number {
  // Stricter than a query parameter: 12 passes, while "12", 0 and 1.5 are refused.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new BadRequest(`The field "${field}" must be a member id.`);
  }
  return value;
}

export function registerDuplicateRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/similarmembers', async (request) => {
    const actor = actorOf(request);
    if (!canListMembers(actor)) throw new Refusal(Messages.notAllowed);
    const q = query(request);
    // The cast starts from an empty object; the loop below fills every key, with "" for an absent
    // one, before anything reads it.
    const person = {} as PersonDescription;
    for (const key of DESCRIPTION) {
      const value = (textParam(q, key) ?? '').trim();
      if (value.length > MAX_TEXT) throw new BadRequest(`The field "${key}" is longer than ${MAX_TEXT} characters.`);
      person[key] = value;
    }
    if (DESCRIPTION.every((key) => person[key] === '')) {
      throw new BadRequest("Give a name, father's name, date of birth or mobile number to compare.");
    }
    const scope = scopeOf(actor);
    // An actor without a scope gets no candidates, without a search.
    const candidates = scope === null ? [] : await findSimilar(ctx.db, scope, person, idParam(q, 'exclude_id'));
    return {
      status: 1,
      message: candidates.length === 0 ? 'No similar members' : 'Similar members',
      result: { members: await describeCandidates(ctx.db, candidates) },
    };
  });

  app.post('/api/notduplicate', async (request) => {
    const actor = actorOf(request);
    // A prefix test, so "application/json; charset=utf-8" passes; a missing header is refused too.
    if (!request.headers['content-type']?.startsWith('application/json')) {
      throw new BadRequest('The request must be sent as JSON.');
    }
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new BadRequest('The request must be a JSON object.');
    }
    const { member_id, other_ids } = body as Bag;
    const memberId = jsonId(member_id, 'member_id');
    if (!Array.isArray(other_ids) || other_ids.length === 0 || other_ids.length > MAX_MARKED) {
      throw new BadRequest(`The field "other_ids" must list 1 to ${MAX_MARKED} member ids.`);
    }
    // The index goes into the name, so a bad third entry is reported as "other_ids[2]".
    const others = other_ids.map((id, i) => jsonId(id, `other_ids[${i}]`));
    const added = await markNotDuplicates(ctx, actor, memberId, others);
    return { status: 1, message: 'Marked as not a duplicate', result: { added } };
  });
}
