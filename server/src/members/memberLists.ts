// Saved member lists: an admin's filters (and search text) kept under a name. A list keeps no
// members: opened, exported or sent a notice, it is the members its filters find now. A village
// admin's list is confined to the village they keep (`village_id`), whatever its filters say; a
// super admin's may span villages. Only the admin who made a list sees and uses it.
import type { Kysely, Selectable } from 'kysely';
import type { DB, MemberListTable } from '../db/types.ts';
import type { Actor } from '../auth/sessions.ts';
import { canKeepMemberLists, canUseMemberList, isSuperAdmin } from '../auth/access.ts';
import { writeAudit, writeTransaction, type Ctx } from '../context.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { hasVisibleText } from '../http/input.ts';
import { isoDayIn } from '../calendar.ts';
import { withTextsInData } from '../push/sender.ts';
import { devicesOfMembers } from '../push/notifier.ts';
import { MAX_TEXT } from './fields.ts';
import {
  checkChoices,
  FILTER_KEYS,
  filteredIdsQuery,
  readFilters,
  storedFilters,
  type FilterDay,
  type MemberFilters,
} from './filters.ts';
import { MIN_SEARCH_CHARS, type MemberScope } from './read.ts';

/** The most lists one admin keeps. */
export const MAX_LISTS = 100;
/** The longest list name, in characters. */
export const MAX_LIST_NAME = 60;
/** A notice's title and message, in characters. */
export const MAX_NOTICE_TITLE = 100;
export const MAX_NOTICE_BODY = 1000;
/** Notices one admin may send in an hour. */
export const NOTICES_AN_HOUR = 5;
const HOUR = 3_600_000;

type Bag = Record<string, unknown>;
const isObject = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);

export type ListRow = Selectable<MemberListTable>;

/** A saved list as read: its filters decoded. */
export interface SavedList {
  row: ListRow;
  filters: MemberFilters;
  search: string | undefined;
}

export const filterDay = (ctx: Ctx): FilterDay => ({
  today: isoDayIn(ctx.timeZone, ctx.now()),
  timeZone: ctx.timeZone,
});

/** The members a list stands for: its village's (a village admin's), else its filters' village, else all. */
export function listScope(list: SavedList): MemberScope {
  if (list.row.village_id !== null) return { villageId: list.row.village_id };
  return list.filters.village_id !== undefined ? { villageId: list.filters.village_id } : 'all';
}

function decoded(row: ListRow): SavedList {
  let stored: unknown;
  try {
    stored = JSON.parse(row.filters_json);
  } catch {
    stored = {};
  }
  // Kept filters were checked when saved; one the register no longer takes is dropped, not refused.
  let filters: MemberFilters = {};
  try {
    filters = readFilters(isObject(stored) ? stored : {});
  } catch {
    filters = {};
  }
  return { row, filters, search: row.search === '' ? undefined : row.search };
}

/** The list `id` if `actor` may use it; otherwise a refusal (the same whether it exists or not). */
export async function usableList(db: Kysely<DB>, actor: Actor, id: number): Promise<SavedList> {
  const row = await db.selectFrom('member_lists').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || !canUseMemberList(actor, row)) {
    throw new Refusal(canKeepMemberLists(actor) ? (t) => t.memberLists.notFound : Messages.notAllowed);
  }
  return decoded(row);
}

/** The admin's lists, by name. */
export async function listsOf(db: Kysely<DB>, actor: Actor): Promise<SavedList[]> {
  if (!canKeepMemberLists(actor)) throw new Refusal(Messages.notAllowed);
  const rows = await db
    .selectFrom('member_lists')
    .selectAll()
    .where('owner_id', '=', actor.memberId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.filter((r) => canUseMemberList(actor, r)).map(decoded);
}

/** What a list's reply says of it. */
export function listJson(list: SavedList) {
  return {
    id: list.row.id,
    name: list.row.name,
    filters: storedFilters(list.filters),
    search: list.search ?? '',
    village_id: list.row.village_id,
    created_at: list.row.created_at,
    updated_at: list.row.updated_at,
  };
}

export interface ListPost {
  id: number | null;
  name: string;
  filters: MemberFilters;
  search: string | undefined;
}

/** The save's JSON body, read strictly; the filters refused by name. */
export function decodeListPost(body: unknown): ListPost {
  if (!isObject(body)) throw new BadRequest('The request must be a JSON object.');
  for (const key of Object.keys(body)) {
    if (!['id', 'name', 'filters', 'search'].includes(key)) throw new BadRequest(`Unknown field "${key}".`);
  }
  const id = body.id;
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
    throw new BadRequest('The field "id" must be an id.');
  }
  if (typeof body.name !== 'string') throw new BadRequest('The field "name" must be a text.');
  const name = body.name.trim().replace(/\s+/g, ' ');
  if (!hasVisibleText(name) || [...name].length > MAX_LIST_NAME) throw new Refusal((t) => t.memberLists.name);
  const filters = body.filters ?? {};
  if (!isObject(filters)) throw new Refusal((t) => t.memberLists.filtersBad);
  for (const key of Object.keys(filters)) {
    if (!(FILTER_KEYS as readonly string[]).includes(key)) throw new Refusal((t) => t.memberLists.filtersBad);
  }
  let search: string | undefined;
  if (body.search !== undefined && body.search !== null) {
    if (typeof body.search !== 'string') throw new BadRequest('The field "search" must be a text.');
    search = body.search.trim();
    if (search === '') search = undefined;
    else if ([...search].length < MIN_SEARCH_CHARS || search.length > MAX_TEXT) {
      throw new Refusal((t) => t.memberLists.search);
    }
  }
  return { id: (id as number | undefined) ?? null, name, filters: readFilters(filters), search };
}

/**
 * Adds a list (no `id`) or renames and refilters one of the admin's. A village admin's list
 * keeps their village; naming another is refused.
 */
export async function saveList(ctx: Ctx, actor: Actor, post: ListPost): Promise<SavedList> {
  if (!canKeepMemberLists(actor)) throw new Refusal(Messages.notAllowed);
  if (!isSuperAdmin(actor)) {
    if (actor.villageId === null) throw new Refusal(Messages.notAllowed);
    if (post.filters.village_id !== undefined && post.filters.village_id !== actor.villageId) {
      throw new Refusal(Messages.notAllowed);
    }
  }
  await checkChoices(ctx.db, post.filters);
  const now = ctx.now();
  const values = {
    name: post.name,
    filters_json: JSON.stringify(storedFilters(post.filters)),
    search: post.search ?? '',
    updated_at: now,
  };
  const id = await writeTransaction(ctx, async (trx) => {
    const sameName = await trx
      .selectFrom('member_lists')
      .select('id')
      .where('owner_id', '=', actor.memberId)
      .where('name', '=', post.name)
      .executeTakeFirst();
    if (sameName && sameName.id !== post.id) throw new Refusal((t) => t.memberLists.nameTaken);
    if (post.id !== null) {
      const before = await trx.selectFrom('member_lists').selectAll().where('id', '=', post.id).executeTakeFirst();
      if (!before || !canUseMemberList(actor, before)) throw new Refusal((t) => t.memberLists.notFound);
      await trx.updateTable('member_lists').set(values).where('id', '=', post.id).execute();
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'member_list.edit',
        entity: 'member_list',
        entityId: post.id,
        before,
        after: { ...before, ...values },
      });
      return post.id;
    }
    const kept = await trx
      .selectFrom('member_lists')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('owner_id', '=', actor.memberId)
      .executeTakeFirst();
    if (Number(kept?.n ?? 0) >= MAX_LISTS) throw new Refusal((t) => t.memberLists.tooMany(MAX_LISTS));
    const row = {
      ...values,
      owner_id: actor.memberId,
      village_id: isSuperAdmin(actor) ? null : actor.villageId,
      created_at: now,
    };
    const added = await trx.insertInto('member_lists').values(row).returning('id').executeTakeFirstOrThrow();
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'member_list.add',
      entity: 'member_list',
      entityId: added.id,
      after: { id: added.id, ...row },
    });
    return added.id;
  });
  return usableList(ctx.db, actor, id);
}

export async function deleteList(ctx: Ctx, actor: Actor, id: number): Promise<void> {
  await writeTransaction(ctx, async (trx) => {
    const before = await trx.selectFrom('member_lists').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before || !canUseMemberList(actor, before)) {
      throw new Refusal(canKeepMemberLists(actor) ? (t) => t.memberLists.notFound : Messages.notAllowed);
    }
    await trx.deleteFrom('member_lists').where('id', '=', id).execute();
    await writeAudit(trx, ctx.now(), {
      actorId: actor.memberId,
      action: 'member_list.delete',
      entity: 'member_list',
      entityId: id,
      before,
    });
  });
}

/** Every member id a list stands for now, in list order. */
export async function listMemberIds(db: Kysely<DB>, list: SavedList, day: FilterDay): Promise<number[]> {
  const rows = await filteredIdsQuery(db, listScope(list), list.filters, day, list.search).execute();
  return rows.map((r) => r.id);
}

export interface NoticePost {
  listId: number;
  title: string;
  body: string;
}

export function decodeNoticePost(body: unknown): NoticePost {
  if (!isObject(body)) throw new BadRequest('The request must be a JSON object.');
  const { list_id: listId, title, body: text } = body;
  if (!(typeof listId === 'number' && Number.isSafeInteger(listId) && listId > 0)) {
    throw new BadRequest('The field "list_id" must be an id.');
  }
  if (typeof title !== 'string') throw new BadRequest('The field "title" must be a text.');
  if (typeof text !== 'string') throw new BadRequest('The field "body" must be a text.');
  const t = title.trim();
  const b = text.trim();
  if (!hasVisibleText(t) || [...t].length > MAX_NOTICE_TITLE) throw new Refusal((l) => l.memberLists.noticeTitle);
  if (!hasVisibleText(b) || [...b].length > MAX_NOTICE_BODY) throw new Refusal((l) => l.memberLists.noticeBody);
  return { listId, title: t, body: b };
}

export interface SentNotice {
  id: number;
  members: number;
  devices: number;
  sentAt: number;
}

/**
 * Sends a notice to the phones of a list's members now: recorded (who, when, which list, to how
 * many members and devices) and audited in one transaction, which also holds the admin to
 * NOTICES_AN_HOUR, and writes the notice to the outbox: the messages go out after the commit.
 */
export async function sendNotice(ctx: Ctx, actor: Actor, post: NoticePost): Promise<SentNotice> {
  const day = filterDay(ctx);
  const sent = await writeTransaction(ctx, async (trx) => {
    const list = await usableList(trx, actor, post.listId);
    const now = ctx.now();
    const recent = await trx
      .selectFrom('member_notices')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('sender_id', '=', actor.memberId)
      .where('sent_at', '>', now - HOUR)
      .executeTakeFirst();
    if (Number(recent?.n ?? 0) >= NOTICES_AN_HOUR) throw new Refusal((t) => t.memberLists.noticeFlood(NOTICES_AN_HOUR));
    const ids = await listMemberIds(trx, list, day);
    if (ids.length === 0) throw new Refusal((t) => t.memberLists.noticeEmpty);
    const devices = (await devicesOfMembers(trx, ids, now)).length;
    const row = {
      list_id: list.row.id,
      sender_id: actor.memberId,
      title: post.title,
      body: post.body,
      members: ids.length,
      devices,
      sent_at: now,
    };
    const added = await trx.insertInto('member_notices').values(row).returning('id').executeTakeFirstOrThrow();
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'notice.send',
      entity: 'notice',
      entityId: added.id,
      after: { id: added.id, ...row },
    });
    // Written with the record: it goes out once this commits (the outbox), and never otherwise.
    await ctx.notifier.notifyMembers(
      ids,
      withTextsInData({ title: post.title, body: post.body, data: { kind: 'notice', notice_id: String(added.id) } }),
      trx,
    );
    return { id: added.id, members: ids.length, devices, sentAt: now };
  });
  return sent;
}
