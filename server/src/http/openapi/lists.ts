// The option lists: countries and constant lists, and the master lists (../../routes/lists.ts).
import { en } from '../../i18n/en.ts';
import { id, int, list, optional, record, oneOfTexts, text, type RequestDoc, type Schema } from './schema.ts';

/**
 * The three constant lists of `/api/constantlist` share this shape. The id is described as text
 * here, while `master` below uses `id()`, so the two shapes can't be swapped.
 */
const constant = record({ id: text(), name: text() });
/** An entry of a master list. */
export const master = record({
  id: id(),
  name: text(100),
  code: text(20),
  status: text(undefined, '"Active", or "Inactive" when retired.'),
  status_type: text(),
});
/**
 * A plain map of fields and not a `record`, because it is handed to `replyOptional`: these counts
 * stand beside `result` in the reply, and the business list comes without them.
 */
const counts: Record<string, Schema> = {
  village_count: int(0),
  temple_count: int(0),
  business_count: int(0),
};

/**
 * The master list's `result` is written out by hand because its key depends on the question:
 * `enum=temple` is answered under `temple_master`. So no key is marked required, and
 * `minProperties: 1` says that one of them is there.
 */
export const listRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/constantlist',
    summary: 'The countries with their dialling codes, and the constant lists of the member form.',
    access: 'public',
    result: record({
      country_list: list(
        record({ id: id(), country_name: text(), country_code: text(), phone_code: text(), max_length: text() }),
      ),
      family_relationships: list(constant),
      marital_status: list(constant),
      annual_income_range: list(constant),
    }),
  },
  {
    method: 'GET',
    path: '/api/getmasterlist',
    summary: 'A master list: the villages, the temples or the business categories.',
    description:
      'The village and temple lists also carry the three lists\' counts beside `result`. Retired ("Inactive") ' +
      'entries are left out unless a super admin asks with `include_inactive=1`.',
    access: 'signed in',
    query: {
      enum: { schema: oneOfTexts(['village', 'temple', 'business']), required: true },
      include_inactive: optional(oneOfTexts(['0', '1']), 'A super admin: "1" lists retired entries too.'),
      village_id: optional(text(), "The app's own village id, or empty; another village is refused."),
    },
    result: {
      type: 'object',
      description: 'One of `village_master`, `temple_master`, `business_master`, as asked.',
      properties: { village_master: list(master), temple_master: list(master), business_master: list(master) },
      minProperties: 1,
    },
    replyOptional: counts,
    refusals: [en.messages.notAllowed],
  },
];
