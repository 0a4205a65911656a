// Answers to events (../../routes/eventAnswers.ts).
import { en } from '../../i18n/en.ts';
import { ANSWERS, ANSWERS_PAGE, MAX_ATTENDANCE_IDS, MAX_GUESTS, MAX_PEOPLE } from '../../events/answers.ts';
import { CONTENT_TYPES } from '../../register/writeSheet.ts';
import { answerCounts, ownAnswer } from './events.ts';
import {
  body,
  bool,
  id,
  int,
  list,
  nullable,
  oneOfTexts,
  optional,
  record,
  required,
  text,
  type RequestDoc,
} from './schema.ts';

/**
 * One member's row in the answers list. `answer` and `came` are independent: someone marked as
 * come who never answered has "" and `came: true`, and someone who answered going may have `came:
 * false`. The empty text is added to `ANSWERS` only here, as a caller cannot send it in
 * `answerevent`. `answered_at` and `village_name` may be null, but their keys stay in the row.
 * `family` gives names with the ids, where the caller's own answer holds ids alone.
 */
const entry = record({
  member_id: id(),
  name: text(),
  phone: text(),
  village_name: nullable(text()),
  answer: oneOfTexts(
    [...ANSWERS, ''],
    '"" for someone marked as come without answering (or, with everyone=1, no answer).',
  ),
  people: int(0),
  guests: int(0),
  family: list(record({ id: id(), name: text() })),
  answered_at: nullable(int(0, undefined, 'Epoch milliseconds.')),
  came: bool(),
});

/**
 * `ownAnswer` and `answerCounts` come from the events' descriptions, so a change there reaches
 * these replies too. Going with two family members and one guest takes 1 + 2 + 1 = 4 places of the
 * limit. In `attendance`, `headcount` has three states: absent, null and a number; it must
 * therefore stay both nullable and out of the required names. `member_ids` is required and has no
 * lower bound here, so an empty list fits and says that nobody of the scope came. The export
 * describes files and no `result`; its refusals still come as JSON.
 */
export const eventAnswerRequests: RequestDoc[] = [
  {
    method: 'POST',
    path: '/api/answerevent',
    summary: "The caller's answer to an event: going (with who comes), maybe or not going.",
    description:
      'Changeable until the event starts (its day and time in `KINROLL_TIME_ZONE`). Going counts the member, the ' +
      'family members ticked (their own only) and the guests against the limit of people; when the limit is ' +
      'reached, going is refused and maybe is not. Two members taking the last places at once: one gets them.',
    access: 'signed in',
    json: body(
      {
        event_id: id(),
        answer: oneOfTexts(ANSWERS),
        family_ids: list(id(), undefined, "The caller's family members who come (going only)."),
        guests: int(0, MAX_GUESTS, 'Guests who come (going only); default 0.'),
      },
      ['event_id', 'answer'],
    ),
    result: record({ my_answer: ownAnswer, going_people: int(0), full: bool() }),
    refusals: [
      en.messages.eventNotFound,
      en.answers.notAsked,
      en.answers.cancelled,
      en.answers.started,
      en.answers.full,
      en.answers.answer,
      en.answers.family,
      en.answers.guests(MAX_GUESTS),
    ],
  },
  {
    method: 'GET',
    path: '/api/eventanswers',
    summary: "An event's answers in the caller's scope, a page at a time, with the counts.",
    description:
      "A village admin sees the answers of their village's members, a super admin everyone's. Going first, then " +
      `maybe, not going, by name; ${ANSWERS_PAGE} a page. \`search\` matches names and mobile numbers. ` +
      "`everyone=1` lists every member of the event's audience in the scope, answered or not (the attendance).",
    access: 'admins',
    query: {
      event_id: required(id()),
      page: optional(int(1, 100_000), 'Default 1.'),
      search: optional(text(100)),
      everyone: optional(oneOfTexts(['0', '1'])),
    },
    result: record({
      counts: answerCounts,
      answers: list(entry),
      total: int(0),
      page: int(1),
      page_size: int(1),
      came_ids: list(id(), undefined, 'Every member of the scope marked as come.'),
      headcount: nullable(int(0)),
      started: bool('Whether the event has started (attendance may be taken).'),
    }),
    refusals: [en.messages.notAllowed, en.messages.eventNotFound],
  },
  {
    method: 'GET',
    path: '/api/exportanswers',
    summary: "An event's answers in the caller's scope as one sheet (CSV or Excel).",
    description:
      'Columns: Name, Mobile number, Village, Answer, People, Family members, Guests, Answered at ' +
      '(dd-MM-yyyy HH:mm in `KINROLL_TIME_ZONE`), Came.',
    access: 'admins',
    query: { event_id: required(id()), format: optional(oneOfTexts(['csv', 'xlsx']), 'Default csv.') },
    files: [CONTENT_TYPES.csv, CONTENT_TYPES.xlsx],
    refusals: [en.messages.notAllowed, en.messages.eventNotFound],
  },
  {
    method: 'POST',
    path: '/api/attendance',
    summary: 'Who came to an event (after its start): the members ticked, and the headcount of the whole event.',
    description:
      "`member_ids` are everyone of the caller's scope who came (the others of the scope are marked as not come); " +
      "someone who came without answering is added. `headcount` (the super admin's, or the event's own village " +
      "admin's) counts the whole event; absent leaves it, null clears it. The reply's counts say `came`.",
    access: 'admins',
    json: body(
      {
        event_id: id(),
        member_ids: list(id(), MAX_ATTENDANCE_IDS),
        headcount: nullable(int(0, MAX_PEOPLE)),
      },
      ['event_id', 'member_ids'],
    ),
    result: record({ counts: answerCounts }),
    refusals: [
      en.messages.notAllowed,
      en.messages.eventNotFound,
      en.answers.notStarted,
      en.answers.notInScope,
      en.answers.headcountScope,
      en.answers.headcount(MAX_PEOPLE),
    ],
  },
];
