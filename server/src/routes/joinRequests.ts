// Requests to join (../members/joinRequests.ts): whether they are taken (public, for the login
// page, with the villages and temples the form offers), the request itself (public, no session),
// and the admins' list and decision.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { canListJoinRequests } from '../auth/access.ts';
import { BadRequest, envelope, Messages, Refusal } from '../http/errors.ts';
import { KEY_PATTERN, answerOnCommit } from '../http/idempotency.ts';
import { rangeParam, textFaultKind } from '../http/input.ts';
import { languageOfRequest, textsOf } from '../i18n/language.ts';
import {
  checkJoinPost,
  JoinFieldRefusal,
  joinOutcome,
  listJoinRequests,
  MAX_JOIN_NOTE,
  requestJoin,
  reviewJoinRequest,
} from '../members/joinRequests.ts';
import { readSettings } from '../organisation/settings.ts';
import { actorOf, query, type Bag } from './common.ts';

/**
 * Carries a request to join from the public form to an admin's decision. The form first asks
 * whether requests are taken, then posts its fields, which are checked before requestJoin is
 * called with the sender's address and language. The two admin routes share one permission test,
 * made before any other input is read. Both public routes read the settings afresh on each call,
 * so a change to them takes effect without a restart.
 */
const isRecord = (value: unknown): value is Bag => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing or null note becomes the empty string, so a decision needs no note. Any other value
 * that is not text is a malformed request, while a note that is too long or holds a forbidden
 * character is refused in the reader's language.
 */
function noteOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new BadRequest('The field "note" must be text.');
  const note = value.trim();
  // Spreading the text counts code points, not UTF-16 units: an emoji such as a single smiley
  // counts 1 here where note.length would give 2.
  if ([...note].length > MAX_JOIN_NOTE) throw new Refusal((t) => t.proposals.noteTooLong(MAX_JOIN_NOTE));
  const fault = textFaultKind(note, true);
  if (fault) throw new Refusal((t) => t.masters.faults[fault](t.proposals.noteLabel));
  return note;
}

export function registerJoinRequestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/joinsettings', { config: { public: true } }, async (request) => {
    const open = (await readSettings(db)).join_requests;
    // Rows of equal sort_order fall back to id, which keeps the order the same from one request to
    // the next.
    const active = (table: 'villages' | 'temples') =>
      db
        .selectFrom(table)
        .select(['id', 'name'])
        .where('status', '!=', 'Inactive')
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
    // While requests are closed neither table is read and both lists go out empty, so this public
    // route then names no villages or temples.
    return {
      status: 1,
      message: textsOf(request).join.settings,
      result: {
        join_requests: open,
        villages: open ? await active('villages') : [],
        temples: open ? await active('temples') : [],
      },
    };
  });

  app.post('/api/requestjoin', { config: { public: true } }, async (request, reply) => {
    // Matching the beginning lets a type with parameters pass, such as "application/json;
    // charset=utf-8".
    if (!request.headers['content-type']?.startsWith('application/json')) {
      throw new BadRequest('The request must be sent as JSON.');
    }
    const header = request.headers['idempotency-key'];
    // The header is optional, but one that is sent must be well formed: it is refused here instead
    // of being ignored, which would leave the sender believing a retry is covered.
    if (header !== undefined && (typeof header !== 'string' || !KEY_PATTERN.test(header))) {
      throw new BadRequest('The Idempotency-Key header must be 1 to 200 printable characters without spaces.');
    }
    const t = textsOf(request);
    // Tested again here because the form may have been loaded before requests were closed, and
    // ahead of the field checks so that a closed form reports nothing about its fields.
    if (!(await readSettings(db)).join_requests) throw new Refusal((s) => s.join.closed);
    let post;
    try {
      post = await checkJoinPost(db, request.body);
    } catch (err) {
      // Only a refusal tied to a field is turned into a reply here; everything else goes on to the
      // service's error handling.
      if (!(err instanceof JoinFieldRefusal)) throw err;
      const { field, familyIndex, say, message } = err.refusal;
      // The form can mark the faulty field from this reply. The index is compared with undefined
      // because 0, the first family entry, is a valid value that a plain truth test would drop.
      return {
        status: 0,
        message: say ? say(t) : message,
        result: { field, ...(familyIndex === undefined ? {} : { family_index: familyIndex }) },
      };
    }
    // The key travels with the body written again from its parsed form, so a retry that differs
    // only in spacing between the JSON tokens still gives the same text.
    const done = await requestJoin(ctx, {
      post,
      address: request.ip,
      language: languageOfRequest(request),
      ...(typeof header === 'string' ? { key: { key: header, body: JSON.stringify(request.body) } } : {}),
    });
    if (done === 'otherRequest') return reply.code(422).send(envelope(t.messages.otherRequest));
    return { status: 1, message: t.join.sent };
  });

  app.get('/api/joinrequests', async (request) => {
    const actor = actorOf(request);
    if (!canListJoinRequests(actor)) throw new Refusal(Messages.notAllowed);
    const page = rangeParam(query(request), 'page', 1, 100_000, 1);
    const t = textsOf(request);
    return { status: 1, message: t.join.listed, result: await listJoinRequests(ctx, actor, page, t) };
  });

  app.post('/api/reviewjoin', async (request) => {
    const actor = actorOf(request);
    if (!canListJoinRequests(actor)) throw new Refusal(Messages.notAllowed);
    const body = request.body;
    if (!isRecord(body)) throw new BadRequest('The request must be a JSON object.');
    const id = body.request_id;
    // The id must already be a JSON number: "7", 1.5 and 0 are all refused, as is anything above
    // 2^53 - 1, where neighbouring integers can no longer be told apart.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      throw new BadRequest('The field "request_id" must be a whole number.');
    }
    if (body.decision !== 'approve' && body.decision !== 'refuse') throw new Refusal((s) => s.join.decisionNeeded);
    const t = textsOf(request);
    const decision = body.decision;
    // Kept with the commit: a retry after a crash learns the new member's id too.
    if (decision === 'approve') {
      // Set before reviewJoinRequest runs, because the answer has to be in place when its
      // transaction commits. Only an approval needs this, as only it yields a new id.
      answerOnCommit((saved: { id: number }) => ({
        status: 1,
        message: t.join.approved,
        result: joinOutcome(actor, saved.id),
      }));
    }
    // noteOf runs while the arguments are being built, so a bad note throws before the review
    // begins.
    const outcome = await reviewJoinRequest(ctx, actor, { requestId: id, decision, note: noteOf(body.note) });
    return { status: 1, message: outcome.decision === 'approve' ? t.join.approved : t.join.refused, result: outcome };
  });
}
