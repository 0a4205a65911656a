// The organisation's events (../../routes/events.ts); their delete is `delete` (members.ts).
import { en } from '../../i18n/en.ts';
import { EVENT_STATUSES, LIMITS } from '../../routes/events.ts';
import { ANSWERS, MAX_GUESTS, MAX_PEOPLE } from '../../events/answers.ts';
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
  type Schema,
} from './schema.ts';

/** A member's own answer to an event. */
export const ownAnswer = record({
  answer: oneOfTexts(ANSWERS),
  family_ids: list(id(), undefined, 'The family members coming with the member.'),
  guests: int(0, MAX_GUESTS),
  people: int(0, undefined, 'Who comes in all: the member, the family members and the guests (0 unless going).'),
  answered_at: int(0, undefined, 'Epoch milliseconds.'),
});

/** The counts of an event's answers within the caller's scope. */
export const answerCounts = record({
  going_people: int(0),
  going_families: int(0, undefined, 'The "going" answers: one per member, with their family.'),
  maybe: int(0),
  no: int(0),
  no_answer: int(0, undefined, "Members of the event's audience in the scope who have not answered."),
  expected: int(0, undefined, 'The people of the "going" answers.'),
  came: nullable(int(0, undefined, 'The headcount, or the ticked of the scope; null before any attendance.')),
});

/** An event as the list and the save answer it. */
const event = record(
  {
    id: id(),
    ...Object.fromEntries(Object.keys(LIMITS).map((key) => [key, nullable(text())])),
    target_id: nullable(id()),
    village_id: nullable(id()),
    village_name: nullable(text()),
    village_code: nullable(text()),
    temple_id: nullable(id()),
    temple_name: nullable(text()),
    temple_code: nullable(text()),
    starts_on: text(10, 'yyyy-MM-dd.'),
    ask_answers: bool('Whether members are asked to answer.'),
    answer_limit: nullable(int(1, MAX_PEOPLE, 'The most people going; null for no limit.')),
    going_people: int(0),
    full: bool('The limit is reached: "going" is refused, "maybe" is not.'),
    my_answer: nullable(ownAnswer),
  },
  { counts: answerCounts },
);

/**
 * Notes for the text fields of `saveevent`, which `eventFields` passes on as descriptions. The
 * keys are tied to `LIMITS`, so a name that is not an event field does not compile. A field may go
 * without a note: its description is then undefined, as for `status`, which is described apart.
 */
const FIELD_NOTES: Partial<Record<keyof typeof LIMITS, string>> = {
  title: 'Required, with a visible character.',
  event_date: 'Required: dd-MM-yyyy, a real date.',
  event_time: 'hh:mm AM or hh:mm PM; empty for none.',
  description: 'May run over several lines.',
  event_address: 'May run over several lines; a link must be a web address.',
  location: 'A link must be a web address.',
  target_audience: 'Empty: said from the village and temple ("Members of …", "All Members").',
};

/**
 * Built from `LIMITS`, so a field added there appears in the save's body here and in the `event`
 * reply above without another edit. The cast is needed because `Object.keys` gives plain strings.
 * `status` is a choice from `EVENT_STATUSES`, so its entry in `LIMITS` plays no part here; the
 * others are texts with their own limit. They accept null, the title too, though its note says it
 * is required: an absent title is answered by a refusal message, not ruled out by this schema.
 */
const eventFields: Record<string, Schema> = Object.fromEntries(
  (Object.keys(LIMITS) as (keyof typeof LIMITS)[]).map((key) => [
    key,
    key === 'status'
      ? oneOfTexts(EVENT_STATUSES, 'Default "Upcoming".')
      : nullable(text(LIMITS[key], FIELD_NOTES[key])),
  ]),
);

/**
 * The list and the save answer the same `event` shape, so a client can put a saved event straight
 * in place of the listed one. `counts` is kept apart in that record, as it comes only for admins
 * and only for events that ask for answers. The save requires no field in its schema, since one
 * body serves both adding and editing: `id` absent or null adds, an id edits. The calendar request
 * describes a file and no `result`, so its JSON reply is only the envelope. Reading is open to any
 * signed-in member; saving is for super admins.
 */
export const eventRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/geteventlist',
    summary: 'The events the caller may see: upcoming ones first (soonest first), then past ones (latest first).',
    description:
      'A member sees the events for everyone, their village and their temple; a super admin all. An event is ' +
      "upcoming until midnight of its day in `KINROLL_TIME_ZONE`. Each carries the caller's own answer; for " +
      "admins, an event that asks for answers also carries the counts of the admin's scope (`counts`).",
    access: 'signed in',
    query: {
      member_id: optional(text(), "The caller's own member id, or empty; another is refused."),
      role_id: optional(text(), "The caller's own role id, or empty; another is refused."),
    },
    result: record({ events: list(event) }),
    refusals: [en.messages.notAllowed],
  },
  {
    method: 'POST',
    path: '/api/saveevent',
    summary: 'Add an event (without `id`) or edit one; the members it concerns get a push notification.',
    description:
      'A notification goes out when an event is added, or its date, time or place changes, to the members of its ' +
      'village and temple (everyone without either).',
    access: 'super admin',
    json: body(
      {
        id: nullable(id('The event to edit; absent or null adds one.')),
        ...eventFields,
        village_id: nullable(id('For the members of this village only.')),
        temple_id: nullable(id('For the devotees of this temple only.')),
        ask_answers: nullable(bool('Ask members to answer (going, maybe, not going). Absent: as it was; added: no.')),
        answer_limit: nullable(
          int(1, MAX_PEOPLE, 'The most people going (members, family members and guests); null or "" for none.'),
        ),
      },
      [],
    ),
    result: event,
    refusals: [
      en.messages.notAllowed,
      en.events.required(en.events.labels.title),
      en.events.date,
      en.events.time,
      en.events.noVillage,
      en.messages.eventNotFound,
      en.answers.limit(MAX_PEOPLE),
    ],
  },
  {
    method: 'GET',
    path: '/api/eventcalendar',
    summary: 'An event as an iCalendar file (.ics), to add to a calendar.',
    description:
      "The start as a UTC time worked out in the organisation's time zone; an event without a time is a " +
      'day-long entry, a timed one lasts an hour; a cancelled one says so. For anyone who may see the event.',
    access: 'signed in',
    query: { event_id: required(id()) },
    files: ['text/calendar; charset=utf-8'],
    refusals: [en.messages.eventNotFound],
  },
];
