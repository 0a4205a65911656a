// Answers to events: a member's own answer, the admins' list, counts and export of their scope's
// answers, and the attendance after the event.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { BadRequest } from '../http/errors.ts';
import { rangeParam, requiredId, textParam } from '../http/input.ts';
import { languageOfRequest, textsOf } from '../i18n/language.ts';
import { sheetWriter } from '../register/writeSheet.ts';
import {
  allAnswers,
  answerEvent,
  checkAnswersReadable,
  listAnswers,
  parseAnswerPost,
  parseAttendancePost,
  saveAttendance,
  type AnswerEntry,
} from '../events/answers.ts';
import { actorOf, query } from './common.ts';
import { attachment } from './register.ts';

/** The export's columns. */
export const ANSWER_COLUMNS = [
  'Name',
  'Mobile number',
  'Village',
  'Answer',
  'People',
  'Family members',
  'Guests',
  'Answered at',
  'Came',
] as const;

/**
 * Keys are the stored answer values. The empty answer maps to an empty cell, and the export falls
 * back to the raw value for a key missing here, so a new kind of answer still shows up, only
 * without a friendly name.
 */
const ANSWER_NAMES: Record<string, string> = { going: 'Going', maybe: 'Maybe', no: 'Not going', '': '' };

/** The longest search text. */
const MAX_SEARCH = 100;

/**
 * One formatter per time zone, kept for the life of the process because building an
 * Intl.DateTimeFormat costs far more than using it, and an export stamps row after row.
 */
const stamps = new Map<string, Intl.DateTimeFormat>();

/** "dd-MM-yyyy HH:mm" of `ms` in `timeZone`. */
function stampIn(timeZone: string, ms: number): string {
  let format = stamps.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    stamps.set(timeZone, format);
  }
  // The parts are picked by type, so the separators and field order of en-GB don't matter. The
  // "literal" parts overwrite one another under a single key that is not read. With h23, five past
  // midnight on 10 January 2027 gives "10-01-2027 00:05", not an hour of 24.
  const p = Object.fromEntries(format.formatToParts(ms).map((x) => [x.type, x.value]));
  return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
}

/**
 * Compares only the start of the header, so "application/json; charset=utf-8" passes; a missing
 * header is refused.
 */
function requireJson(contentType: string | undefined): void {
  if (!contentType?.startsWith('application/json')) throw new BadRequest('The request must be sent as JSON.');
}

export function registerEventAnswerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/answerevent', async (request) => {
    const actor = actorOf(request);
    requireJson(request.headers['content-type']);
    const post = parseAnswerPost(request.body);
    const saved = await answerEvent(ctx, actor, post, languageOfRequest(request));
    return {
      status: 1,
      message: textsOf(request).answers.saved,
      result: { my_answer: saved.answer, going_people: saved.goingPeople, full: saved.full },
    };
  });

  app.get('/api/eventanswers', async (request) => {
    const actor = actorOf(request);
    const q = query(request);
    const eventId = requiredId(q, 'event_id');
    const page = rangeParam(q, 'page', 1, 100_000, 1);
    const search = textParam(q, 'search') ?? '';
    // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts
    // as 1 where `length` would give 2.
    if ([...search].length > MAX_SEARCH)
      throw new BadRequest(`The field "search" is too long (at most ${MAX_SEARCH}).`);
    // Only exactly "1" turns this on; other values, such as "true", count as off without an error.
    const everyone = (textParam(q, 'everyone') ?? '0') === '1';
    const result = await listAnswers(ctx, actor, eventId, { page, search, everyone });
    return { status: 1, message: textsOf(request).answers.listed, result };
  });

  app.get('/api/exportanswers', async (request, reply) => {
    const actor = actorOf(request);
    const q = query(request);
    const eventId = requiredId(q, 'event_id');
    const format = textParam(q, 'format') ?? 'csv';
    if (format !== 'csv' && format !== 'xlsx') throw new BadRequest('The field "format" must be "csv" or "xlsx".');
    // Must come before the headers and the first row: a refusal here can still go out as an
    // ordinary error reply. It also supplies the title for the file name.
    const { title } = await checkAnswersReadable(ctx, actor, eventId);
    const writer = sheetWriter(format, [...ANSWER_COLUMNS], 'Answers');
    attachment(reply, format, `kinroll-answers-${title}`);
    // The cells follow the order of ANSWER_COLUMNS; adding or moving a column means changing both,
    // or values land under the wrong heading.
    const cells = (a: AnswerEntry) => [
      a.name,
      a.phone,
      a.village_name ?? '',
      ANSWER_NAMES[a.answer] ?? a.answer,
      a.people,
      a.family.map((f) => f.name).join(', '),
      a.guests,
      a.answered_at === null ? '' : stampIn(ctx.timeZone, a.answered_at),
      a.came ? 'Yes' : '',
    ];
    // Deliberately not awaited: the rows are written while the reply below reads `writer.output`.
    // Awaiting would hold back the send until the last row, with nothing yet reading the output.
    // Nobody sees this promise's rejection, so the catch inside has to deal with every failure.
    void (async () => {
      try {
        for await (const page of allAnswers(ctx, actor, eventId)) for (const a of page) await writer.row(cells(a));
        await writer.end();
      } catch (err) {
        request.log.error({ err }, 'answers export failed');
        // The download may already have begun, so an error reply is no longer possible; the
        // failure is passed to the writer instead of calling `end`, which would present a partial
        // list as complete.
        writer.abort(err as Error);
      }
    })();
    return reply.send(writer.output);
  });

  app.post('/api/attendance', async (request) => {
    const actor = actorOf(request);
    requireJson(request.headers['content-type']);
    const post = parseAttendancePost(request.body);
    const counts = await saveAttendance(ctx, actor, post);
    return { status: 1, message: textsOf(request).answers.attendanceSaved, result: { counts } };
  });
}
