// The master lists kept by the super admin (../../routes/masters.ts).
import { en } from '../../i18n/en.ts';
import { master } from './lists.ts';
import { body, id, oneOfTexts, text, type RequestDoc } from './schema.ts';

/**
 * One path both adds and changes, so `enum` alone is required in the body: `name` is needed just
 * when `id` is absent, which the description has to tell. The refusals show the village wording as
 * the example for the three kinds. The reply is one entry in the same shape `getmasterlist` lists.
 */
export const masterRequests: RequestDoc[] = [
  {
    method: 'POST',
    path: '/api/savemaster',
    summary: 'Add, rename, set the code of, or retire an entry of a master list.',
    description:
      'Without `id` an entry is added (`name` required). Names are unique in each list, case ignored; the ' +
      '"Others" entry stays as it is. A retired entry is no longer offered for new choices and stays named on ' +
      'the members who have it.',
    access: 'super admin',
    json: body(
      {
        enum: oneOfTexts(['village', 'temple', 'business']),
        id: id('The entry to change; absent adds one.'),
        name: text(100),
        code: text(20),
        status: oneOfTexts(['Active', 'Inactive']),
      },
      ['enum'],
    ),
    result: master,
    refusals: [
      en.messages.notAllowed,
      en.masters.kinds.village.nameNeeded,
      en.masters.kinds.village.clash('Thiruvalam'),
      en.masters.kinds.village.notFound,
      en.masters.others,
    ],
  },
];
