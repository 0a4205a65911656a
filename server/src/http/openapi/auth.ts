// Sign-in, sign-out, the password change and one-time passwords (../../routes/auth.ts).
import { MAX_DEVICE_TOKEN, MAX_DEVICE_TYPE } from '../../routes/auth.ts';
import { en } from '../../i18n/en.ts';
import { body, bool, id, int, nullable, optional, required, text, type RequestDoc } from './schema.ts';

/**
 * Describes four POST endpoints as plain data and handles no request itself. The entries form one
 * flow: the password `issuepassword` replies with is used at `login`, then again as `old_password`
 * in `updatepassword`. A session opened that way may only call `updatepassword` and `logout`,
 * which is why those two have the access value `first sign-in`. The device field limits and
 * refusal texts are imported, so they follow their source. The limits quoted in prose (5 a minute,
 * 15 minutes, 7 days) and the other lengths, such as `text(200)`, are literals and must be edited
 * by hand when the behaviour changes.
 */
export const authRequests: RequestDoc[] = [
  {
    method: 'POST',
    path: '/api/login',
    summary: 'Sign in with a mobile number and a password; the reply carries the session token.',
    description:
      'Send the token back as `Authorization: Bearer <token>` with every other request. A one-time password ' +
      'an admin gave opens a session with `must_change_password`, good only for `updatepassword` and `logout`. ' +
      'Five wrong passwords for one number from one address lock that address out of the number for 15 minutes.',
    access: 'public',
    form: {
      username: required(text(20), 'The mobile number, digits as stored (without the dialling code).'),
      password: required(text(200), 'The password, or a one-time password.'),
      device_type: optional(text(MAX_DEVICE_TYPE), 'The kind of device, "Android" (printable ASCII).'),
      device_token: optional(text(MAX_DEVICE_TOKEN), "The phone's push token; empty keeps none (printable ASCII)."),
    },
    reply: {
      id: id('The member signed in.'),
      role_id: int(1, 3, '1 Super Admin, 2 Village Admin, 3 Members.'),
      role_name: text(),
      user_name: text(undefined, "The member's full name."),
      village_id: nullable(id()),
      token: text(undefined, 'The bearer token of the new session (43 characters).', 43),
    },
    replyOptional: {
      must_change_password: bool('Present (true) when signed in with a one-time password.'),
    },
    refusals: [en.messages.badLogin, en.messages.lockedOut],
    statuses: { 429: 'More sign-ins from this address than `KINROLL_SIGN_IN_LIMIT` allows in a minute.' },
  },
  {
    method: 'POST',
    path: '/api/logout',
    summary: 'End the session that sends it (and forget its push token).',
    access: 'first sign-in',
  },
  {
    method: 'POST',
    path: '/api/updatepassword',
    summary: "Change one's own password; every other session of the member ends.",
    description:
      'After a sign-in with a one-time password, `old_password` is that one-time password, which this spends. ' +
      'Held to 5 a minute per account and 10 per address (then HTTP 429).',
    access: 'first sign-in',
    form: {
      member_id: required(id(), "The signed-in member's own id."),
      old_password: required(text(200)),
      new_password: required(text(200, 'At least 6 characters.')),
    },
    refusals: [
      en.passwords.tooShort,
      en.passwords.oldWrong,
      en.passwords.notTheOneTime,
      en.messages.oneTimeNotValid,
      en.messages.notAllowed,
    ],
  },
  {
    method: 'POST',
    path: '/api/issuepassword',
    summary: 'Give a member a one-time password (shown once, valid 7 days); their sessions end.',
    description:
      'A super admin for anyone but a super admin, a village admin for the plain members of their village. ' +
      'Held to 5 a minute per account and 10 per address (then HTTP 429).',
    access: 'admins',
    json: body({ member_id: id() }, ['member_id']),
    reply: { password: text(undefined, 'The one-time password, to hand on.') },
    refusals: [en.messages.notAllowed, en.messages.memberNotFound],
  },
];
