// The changes members propose to their own record (../members/proposals.ts): the member's own
// request and its withdrawal, and the admins' list and review.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { canListChangeRequests, isSuperAdmin } from '../auth/access.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { idParam, rangeParam, textFaultKind, textParam } from '../http/input.ts';
import { textsOf } from '../i18n/language.ts';
import {
  listRequests,
  MAX_NOTE,
  myRequests,
  reviewRequest,
  withdrawRequest,
  type ReviewItem,
} from '../members/proposals.ts';
import { actorOf, query, type Bag } from './common.ts';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before a field
 * is read.
 */
const isRecord = (value: unknown): value is Bag => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing body, a list or a bare value ends here, so the readers below can look up fields
 * without checking the body again.
 */
function jsonBody(body: unknown): Bag {
  if (!isRecord(body)) throw new BadRequest('The request must be a JSON object.');
  return body;
}

/**
 * Takes a JSON number only: the text "7" is refused, and so are 1.5, 0 and numbers too large to be
 * held exactly.
 */
function requestIdOf(body: Bag): number {
  const id = body.request_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new BadRequest('The field "request_id" must be a whole number.');
  }
  return id;
}

/** At most this many items a review (no request holds more: 30 items of the form and 50 family members). */
const MAX_REVIEW_ITEMS = 1000;

/**
 * Checks the whole list before anything reaches reviewRequest: one bad entry refuses the review. A
 * malformed request gets a fixed English BadRequest, while what a reviewer can leave undone (no
 * items, no decision) gets a Refusal worded from the language texts. Each entry is rebuilt from
 * its known fields, so extra ones are dropped.
 */
function reviewItems(value: unknown): ReviewItem[] {
  if (!Array.isArray(value)) throw new BadRequest('The field "items" must be a list.');
  if (value.length === 0) throw new Refusal((t) => t.proposals.itemsNeeded);
  if (value.length > MAX_REVIEW_ITEMS)
    throw new BadRequest(`At most ${MAX_REVIEW_ITEMS} items can be reviewed at once.`);
  return value.map((entry) => {
    if (!isRecord(entry) || typeof entry.key !== 'string' || entry.key.length > 100) {
      throw new BadRequest('Each item must be a JSON object with a "key".');
    }
    if (entry.decision !== 'approve' && entry.decision !== 'refuse') {
      throw new Refusal((t) => t.proposals.decisionNeeded);
    }
    // Checked for a refused item as well, although its value is dropped below.
    if (entry.value !== undefined && (typeof entry.value !== 'string' || entry.value.length > 20_000)) {
      throw new BadRequest('An item\'s "value" must be text.');
    }
    // An approved item keeps its value, even an empty text; without one the property is left out
    // altogether. A refused item never carries a value.
    return {
      key: entry.key,
      decision: entry.decision,
      ...(typeof entry.value === 'string' && entry.decision === 'approve' ? { value: entry.value } : {}),
    };
  });
}

/**
 * A note left out, null or made of spaces becomes the empty text, so a review holds a string in
 * each case.
 */
function noteOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new BadRequest('The field "note" must be text.');
  const note = value.trim();
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once against
  // MAX_NOTE.
  if ([...note].length > MAX_NOTE) throw new Refusal((t) => t.proposals.noteTooLong(MAX_NOTE));
  const fault = textFaultKind(note, true);
  if (fault) throw new Refusal((t) => t.masters.faults[fault](t.proposals.noteLabel));
  return note;
}

export function registerProposalRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/mychangerequest', async (request) => {
    const actor = actorOf(request);
    const t = textsOf(request);
    return { status: 1, message: t.proposals.mine, result: await myRequests(ctx, actor, t) };
  });

  app.post('/api/withdrawchange', async (request) => {
    const actor = actorOf(request);
    const id = requestIdOf(jsonBody(request.body));
    await withdrawRequest(ctx, actor, id);
    return { status: 1, message: textsOf(request).proposals.withdrawn };
  });

  app.get('/api/changerequests', async (request) => {
    const actor = actorOf(request);
    // The right is checked before the query is read, so someone without it gets the same refusal
    // whatever they ask for.
    if (!canListChangeRequests(actor)) throw new Refusal(Messages.notAllowed);
    const q = query(request);
    const status = textParam(q, 'status') ?? 'pending';
    if (status !== 'pending' && status !== 'done')
      throw new BadRequest('The field "status" must be "pending" or "done".');
    const villageId = idParam(q, 'village_id');
    // A village admin's list is their village's: another village is refused, not answered empty.
    if (villageId !== undefined && !isSuperAdmin(actor) && villageId !== actor.villageId) {
      throw new Refusal(Messages.notAllowed);
    }
    const page = rangeParam(q, 'page', 1, 100_000, 1);
    const t = textsOf(request);
    const list = await listRequests(ctx, actor, { status, page, villageId }, t);
    return { status: 1, message: t.proposals.listed, result: list };
  });

  app.post('/api/reviewchange', async (request) => {
    const actor = actorOf(request);
    if (!canListChangeRequests(actor)) throw new Refusal(Messages.notAllowed);
    const body = jsonBody(request.body);
    // The fields are read in this order, so with several faults the first one is answered.
    // confirmChanged needs a literal true: "true" or 1 count as not confirmed.
    const review = {
      requestId: requestIdOf(body),
      items: reviewItems(body.items),
      note: noteOf(body.note),
      confirmChanged: body.confirm_changed === true,
    };
    const outcome = await reviewRequest(ctx, actor, review);
    return { status: 1, message: textsOf(request).proposals.reviewed, result: outcome };
  });
}
