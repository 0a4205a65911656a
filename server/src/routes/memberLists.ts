// Saved member lists (an admin's filters under a name) and notices sent to them. The work is in
// ../members/memberLists.ts; each route reads its request, calls it and replies.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { BadRequest } from '../http/errors.ts';
import { idParam, rangeParam, requiredId } from '../http/input.ts';
import { textsOf } from '../i18n/language.ts';
import { filteredPage } from '../members/filters.ts';
import {
  decodeListPost,
  decodeNoticePost,
  deleteList,
  filterDay,
  listJson,
  listScope,
  listsOf,
  saveList,
  sendNotice,
  usableList,
} from '../members/memberLists.ts';
import { listEntries } from '../members/read.ts';
import { actorOf, query } from './common.ts';

/**
 * Reads, saves and deletes an admin's saved lists and sends notices. A list is opened by running
 * its stored filters and search again, so its members are worked out at that moment. The three
 * writes go the same way: take the actor, insist on a JSON content type (a missing header counts
 * as not JSON), read the body, then call the service with the actor.
 */
const isJson = (type: string | undefined) => type?.startsWith('application/json') ?? false;

export function registerMemberListRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/memberlists', async (request) => {
    const actor = actorOf(request);
    const q = query(request);
    const id = idParam(q, 'id');
    const t = textsOf(request).memberLists;
    // Without an id the reply describes the lists alone; no members are looked up for them.
    if (id === undefined) {
      const lists = await listsOf(ctx.db, actor);
      return { status: 1, message: t.lists, result: { lists: lists.map(listJson) } };
    }
    // The list is fetched for this actor before its scope and filters are used, since those decide
    // which members are shown.
    const list = await usableList(ctx.db, actor, id);
    const page = rangeParam(q, 'page', 1, 1_000_000, 1);
    const limit = rangeParam(q, 'limit', 1, 50, 10);
    // Page and limit only choose the slice, 10 members unless asked otherwise and at most 50. The
    // callback turns the ids that filteredPage settles on into full entries.
    const { members, matching } = await filteredPage(
      ctx.db,
      listScope(list),
      list.filters,
      filterDay(ctx),
      list.search,
      page,
      limit,
      (ids) => listEntries(ctx.engine, ids),
    );
    // The entries arrive as JSON text and are parsed here; put in unparsed, they would reach the
    // client as one quoted string instead of an array.
    return {
      status: 1,
      message: t.list,
      result: { list: listJson(list), members: JSON.parse(members.text) as unknown[], matching },
    };
  });

  app.post('/api/memberlists', async (request) => {
    const actor = actorOf(request);
    if (!isJson(request.headers['content-type'])) throw new BadRequest('The request must be sent as JSON.');
    const saved = await saveList(ctx, actor, decodeListPost(request.body));
    request.log.info({ listId: saved.row.id }, 'member list saved');
    return { status: 1, message: textsOf(request).memberLists.saved, result: { list: listJson(saved) } };
  });

  app.post('/api/deletememberlist', async (request) => {
    const actor = actorOf(request);
    if (!isJson(request.headers['content-type'])) throw new BadRequest('The request must be sent as JSON.');
    const body = request.body as Record<string, unknown> | null;
    // requiredId is given a text field, as from a query, so a JSON number is turned into text
    // first: 12 becomes "12". A null body, or one without an id, gives the empty string rather
    // than a TypeError.
    const id = requiredId({ id: body && typeof body === 'object' ? String(body.id ?? '') : '' }, 'id');
    await deleteList(ctx, actor, id);
    return { status: 1, message: textsOf(request).memberLists.deleted };
  });

  app.post('/api/sendnotice', async (request) => {
    const actor = actorOf(request);
    if (!isJson(request.headers['content-type'])) throw new BadRequest('The request must be sent as JSON.');
    const sent = await sendNotice(ctx, actor, decodeNoticePost(request.body));
    request.log.info({ noticeId: sent.id, members: sent.members, devices: sent.devices }, 'notice sent');
    // The sentence shows the count with grouping commas, 12345 as "12,345", while the result keeps
    // the plain number for the client to use.
    return {
      status: 1,
      message: textsOf(request).memberLists.noticeSent(sent.members.toLocaleString('en')),
      result: { id: sent.id, members: sent.members, devices: sent.devices, sent_at: sent.sentAt },
    };
  });
}
