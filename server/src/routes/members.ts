// Member requests: one record, list pages and search, the member form's save, the role switch
// and the (soft) delete. The work is done in ../members/; each route reads its request, checks
// what it can without the database, calls it and replies.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { JsonRows } from '../db/engine.ts';
import { Statement } from '../db/statements.ts';
import { canListMembers, canRead, isSuperAdmin } from '../auth/access.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { languageOfRequest, textsOf } from '../i18n/language.ts';
import { idParam, rangeParam, requiredId, textParam } from '../http/input.ts';
import { decodeMemberPost } from '../members/decode.ts';
import { deleteMember } from '../members/delete.ts';
import { MAX_TEXT } from '../members/fields.ts';
import {
  claimedScope,
  listEntries,
  listMemberPage,
  loadMemberDetail,
  MIN_SEARCH_CHARS,
  sameScope,
  scopeOf,
  searchMembers,
  SEARCH_LIMIT,
  searchNumbers,
  type MemberScope,
} from '../members/read.ts';
import { switchRole } from '../members/role.ts';
import { saveMember, type SavedMember } from '../members/save.ts';
import { answerOnCommit } from '../http/idempotency.ts';
import { memberVersion } from '../members/version.ts';
import { searchedNumber } from '../members/matchKeys.ts';
import { checkChoices, filteredPage, narrowsRows, readFilters, type MemberFilters } from '../members/filters.ts';
import { isoDayIn } from '../calendar.ts';
import type { CachedReply } from '../members/replyCache.ts';
import { isOwnHeldSave, saveOwnRecord } from '../members/proposals.ts';
import { actorOf, alongsideSession, checkClaimedIdentity, formBody, query, type Bag } from './common.ts';
import { deleteEvent } from './events.ts';

const NO_ROWS: JsonRows = { text: '[]', length: 0 };

/** Replies this long or longer are compressed (as the service's compression does). */
const COMPRESS_FROM = 1024;

/** Whether the request's Accept-Encoding takes gzip (named, or `*`, and not with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * `{status: 1, message, result: {members}}`, with the entries' JSON text (built by the database)
 * put in as it is rather than parsed and written again. A kept reply is compressed once, when a
 * client taking gzip first asks for it, and its bytes sent as they are from then on.
 */
function membersReply(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: { message: string; members: JsonRows; total?: number; matching?: number; kept?: CachedReply },
) {
  const { message, members, total, matching, kept } = answer;
  const counted =
    (total === undefined ? '' : `,"total":${total}`) + (matching === undefined ? '' : `,"matching":${matching}`);
  const body = `{"status":1,"message":${JSON.stringify(message)},"result":{"members":${members.text}${counted}}}`;
  reply.type('application/json; charset=utf-8');
  if (kept && body.length >= COMPRESS_FROM && acceptsGzip(request.headers['accept-encoding'])) {
    kept.gzipped ??= gzipSync(body);
    const vary = reply.getHeader('vary');
    return reply
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      .header('content-encoding', 'gzip')
      .send(kept.gzipped);
  }
  return reply.send(body);
}

/**
 * The parameters a list page's or a search's reply depends on, besides the scope (the others
 * name who asks, or make each request's address differ). A request with any other parameter is
 * answered afresh, never from the kept replies.
 */
const KEPT_REPLY_PARAMS = new Set(['search', 'page', 'limit', 'role_id', 'id', 'village_id', 'in_village', '_ts']);

/** The reply as kept, or undefined when it was computed for this request alone. */
const keptOnly = (reply: CachedReply & { unkept?: boolean }) => (reply.unkept ? undefined : reply);

const scopeKey = (scope: MemberScope) => (scope === 'all' ? 'all' : String(scope.villageId));

/** The live members of a village (or, with -1, of the whole register), as member_counts keeps them. */
const listTotal = new Statement(1, (db, arg) =>
  db
    .selectFrom('member_counts')
    .select('members')
    .where('village_key', '=', arg<number>(0))
    .where('temple_key', '=', -1),
);

export function registerMemberRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/editmember', { config: { sessionAlongside: true } }, async (request) => {
    // The record itself says whether the actor may read it: one read instead of two, and it needs
    // no actor, so it runs alongside the session's look-up.
    // The version is read before the record: a save between the two makes the version older than
    // the record (a needless "changed since" later), never newer (a change overwritten unseen).
    const { actor, early } = await alongsideSession(request, async () => {
      const id = requiredId(query(request), 'id');
      const { version } = await memberVersion(db, id);
      return { version, record: await loadMemberDetail(db, id, ctx.engine.kind === 'postgres') };
    });
    const { record, version } = early;
    const id = requiredId(query(request), 'id');
    if (!record) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    const target = { id, role_id: record.role_id as number, village_id: record.village_id as number | null };
    if (!canRead(actor, target)) throw new Refusal(Messages.notAllowed);
    return { status: 1, message: 'Member details', result: { ...record, version } };
  });

  /** A list page or a search, as the request asks, of the members in `scope`. */
  async function listOrSearch(
    q: Bag,
    scope: MemberScope | null,
  ): Promise<{ message: string; members: JsonRows; total?: number; matching?: number; kept?: CachedReply }> {
    // The filters (the village aside: it chose the scope already) answer apart from the plain list.
    const { village_id: _village, ...filters } = readFilters(q);
    if (narrowsRows(filters)) return filteredList(q, scope, filters);
    const keepable = Object.keys(q).every((name) => KEPT_REPLY_PARAMS.has(name));
    /** The reply kept for `key` while the members' entries stay as they are, else `load`'s. */
    const kept = async (key: string, load: () => Promise<CachedReply>) =>
      keepable ? ctx.memberReplies.get(key, load) : { ...(await load()), unkept: true };
    const search = textParam(q, 'search');
    if (search !== undefined) {
      const text = search.trim();
      if (text.length === 0) throw new BadRequest('The search text is empty.');
      // One character has no index to answer it: a search for it would read the whole register
      // (a quarter of a second at a million members, with every other request waiting).
      if ([...text].length < MIN_SEARCH_CHARS) {
        throw new BadRequest(`The field "search" must hold at least ${MIN_SEARCH_CHARS} characters.`);
      }
      // 100 matches a page; without `page` the first.
      const page = rangeParam(q, 'page', 1, 1_000_000, 1);
      // No stored name or e-mail is longer than MAX_TEXT, so a longer text matches nobody.
      const none = scope === null || text.length > MAX_TEXT;
      // A telephone number (three digits or more, spaces, dashes, +91 or a 0 aside) is looked up
      // by the beginning of the mobile and WhatsApp numbers.
      const digits = searchedNumber(text);
      if (none) return { message: 'Search results', members: NO_ROWS };
      const found =
        digits !== undefined
          ? await kept(`number:${scopeKey(scope)}:${page}:${digits}`, async () => ({
              members: await searchNumbers(ctx.engine, scope, digits, page),
            }))
          : await kept(`text:${scopeKey(scope)}:${page}:${text.toLowerCase()}`, async () => ({
              members: await searchMembers(ctx.engine, scope, text, page),
            }));
      return { message: 'Search results', members: found.members, kept: keptOnly(found) };
    }
    const page = rangeParam(q, 'page', 1, 1_000_000, 1);
    const limit = rangeParam(q, 'limit', 1, 50, 10);
    if (scope === null) return { message: 'Member list', members: NO_ROWS, total: 0 };
    // The page and how many there are in all (one primary-key read of the counts), at once.
    const listed = await kept(`page:${scopeKey(scope)}:${page}:${limit}`, async () => {
      const [rows, counted] = await Promise.all([
        listMemberPage(ctx.engine, scope, page, limit, ctx.pageStarts),
        listTotal.first(db, scope === 'all' ? -1 : scope.villageId),
      ]);
      return { members: rows, total: Number(counted?.members ?? 0) };
    });
    return { message: 'Member list', members: listed.members, total: listed.total, kept: keptOnly(listed) };
  }

  /** A page of the members the filters (and the search, if any) leave, with how many they are. */
  async function filteredList(q: Bag, scope: MemberScope | null, filters: MemberFilters) {
    await checkChoices(db, filters);
    const raw = textParam(q, 'search')?.trim();
    if (raw !== undefined && raw !== '' && [...raw].length < MIN_SEARCH_CHARS) {
      throw new BadRequest(`The field "search" must hold at least ${MIN_SEARCH_CHARS} characters.`);
    }
    const search = raw === '' ? undefined : raw;
    const page = rangeParam(q, 'page', 1, 1_000_000, 1);
    // A search's page holds 100 as the plain search's does.
    const limit = search === undefined ? rangeParam(q, 'limit', 1, 50, 10) : SEARCH_LIMIT;
    const message = search === undefined ? 'Member list' : 'Search results';
    if (scope === null || (search !== undefined && search.length > MAX_TEXT)) {
      return { message, members: NO_ROWS, total: 0, matching: 0 };
    }
    const day = { today: isoDayIn(ctx.timeZone, ctx.now()), timeZone: ctx.timeZone };
    // The scope's total first: how common the matches are decides how a page is best read.
    const total = Number((await listTotal.first(db, scope === 'all' ? -1 : scope.villageId))?.members ?? 0);
    const found = await filteredPage(
      db,
      scope,
      filters,
      day,
      search,
      page,
      limit,
      (ids) => listEntries(ctx.engine, ids),
      total,
    );
    return { message, members: found.members, total, matching: found.matching };
  }

  app.get('/api/getmemberlist', { config: { sessionAlongside: true } }, async (request, reply) => {
    const q = query(request);
    // The app says whose list it asks for: read that alongside the session's look-up, and use it
    // only if the session is that member's (an error of it counts only then, too).
    // A super admin may narrow the list (and its searches) to one village: `in_village`, or the
    // filter `village_id` (for anyone else that names the village they claim to keep).
    const villageOf = (superAdmin: boolean) =>
      idParam(q, 'in_village') ?? (superAdmin ? idParam(q, 'village_id') : undefined);
    const narrowed = (scope: MemberScope | null | undefined, only: number | undefined) =>
      scope === 'all' && only !== undefined ? { villageId: only } : scope;
    const claimed = claimedScope(q);
    const guess = narrowed(claimed, villageOf(claimed === 'all'));
    const { actor, early } = await alongsideSession(request, async () =>
      guess === undefined
        ? undefined
        : listOrSearch(q, guess).then(
            (ok) => ({ ok }),
            (error: unknown) => ({ error }),
          ),
    );
    checkClaimedIdentity(actor, q, {
      member: ['id'],
      role: ['role_id'],
      village: isSuperAdmin(actor) ? [] : ['village_id'],
    });
    if (!canListMembers(actor)) throw new Refusal(Messages.notAllowed);
    const own = scopeOf(actor);
    const only = villageOf(isSuperAdmin(actor));
    // Anyone else lists their own village: another one named is not theirs to see.
    if (only !== undefined && own !== 'all' && (own === null || own.villageId !== only)) {
      throw new Refusal(Messages.notAllowed);
    }
    const scope = narrowed(own, only) ?? null;
    let answer;
    if (early && guess !== undefined && sameScope(scope, guess)) {
      if ('error' in early) throw early.error;
      answer = early.ok;
    } else answer = await listOrSearch(q, scope);
    return membersReply(request, reply, answer);
  });

  app.post('/api/addmember', async (request) => {
    const actor = actorOf(request);
    if (!request.headers['content-type']?.startsWith('application/json')) {
      throw new BadRequest('The request must be sent as JSON.');
    }
    const post = decodeMemberPost(request.body);
    // Saving one's own record is open to every member: its audit entries are held to a budget.
    if (post.memberId === actor.memberId) ctx.budgets.ownRecordSaves.take(actor.memberId, request.ip, ctx.now());
    // One's own save: the items the organisation holds for approval become a change request.
    if (isOwnHeldSave(actor, post)) {
      const own = await saveOwnRecord(ctx, actor, post, languageOfRequest(request));
      const t = textsOf(request);
      const said =
        own.requestId === undefined ? t.members.updated : own.saved.changed ? t.proposals.sent : t.proposals.onlySent;
      return {
        status: 1,
        message: said,
        result: { id: own.saved.id, ...(own.requestId === undefined ? {} : { change_request_id: own.requestId }) },
      };
    }
    const t = textsOf(request).members;
    const answer = (saved: SavedMember) => ({
      status: 1,
      message: saved.added ? t.added : t.updated,
      result: { id: saved.id },
    });
    // Kept with the commit: a retry after a crash learns the added member's id too.
    answerOnCommit(answer);
    const saved = await saveMember(ctx, actor, post);
    request.log.info({ memberId: saved.id, editing: !saved.added, changed: saved.changed }, 'member saved');
    return answer(saved);
  });

  app.post('/api/makeadmin', async (request) => {
    const actor = actorOf(request);
    const id = requiredId(formBody(request), 'id');
    await switchRole(ctx, actor, id);
    return { status: 1, message: textsOf(request).members.roleUpdated };
  });

  app.get('/api/delete', { config: { writes: true } }, async (request) => {
    const actor = actorOf(request);
    const q = query(request);
    const kind = textParam(q, 'enum');
    const id = requiredId(q, 'id');
    if (kind === 'events') {
      const deleted = await deleteEvent(ctx, actor, id);
      return { ...deleted, message: textsOf(request).replies.eventDeleted };
    }
    if (kind !== 'members') throw new BadRequest('The field "enum" must be "members" or "events".');
    await deleteMember(ctx, actor, id);
    return { status: 1, message: textsOf(request).members.deleted };
  });
}
