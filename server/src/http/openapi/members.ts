// Member requests: the record, list pages and search, the member form's save, the role switch and
// the delete (../../routes/members.ts). The form's items come from the member field catalog.
import { en } from '../../i18n/en.ts';
import {
  FAMILY_ITEMS,
  MAX_FAMILY,
  MEMBER_ITEMS,
  MAX_TEXT,
  maxLength,
  type FamilyItem,
  type MemberItem,
} from '../../members/fields.ts';
import { MIN_SEARCH_CHARS } from '../../members/read.ts';
import { MAX_AGE } from '../../members/filters.ts';
import { KNOWN_GENDERS } from '../../members/stats.ts';
import { BLOOD_GROUPS } from '../../register/choices.ts';
import {
  body,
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

/**
 * The part of a catalog item that is read here. The optional parts are plain strings, so the
 * member items and the family items both fit and one set of helpers serves both.
 */
type CatalogItem = { label: string; kind?: string; value?: string; list?: string; required?: string };

/** What an item of the form holds, for its description. */
function itemDescription(item: CatalogItem): string {
  // Only dates, choices and numbers get a hint; any other value adds nothing. A choice must name
  // its `list`, since the `!` merely silences the compiler: without a list the `replace` would
  // throw while this module loads. The `g` flag turns every underscore into a space, so
  // `annual_income_range` reads "annual income range".
  const holds =
    item.value === 'date'
      ? ', a date DD-MM-YYYY'
      : item.value === 'choice'
        ? `, a choice of the ${item.list!.replace(/_/g, ' ')} list (its id)`
        : item.value === 'number'
          ? ', digits'
          : '';
  // "Required." is kept for items marked `always`. An item marked `form` is one the form asks for,
  // and the text says no more than that, so a caller is not told that the service insists on it.
  const asked = item.required === 'always' ? ' Required.' : item.required === 'form' ? ' The form asks for it.' : '';
  // An `unstored` item is accepted in the save body but described as not kept, so a reader does
  // not look for its value later.
  const kept = item.kind === 'unstored' ? ' Not kept.' : '';
  // The full stop is placed here, and the two optional sentences bring their own leading space, so
  // absent parts leave no stray gaps. An item labelled "Pincode" with the value `number` and
  // required `always` gives: "Pincode", digits. Required.
  return `"${item.label}"${holds}.${asked}${kept}`;
}

/** The save body's items, each as text within its limit (from the catalog). */
function formItems<K extends string>(items: Record<K, CatalogItem>, family: boolean): Record<string, Schema> {
  // Every item is described as text, dates and numbers too; what the text must look like is told
  // by its description. Family items pass 0 as the second argument of `maxLength` and member items
  // pass undefined. `Object.keys` is typed as plain strings, hence the cast back to `K[]`. The
  // result says nothing about which items are required: `memberPost` passes no item names as
  // required, so even an `always` item is marked in words alone.
  return Object.fromEntries(
    (Object.keys(items) as K[]).map((key) => [
      key,
      text(maxLength(key, family ? 0 : undefined), itemDescription(items[key])),
    ]),
  );
}

/** The items of a record as `editmember` answers them: choices by id (integers), the rest as text. */
function recordItems<K extends string>(items: Record<K, CatalogItem>): Record<string, Schema> {
  // `kind` decides here, not `value`: a choice whose kind is not `id` is described as text. Every
  // item may be null. `memberRecord` spreads this result before its own fields, so a key written
  // after the spread, such as `phone` or `email`, replaces the nullable version from here. Moving
  // the spread to the end would undo that.
  return Object.fromEntries(
    (Object.keys(items) as K[]).map((key) => [key, items[key].kind === 'id' ? nullable(id()) : nullable(text())]),
  );
}

/** The member form's save body (`addmember`). */
export const memberPost = body(
  {
    members: body(
      {
        member_id: id('The member to edit; absent adds a member.'),
        role_id: id("The member's role as the form read it."),
        ...formItems<MemberItem>(MEMBER_ITEMS, false),
      },
      [],
      "The member's items; an absent or null item is saved empty. What each must hold is checked as the " +
        'form\'s rules, refused with its label ("Pincode: enter a valid 6-digit pincode.").',
    ),
    family_details: list(
      body(formItems<FamilyItem>(FAMILY_ITEMS, true)),
      MAX_FAMILY,
      'The family members, in order; absent leaves none.',
    ),
  },
  ['members'],
);

/** A member's record (`editmember`). */
export const memberRecord = record({
  id: id(),
  ...recordItems<MemberItem>(MEMBER_ITEMS),
  full_name: text(),
  phone: text(),
  phone_code: text(),
  email: text(),
  max_length: text(undefined, "The digits of a mobile number in the member's country."),
  spouse_name: nullable(text()),
  no_of_family: int(0),
  village_name: nullable(text()),
  role_id: int(1, 3),
  role_name: nullable(text()),
  temple_name: nullable(text()),
  temple_code: nullable(text()),
  country_name: nullable(text()),
  country_code: nullable(text()),
  family_details: list(
    record({
      family_id: id(),
      ...recordItems<FamilyItem>(FAMILY_ITEMS),
      name: text(),
      business_cate_name: nullable(text()),
      business_code: nullable(text()),
    }),
  ),
});

/** An entry of a member list or search. */
export const listEntry = record({
  id: id(),
  full_name: nullable(text()),
  phone: nullable(text()),
  phone_code: nullable(text()),
  email: nullable(text()),
  village_id: nullable(id()),
  village_name: nullable(text()),
  village_code: nullable(text()),
  other_village: nullable(text()),
  temple_id: nullable(id()),
  temple_name: nullable(text()),
  temple_code: nullable(text()),
  other_temple: nullable(text()),
  role_id: nullable(int(1, 3)),
  role_name: nullable(text()),
});

/** The ids the app repeats in its queries: blank or the caller's own, another is refused. */
/** The member list's filters, as `getmemberlist` and a saved list take them. */
export const filterParams = {
  gender: optional(oneOfTexts(KNOWN_GENDERS), 'A filter: the gender.'),
  age_from: optional(
    int(0, MAX_AGE),
    "A filter: aged at least this many years on the organisation's day (`KINROLL_TIME_ZONE`); unknown ages are left out.",
  ),
  age_to: optional(int(0, MAX_AGE), 'A filter: aged at most this many years.'),
  marital_status: optional(text(MAX_TEXT), 'A filter: the marital status (its id).'),
  temple_id: optional(id(), 'A filter: the temple.'),
  blood_group: optional(oneOfTexts(BLOOD_GROUPS), 'A filter: a family member has this blood group.'),
  has_whatsapp: optional(oneOfTexts(['1', '0']), 'A filter: with (1) or without (0) a WhatsApp number.'),
  birthday_month: optional(
    int(1, 12),
    'A filter: the month of birth (members whose day and month of birth are known).',
  ),
  added_from: optional(text(10, 'A filter: added on or after this day, yyyy-MM-dd (`KINROLL_TIME_ZONE`).')),
  added_to: optional(text(10, 'A filter: added on or before this day, yyyy-MM-dd.')),
};

/** The filters' refusals, each naming its filter. */
export const filterRefusals = [
  `Age from: ${en.filters.ageOrder}`,
  `Gender: ${en.filters.badGender}`,
  `Birthday month: ${en.filters.badMonth}`,
  `Age to: ${en.filters.badAge(MAX_AGE)}`,
  `Temple: ${en.filters.badChoice}`,
  `Added from: ${en.filters.badDate}`,
];

/**
 * The schema is plain text and not `id()`, because an empty value has to fit as well. `claim('role
 * id')` gives the description "The caller's own role id, or empty; another is refused."
 */
const claim = (what: string) => optional(text(), `The caller's own ${what}, or empty; another is refused.`);

/**
 * `getmemberlist` describes two kinds of page under one path, a list page and a search page. That
 * is why `total` and `matching` sit in the second group of its result: each comes only in some
 * replies. The search text has a least length in its schema but no greatest one, since a text that
 * is too long is answered with no matches and not refused. `village_id` is written beside
 * `...filterParams` because its meaning depends on the caller's role. `addmember` answers with
 * `change_request_id` when some items wait for approval, so a save that succeeds may still leave
 * items unsaved.
 */
export const memberRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/editmember',
    summary: "A member's record with their family, as the member form shows it.",
    description: 'A member reads their own record; a village admin those of their village; a super admin all.',
    access: 'signed in',
    query: { id: required(id()) },
    result: memberRecord,
    refusals: [en.messages.notAllowed, en.messages.memberNotFound],
  },
  {
    method: 'GET',
    path: '/api/getmemberlist',
    summary: 'A page of the member list in name order, or a page of a search by name, number or e-mail.',
    description:
      "Admins only: a village admin's village, a super admin's whole register. A list page holds `limit` " +
      'members; a search page 100. An empty list means the end.',
    access: 'admins',
    query: {
      page: optional(int(1, 1_000_000), 'From 1 (default 1).'),
      limit: optional(int(1, 50), 'Members a list page (default 10); a search page holds 100.'),
      search: optional(
        text(
          undefined,
          `At least ${MIN_SEARCH_CHARS} characters; longer than ${MAX_TEXT} matches nobody.`,
          MIN_SEARCH_CHARS,
        ),
      ),
      id: claim('member id'),
      role_id: claim('role id'),
      village_id: optional(
        text(),
        "A super admin: the village to list (a filter). Anyone else: the caller's own village, or empty; another is refused.",
      ),
      ...filterParams,
    },
    result: record(
      { members: list(listEntry) },
      {
        total: int(0, undefined, "A list page: the live members in the list's scope (village or register)."),
        matching: int(0, undefined, 'With a filter: how many members the filters (and search) leave.'),
      },
    ),
    refusals: [en.messages.notAllowed, ...filterRefusals],
  },
  {
    method: 'POST',
    path: '/api/addmember',
    summary: "The member form's save: add a member (without `member_id`) or edit one, with their family.",
    description:
      'A village admin adds and edits the plain members of their village, a super admin anyone; a member edits ' +
      'their own record (30 saves a minute). Every item is checked as the form checks it, and a refusal names ' +
      "the item by its label. The family list replaces the member's family. On a member's save of their own " +
      "record, the items of the groups the organisation's settings hold for approval are not saved: they become " +
      'the pending change request `change_request_id` (see `mychangerequest`).',
    access: 'signed in',
    json: memberPost,
    result: record(
      { id: id('The member saved.') },
      { change_request_id: id("The member's pending change request, when items wait for approval.") },
    ),
    refusals: [en.messages.notAllowed, en.messages.memberNotFound, `Pincode: ${en.members.pincode}`],
  },
  {
    method: 'POST',
    path: '/api/makeadmin',
    summary: 'Switch a member between the member and village admin roles.',
    access: 'super admin',
    form: { id: required(id()) },
    refusals: [en.messages.notAllowed, en.messages.memberNotFound],
  },
  {
    method: 'GET',
    path: '/api/delete',
    summary: 'Delete a member (restorable, see `restoremember`) or an event.',
    description: 'Members: an admin in their scope; events: a super admin. The record is kept and marked deleted.',
    access: 'admins',
    query: { enum: required(oneOfTexts(['members', 'events'])), id: required(id()) },
    refusals: [en.messages.notAllowed, en.messages.memberNotFound, en.messages.eventNotFound],
  },
];
