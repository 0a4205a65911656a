// Changes members propose to their own record, and their review (../../routes/proposals.ts).
import { en } from '../../i18n/en.ts';
import { MAX_NOTE, REQUESTS_PAGE } from '../../members/proposals.ts';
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
  text,
  type RequestDoc,
  type Schema,
} from './schema.ts';

/**
 * The names `group` can take in an item. They are written out here, while the limits are imported,
 * so a new group has to be added to this list before the description knows it.
 */
const GROUPS = ['identity', 'contact', 'addresses', 'place', 'family'];

/**
 * Each value comes twice: `old` and `new` are for reading, `old_value` and `new_value` are in
 * stored form, and the latter is the form a reviewer sends back in `value`. Places count from 0,
 * so an item of the second family member starts with `family.1.`. With `withCurrent` two more
 * fields are described, in the second group of the record because `current` comes with pending
 * items only. A null `decision` is an item neither approved nor refused.
 */
const item = (withCurrent: boolean): Schema =>
  record(
    {
      key: text(
        100,
        'The item: a member form key ("present_address"), `family.<place from 0>.<key>`, `family.add.<place>` (a ' +
          'new family member) or `family.remove.<place>`.',
      ),
      group: oneOfTexts(GROUPS),
      label: text(
        undefined,
        'As the form labels it: "Family member 2, Education details", "New family member: Arun (Son)".',
      ),
      old: text(undefined, 'The value when the change was proposed, choices by their names.'),
      new: text(undefined, 'The value proposed (or saved, when the admin changed it), choices by their names.'),
      old_value: text(undefined, 'The same as stored (ids; a family member as JSON).'),
      new_value: text(undefined, 'The same as the review sends it back in `value`.'),
      decision: nullable(oneOfTexts(['approve', 'refuse'])),
    },
    withCurrent
      ? {
          current: text(undefined, 'The value stored now (pending items only).'),
          changed_since: bool(
            'Whether the stored value changed since the request was made: approving needs `confirm_changed`.',
          ),
        }
      : {},
  );

/**
 * The flag is passed on to the items: the member's own view uses false, and the admin's page uses
 * true, since a reviewer has to see whether the stored value has moved on. Before any review
 * `decided_at` is null while `decided_by` is an empty text, so a client must test the two
 * differently.
 */
const request = (withCurrent: boolean): Schema =>
  record({
    id: id(),
    member_id: id(),
    member_name: text(),
    village_id: nullable(id()),
    village_name: text(),
    status: oneOfTexts(['pending', 'done', 'withdrawn']),
    created_at: text(undefined, 'ISO time.'),
    updated_at: text(undefined, 'ISO time: the last save that replaced the items.'),
    decided_at: nullable(text(undefined, 'ISO time of the last review.')),
    decided_by: text(undefined, 'Who reviewed last ("" before any review).'),
    note: text(undefined, 'The reviewer\'s note ("" when none).'),
    items: list(item(withCurrent)),
  });

/**
 * A request can be decided in several steps. With three items, a review naming two of them answers
 * `done: false` and leaves the third pending; a later review of that one answers `done: true`.
 * `confirm_changed` is one flag for the whole review, not one an item, so it covers every changed
 * item approved in that call. An item's `value` is in the form of `new_value`, not the readable
 * `new`. `REQUESTS_PAGE` and `MAX_NOTE` each feed both a schema limit and a text, so those can't
 * drift apart. `changedSince` is called with sample values to show its wording.
 */
export const proposalRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/mychangerequest',
    summary: "The signed-in member's pending change request and the outcome of their last reviewed one.",
    access: 'signed in',
    result: record({ pending: nullable(request(false)), last: nullable(request(false)) }),
  },
  {
    method: 'POST',
    path: '/api/withdrawchange',
    summary: 'The member withdraws their pending change request (again: nothing more happens).',
    access: 'signed in',
    json: body({ request_id: id() }, ['request_id']),
    refusals: [en.proposals.notFound, en.proposals.alreadyReviewed],
  },
  {
    method: 'GET',
    path: '/api/changerequests',
    summary: `The change requests an admin reviews, ${REQUESTS_PAGE} a page: pending ones oldest first, reviewed ones newest first.`,
    description:
      'A village admin sees those of the plain members of their village (by the village the member is in now), a ' +
      "super admin every member's; nobody their own. `pending_count` counts every pending request in scope.",
    access: 'admins',
    query: {
      status: optional(oneOfTexts(['pending', 'done']), 'Default "pending".'),
      page: optional(int(1, 100_000), 'From 1 (default 1).'),
      village_id: optional(id(), "Only this village's members (a village admin: their own)."),
    },
    result: record({ requests: list(request(true), REQUESTS_PAGE), has_more: bool(), pending_count: int(0) }),
    refusals: [en.messages.notAllowed],
  },
  {
    method: 'POST',
    path: '/api/reviewchange',
    summary: 'Approve or refuse items of a pending change request; approved items are saved at once.',
    description:
      "Approved items are saved through the member form's save (its checks and refusals, by the item's label), " +
      'audited as an edit by the reviewer with the proposer (`proposed_by` in the history). An item may be given ' +
      'another `value` before it is approved. An item whose stored value changed since the request was made is ' +
      'refused with "changed since" until the review is sent again with `confirm_changed`. Items not named stay ' +
      'pending; when none is left the request is done and the member is notified on their phone.',
    access: 'admins',
    json: body(
      {
        request_id: id(),
        items: list(
          body(
            {
              key: text(100),
              decision: oneOfTexts(['approve', 'refuse']),
              value: text(undefined, 'The value to save instead of the one proposed (approve only).'),
            },
            ['key', 'decision'],
          ),
        ),
        note: text(MAX_NOTE, 'Told to the member with a refusal.'),
        confirm_changed: bool('Approve items that changed since the request was made.'),
      },
      ['request_id', 'items'],
    ),
    result: record({
      done: bool('Whether every item is now decided.'),
      approved: int(0),
      refused: int(0),
    }),
    refusals: [
      en.messages.notAllowed,
      en.proposals.notFound,
      en.proposals.alreadyReviewed,
      en.proposals.changedSince('Current Address', '12 Temple Street'),
      en.proposals.changedMeanwhile,
      en.proposals.decisionNeeded,
      en.proposals.noteTooLong(MAX_NOTE),
    ],
  },
];
