// Requests to join from people not yet in the register (../../routes/joinRequests.ts).
import { en } from '../../i18n/en.ts';
import { JOIN_LIMITS, JOIN_PAGE, MAX_JOIN_NOTE } from '../../members/joinRequests.ts';
import { REASONS, SIMILAR_LIMIT } from '../../members/similar.ts';
import { memberPost } from './members.ts';
import { body, bool, id, int, list, nullable, oneOfTexts, optional, record, text, type RequestDoc } from './schema.ts';

/**
 * The villages and the temples of `/api/joinsettings` share this shape. It holds just what a
 * choice on the form needs, an id and a name, without the code and status that `master` in
 * lists.ts carries.
 */
const entry = record({ id: id(), name: text(100) });

/**
 * One request as an admin's page lists it. `items` holds texts ready to show, so a choice comes by
 * its name and not its id. Family places count from 0: the third family member has the key
 * `family.2`. `number_owner` is null when the number belongs to nobody; otherwise the request can
 * only be refused. The reasons and the cap of `similar` are imported from the duplicate search, so
 * a change there reaches this description without an edit here.
 */
const joinRequest = record({
  id: id(),
  created_at: text(undefined, 'ISO time.'),
  full_name: text(),
  phone_code: text(),
  phone: text(),
  village_id: nullable(id()),
  village_name: text(),
  // The member this mobile number already belongs to: the request cannot be approved as a new member.
  number_owner: nullable(record({ id: id(), full_name: text() })),
  items: list(
    record({
      key: text(100, 'A member form key, or `family.<place from 0>` for a family member.'),
      label: text(undefined, 'As the form labels it.'),
      value: text(undefined, 'Choices by their names; a family member as one line.'),
    }),
  ),
  similar: list(
    record({
      id: id(),
      full_name: text(),
      village_name: text(),
      phone_code: text(),
      phone: text(),
      reason: oneOfTexts(REASONS),
    }),
    SIMILAR_LIMIT,
  ),
});

/**
 * The four requests follow a request to join through its life: the form's settings, the sending,
 * the admin's page, the decision. Sending reuses `memberPost`, so an item added to the member form
 * is described here too; that `member_id` and `role_id` are not part of it is told in the
 * description. `JOIN_PAGE` and `MAX_JOIN_NOTE` each feed both a schema limit and a text, which
 * keeps the two in step. In the review's result just `decision` is in the first group of fields,
 * because a refusal adds no member to name in `member_id`.
 */
export const joinRequestRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/joinsettings',
    summary: 'Whether requests to join are taken, with the villages and temples the request form offers.',
    description: 'For the login page, before any sign-in. The lists are empty while requests to join are not taken.',
    access: 'public',
    result: record({ join_requests: bool(), villages: list(entry), temples: list(entry) }),
  },
  {
    method: 'POST',
    path: '/api/requestjoin',
    summary: "A request to join: the member form's items, without signing in; it waits for the village's admin.",
    description:
      "The member form's save body without `member_id` and `role_id`, checked by the form's rules; the village is " +
      "asked for. A refused item is named in `result.field` (and `result.family_index` for a family member's). " +
      'The reply is the same whether or not the mobile number belongs to a member. One pending request a mobile ' +
      'number: another one for it replaces it. At most ' +
      `${JOIN_LIMITS.perNumber} requests a day per mobile number and ${JOIN_LIMITS.perAddress} per client address. ` +
      'An `Idempotency-Key`, when sent, is done once (24 hours); the same key with another body is answered 422.',
    access: 'public',
    json: memberPost,
    refusal: { result: record({ field: text() }, { family_index: int(0) }) },
    refusals: [en.join.closed, en.join.tooMany, `Village: ${en.join.villageNeeded}`, `Pincode: ${en.members.pincode}`],
    statuses: { 422: 'The Idempotency-Key was used for another request.' },
  },
  {
    method: 'GET',
    path: '/api/joinrequests',
    summary: `The pending requests to join an admin decides on, oldest first, ${JOIN_PAGE} a page.`,
    description:
      "A village admin sees those naming their village, a super admin all. Each holds the person's items, the " +
      "member form's possible duplicates in the admin's scope, and the member the mobile number already belongs " +
      'to, if any. `pending_count` counts every pending request in scope.',
    access: 'admins',
    query: { page: optional(int(1, 100_000), 'From 1 (default 1).') },
    result: record({ requests: list(joinRequest, JOIN_PAGE), has_more: bool(), pending_count: int(0) }),
    refusals: [en.messages.notAllowed],
  },
  {
    method: 'POST',
    path: '/api/reviewjoin',
    summary: 'Approve a request to join (the member is added) or refuse it (it is deleted).',
    description:
      "Approval adds the member through the member form's save as the admin (its checks, scope and audit); the " +
      'request goes in the same transaction. A request whose mobile number already belongs to a member can only be ' +
      'refused. `can_issue_password`: whether the admin may give the new member a one-time sign-in password ' +
      '(`issuepassword`).',
    access: 'admins',
    json: body(
      {
        request_id: id(),
        decision: oneOfTexts(['approve', 'refuse']),
        note: text(MAX_JOIN_NOTE, 'Kept in the audit with the decision.'),
      },
      ['request_id', 'decision'],
    ),
    result: record(
      { decision: oneOfTexts(['approve', 'refuse']) },
      {
        member_id: id('The member added (approve).'),
        can_issue_password: bool(),
      },
    ),
    refusals: [
      en.messages.notAllowed,
      en.join.notFound,
      en.join.numberTaken('Lakshmi Narayanan'),
      en.join.decisionNeeded,
      en.proposals.noteTooLong(MAX_JOIN_NOTE),
    ],
  },
];
