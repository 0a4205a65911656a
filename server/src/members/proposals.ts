// Changes members propose to their own record, and their review by an admin.
//
// When the organisation holds a group of a member's own items for approval (../organisation/
// settings.ts), a save of the member's own profile keeps that group's changes out of the record:
// they become the items of one pending change request (the rest is saved at once, as always). A
// second save with held changes before the review replaces the pending items. Each item is one
// value: a member's item ("present_address"), a family member's item ("family.1.education"), a new
// family member ("family.add.2", the entry as JSON text) or one removed ("family.remove.3").
//
// An admin who may edit the member (canReview) approves or refuses each item on its own, may
// change an item's value before approving it, and sees an item whose stored value has changed
// since the request was made: approving that one needs a second confirmation. Approved items are
// saved through the member form's own save (its rules, scope and audit, the proposer named in the
// audit entry); the member is told of the outcome on their phone in the language they proposed in.
import type { Kysely, Transaction } from 'kysely';
import { writeTransaction, writeAudit, type Ctx } from '../context.ts';
import type { DB } from '../db/types.ts';
import { canReview, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { CATALOGS, labelIn, type Language, type ServiceTexts } from '../i18n/language.ts';
import { readSettings, type ApprovalGroup } from '../organisation/settings.ts';
import { Roles } from '../roles.ts';
import {
  FAMILY_ITEMS,
  FAMILY_KEYS,
  type FamilyFields,
  type FamilyItem,
  type MemberItem,
  type MemberPost,
} from './fields.ts';
import { findMemberRef, loadMemberDetail } from './read.ts';
import { postOf } from './revert.ts';
import { saveMember, type SavedMember } from './save.ts';
import { keptChoices, refusalError, validateMember } from './validate.ts';

/** The member's items of each group (a family member's items all belong to `family`). */
export const GROUP_ITEMS: Record<Exclude<ApprovalGroup, 'family'>, readonly MemberItem[]> = {
  identity: ['full_name', 'gender', 'date_of_birth'],
  contact: ['email', 'whatsapp_number'],
  addresses: ['present_address', 'permanent_address', 'pincode'],
  place: ['village_id', 'other_village', 'temple_id', 'other_temple'],
};

/** Items one's own save keeps as stored whatever is sent (see save.ts). */
const KEPT_ON_OWN_SAVE: readonly MemberItem[] = ['phone', 'phone_code', 'email'];

export type Decision = 'approve' | 'refuse';

/** One proposed change as stored. */
export interface ProposedItem {
  key: string;
  group: ApprovalGroup;
  /** The stored value when the change was proposed ("" for a new family member). */
  old: string;
  /** The value proposed ("" for a family member removed). */
  new: string;
  decision?: Decision;
  /** The value saved, when an admin changed it before approving. */
  saved?: string;
}

export const MAX_NOTE = 500;
/** Requests a page of the admins' list. */
export const REQUESTS_PAGE = 20;

/** Ids are compared as the record keeps them: "" and "0" both mean none. */
const norm = (key: string, value: string) => (/_id$/.test(key) && /^0*$/.test(value) ? '' : value.trim());

function familyJson(entry: FamilyFields): string {
  const out: Record<string, string> = {};
  for (const key of FAMILY_KEYS) if (entry[key] !== '') out[key] = entry[key];
  return JSON.stringify(out);
}

function familyFrom(json: string): FamilyFields {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new BadRequest("A new family member's value must be a JSON object of the family member's items.");
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest("A new family member's value must be a JSON object of the family member's items.");
  }
  const bag = value as Record<string, unknown>;
  const entry = {} as FamilyFields;
  for (const key of FAMILY_KEYS) {
    const v = bag[key];
    if (v !== undefined && typeof v !== 'string') throw new BadRequest(`The family member's "${key}" must be text.`);
    entry[key] = (v ?? '').trim();
  }
  return entry;
}

/**
 * The post split in what is saved at once (`now`: the post with the held items as stored) and
 * the held items, each compared with the stored record `stored`.
 */
export function splitPost(
  stored: MemberPost,
  posted: MemberPost,
  held: Record<ApprovalGroup, boolean>,
): { now: MemberPost; items: ProposedItem[] } {
  const now: MemberPost = { ...posted, member: { ...posted.member }, family: posted.family.map((f) => ({ ...f })) };
  const items: ProposedItem[] = [];
  for (const [group, keys] of Object.entries(GROUP_ITEMS) as [ApprovalGroup, readonly MemberItem[]][]) {
    if (!held[group]) continue;
    for (const key of keys) {
      if (KEPT_ON_OWN_SAVE.includes(key)) continue;
      const was = norm(key, stored.member[key]);
      const is = norm(key, posted.member[key]);
      now.member[key] = stored.member[key];
      if (was !== is) items.push({ key, group, old: was, new: is });
    }
  }
  if (held.family) {
    now.family = stored.family.map((f) => ({ ...f }));
    const common = Math.min(stored.family.length, posted.family.length);
    for (let i = 0; i < common; i++) {
      for (const key of FAMILY_KEYS) {
        const was = norm(key, stored.family[i][key]);
        const is = norm(key, posted.family[i][key]);
        if (was !== is) items.push({ key: `family.${i}.${key}`, group: 'family', old: was, new: is });
      }
    }
    for (let i = common; i < posted.family.length; i++) {
      if (FAMILY_KEYS.every((k) => posted.family[i][k] === '')) continue;
      items.push({ key: `family.add.${i}`, group: 'family', old: '', new: familyJson(posted.family[i]) });
    }
    for (let i = common; i < stored.family.length; i++) {
      items.push({ key: `family.remove.${i}`, group: 'family', old: familyJson(stored.family[i]), new: '' });
    }
  }
  return { now, items };
}

type ItemPlace =
  | { kind: 'member'; key: MemberItem }
  | { kind: 'family'; index: number; key: FamilyItem }
  | { kind: 'add'; index: number }
  | { kind: 'remove'; index: number };

function placeOf(key: string): ItemPlace {
  const family = /^family\.(\d{1,2})\.([a-z_]+)$/.exec(key);
  if (family && family[2] in FAMILY_ITEMS)
    return { kind: 'family', index: Number(family[1]), key: family[2] as FamilyItem };
  const other = /^family\.(add|remove)\.(\d{1,2})$/.exec(key);
  if (other) return { kind: other[1] as 'add' | 'remove', index: Number(other[2]) };
  return { kind: 'member', key: key as MemberItem };
}

/** The names of the choices items hold, looked up once for a reply. */
class ChoiceNames {
  private names = new Map<string, string>();
  async load(db: Kysely<DB>): Promise<void> {
    for (const c of await db.selectFrom('constants').select(['kind', 'id', 'name']).execute()) {
      this.names.set(`${c.kind}:${c.id}`, c.name);
    }
    for (const table of ['villages', 'temples', 'business_categories'] as const) {
      for (const row of await db.selectFrom(table).select(['id', 'name']).execute()) {
        this.names.set(`${table}:${row.id}`, row.name);
      }
    }
  }
  of(list: string, id: string): string {
    return id === '' ? '' : (this.names.get(`${list}:${id}`) ?? id);
  }
}

const MEMBER_LISTS: Partial<Record<string, string>> = {
  village_id: 'villages',
  temple_id: 'temples',
  gender: 'gender',
};
const FAMILY_LISTS: Partial<Record<string, string>> = {
  relationship: 'family_relationships',
  business_id: 'business_categories',
  annual_income_range: 'annual_income_range',
};

function familyLine(t: ServiceTexts, names: ChoiceNames, json: string): { name: string; relation: string } {
  const entry = json === '' ? null : familyFrom(json);
  return {
    name: entry?.name ?? '',
    relation: entry ? entry.other_relationship || names.of('family_relationships', entry.relationship) : '',
  };
}

/** An item as a reply shows it: its label and values in the language of `t`. */
export interface ShownItem {
  key: string;
  group: ApprovalGroup;
  label: string;
  old: string;
  new: string;
  /** The values as stored and proposed (ids, JSON), to send back edited. */
  old_value: string;
  new_value: string;
  decision: Decision | null;
}

function showItem(t: ServiceTexts, names: ChoiceNames, item: ProposedItem): ShownItem {
  const place = placeOf(item.key);
  const base = {
    key: item.key,
    group: item.group,
    old_value: item.old,
    new_value: item.saved ?? item.new,
    decision: item.decision ?? null,
  };
  const value = item.saved ?? item.new;
  if (place.kind === 'member') {
    const list = MEMBER_LISTS[place.key];
    const shown = (v: string) => (list ? names.of(list, v) : v);
    return { ...base, label: labelIn(t, place.key), old: shown(item.old), new: shown(value) };
  }
  if (place.kind === 'family') {
    const list = FAMILY_LISTS[place.key];
    const shown = (v: string) => (list ? names.of(list, v) : v);
    return { ...base, label: labelIn(t, place.key, place.index), old: shown(item.old), new: shown(value) };
  }
  if (place.kind === 'add') {
    const { name, relation } = familyLine(t, names, value);
    return {
      ...base,
      label: t.proposals.newFamilyMember(name, relation),
      old: '',
      new: describeFamily(t, names, value),
    };
  }
  const { name, relation } = familyLine(t, names, item.old);
  return {
    ...base,
    label: t.proposals.removedFamilyMember(place.index + 1, name, relation),
    old: describeFamily(t, names, item.old),
    new: '',
  };
}

/** A family member's items as one line: "Member Name: Arun, Relation: Son, Date of Birth: 01-01-2026". */
function describeFamily(t: ServiceTexts, names: ChoiceNames, json: string): string {
  if (json === '') return '';
  const entry = familyFrom(json);
  return FAMILY_KEYS.filter((k) => entry[k] !== '')
    .map((k) => {
      const list = FAMILY_LISTS[k];
      return `${(t.fields.family as Record<string, string>)[k]}: ${list ? names.of(list, entry[k]) : entry[k]}`;
    })
    .join(', ');
}

/** The value an item holds in the stored record now (the family entries as JSON, like the items). */
function currentValue(record: MemberPost, item: ProposedItem): string {
  const place = placeOf(item.key);
  if (place.kind === 'member') return norm(place.key, record.member[place.key] ?? '');
  if (place.kind === 'family') {
    const entry = record.family[place.index];
    return entry ? norm(place.key, entry[place.key]) : '';
  }
  if (place.kind === 'add') return '';
  const entry = record.family[place.index];
  return entry ? familyJson(entry) : '';
}

function parseItems(json: string): ProposedItem[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? (value as ProposedItem[]) : [];
}

// ---- proposing ---------------------------------------------------------------------------------

export interface OwnSave {
  saved: SavedMember;
  /** The pending request the save made or replaced (undefined: nothing held). */
  requestId?: number;
}

/** Whether `actor`'s save of `post` is a save of their own record that the organisation may hold. */
export const isOwnHeldSave = (actor: Actor, post: MemberPost): boolean =>
  post.memberId !== undefined && post.memberId === actor.memberId && !isSuperAdmin(actor);

/**
 * A member's save of their own record: what needs no approval saved at once, the rest made (or
 * made again) the member's pending change request. The whole post is checked by the member
 * form's rules first, so a proposal never holds a value the form would refuse.
 */
export async function saveOwnRecord(ctx: Ctx, actor: Actor, post: MemberPost, language: Language): Promise<OwnSave> {
  const settings = await readSettings(ctx.db);
  if (!Object.values(settings.approval).some(Boolean)) return { saved: await saveMember(ctx, actor, post) };
  const record = await loadMemberDetail(ctx.db, actor.memberId);
  if (!record) throw new Refusal(Messages.notAllowed);
  const check = await validateMember(ctx.db, post, actor, {
    kept: await keptChoices(ctx.db, actor.memberId),
    keepContact: true,
  });
  if (!check.ok) throw refusalError(check.refusals[0]);
  const { now, items } = splitPost(postOf(record), post, settings.approval);
  const saved = await saveMember(ctx, actor, now);
  if (items.length === 0) return { saved };
  const at = ctx.now();
  const requestId = await writeTransaction(ctx, async (trx) => {
    const pending = await trx
      .selectFrom('change_requests')
      .select(['id', 'items_json'])
      .where('member_id', '=', actor.memberId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (pending) {
      await trx
        .updateTable('change_requests')
        .set((eb) => ({ items_json: JSON.stringify(items), updated_at: at, language, version: eb('version', '+', 1) }))
        .where('id', '=', pending.id)
        .execute();
      await writeAudit(trx, at, {
        actorId: actor.memberId,
        action: 'change_request.replace',
        entity: 'change_request',
        entityId: pending.id,
        before: { items: parseItems(pending.items_json) },
        after: { items },
      });
      return pending.id;
    }
    const row = await trx
      .insertInto('change_requests')
      .values({
        member_id: actor.memberId,
        status: 'pending',
        items_json: JSON.stringify(items),
        language,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(trx, at, {
      actorId: actor.memberId,
      action: 'change_request.add',
      entity: 'change_request',
      entityId: row.id,
      after: { member_id: actor.memberId, items },
    });
    return row.id;
  });
  return { saved, requestId };
}

// ---- reading -----------------------------------------------------------------------------------

export interface ShownRequest {
  id: number;
  member_id: number;
  member_name: string;
  village_id: number | null;
  village_name: string;
  status: string;
  created_at: string;
  updated_at: string;
  decided_at: string | null;
  decided_by: string;
  note: string;
  items: (ShownItem & { current?: string; changed_since?: boolean })[];
}

type RequestRow = {
  id: number;
  member_id: number;
  status: string;
  items_json: string;
  created_at: number;
  updated_at: number;
  decided_at: number | null;
  note: string;
  member_name: string;
  village_id: number | null;
  village_name: string | null;
  decided_name: string | null;
};

function requestQuery(db: Kysely<DB>) {
  return db
    .selectFrom('change_requests as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('villages as v', 'v.id', 'm.village_id')
    .leftJoin('members as d', 'd.id', 'r.decided_by')
    .select([
      'r.id',
      'r.member_id',
      'r.status',
      'r.items_json',
      'r.created_at',
      'r.updated_at',
      'r.decided_at',
      'r.note',
      'm.full_name as member_name',
      'm.village_id',
      'v.name as village_name',
      'd.full_name as decided_name',
    ])
    .where('m.deleted_at', 'is', null);
}

const iso = (at: number | null) => (at === null ? null : new Date(Number(at)).toISOString());

async function showRequests(
  db: Kysely<DB>,
  rows: RequestRow[],
  t: ServiceTexts,
  withCurrent: boolean,
): Promise<ShownRequest[]> {
  if (rows.length === 0) return [];
  const names = new ChoiceNames();
  await names.load(db);
  const out: ShownRequest[] = [];
  for (const row of rows) {
    const items = parseItems(row.items_json);
    let current: MemberPost | undefined;
    if (withCurrent && row.status === 'pending') {
      const record = await loadMemberDetail(db, row.member_id);
      current = record ? postOf(record) : undefined;
    }
    out.push({
      id: Number(row.id),
      member_id: Number(row.member_id),
      member_name: row.member_name,
      village_id: row.village_id === null ? null : Number(row.village_id),
      village_name: row.village_name ?? '',
      status: row.status,
      created_at: iso(row.created_at)!,
      updated_at: iso(row.updated_at)!,
      decided_at: iso(row.decided_at),
      decided_by: row.decided_name ?? '',
      note: row.note,
      items: items.map((item) => {
        const shown = showItem(t, names, item);
        if (!current || item.decision) return shown;
        const now = currentValue(current, item);
        const changed = now !== item.old;
        const probe = showItem(t, names, { ...item, new: now, saved: undefined });
        return { ...shown, current: probe.new, changed_since: changed };
      }),
    });
  }
  return out;
}

/** The member's pending request and the outcome of their last reviewed one. */
export async function myRequests(
  ctx: Ctx,
  actor: Actor,
  t: ServiceTexts,
): Promise<{ pending: ShownRequest | null; last: ShownRequest | null }> {
  const pending = await requestQuery(ctx.db)
    .where('r.member_id', '=', actor.memberId)
    .where('r.status', '=', 'pending')
    .executeTakeFirst();
  const last = await requestQuery(ctx.db)
    .where('r.member_id', '=', actor.memberId)
    .where('r.status', '=', 'done')
    .orderBy('r.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const [p, l] = await showRequests(
    ctx.db,
    [pending, last].filter((r): r is RequestRow => r !== undefined),
    t,
    false,
  ).then((shown) => [pending ? shown[0]! : null, last ? shown[pending ? 1 : 0]! : null]);
  return { pending: p, last: l };
}

export interface RequestList {
  requests: ShownRequest[];
  has_more: boolean;
  pending_count: number;
}

/**
 * The requests `actor` reviews: a super admin every member's but their own, a village admin
 * those of the plain members of their village. Pending ones oldest first; reviewed ones newest first.
 */
export async function listRequests(
  ctx: Ctx,
  actor: Actor,
  options: { status: 'pending' | 'done'; page: number; villageId?: number },
  t: ServiceTexts,
): Promise<RequestList> {
  const scoped = <Q extends ReturnType<typeof requestQuery>>(qb: Q): Q => {
    let q = qb.where('r.member_id', '!=', actor.memberId) as Q;
    if (!isSuperAdmin(actor)) {
      q = q.where('m.village_id', '=', actor.villageId ?? -1).where('m.role_id', '=', Roles.member) as Q;
    }
    if (options.villageId !== undefined) q = q.where('m.village_id', '=', options.villageId) as Q;
    return q;
  };
  const rows = await scoped(requestQuery(ctx.db))
    .where('r.status', '=', options.status)
    .orderBy('r.id', options.status === 'pending' ? 'asc' : 'desc')
    .limit(REQUESTS_PAGE + 1)
    .offset((options.page - 1) * REQUESTS_PAGE)
    .execute();
  const count = await scoped(requestQuery(ctx.db))
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.status', '=', 'pending')
    .executeTakeFirst();
  return {
    requests: await showRequests(ctx.db, rows.slice(0, REQUESTS_PAGE), t, true),
    has_more: rows.length > REQUESTS_PAGE,
    pending_count: Number(count?.n ?? 0),
  };
}

// ---- withdrawing and reviewing -----------------------------------------------------------------

async function pendingRequest(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('change_requests')
    .select(['id', 'member_id', 'status', 'items_json', 'version', 'language'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The member withdraws their pending request; a request already withdrawn is answered as done. */
export async function withdrawRequest(ctx: Ctx, actor: Actor, id: number): Promise<void> {
  await writeTransaction(ctx, async (trx) => {
    const row = await trx
      .selectFrom('change_requests')
      .select(['id', 'member_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || Number(row.member_id) !== actor.memberId) throw new Refusal((t) => t.proposals.notFound);
    if (row.status === 'withdrawn') return;
    if (row.status !== 'pending') throw new Refusal((t) => t.proposals.alreadyReviewed);
    const at = ctx.now();
    await trx
      .updateTable('change_requests')
      .set((eb) => ({ status: 'withdrawn', updated_at: at, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
    await writeAudit(trx, at, {
      actorId: actor.memberId,
      action: 'change_request.withdraw',
      entity: 'change_request',
      entityId: id,
      before: { status: 'pending' },
      after: { status: 'withdrawn' },
    });
  });
}

export interface ReviewItem {
  key: string;
  decision: Decision;
  value?: string;
}

export interface Review {
  requestId: number;
  items: ReviewItem[];
  note: string;
  confirmChanged: boolean;
}

/** The record was changed between its reading and the save: read it again. */
class ChangedMeanwhile extends Error {}

function applyItems(post: MemberPost, approved: { item: ProposedItem; value: string }[]): void {
  const removed: number[] = [];
  const added: FamilyFields[] = [];
  for (const { item, value } of approved) {
    const place = placeOf(item.key);
    if (place.kind === 'member') post.member[place.key] = value;
    else if (place.kind === 'family') {
      const entry = post.family[place.index];
      if (entry) entry[place.key] = value;
    } else if (place.kind === 'add') added.push(familyFrom(value));
    else removed.push(place.index);
  }
  for (const index of removed.sort((a, b) => b - a)) post.family.splice(index, 1);
  post.family.push(...added);
}

/**
 * An admin's decisions on items of a pending request. Approved items are saved at once through
 * the member form's save (as `actor`, the proposer kept in the audit); refused ones are not. The
 * request is done when every item is decided; then the member is notified.
 */
export async function reviewRequest(
  ctx: Ctx,
  actor: Actor,
  review: Review,
): Promise<{ done: boolean; approved: number; refused: number }> {
  const row = await pendingRequest(ctx.db, review.requestId);
  const target = row ? await findMemberRef(ctx.db, Number(row.member_id)) : undefined;
  if (!row || !target || !canReview(actor, target)) throw new Refusal((t) => t.proposals.notFound);
  if (row.status !== 'pending') throw new Refusal((t) => t.proposals.alreadyReviewed);
  const items = parseItems(row.items_json);
  const seen = new Set<string>();
  const approved: { item: ProposedItem; value: string }[] = [];
  for (const decided of review.items) {
    if (seen.has(decided.key)) throw new BadRequest(`The item "${decided.key}" is named twice.`);
    seen.add(decided.key);
    const item = items.find((i) => i.key === decided.key);
    if (!item) throw new Refusal((t) => t.proposals.noSuchItem(decided.key));
    if (item.decision) throw new Refusal((t) => t.proposals.alreadyReviewed);
    if (decided.decision === 'approve') {
      const place = placeOf(item.key);
      if (decided.value !== undefined && place.kind === 'remove') {
        throw new BadRequest('A family member removed is approved or refused as it is.');
      }
      approved.push({ item, value: decided.value === undefined ? item.new : decided.value.trim() });
    }
  }

  for (let attempt = 1; ; attempt++) {
    const record = await loadMemberDetail(ctx.db, Number(row.member_id));
    if (!record) throw new Refusal((t) => t.proposals.notFound);
    const current = postOf(record);
    if (!review.confirmChanged) {
      const names = new ChoiceNames();
      for (const { item, value } of approved) {
        const now = currentValue(current, item);
        if (now !== item.old && now !== value) {
          await names.load(ctx.db);
          throw new Refusal((t) => {
            const shown = showItem(t, names, { ...item, new: now, saved: undefined });
            return t.proposals.changedSince(shown.label, shown.new);
          });
        }
      }
    }
    // A family item whose family member is no longer there has nothing to set.
    for (const { item } of approved) {
      const place = placeOf(item.key);
      if ((place.kind === 'family' || place.kind === 'remove') && !current.family[place.index]) {
        throw new Refusal((t) => t.proposals.familyGone(place.index + 1));
      }
    }
    const post = postOf(record);
    applyItems(post, approved);
    try {
      if (approved.length > 0) {
        await saveMember(ctx, actor, post, {
          proposedBy: Number(row.member_id),
          moveApproved: approved.some(({ item }) => item.key === 'village_id'),
          check: (before) => {
            if (JSON.stringify(before) !== JSON.stringify(record)) throw new ChangedMeanwhile();
          },
        });
      }
      break;
    } catch (err) {
      if (!(err instanceof ChangedMeanwhile)) throw err;
      if (attempt === 3) throw new Refusal((t) => t.members.changedByOther);
    }
  }

  const at = ctx.now();
  // The option lists' names for the member's notice, read before the write takes its turn.
  const names = new ChoiceNames();
  await names.load(ctx.db);
  const outcome = await writeTransaction(ctx, async (trx) => {
    const again = await trx
      .selectFrom('change_requests')
      .select(['status', 'items_json', 'version'])
      .where('id', '=', review.requestId)
      .executeTakeFirst();
    if (!again || again.status !== 'pending' || Number(again.version) !== Number(row.version)) {
      throw new Refusal((t) => t.proposals.changedMeanwhile);
    }
    const decidedNow: ProposedItem[] = [];
    const next = items.map((item) => {
      const decided = review.items.find((d) => d.key === item.key);
      if (!decided) return item;
      const value = approved.find((a) => a.item.key === item.key)?.value;
      const out: ProposedItem = {
        ...item,
        decision: decided.decision,
        ...(value !== undefined && value !== item.new ? { saved: value } : {}),
      };
      decidedNow.push(out);
      return out;
    });
    const done = next.every((i) => i.decision);
    await trx
      .updateTable('change_requests')
      .set({
        items_json: JSON.stringify(next),
        updated_at: at,
        version: Number(row.version) + 1,
        ...(done ? { status: 'done' } : {}),
        decided_at: at,
        decided_by: actor.memberId,
        ...(review.note !== '' ? { note: review.note } : {}),
      })
      .where('id', '=', review.requestId)
      .execute();
    await writeAudit(trx, at, {
      actorId: actor.memberId,
      action: 'change_request.review',
      entity: 'change_request',
      entityId: review.requestId,
      after: { member_id: Number(row.member_id), items: decidedNow, note: review.note, done },
    });
    // The member hears of it once this commits, and never otherwise.
    await notifyOutcome(ctx, trx, names, Number(row.member_id), row.language as Language, decidedNow, review.note);
    return { done, decidedNow };
  });

  return {
    done: outcome.done,
    approved: outcome.decidedNow.filter((i) => i.decision === 'approve').length,
    refused: outcome.decidedNow.filter((i) => i.decision === 'refuse').length,
  };
}

/** Tells the member on their phone what became of the items just decided, in their language. */
async function notifyOutcome(
  ctx: Ctx,
  trx: Transaction<DB>,
  names: ChoiceNames,
  memberId: number,
  language: Language,
  items: ProposedItem[],
  note: string,
): Promise<void> {
  if (items.length === 0) return;
  const t = CATALOGS[language] ?? CATALOGS.en;
  const lines = items.map((item) => {
    const { label } = showItem(t, names, item);
    return item.decision === 'approve' ? t.proposals.approved(label) : t.proposals.refused(label, note);
  });
  await ctx.notifier.notifyMember(
    memberId,
    { title: t.proposals.pushTitle, body: lines.join('\n'), data: { kind: 'change_request' } },
    trx,
  );
}
