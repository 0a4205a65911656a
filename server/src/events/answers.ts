// Answers to an event: a member says "going", "maybe" or "not going" and, going, who comes with
// them (family members ticked, guests counted), until the event starts in the organisation's time
// zone. The people going are kept on the event row and changed in the answer's own write
// transaction by a conditional update, so two members taking the last places at once cannot both
// get them. Admins read the counts and the answers of their scope (a village admin their village's
// members, the super admin everyone's), export them, and take the attendance after the event.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import type { DB, EventTable } from '../db/types.ts';
import type { Actor } from '../auth/sessions.ts';
import { answersScope, canCountEvent, canSeeEvent } from '../auth/access.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { startOfDayIn } from '../calendar.ts';
import { CATALOGS, type Language, type ServiceTexts } from '../i18n/language.ts';

export const ANSWERS = ['going', 'maybe', 'no'] as const;
export type Answer = (typeof ANSWERS)[number];
/** Guests one member may bring. */
export const MAX_GUESTS = 50;
/** The largest limit of people an event may have, and the largest headcount. */
export const MAX_PEOPLE = 1_000_000;
/** Answers on one page of the list. */
export const ANSWERS_PAGE = 50;
/** Family members one answer may name (more than a family has). */
const MAX_FAMILY_IDS = 100;
/** Members one attendance may name. */
export const MAX_ATTENDANCE_IDS = 20_000;

export interface AnswerPost {
  eventId: number;
  answer: Answer;
  familyIds: number[];
  guests: number;
}

type Bag = Record<string, unknown>;
const isObject = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);

function readId(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value);
  throw new BadRequest(`The field "${key}" must be an id.`);
}

function readIds(value: unknown, key: string, max: number): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BadRequest(`The field "${key}" must be a list of ids.`);
  if (value.length > max) throw new BadRequest(`The field "${key}" has more than ${max} ids.`);
  return [...new Set(value.map((v) => readId(v, key)))];
}

/** A whole number in a JSON number or its decimal text; absent gives `fallback`. */
function readCount(value: unknown, key: string, fallback: number | null): number | null {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value);
  throw new BadRequest(`The field "${key}" must be a whole number.`);
}

export function parseAnswerPost(body: unknown): AnswerPost {
  if (!isObject(body)) throw new BadRequest('The request must be a JSON object.');
  const eventId = readId(body.event_id, 'event_id');
  const answer = body.answer;
  if (typeof answer !== 'string' || !(ANSWERS as readonly string[]).includes(answer))
    throw new Refusal((t) => t.answers.answer);
  const familyIds = readIds(body.family_ids, 'family_ids', MAX_FAMILY_IDS);
  const guests = readCount(body.guests, 'guests', 0)!;
  if (guests < 0 || guests > MAX_GUESTS) throw new Refusal((t) => t.answers.guests(MAX_GUESTS));
  return { eventId, answer: answer as Answer, familyIds, guests };
}

export interface AttendancePost {
  eventId: number;
  memberIds: number[];
  /** Absent: left as it is; null: cleared. */
  headcount: number | null | undefined;
}

export function parseAttendancePost(body: unknown): AttendancePost {
  if (!isObject(body)) throw new BadRequest('The request must be a JSON object.');
  const eventId = readId(body.event_id, 'event_id');
  const memberIds = readIds(body.member_ids, 'member_ids', MAX_ATTENDANCE_IDS);
  let headcount: number | null | undefined;
  if ('headcount' in body) {
    headcount = body.headcount === null || body.headcount === '' ? null : readCount(body.headcount, 'headcount', null);
    if (headcount !== null && (headcount < 0 || headcount > MAX_PEOPLE))
      throw new Refusal((t) => t.answers.headcount(MAX_PEOPLE));
  }
  return { eventId, memberIds, headcount };
}

/** The limit of people as the event form sends it: a number, its text, or empty for none. */
export function readAnswerLimit(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) n = Number(value);
  else throw new Refusal((t) => t.answers.limit(MAX_PEOPLE));
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PEOPLE) throw new Refusal((t) => t.answers.limit(MAX_PEOPLE));
  return n;
}

/** The event's start: its day and time ("05:30 PM"; none: the day's first moment) in `timeZone`. */
export function eventStartMs(timeZone: string, startsOn: string, time: string): number {
  const [y, m, d] = startsOn.split('-').map(Number);
  const t = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(time);
  const minutes = t ? ((Number(t[1]) % 12) + (t[3] === 'PM' ? 12 : 0)) * 60 + Number(t[2]) : 0;
  return startOfDayIn(timeZone, y, m, d) + minutes * 60_000;
}

type EventRow = Pick<
  EventTable,
  'village_id' | 'temple_id' | 'status' | 'starts_on' | 'event_time' | 'answer_limit' | 'headcount'
> & { id: number; ask_answers: number; going_people: number };

async function liveEvent(db: Kysely<DB> | Transaction<DB>, id: number): Promise<EventRow | undefined> {
  return db
    .selectFrom('events')
    .select(['id', 'village_id', 'temple_id', 'status', 'starts_on', 'event_time', 'answer_limit', 'headcount'])
    .select(['ask_answers', 'going_people'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

async function ownTemple(db: Kysely<DB> | Transaction<DB>, memberId: number): Promise<number | null> {
  const row = await db.selectFrom('members').select('temple_id').where('id', '=', memberId).executeTakeFirst();
  return row?.temple_id ?? null;
}

export interface SavedAnswer {
  answer: Answer;
  family_ids: number[];
  guests: number;
  people: number;
  answered_at: number;
}

/** Saves the caller's answer; refused when closed, full, or naming another's family members. */
export async function answerEvent(
  ctx: Ctx,
  actor: Actor,
  post: AnswerPost,
  language: Language,
): Promise<{ answer: SavedAnswer; goingPeople: number; full: boolean }> {
  const now = ctx.now();
  return writeTransaction(ctx, async (trx) => {
    const event = await liveEvent(trx, post.eventId);
    if (!event || !canSeeEvent(actor, event, await ownTemple(trx, actor.memberId)))
      throw new Refusal(Messages.eventNotFound);
    if (event.ask_answers !== 1) throw new Refusal((t) => t.answers.notAsked);
    if (event.status === 'Cancelled') throw new Refusal((t) => t.answers.cancelled);
    if (now >= eventStartMs(ctx.timeZone, event.starts_on, event.event_time))
      throw new Refusal((t) => t.answers.started);
    const going = post.answer === 'going';
    const familyIds = going ? post.familyIds : [];
    const guests = going ? post.guests : 0;
    if (familyIds.length > 0) {
      const own = await trx
        .selectFrom('family_members')
        .select('id')
        .where('member_id', '=', actor.memberId)
        .where('id', 'in', familyIds)
        .execute();
      if (own.length !== familyIds.length) throw new Refusal((t) => t.answers.family);
    }
    familyIds.sort((a, b) => a - b);
    const people = going ? 1 + familyIds.length + guests : 0;
    const before = await trx
      .selectFrom('event_answers')
      .selectAll()
      .where('event_id', '=', event.id)
      .where('member_id', '=', actor.memberId)
      .executeTakeFirst();
    const delta = people - (before?.answer === 'going' ? before.people : 0);
    if (delta !== 0) {
      // Growing, the count must stay within the limit; shrinking is always allowed (a full event
      // still takes a smaller party or "maybe").
      const moved = await trx
        .updateTable('events')
        .set((eb) => ({ going_people: eb('going_people', '+', delta) }))
        .where('id', '=', event.id)
        .$if(delta > 0, (qb) =>
          qb.where((eb) =>
            eb.or([eb('answer_limit', 'is', null), eb(eb('going_people', '+', delta), '<=', eb.ref('answer_limit'))]),
          ),
        )
        .executeTakeFirst();
      if (moved.numUpdatedRows === 0n) throw new Refusal((t) => t.answers.full);
    }
    const values = {
      answer: post.answer,
      family_ids: JSON.stringify(familyIds),
      guests,
      people,
      language,
      answered_at: now,
    };
    if (before) await trx.updateTable('event_answers').set(values).where('id', '=', before.id).execute();
    else
      await trx
        .insertInto('event_answers')
        .values({ ...values, event_id: event.id, member_id: actor.memberId })
        .execute();
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'event.answer',
      entity: 'event',
      entityId: event.id,
      before: before ? { answer: before.answer, family_ids: before.family_ids, guests: before.guests } : undefined,
      after: { member_id: actor.memberId, answer: post.answer, family_ids: values.family_ids, guests },
    });
    const goingPeople = event.going_people + delta;
    return {
      answer: { answer: post.answer, family_ids: familyIds, guests, people, answered_at: now },
      goingPeople,
      full: event.answer_limit !== null && goingPeople >= event.answer_limit,
    };
  });
}

/** Whose answers an admin reads: everyone's (null) or one village's. */
export type AnswerScope = { villageId: number | null };

/** The caller's scope of answers (access.ts); a member has none. */
export function answerScope(actor: Actor): AnswerScope {
  const scope = answersScope(actor);
  if (scope === null) throw new Refusal(Messages.notAllowed);
  return scope;
}

export interface AnswerCounts {
  going_people: number;
  going_families: number;
  maybe: number;
  no: number;
  no_answer: number;
  /** People expected: those of the "going" answers in the scope. */
  expected: number;
  /** Who came (the headcount, or the ticked in the scope); null before any attendance. */
  came: number | null;
}

/** The members an event is for (its village or temple; neither: everyone), within `scope`. */
function audienceMembers(
  db: Kysely<DB> | Transaction<DB>,
  event: Pick<EventRow, 'village_id' | 'temple_id'>,
  scope: AnswerScope,
) {
  return db
    .selectFrom('members as m')
    .where('m.deleted_at', 'is', null)
    .$if(event.village_id !== null || event.temple_id !== null, (qb) =>
      qb.where((eb) =>
        eb.or([
          ...(event.village_id !== null ? [eb('m.village_id', '=', event.village_id)] : []),
          ...(event.temple_id !== null ? [eb('m.temple_id', '=', event.temple_id)] : []),
        ]),
      ),
    )
    .$if(scope.villageId !== null, (qb) => qb.where('m.village_id', '=', scope.villageId));
}

/** Whether the headcount of the whole event is the caller's to give and to see. */
const coversEvent = (scope: AnswerScope, event: Pick<EventRow, 'village_id'>) =>
  scope.villageId === null || event.village_id === scope.villageId;

export async function answerCounts(db: Kysely<DB>, event: EventRow, scope: AnswerScope): Promise<AnswerCounts> {
  const [byAnswer, noAnswer] = await Promise.all([
    db
      .selectFrom('event_answers as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['a.answer'])
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('a.people').as('people'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('a.came', '=', 1)
              .then(eb.case().when('a.answer', '=', 'going').then(eb.ref('a.people')).else(1).end())
              .else(0)
              .end(),
          )
          .as('came'),
        eb.fn.sum<number>('a.came').as('ticked'),
      ])
      .where('a.event_id', '=', event.id)
      .where('m.deleted_at', 'is', null)
      .$if(scope.villageId !== null, (qb) => qb.where('m.village_id', '=', scope.villageId))
      .groupBy('a.answer')
      .execute(),
    audienceMembers(db, event, scope)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('event_answers as a')
              .select('a.id')
              .whereRef('a.member_id', '=', 'm.id')
              .where('a.event_id', '=', event.id)
              .where('a.answer', '!=', ''),
          ),
        ),
      )
      .executeTakeFirstOrThrow(),
  ]);
  const of = (answer: string) => byAnswer.find((r) => r.answer === answer);
  const ticked = byAnswer.reduce((n, r) => n + Number(r.ticked ?? 0), 0);
  const cameTicked = byAnswer.reduce((n, r) => n + Number(r.came ?? 0), 0);
  const headcount = coversEvent(scope, event) ? event.headcount : null;
  return {
    going_people: Number(of('going')?.people ?? 0),
    going_families: Number(of('going')?.n ?? 0),
    maybe: Number(of('maybe')?.n ?? 0),
    no: Number(of('no')?.n ?? 0),
    no_answer: Number(noAnswer.n),
    expected: Number(of('going')?.people ?? 0),
    came: headcount ?? (ticked > 0 ? cameTicked : null),
  };
}

/** An event the caller may see, for an admin's reading of its answers. */
async function visibleEvent(ctx: Ctx, actor: Actor, eventId: number): Promise<EventRow> {
  const event = await liveEvent(ctx.db, eventId);
  if (!event || !canSeeEvent(actor, event, await ownTemple(ctx.db, actor.memberId)))
    throw new Refusal(Messages.eventNotFound);
  return event;
}

/** `%` and `_` of a LIKE pattern taken literally (escaped with `\`). */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface AnswerEntry {
  member_id: number;
  name: string;
  phone: string;
  village_name: string | null;
  /** "going", "maybe", "no"; "" for no answer. */
  answer: string;
  people: number;
  guests: number;
  family: { id: number; name: string }[];
  answered_at: number | null;
  came: boolean;
}

function answerRows(
  db: Kysely<DB>,
  event: EventRow,
  scope: AnswerScope,
  options: { search: string; everyone: boolean },
) {
  const search = options.search.trim().toLowerCase();
  const base = options.everyone
    ? audienceMembers(db, event, scope).leftJoin('event_answers as a', (j) =>
        j.onRef('a.member_id', '=', 'm.id').on('a.event_id', '=', event.id),
      )
    : db
        .selectFrom('event_answers as a')
        .innerJoin('members as m', 'm.id', 'a.member_id')
        .where('a.event_id', '=', event.id)
        .where('m.deleted_at', 'is', null)
        .where((eb) => eb.or([eb('a.answer', '!=', ''), eb('a.came', '=', 1)]))
        .$if(scope.villageId !== null, (qb) => qb.where('m.village_id', '=', scope.villageId));
  const pattern = `%${likeText(search)}%`;
  return base
    .leftJoin('villages as v', 'v.id', 'm.village_id')
    .$if(search !== '', (qb) =>
      qb.where(sql<boolean>`(m.name_lc LIKE ${pattern} ESCAPE '\\' OR m.phone LIKE ${pattern} ESCAPE '\\')`),
    );
}

async function entriesOf(db: Kysely<DB>, rows: RowOut[]): Promise<AnswerEntry[]> {
  const familyIds = [...new Set(rows.flatMap((r) => JSON.parse(r.family_ids ?? '[]') as number[]))];
  const names = new Map<number, string>();
  for (let i = 0; i < familyIds.length; i += 500) {
    const found = await db
      .selectFrom('family_members')
      .select(['id', 'name'])
      .where('id', 'in', familyIds.slice(i, i + 500))
      .execute();
    for (const f of found) names.set(f.id, f.name);
  }
  return rows.map((r) => ({
    member_id: r.member_id,
    name: r.name,
    phone: r.phone,
    village_name: r.village_name,
    answer: r.answer ?? '',
    people: Number(r.people ?? 0),
    guests: Number(r.guests ?? 0),
    family: (JSON.parse(r.family_ids ?? '[]') as number[])
      .filter((id) => names.has(id))
      .map((id) => ({ id, name: names.get(id)! })),
    answered_at: r.answered_at === null ? null : Number(r.answered_at),
    came: Number(r.came ?? 0) === 1,
  }));
}

interface RowOut {
  member_id: number;
  name: string;
  phone: string;
  village_name: string | null;
  answer: string | null;
  people: number | null;
  guests: number | null;
  family_ids: string | null;
  answered_at: number | null;
  came: number | null;
}

function selectEntry(qb: ReturnType<typeof answerRows>) {
  return qb
    .select([
      'm.id as member_id',
      'm.full_name as name',
      'm.phone',
      'v.name as village_name',
      'a.answer',
      'a.people',
      'a.guests',
      'a.family_ids',
      'a.answered_at',
      'a.came',
    ])
    .orderBy((eb) =>
      eb
        .case()
        .when('a.answer', '=', 'going')
        .then(0)
        .when('a.answer', '=', 'maybe')
        .then(1)
        .when('a.answer', '=', 'no')
        .then(2)
        .else(3)
        .end(),
    )
    .orderBy('m.name_lc')
    .orderBy('m.id');
}

export interface AnswerPage {
  counts: AnswerCounts;
  answers: AnswerEntry[];
  total: number;
  page: number;
  page_size: number;
  /** The members of the scope marked as come (the attendance page's ticks, over every page). */
  came_ids: number[];
  headcount: number | null;
  /** Whether attendance may be taken (the event has started). */
  started: boolean;
}

/** One page of the answers an admin may read, with the counts. */
export async function listAnswers(
  ctx: Ctx,
  actor: Actor,
  eventId: number,
  options: { page: number; search: string; everyone: boolean },
): Promise<AnswerPage> {
  const scope = answerScope(actor);
  const event = await visibleEvent(ctx, actor, eventId);
  const rows = answerRows(ctx.db, event, scope, options);
  const [counts, total, page, came] = await Promise.all([
    answerCounts(ctx.db, event, scope),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    selectEntry(rows)
      .limit(ANSWERS_PAGE)
      .offset((options.page - 1) * ANSWERS_PAGE)
      .execute(),
    ctx.db
      .selectFrom('event_answers as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select('a.member_id')
      .where('a.event_id', '=', event.id)
      .where('a.came', '=', 1)
      .where('m.deleted_at', 'is', null)
      .$if(scope.villageId !== null, (qb) => qb.where('m.village_id', '=', scope.villageId))
      .orderBy('a.member_id')
      .execute(),
  ]);
  return {
    counts,
    answers: await entriesOf(ctx.db, page as RowOut[]),
    total: Number(total.n),
    page: options.page,
    page_size: ANSWERS_PAGE,
    came_ids: came.map((r) => r.member_id),
    headcount: coversEvent(scope, event) ? event.headcount : null,
    started: ctx.now() >= eventStartMs(ctx.timeZone, event.starts_on, event.event_time),
  };
}

/** Every answer of the scope, a page at a time (the export). */
export async function* allAnswers(ctx: Ctx, actor: Actor, eventId: number): AsyncGenerator<AnswerEntry[]> {
  const scope = answerScope(actor);
  const event = await visibleEvent(ctx, actor, eventId);
  for (let page = 0; ; page++) {
    const rows = await selectEntry(answerRows(ctx.db, event, scope, { search: '', everyone: false }))
      .limit(500)
      .offset(page * 500)
      .execute();
    if (rows.length === 0) return;
    yield await entriesOf(ctx.db, rows as RowOut[]);
    if (rows.length < 500) return;
  }
}

/** Checks the caller may export before the download starts. */
export async function checkAnswersReadable(ctx: Ctx, actor: Actor, eventId: number): Promise<{ title: string }> {
  answerScope(actor);
  await visibleEvent(ctx, actor, eventId);
  const row = await ctx.db.selectFrom('events').select('title').where('id', '=', eventId).executeTakeFirstOrThrow();
  return { title: row.title };
}

/**
 * Takes the attendance: `memberIds` are everyone of the caller's scope who came (the others of
 * the scope are marked as not come); someone who came without answering gets a row of their own.
 * The headcount, for the whole event, is the super admin's or the event's own village admin's.
 */
export async function saveAttendance(ctx: Ctx, actor: Actor, post: AttendancePost): Promise<AnswerCounts> {
  const scope = answerScope(actor);
  const now = ctx.now();
  const event = await writeTransaction(ctx, async (trx) => {
    const event = await liveEvent(trx, post.eventId);
    if (!event || !canSeeEvent(actor, event, await ownTemple(trx, actor.memberId)))
      throw new Refusal(Messages.eventNotFound);
    if (now < eventStartMs(ctx.timeZone, event.starts_on, event.event_time))
      throw new Refusal((t) => t.answers.notStarted);
    if (post.headcount !== undefined && !canCountEvent(actor, event))
      throw new Refusal((t) => t.answers.headcountScope);
    // Each member named must be of the event's audience within the caller's scope.
    const inScope = new Set<number>();
    for (let i = 0; i < post.memberIds.length; i += 500) {
      const found = await audienceMembers(trx, event, scope)
        .select('m.id')
        .where('m.id', 'in', post.memberIds.slice(i, i + 500))
        .execute();
      for (const r of found) inScope.add(r.id);
    }
    if (inScope.size !== post.memberIds.length) throw new Refusal((t) => t.answers.notInScope);
    const before = await trx
      .selectFrom('event_answers as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['a.id', 'a.member_id', 'a.came'])
      .where('a.event_id', '=', event.id)
      .$if(scope.villageId !== null, (qb) => qb.where('m.village_id', '=', scope.villageId))
      .execute();
    const had = new Map(before.map((r) => [r.member_id, r]));
    const cameBefore = before.filter((r) => r.came === 1).map((r) => r.member_id);
    const gone = before.filter((r) => r.came === 1 && !inScope.has(r.member_id)).map((r) => r.id);
    const nowCome = before.filter((r) => r.came !== 1 && inScope.has(r.member_id)).map((r) => r.id);
    const added = post.memberIds.filter((id) => !had.has(id));
    for (let i = 0; i < gone.length; i += 500)
      await trx
        .updateTable('event_answers')
        .set({ came: 0 })
        .where('id', 'in', gone.slice(i, i + 500))
        .execute();
    for (let i = 0; i < nowCome.length; i += 500)
      await trx
        .updateTable('event_answers')
        .set({ came: 1 })
        .where('id', 'in', nowCome.slice(i, i + 500))
        .execute();
    for (let i = 0; i < added.length; i += 500)
      await trx
        .insertInto('event_answers')
        .values(
          added
            .slice(i, i + 500)
            .map((id) => ({ event_id: event.id, member_id: id, answer: '', came: 1, answered_at: null })),
        )
        .execute();
    if (post.headcount !== undefined)
      await trx.updateTable('events').set({ headcount: post.headcount }).where('id', '=', event.id).execute();
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'event.attendance',
      entity: 'event',
      entityId: event.id,
      before: { came: cameBefore, headcount: event.headcount },
      after: {
        came: [...inScope].sort((a, b) => a - b),
        headcount: post.headcount === undefined ? event.headcount : post.headcount,
      },
    });
    return { ...event, headcount: post.headcount === undefined ? event.headcount : post.headcount };
  });
  return answerCounts(ctx.db, event, scope);
}

/** The caller's own answers to `eventIds`, by event. */
export async function ownAnswers(
  db: Kysely<DB>,
  memberId: number,
  eventIds: number[],
): Promise<Map<number, SavedAnswer>> {
  const out = new Map<number, SavedAnswer>();
  if (eventIds.length === 0) return out;
  for (let i = 0; i < eventIds.length; i += 500) {
    const rows = await db
      .selectFrom('event_answers')
      .select(['event_id', 'answer', 'family_ids', 'guests', 'people', 'answered_at'])
      .where('member_id', '=', memberId)
      .where('event_id', 'in', eventIds.slice(i, i + 500))
      .where('answer', '!=', '')
      .execute();
    for (const r of rows)
      out.set(r.event_id, {
        answer: r.answer as Answer,
        family_ids: JSON.parse(r.family_ids) as number[],
        guests: Number(r.guests),
        people: Number(r.people),
        answered_at: Number(r.answered_at),
      });
  }
  return out;
}

/** The counts of the events that ask for answers, within the caller's scope (admins only). */
export async function countsOf(ctx: Ctx, actor: Actor, events: EventRow[]): Promise<Map<number, AnswerCounts>> {
  const out = new Map<number, AnswerCounts>();
  let scope: AnswerScope;
  try {
    scope = answerScope(actor);
  } catch {
    return out;
  }
  for (const event of events) if (event.ask_answers === 1) out.set(event.id, await answerCounts(ctx.db, event, scope));
  return out;
}

/**
 * Tells those who answered an event (whatever they answered), each in the language they
 * answered in; `say` makes the text.
 */
export async function notifyAnswered(
  ctx: Ctx,
  eventId: number,
  answers: readonly string[],
  message: (t: ServiceTexts) => { title: string; body: string },
  data: Record<string, string>,
  trx?: Transaction<DB>,
): Promise<void> {
  // In the change's transaction the notices are written with it (the outbox sends them once it commits).
  const rows = await (trx ?? ctx.db)
    .selectFrom('event_answers')
    .select(['member_id', 'language'])
    .where('event_id', '=', eventId)
    .where('answer', 'in', [...answers])
    .orderBy('member_id')
    .execute();
  const byLanguage = new Map<Language, number[]>();
  for (const r of rows) {
    const language = (r.language in CATALOGS ? r.language : 'en') as Language;
    const ids = byLanguage.get(language) ?? [];
    ids.push(r.member_id);
    byLanguage.set(language, ids);
  }
  for (const [language, ids] of byLanguage) {
    const { title, body } = message(CATALOGS[language]);
    await ctx.notifier.notifyMembers(ids, { title, body, data: { ...data, title, body } }, trx);
  }
}
