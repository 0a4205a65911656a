// The organisation's settings (../../routes/settings.ts).
import { en } from '../../i18n/en.ts';
import { body, bool, record, type RequestDoc, type Schema } from './schema.ts';

/**
 * A plain map of fields rather than a schema, because the reply wraps it in `record` (each group
 * required) and the request in `body` (each optional). A group added here appears in both.
 */
const approvalFields = {
  identity: bool('Name, gender and date of birth wait for approval.'),
  contact: bool('E-mail and WhatsApp number wait for approval.'),
  addresses: bool('The present and permanent address (and pincode) wait for approval.'),
  place: bool('Village and temple wait for approval.'),
  family: bool('Family members added, changed or removed wait for approval.'),
};

/**
 * The reply of both requests: every group and `join_requests` are always present, even after a
 * save that sent only one.
 */
const settings: Schema = record({
  approval: record(approvalFields),
  join_requests: bool('Requests to join are accepted.'),
});

/**
 * `body` gets no list of required names, so `{"approval": {"contact": true}}` alone fits the
 * schema. `mustBeBool` needs a label, so the addresses group serves as the example: "Addresses:
 * must be true or false."
 */
export const settingsRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/settings',
    summary: "The organisation's settings: which groups of a member's own items wait for approval.",
    description: 'Every choice never made is false: a member saves their own profile at once.',
    access: 'super admin',
    result: settings,
    refusals: [en.messages.notAllowed],
  },
  {
    method: 'POST',
    path: '/api/settings',
    summary: "Change any part of the organisation's settings; the reply holds all of them.",
    description:
      'What the body leaves out stays as it is. Saving what is stored changes nothing; each change is audited ' +
      '(`settings.edit`, with the choices before and after).',
    access: 'super admin',
    json: body({
      approval: body(approvalFields),
      join_requests: bool(),
    }),
    result: settings,
    refusals: [en.messages.notAllowed, en.settings.mustBeBool(en.settings.groups.addresses), en.settings.mustBeChoices],
  },
];
