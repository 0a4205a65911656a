// Requests to join: people not yet in the register send the member form's items without signing
// in; the request waits for the admin of the village it names (a super admin sees every one).
// Approval adds the member through the member form's own save (its rules, scope and audit entry,
// which names the request); refusal deletes the request.
//
// What the requester learns is the same whatever the register holds: a request for a mobile
// number that already belongs to a member is kept like any other (the admin sees whose number it
// is and cannot approve it as a new member), and answered with the same words. The requests are
// counted per client address and per mobile number, a few a day, in the database (every instance
// counts the same tries). One pending request a mobile number: a second one replaces it.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { writeAudit, writeTransaction, type Ctx } from '../context.ts';
import type { DB } from '../db/types.ts';
import { canIssuePassword, canReviewJoinRequest, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Refusal } from '../http/errors.ts';
import { en as englishTexts } from '../i18n/en.ts';
import { labelIn, type Language, type ServiceTexts } from '../i18n/language.ts';
import { readSettings } from '../organisation/settings.ts';
import { Roles } from '../roles.ts';
import { decodeMemberPost } from './decode.ts';
import { FAMILY_KEYS, MEMBER_KEYS, type MemberPost } from './fields.ts';
import { scopeOf } from './read.ts';
import { saveMember } from './save.ts';
import { describeCandidates, findSimilar, type SimilarMember } from './similar.ts';
import { validateMember, type FieldRefusal } from './validate.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Requests to join taken a day: per mobile number, and per client address. */
export const JOIN_LIMITS = { perNumber: 3, perAddress: 10, windowMs: DAY_MS } as const;
/** Pending requests a page of the admins' list. */
export const JOIN_PAGE = 20;
export const MAX_JOIN_NOTE = 500;

/** Who a request to join is checked as: nobody signed in, with a plain member's rules. */
const REQUESTER: Actor = {
  memberId: 0,
  roleId: Roles.member,
  villageId: null,
  sessionId: 0,
  mustChangePassword: false,
};

/** A request's body refused on one item: the item is named so the form can show it there. */
export class JoinFieldRefusal extends Error {
  constructor(readonly refusal: FieldRefusal) {
    super(refusal.message);
  }
}

/**
 * The request's body: the member form's save body without ids (a requester names no member or
 * role), checked by the member form's own rules; the village is asked for (its admin reviews it).
 */
export async function checkJoinPost(db: Kysely<DB>, body: unknown): Promise<MemberPost> {
  const members = (body as { members?: Record<string, unknown> } | null)?.members;
  if (members && typeof members === 'object') {
    for (const key of ['member_id', 'role_id', 'version']) {
      if (members[key] !== undefined && members[key] !== null) {
        throw new BadRequest(`The field "members.${key}" is not part of a request to join.`);
      }
    }
  }
  const post = decodeMemberPost(body);
  const check = await validateMember(db, post, REQUESTER);
  if (!check.ok) {
    const first = check.refusals[0];
    if (first.malformed) throw new BadRequest(first.message);
    throw new JoinFieldRefusal(first);
  }
  if (check.choices.villageId === null) {
    throw new JoinFieldRefusal({
      field: 'village_id',
      message: `${labelIn(englishTexts, 'village_id')}: ${englishTexts.join.villageNeeded}`,
      say: (t) => `${labelIn(t, 'village_id')}: ${t.join.villageNeeded}`,
    });
  }
  return post;
}

const sha = (text: string) => createHash('sha256').update(text).digest('base64url');

/** The post as kept: every item in the catalog's order, so that equal requests are equal texts. */
function postJson(post: MemberPost): string {
  const members: Record<string, string> = {};
  for (const key of MEMBER_KEYS) members[key] = post.member[key];
  const family = post.family.map((f) => {
    const out: Record<string, string> = {};
    for (const key of FAMILY_KEYS) out[key] = f[key];
    return out;
  });
  return JSON.stringify({ members, family_details: family });
}

function postFrom(json: string): MemberPost {
  return decodeMemberPost(JSON.parse(json));
}

export interface JoinAsk {
  post: MemberPost;
  address: string;
  language: Language;
  /** The Idempotency-Key sent, with the request's body as text (a repeat of it is done once). */
  key?: { key: string; body: string };
}

/**
 * Takes a request to join: 'sent' (also for a repeat of a key already done), or 'otherRequest'
 * when the key was used for another body. Over a daily limit, a refusal that says to try tomorrow.
 */
export async function requestJoin(ctx: Ctx, ask: JoinAsk): Promise<'sent' | 'otherRequest'> {
  const { post } = ask;
  const phone = post.member.phone;
  const phoneCode = post.member.phone_code;
  const json = postJson(post);
  return writeTransaction(ctx, async (trx) => {
    const now = ctx.now();
    if (!(await readSettings(trx)).join_requests) throw new Refusal((t) => t.join.closed);
    if (ask.key) {
      const keyHash = sha(`join:${ask.key.key}`);
      const requestHash = sha(ask.key.body);
      await trx
        .deleteFrom('join_request_keys')
        .where('created_at', '<=', now - DAY_MS)
        .execute();
      const kept = await trx
        .selectFrom('join_request_keys')
        .select('request_hash')
        .where('key_hash', '=', keyHash)
        .executeTakeFirst();
      if (kept) return kept.request_hash === requestHash ? 'sent' : 'otherRequest';
      await trx
        .insertInto('join_request_keys')
        .values({ key_hash: keyHash, request_hash: requestHash, created_at: now })
        .execute();
    }
    const villageId = Number(post.member.village_id);
    const pending = await trx
      .selectFrom('join_requests')
      .select(['id', 'post_json'])
      .where('phone_code', '=', phoneCode)
      .where('phone', '=', phone)
      .executeTakeFirst();
    // The same request again changes nothing, and is not counted.
    if (pending?.post_json === json) return 'sent';
    // The tries of the last day, from this address and for this number (older ones go).
    await trx
      .deleteFrom('join_request_tries')
      .where('at', '<=', now - JOIN_LIMITS.windowMs)
      .execute();
    const counted = async (column: 'address' | 'phone', value: string) =>
      Number(
        (
          await trx
            .selectFrom('join_request_tries')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .executeTakeFirst()
        )?.n ?? 0,
      );
    const number = `${phoneCode} ${phone}`;
    if (
      (await counted('address', ask.address)) >= JOIN_LIMITS.perAddress ||
      (await counted('phone', number)) >= JOIN_LIMITS.perNumber
    ) {
      throw new Refusal((t) => t.join.tooMany);
    }
    await trx.insertInto('join_request_tries').values({ address: ask.address, phone: number, at: now }).execute();

    if (pending) {
      await trx
        .updateTable('join_requests')
        .set({ post_json: json, village_id: villageId, language: ask.language, updated_at: now })
        .where('id', '=', pending.id)
        .execute();
      await writeAudit(trx, now, {
        actorId: null,
        action: 'join_request.replace',
        entity: 'join_request',
        entityId: pending.id,
        before: JSON.parse(pending.post_json),
        after: JSON.parse(json),
      });
      return 'sent';
    }
    const row = await trx
      .insertInto('join_requests')
      .values({
        phone_code: phoneCode,
        phone,
        village_id: villageId,
        post_json: json,
        language: ask.language,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(trx, now, {
      actorId: null,
      action: 'join_request.add',
      entity: 'join_request',
      entityId: row.id,
      after: JSON.parse(json),
    });
    return 'sent';
  });
}

// ---- the admins' list --------------------------------------------------------------------------

export interface ShownJoinItem {
  key: string;
  label: string;
  value: string;
}

export interface ShownJoinRequest {
  id: number;
  created_at: string;
  full_name: string;
  phone_code: string;
  phone: string;
  village_id: number | null;
  village_name: string;
  /** The member whose mobile number this is already: the request cannot be approved as a new member. */
  number_owner: { id: number; full_name: string } | null;
  /** The request's items as the form labels them, choices by name (empty items left out). */
  items: ShownJoinItem[];
  /** The member form's possible duplicates in the admin's scope. */
  similar: SimilarMember[];
}

export interface JoinRequestList {
  requests: ShownJoinRequest[];
  has_more: boolean;
  pending_count: number;
}

/** The requests `actor` decides on: a super admin every one, anyone else those naming their village. */
function scopedRequests(db: Kysely<DB> | Transaction<DB>, actor: Actor) {
  return db
    .selectFrom('join_requests as j')
    .$if(!isSuperAdmin(actor), (qb) => qb.where('j.village_id', '=', actor.villageId ?? -1));
}

/** The names of the choices a request may hold. */
async function choiceNames(db: Kysely<DB>): Promise<(list: string, id: string) => string> {
  const names = new Map<string, string>();
  for (const c of await db.selectFrom('constants').select(['kind', 'id', 'name']).execute()) {
    names.set(`${c.kind}:${c.id}`, c.name);
  }
  for (const table of ['villages', 'temples', 'business_categories'] as const) {
    for (const row of await db.selectFrom(table).select(['id', 'name']).execute()) {
      names.set(`${table}:${row.id}`, row.name);
    }
  }
  for (const row of await db.selectFrom('countries').select(['id', 'country_name']).execute()) {
    names.set(`countries:${row.id}`, row.country_name);
  }
  return (list, id) => (id === '' ? '' : (names.get(`${list}:${id}`) ?? id));
}

const MEMBER_LISTS: Partial<Record<string, string>> = {
  village_id: 'villages',
  temple_id: 'temples',
  country_id: 'countries',
  marital_status: 'marital_status',
};
const FAMILY_LISTS: Partial<Record<string, string>> = {
  relationship: 'family_relationships',
  business_id: 'business_categories',
  annual_income_range: 'annual_income_range',
};

function itemsOf(t: ServiceTexts, post: MemberPost, name: (list: string, id: string) => string): ShownJoinItem[] {
  const items: ShownJoinItem[] = [];
  for (const key of MEMBER_KEYS) {
    if (key === 'phone_code' || key === 'village_code') continue;
    let value = post.member[key];
    if (value === '' || (/_id$/.test(key) && /^0*$/.test(value))) continue;
    const list = MEMBER_LISTS[key];
    if (list) value = name(list, value);
    if (key === 'phone' || key === 'whatsapp_number') value = `${post.member.phone_code} ${value}`.trim();
    items.push({ key, label: labelIn(t, key), value });
  }
  post.family.forEach((f, i) => {
    const parts = FAMILY_KEYS.filter((k) => f[k] !== '').map((k) => {
      const list = FAMILY_LISTS[k];
      return `${(t.fields.family as Record<string, string>)[k]}: ${list ? name(list, f[k]) : f[k]}`;
    });
    if (parts.length > 0)
      items.push({ key: `family.${i}`, label: t.join.familyMember(i + 1), value: parts.join(', ') });
  });
  return items;
}

/** The live member whose mobile number `phone` is, if any. */
async function ownerOf(db: Kysely<DB> | Transaction<DB>, phone: string) {
  return db
    .selectFrom('members')
    .select(['id', 'full_name'])
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** The pending requests `actor` reviews, oldest first, a page at a time. */
export async function listJoinRequests(
  ctx: Ctx,
  actor: Actor,
  page: number,
  t: ServiceTexts,
): Promise<JoinRequestList> {
  const rows = await scopedRequests(ctx.db, actor)
    .leftJoin('villages as v', 'v.id', 'j.village_id')
    .select([
      'j.id',
      'j.created_at',
      'j.phone_code',
      'j.phone',
      'j.village_id',
      'j.post_json',
      'v.name as village_name',
    ])
    .orderBy('j.id', 'asc')
    .limit(JOIN_PAGE + 1)
    .offset((page - 1) * JOIN_PAGE)
    .execute();
  const count = await scopedRequests(ctx.db, actor)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const name = rows.length > 0 ? await choiceNames(ctx.db) : () => '';
  const scope = scopeOf(actor);
  const requests: ShownJoinRequest[] = [];
  for (const row of rows.slice(0, JOIN_PAGE)) {
    const post = postFrom(row.post_json);
    const owner = await ownerOf(ctx.db, row.phone);
    const m = post.member;
    const candidates =
      scope === null
        ? []
        : await findSimilar(ctx.db, scope, {
            full_name: m.full_name,
            father_name: m.father_name,
            date_of_birth: m.date_of_birth,
            phone: m.phone,
          });
    requests.push({
      id: Number(row.id),
      created_at: new Date(Number(row.created_at)).toISOString(),
      full_name: m.full_name,
      phone_code: row.phone_code,
      phone: row.phone,
      village_id: row.village_id === null ? null : Number(row.village_id),
      village_name: row.village_name ?? '',
      number_owner: owner ? { id: Number(owner.id), full_name: owner.full_name } : null,
      items: itemsOf(t, post, name),
      similar: await describeCandidates(ctx.db, candidates),
    });
  }
  return { requests, has_more: rows.length > JOIN_PAGE, pending_count: Number(count?.n ?? 0) };
}

// ---- review ------------------------------------------------------------------------------------

export interface JoinReview {
  requestId: number;
  decision: 'approve' | 'refuse';
  note: string;
}

export type JoinOutcome =
  { decision: 'approve'; member_id: number; can_issue_password: boolean } | { decision: 'refuse' };

async function requestInScope(db: Kysely<DB> | Transaction<DB>, actor: Actor, id: number) {
  const row = await db
    .selectFrom('join_requests')
    .select(['id', 'village_id', 'post_json', 'phone'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !canReviewJoinRequest(actor, { village_id: row.village_id === null ? null : Number(row.village_id) })) {
    throw new Refusal((t) => t.join.notFound);
  }
  return row;
}

/**
 * An admin's decision on a pending request. Approval adds the member through the member form's
 * save as `actor` (its rules, scope and audit entry, which names the request) and removes the
 * request in the same transaction; a number that already belongs to a member is refused. Refusal
 * deletes the request, with the note in its audit entry.
 */
export async function reviewJoinRequest(ctx: Ctx, actor: Actor, review: JoinReview): Promise<JoinOutcome> {
  const row = await requestInScope(ctx.db, actor, review.requestId);
  const id = Number(row.id);
  if (review.decision === 'refuse') {
    await writeTransaction(ctx, async (trx) => {
      const again = await requestInScope(trx, actor, id);
      const now = ctx.now();
      await trx.deleteFrom('join_requests').where('id', '=', id).execute();
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'join_request.refuse',
        entity: 'join_request',
        entityId: id,
        before: JSON.parse(again.post_json),
        after: { refused: true, note: review.note },
      });
    });
    return { decision: 'refuse' };
  }
  const owner = await ownerOf(ctx.db, row.phone);
  if (owner) throw new Refusal((t) => t.join.numberTaken(owner.full_name));
  const post = postFrom(row.post_json);
  const saved = await saveMember(ctx, actor, post, {
    fromJoinRequest: {
      id,
      // In the save's own transaction: the request must still be there (another admin's decision
      // made meanwhile leaves the member unsaved).
      take: async (trx, memberId, now) => {
        const gone = await trx.deleteFrom('join_requests').where('id', '=', id).executeTakeFirst();
        if (Number(gone.numDeletedRows) !== 1) throw new Refusal((t) => t.join.notFound);
        await writeAudit(trx, now, {
          actorId: actor.memberId,
          action: 'join_request.approve',
          entity: 'join_request',
          entityId: id,
          after: { member_id: memberId, note: review.note },
        });
      },
    },
  });
  return joinOutcome(actor, saved.id);
}

/** What an approval answers: the new member, and whether the admin may give them a sign-in password. */
export function joinOutcome(actor: Actor, memberId: number): JoinOutcome {
  // A village admin's new members are in the admin's village (the save keeps them there).
  const target = { id: memberId, role_id: Roles.member, village_id: actor.villageId };
  return { decision: 'approve', member_id: memberId, can_issue_password: canIssuePassword(actor, target) };
}
