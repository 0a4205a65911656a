// The organisation's events: each member sees those meant for everyone, their village or their
// temple (a super admin sees all); a super admin adds, edits and (softly) deletes them. Adding an
// event, or moving it in time or place, notifies the members it concerns.
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import type { DB, EventTable } from '../db/types.ts';
import { canSeeEvent, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { hasVisibleText, looksLikeOtherLink, requiredId } from '../http/input.ts';
import { actorOf, checkClaimedIdentity, query, type Bag } from './common.ts';
import { withTextsInData } from '../push/sender.ts';
import { isoDayIn } from '../calendar.ts';
import { textsOf } from '../i18n/language.ts';
import { eventCalendar } from '../events/ics.ts';
import { countsOf, notifyAnswered, ownAnswers, readAnswerLimit } from '../events/answers.ts';

/**
 * Lists, saves and deletes events. A save turns the JSON body into trimmed texts and ids, checks
 * them against the content rules and the village and temple tables, then inserts or updates the
 * row together with its audit entry in one transaction. Only after that does it read the row back
 * for the reply and send a notification if the event is new or has moved. Deleting marks the row,
 * and the reads here skip marked rows, so a deleted event can be neither listed, edited nor
 * deleted again.
 */
export const EVENT_STATUSES = ['Upcoming', 'Completed', 'Cancelled'] as const;

/** Longest text per field of the event form. */
export const LIMITS = {
  title: 200,
  event_type: 100,
  description: 4000,
  event_date: 10,
  event_time: 8,
  event_address: 1000,
  location: 200,
  target_audience: 200,
  status: 20,
} as const;
/**
 * The keys of LIMITS drive the parsing: a key added there is read from the body and
 * length-checked, but it is stored only once the values of the save name it too.
 */
type TextField = keyof typeof LIMITS;

export interface EventPost {
  id: number | null;
  texts: Record<TextField, string>;
  villageId: number | null;
  templeId: number | null;
  /** Whether members are asked to answer; absent: as it was (an added event: no). */
  askAnswers: boolean | undefined;
  /** The limit of people going; null for none; absent: as it was. */
  answerLimit: number | null | undefined;
}

const isObject = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An absent field reads the same as an empty one. As an edit writes all columns, leaving out the
 * description clears it rather than keeping the stored text.
 */
function readText(body: Bag, key: TextField): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new BadRequest(`The field "${key}" must be text.`);
  const text = value.trim();
  // Control characters (and line breaks outside the address and description) never get this far:
  // the input layer refuses them for every request.
  if (text.length > LIMITS[key])
    throw new BadRequest(`The field "${key}" is too long (at most ${LIMITS[key]} characters).`);
  return text;
}

/** An id as a JSON integer or its decimal text; null, absent or "" give null. */
function readId(body: Bag, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // Fifteen digits stay below the largest safe integer, so the conversion is exact. " 42 " gives
  // 42; "0" passes the pattern but is refused by the last test.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value);
  throw new BadRequest(`The field "${key}" must be an id.`);
}

export function parseEventPost(body: unknown): EventPost {
  if (!isObject(body)) throw new BadRequest('The request must be a JSON object.');
  const texts = {} as Record<TextField, string>;
  for (const key of Object.keys(LIMITS) as TextField[]) texts[key] = readText(body, key);
  const ask = body.ask_answers;
  if (ask !== undefined && ask !== null && typeof ask !== 'boolean')
    throw new BadRequest('The field "ask_answers" must be true or false.');
  return {
    id: readId(body, 'id'),
    texts,
    villageId: readId(body, 'village_id'),
    templeId: readId(body, 'temple_id'),
    askAnswers: typeof ask === 'boolean' ? ask : undefined,
    answerLimit: 'answer_limit' in body ? readAnswerLimit(body.answer_limit) : undefined,
  };
}

/** "dd-MM-yyyy" of a real calendar day, as ISO "yyyy-MM-dd"; otherwise null. */
export function isoDate(date: string): string | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(date);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of failing: 31-02-2027 becomes 3 March 2027, so
  // the month no longer matches and the date is refused. Comparing all three parts catches every
  // such shift.
  if (year < 1900 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
    return null;
  // Year first, so that comparing the stored texts compares the days: "10-01-2027" becomes
  // "2027-01-10".
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/**
 * Twelve-hour times with two-digit hours: "09:30 AM" passes; "9:30 AM", "00:15 AM" and "13:00 PM"
 * do not.
 */
const timePattern = /^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/;

/**
 * Three outcomes that callers must keep apart: null when no id was given, the name when the row
 * exists, undefined when the id matches no row.
 */
async function masterName(
  db: Kysely<DB>,
  table: 'villages' | 'temples',
  id: number | null,
): Promise<string | null | undefined> {
  if (id === null) return null;
  return (await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst())?.name;
}

/** Content rules; each refusal names the field the user has to change. */
async function checkEvent(db: Kysely<DB>, post: EventPost) {
  const t = post.texts;
  // A title of zero-width or other invisible characters only would show as an empty card.
  if (!hasVisibleText(t.title)) throw new Refusal((l) => l.events.required(l.events.labels.title));
  // Shown as text, but other clients may make links of what looks like one: web addresses only.
  if (looksLikeOtherLink(t.location)) throw new Refusal((l) => l.events.link(l.events.labels.location));
  if (looksLikeOtherLink(t.event_address)) throw new Refusal((l) => l.events.link(l.events.labels.address));
  if (!t.event_date) throw new Refusal((l) => l.events.required(l.events.labels.date));
  const startsOn = isoDate(t.event_date);
  if (!startsOn) throw new Refusal((l) => l.events.date);
  if (t.event_time && !timePattern.test(t.event_time)) throw new Refusal((l) => l.events.time);
  // A blank status becomes Upcoming on an edit as well, whatever the row held before.
  const status = t.status || 'Upcoming';
  if (!(EVENT_STATUSES as readonly string[]).includes(status))
    throw new Refusal(({ events: e }) => e.status(e.statuses.Upcoming, e.statuses.Completed, e.statuses.Cancelled));
  const village = await masterName(db, 'villages', post.villageId);
  // Compared with undefined exactly, since null is the valid case of an event without a village.
  if (village === undefined) throw new Refusal((l) => l.events.noVillage);
  const temple = await masterName(db, 'temples', post.templeId);
  if (temple === undefined) throw new Refusal((l) => l.events.noTemple);
  // Without a description of its own, the audience says who the event is for.
  const audience =
    t.target_audience ||
    (village && temple ? `Members of ${village} and devotees of ${temple}` : '') ||
    (village ? `Members of ${village}` : '') ||
    (temple ? `Devotees of ${temple}` : '') ||
    'All Members';
  return { startsOn, status, audience };
}

/**
 * The list's columns, for one event or all; `is_past` (1 or 0) says whether the event's day is
 * before `today` (the organisation's day, "yyyy-MM-dd").
 */
function eventRows(db: Kysely<DB>, today: string) {
  return db
    .selectFrom('events as e')
    .leftJoin('villages as v', 'v.id', 'e.village_id')
    .leftJoin('temples as t', 't.id', 'e.temple_id')
    .select([
      'e.id',
      'e.title',
      'e.event_type',
      'e.description',
      'e.event_date',
      'e.event_time',
      'e.event_address',
      'e.location',
      'e.target_audience',
      'e.target_id',
      'e.status',
      'e.village_id',
      'v.name as village_name',
      'v.code as village_code',
      'e.temple_id',
      't.name as temple_name',
      't.code as temple_code',
      'e.starts_on',
      'e.ask_answers',
      'e.answer_limit',
      'e.going_people',
      'e.headcount',
      (eb) => eb.case().when('e.starts_on', '<', today).then(eb.lit(1)).else(eb.lit(0)).end().as('is_past'),
    ])
    .where('e.deleted_at', 'is', null);
}

/** "10-01-2027 10:00 AM · Community Hall": what and where, for a notification's body. */
const whenAndWhere = (e: Pick<EventTable, 'event_date' | 'event_time' | 'location'>) =>
  [[e.event_date, e.event_time].filter(Boolean).join(' '), e.location].filter(Boolean).join(' · ');

/**
 * The rows as replies carry them: whether answers are asked (true or false), whether the event is
 * full, the caller's own answer, and for admins the counts of their scope.
 */
async function withAnswers<R extends Parameters<typeof countsOf>[2][number] & { answer_limit: number | null }>(
  ctx: Ctx,
  actor: Actor,
  rows: R[],
) {
  const asked = rows.filter((r) => r.ask_answers === 1);
  const [mine, counts] = await Promise.all([
    ownAnswers(
      ctx.db,
      actor.memberId,
      asked.map((r) => r.id),
    ),
    countsOf(ctx, actor, asked),
  ]);
  return rows.map(({ ask_answers, headcount: _headcount, ...r }) => ({
    ...r,
    ask_answers: ask_answers === 1,
    full: r.answer_limit !== null && r.going_people >= r.answer_limit,
    my_answer: mine.get(r.id) ?? null,
    ...(counts.has(r.id) ? { counts: counts.get(r.id) } : {}),
  }));
}

export function registerEventRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/geteventlist', async (request) => {
    const actor = actorOf(request);
    checkClaimedIdentity(actor, query(request), { member: ['member_id'], role: ['role_id'] });
    // Today in the organisation's time zone: an event of today is upcoming all day long there.
    const start = isoDayIn(ctx.timeZone, ctx.now());
    const events = await eventRows(ctx.db, start)
      .$if(!isSuperAdmin(actor), (qb) =>
        qb.where((eb) =>
          eb.or([
            eb.and([eb('e.village_id', 'is', null), eb('e.temple_id', 'is', null)]),
            ...(actor.villageId !== null ? [eb('e.village_id', '=', actor.villageId)] : []),
            eb('e.temple_id', 'in', eb.selectFrom('members').select('temple_id').where('id', '=', actor.memberId)),
          ]),
        ),
      )
      // Upcoming events first, soonest first; then past ones, latest first.
      .orderBy((eb) => eb.case().when('e.starts_on', '>=', start).then(0).else(1).end())
      .orderBy((eb) => eb.case().when('e.starts_on', '>=', start).then(eb.ref('e.starts_on')).end(), 'asc')
      .orderBy((eb) => eb.case().when('e.starts_on', '<', start).then(eb.ref('e.starts_on')).end(), 'desc')
      .orderBy('e.id')
      .execute();
    return { status: 1, message: 'Event list', result: { events: await withAnswers(ctx, actor, events) } };
  });

  // One event as an iCalendar file, for the phone's or the computer's calendar.
  app.get('/api/eventcalendar', async (request, reply) => {
    const actor = actorOf(request);
    const id = requiredId(query(request), 'event_id');
    const event = await ctx.db
      .selectFrom('events')
      .select(['id', 'title', 'description', 'starts_on', 'event_time', 'location', 'event_address', 'status'])
      .select(['village_id', 'temple_id'])
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    const own = await ctx.db
      .selectFrom('members')
      .select('temple_id')
      .where('id', '=', actor.memberId)
      .executeTakeFirst();
    // An event the caller may not see is as absent as a deleted one.
    if (!event || !canSeeEvent(actor, event, own?.temple_id ?? null)) throw new Refusal(Messages.eventNotFound);
    const file = eventCalendar(
      {
        id: event.id,
        title: event.title,
        description: event.description,
        startsOn: event.starts_on,
        time: event.event_time,
        location: event.location,
        address: event.event_address,
        status: event.status,
      },
      ctx.timeZone,
      ctx.now(),
      'kinroll',
    );
    const name = event.title.replace(/[^A-Za-z0-9.-]+/g, '-').replace(/^-+|-+$/g, '') || 'event';
    return reply
      .type('text/calendar; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="${name}.ics"; filename*=UTF-8''${encodeURIComponent(`${event.title}.ics`).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`,
      )
      .header('x-content-type-options', 'nosniff')
      .send(file);
  });

  app.post('/api/saveevent', async (request) => {
    const actor = actorOf(request);
    if (!request.headers['content-type']?.startsWith('application/json')) {
      throw new BadRequest('The request must be sent as JSON.');
    }
    if (!isSuperAdmin(actor)) throw new Refusal(Messages.notAllowed);
    const post = parseEventPost(request.body);
    const checked = await checkEvent(ctx.db, post);
    const t = post.texts;
    const now = ctx.now();
    const values = {
      title: t.title,
      event_type: t.event_type,
      description: t.description,
      event_date: t.event_date,
      event_time: t.event_time,
      starts_on: checked.startsOn,
      event_address: t.event_address,
      location: t.location,
      target_audience: checked.audience,
      status: checked.status,
      village_id: post.villageId,
      temple_id: post.templeId,
      ...(post.askAnswers !== undefined || post.id === null ? { ask_answers: post.askAnswers ? 1 : 0 } : {}),
      ...(post.answerLimit !== undefined || post.id === null ? { answer_limit: post.answerLimit ?? null } : {}),
    };

    // The notice of a change is written with it: it goes out once the change commits, and never otherwise.
    const noticed = async (
      trx: Transaction<DB>,
      change: { id: number; moved: boolean; cancelled: boolean; dateMoved: boolean },
    ) => {
      const audience = { villageId: post.villageId, templeId: post.templeId };
      if (change.cancelled) {
        await ctx.notifier.notify(
          audience,
          withTextsInData({
            title: `Cancelled: ${values.title}`,
            body: whenAndWhere(values),
            data: { event_id: String(change.id), kind: 'event.cancel' },
          }),
          actor.memberId,
          trx,
        );
      } else if (change.moved) {
        await ctx.notifier.notify(
          audience,
          withTextsInData({
            title: `${post.id === null ? 'New event' : 'Event changed'}: ${values.title}`,
            body: whenAndWhere(values),
            data: { event_id: String(change.id), kind: post.id === null ? 'event.add' : 'event.change' },
          }),
          actor.memberId,
          trx,
        );
      }
      // Those who answered hear of a cancellation or a new date in their own words, whatever they answered.
      if (change.cancelled || change.dateMoved) {
        await notifyAnswered(
          ctx,
          change.id,
          ['going', 'maybe', 'no'],
          (l) => ({
            title: l.answers.changedTitle,
            body: change.cancelled
              ? l.answers.cancelledNotice(values.title)
              : l.answers.moved(values.title, values.event_date, values.event_time),
          }),
          { event_id: String(change.id), kind: change.cancelled ? 'event.cancel' : 'event.change' },
          trx,
        );
      }
      return change;
    };

    const { id } = await writeTransaction(ctx, async (trx) => {
      if (post.id === null) {
        const row = await trx
          .insertInto('events')
          .values({ ...values, target_id: null, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeAudit(trx, now, {
          actorId: actor.memberId,
          action: 'event.add',
          entity: 'event',
          entityId: row.id,
          after: values,
        });
        // An event added as cancelled is news to nobody.
        return noticed(trx, { id: row.id, moved: values.status !== 'Cancelled', cancelled: false, dateMoved: false });
      }
      const before = await trx
        .selectFrom('events')
        .selectAll()
        .where('id', '=', post.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!before) throw new Refusal(Messages.eventNotFound);
      // A new day or time is reminded of again, the day before it.
      const dateMoved = before.event_date !== values.event_date || before.event_time !== values.event_time;
      const updated = await trx
        .updateTable('events')
        .set({ ...values, ...(dateMoved ? { reminded_on: null } : {}) })
        .where('id', '=', post.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) throw new Refusal(Messages.eventNotFound);
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'event.edit',
        entity: 'event',
        entityId: post.id,
        before,
        after: { ...before, ...values },
      });
      // Cancelling tells the audience so; a cancelled event that moves is news to nobody.
      const cancelled = values.status === 'Cancelled' && before.status !== 'Cancelled';
      const moved =
        values.status !== 'Cancelled' &&
        (['event_date', 'event_time', 'location', 'event_address'] as const).some((k) => before[k] !== values[k]);
      return noticed(trx, { id: post.id, moved, cancelled, dateMoved: dateMoved && values.status !== 'Cancelled' });
    });

    const saved = await eventRows(ctx.db, isoDayIn(ctx.timeZone, ctx.now()))
      .where('e.id', '=', id)
      .executeTakeFirstOrThrow();
    request.log.info({ eventId: id, editing: post.id !== null }, 'event saved');
    const [result] = await withAnswers(ctx, actor, [saved]);
    return {
      status: 1,
      message: post.id === null ? textsOf(request).replies.eventAdded : textsOf(request).replies.eventUpdated,
      result,
    };
  });
}

/**
 * Checks the role itself, so callers need only pass the session's actor. The row stays in the
 * table with the time and the member who deleted it; an unknown id and an already deleted event
 * get the same refusal.
 */
export async function deleteEvent(ctx: Ctx, actor: Actor, id: number) {
  if (!isSuperAdmin(actor)) throw new Refusal(Messages.notAllowed);
  const now = ctx.now();
  // Read and write in one transaction, the write only on a live row, so one delete wins.
  await writeTransaction(ctx, async (trx) => {
    const event = await trx
      .selectFrom('events')
      .selectAll()
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!event) throw new Refusal(Messages.eventNotFound);
    const deleted = await trx
      .updateTable('events')
      .set({ deleted_at: now, deleted_by: actor.memberId })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (deleted.numUpdatedRows === 0n) throw new Refusal(Messages.eventNotFound);
    // Written in the same transaction as the mark, so neither is kept without the other.
    await writeAudit(trx, now, {
      actorId: actor.memberId,
      action: 'event.delete',
      entity: 'event',
      entityId: id,
      before: event,
      after: { ...event, deleted_at: now, deleted_by: actor.memberId },
    });
  });
  return { status: 1, message: 'Event deleted successfully' };
}
