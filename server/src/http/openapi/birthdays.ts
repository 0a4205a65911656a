// Birthdays coming up (../../routes/birthdays.ts).
import { en } from '../../i18n/en.ts';
import { BIRTHDAY_LIMIT, MAX_DAYS } from '../../members/birthdays.ts';
import { bool, id, int, list, nullable, oneOfTexts, optional, record, text, type RequestDoc } from './schema.ts';

/**
 * One GET whose bounds come from the matcher's own constants, so the description follows when they
 * change. `MAX_DAYS` bounds both the `days` asked for and the `in_days` answered: days=0 asks for
 * today alone, where `in_days` is 0. `BIRTHDAY_LIMIT` caps the list, and `more` is the sign that
 * it was cut there. A "family" row carries the id of the member whose family it is, so `member_id`
 * can repeat and is no key for a row.
 */
export const birthdayRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/birthdays',
    summary: 'Members and family members whose birthday falls today or in the next `days` days.',
    description:
      `Days of \`KINROLL_TIME_ZONE\`; 29 February is greeted on 28 February in other years. At most ` +
      `${BIRTHDAY_LIMIT} (then \`more\` is true). A village admin's village, a super admin's whole register.`,
    access: 'admins',
    query: { days: optional(int(0, MAX_DAYS), 'Default 7.') },
    result: record({
      today: text(undefined, "The day in the organisation's time zone, YYYY-MM-DD."),
      birthdays: list(
        record({
          kind: oneOfTexts(['member', 'family']),
          member_id: id('The member, or the member whose family this is.'),
          name: text(),
          member_name: text(),
          date_of_birth: text(),
          date: text(undefined, 'The day of this birthday, DD-MM-YYYY.'),
          in_days: int(0, MAX_DAYS),
          age: nullable(int(0)),
          phone_code: text(),
          number: text(undefined, "The member's WhatsApp number, or else their mobile number."),
        }),
        BIRTHDAY_LIMIT,
      ),
      more: bool(),
    }),
    refusals: [en.messages.notAllowed],
  },
];
