// A member's history, undoing one change, and deleted members brought back (../../routes/history.ts).
import { en } from '../../i18n/en.ts';
import { HISTORY_PAGE } from '../../members/history.ts';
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
 * The kinds of entry that `memberhistory` may answer. They are written out here, not imported, so
 * a new kind of entry must be added by hand; until then a reply holding it does not match the
 * described schema. `as const` keeps the exact words in the type instead of widening them to plain
 * strings.
 */
const ACTIONS = ['added', 'edited', 'deleted', 'restored', 'role', 'password', 'imported', 'import_undone'] as const;

/**
 * Two pairs of requests: one lists, the other acts on what was listed. `revertchange` takes an
 * entry's `id` as `entry` and a change's `field` as it was given; for the third family member that
 * is `family_details.2.` and the key, as positions start at 0. `restoremember` takes the `id` of a
 * row of `deletedmembers`. There the 50 stands twice, as the highest `limit` and as the cap of the
 * list, and the two must change together. Both lists answer `has_more` instead of a total. The two
 * POSTs describe no `result`, so success is just `status` and `message`.
 */
export const historyRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/memberhistory',
    summary: `A member's changes, newest first, ${HISTORY_PAGE} a page.`,
    description:
      "Each entry says when (ISO time), who and what changed, every item by the form's label, choices by their " +
      'names; an edited item that `revertchange` can set back is `revertible`. An admin in their scope (deleted ' +
      'members included); a member their own.',
    access: 'signed in',
    query: { id: required(id()), page: optional(int(1, 100_000), 'From 1 (default 1).') },
    result: record({
      entries: list(
        record(
          {
            id: id('The entry, for `revertchange`.'),
            at: text(undefined, 'ISO time.'),
            by: text(undefined, 'Who made the change (their full name, or "Server operator").'),
            action: oneOfTexts(ACTIONS),
            changes: list(
              record({
                field: text(undefined, 'A member form key, or `family_details.<position from 0>.<key>`.'),
                label: text(),
                old: text(),
                new: text(),
                revertible: bool(),
              }),
            ),
          },
          {
            proposed_by: text(undefined, 'For an edit an admin approved (the `by`): the member who proposed it.'),
            joined: bool('Added (by the `by`) from a request to join.'),
          },
        ),
        HISTORY_PAGE,
      ),
      has_more: bool('Whether an older page follows.'),
    }),
    refusals: [en.messages.notAllowed, en.messages.memberNotFound],
  },
  {
    method: 'POST',
    path: '/api/revertchange',
    summary: 'Set one item of an edit back, as a save of the member form would (an edit of its own).',
    description: 'Refused when the item no longer holds what that edit left.',
    access: 'admins',
    json: body(
      {
        member_id: id(),
        entry: id('The history entry (`entries[].id`).'),
        field: text(100, "The change's `field`.", 1),
      },
      ['member_id', 'entry', 'field'],
    ),
    refusals: [en.messages.notAllowed, en.members.changedSince, en.members.notAnEdit, en.members.tooLongToUndo],
  },
  {
    method: 'GET',
    path: '/api/deletedmembers',
    summary: "The deleted members of the caller's scope, the latest deleted first.",
    access: 'admins',
    query: {
      page: optional(int(1, 100_000), 'From 1 (default 1).'),
      limit: optional(int(1, 50), `Default ${HISTORY_PAGE}.`),
      village_id: optional(id(), 'A super admin: one village; anyone else only their own.'),
    },
    result: record({
      members: list(
        record({
          id: id(),
          full_name: text(),
          phone: text(),
          phone_code: text(),
          village_id: nullable(id()),
          village_name: text(),
          role_name: text(),
          deleted_at: text(undefined, 'ISO time.'),
          deleted_by: text(undefined, 'Who deleted them (their full name).'),
        }),
        50,
      ),
      has_more: bool(),
    }),
    refusals: [en.messages.notAllowed],
  },
  {
    method: 'POST',
    path: '/api/restoremember',
    summary: 'Bring a deleted member back, with their own password.',
    description: 'Refused while another live member has their mobile number (the message names who).',
    access: 'admins',
    json: body({ member_id: id() }, ['member_id']),
    refusals: [en.messages.notAllowed, en.members.notDeleted],
  },
];
