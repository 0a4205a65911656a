// Possible duplicates (../../routes/duplicates.ts).
import { en } from '../../i18n/en.ts';
import { MAX_TEXT } from '../../members/fields.ts';
import { MAX_MARKED } from '../../members/notDuplicate.ts';
import { REASONS, SIMILAR_LIMIT } from '../../members/similar.ts';
import { body, id, int, list, oneOfTexts, optional, record, text, type RequestDoc } from './schema.ts';

/**
 * The two requests work as a pair: the GET offers candidates with their `id`, and the POST takes
 * such ids as `other_ids` to keep those pairs out of later answers. Each item to search by is
 * optional in the schema, so the rule that at least one is needed stands only in the description.
 * `minItems` is set after the spread so that an empty `other_ids` does not fit, and `MAX_MARKED`
 * bounds the other end. Being a POST for admins, the second also gets the `Idempotency-Key` header
 * in `operation`; the GET does not.
 */
export const duplicateRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/similarmembers',
    summary: `Up to ${SIMILAR_LIMIT} live members who may be the person described, each with the reason.`,
    description:
      'Give any of the four items (at least one). Names are compared after folding case, accents, dots and ' +
      'spaces; initials, words left out, other word orders and a typo or two in long names are similar. Pairs ' +
      'marked "not a duplicate" are left out. In the caller\'s member list scope.',
    access: 'admins',
    query: {
      full_name: optional(text(MAX_TEXT)),
      father_name: optional(text(MAX_TEXT)),
      date_of_birth: optional(text(MAX_TEXT, 'DD-MM-YYYY.')),
      phone: optional(text(MAX_TEXT)),
      exclude_id: optional(id(), 'The member being edited, left out.'),
    },
    result: record({
      members: list(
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
    }),
    refusals: [en.messages.notAllowed],
  },
  {
    method: 'POST',
    path: '/api/notduplicate',
    summary: 'Mark members as not duplicates of one member: the matcher pairs them no more.',
    access: 'admins',
    json: body({ member_id: id(), other_ids: { ...list(id(), MAX_MARKED), minItems: 1 } }, ['member_id', 'other_ids']),
    result: record({ added: int(0, undefined, 'Pairs newly marked.') }),
    refusals: [en.messages.notAllowed, en.members.notOwnDuplicate],
  },
];
