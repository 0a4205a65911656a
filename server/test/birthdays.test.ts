// Birthdays coming up: members and family members, across a month end, a year end and
// 29 February, with the age they turn and the number to greet them on, in each role's scope.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  check,
  login,
  newMemberPost,
  PHONES,
  startService,
  type Json,
  type Service,
  type Spec,
} from './helpers.ts';

/**
 * Asks the birthdays endpoint what it shows on chosen days and compares the answer, as short text
 * lines, with a fixed list. The first suite adds its members once and then moves
 * service.clock.now, a clock all its tests share, so whoever moves it must sign in again before
 * the next call. Its deletion test comes after the date cases, because one of them still expects
 * the member it deletes. The second suite starts a separate service for each time zone and checks
 * which date counts as today.
 */
type Role = 'superAdmin' | 'villageAdmin' | 'otherAdmin' | 'member';

/**
 * Only age may be null, since a date of birth such as 03-02 has no year to count from; the
 * birthdays helper prints that null as a dash.
 */
const birthdayShape = {
  status: 'int',
  message: 'text',
  result: {
    today: 'text',
    birthdays: [
      {
        kind: 'text',
        member_id: 'int',
        name: 'text',
        member_name: 'text',
        date_of_birth: 'text',
        date: 'text',
        in_days: 'int',
        age: 'int?',
        phone_code: 'text',
        number: 'text',
      },
    ],
  },
} satisfies Spec;

/**
 * A relative's row has no phone field at all, which is why the cases expect the member's own
 * number for the son and for the relative of unknown year.
 */
const family = (name: string, dob: string) => ({
  name,
  relationship: '2',
  other_relationship: '',
  dob,
  blood_group: '',
  education: '',
  business_id: '',
  other_business: '',
  business_name: '',
  annual_income_range: '',
  business_address: '',
});

describe('birthdays', () => {
  let service: Service;
  // Starts empty behind a cast, so a role's entry is undefined until the before hook has signed it
  // in.
  const sessions = {} as Record<Role, { token: string; id: number }>;

  before(async () => {
    service = await startService();
    for (const role of Object.keys(PHONES) as Role[]) sessions[role] = await login(service, PHONES[role]);
    // Each entry is phone, name, extra fields and relatives. Only the first is given a
    // whatsapp_number here, and the cases expect that number for this member and both relatives,
    // but the phone number for everybody else.
    const people: [string, string, Record<string, string>, ReturnType<typeof family>[]][] = [
      [
        '9333300001',
        'Bday Month End',
        { date_of_birth: '31-01-1990', whatsapp_number: '9444400001' },
        [family('Bday Son', '02-02-2015'), family('Bday Unknown Year', '03-02')],
      ],
      ['9333300002', 'Bday February', { date_of_birth: '01-02-1985' }, []],
      ['9333300003', 'Bday Leap Day', { date_of_birth: '29-02-1992' }, []],
      ['9333300004', 'Bday New Year', { date_of_birth: '01-01-2000' }, []],
      ['9333300005', 'Bday Year End', { date_of_birth: '30-12-1970' }, []],
      ['9333300006', 'Bday Elsewhere', { date_of_birth: '30-01-1995', village_id: '2' }, []],
    ];
    // The extra fields are spread after village_id '1', so Bday Elsewhere's own village_id '2'
    // replaces it; with the order reversed, the village scope cases would have nobody outside
    // village 1.
    for (const [phone, full_name, fields, relatives] of people) {
      assertOk(
        await call(service, 'addmember', {
          token: sessions.superAdmin.token,
          json: newMemberPost(phone, { full_name, village_id: '1', ...fields }, relatives),
        }),
      );
    }
  });
  after(() => service.close());

  /** The fixtures' birthdays seen by `role` on `day` (noon UTC), as "name date age number". */
  async function birthdays(role: Role, day: string, days = 7): Promise<string[]> {
    // Sessions follow the clock: sign in on that day.
    service.clock.now = Date.parse(`${day}T12:00:00Z`);
    const { token } = await login(service, PHONES[role]);
    const reply = await call(service, `birthdays?days=${days}`, { token });
    assertOk(reply);
    check(reply.body, birthdayShape);
    const result = reply.body.result as { today: string; birthdays: { [k: string]: Json }[] };
    // Noon UTC falls on the same calendar date in zones from UTC-12 to just under UTC+12, so the
    // expected day does not hinge on the exact zone there.
    assert.equal(result.today, day);
    // Drops everyone whose name does not start with Bday but keeps the order of the reply, so the
    // comparison also checks that earlier dates come first.
    return result.birthdays
      .filter((b) => (b.name as string).startsWith('Bday'))
      .map((b) => `${b.name} ${b.date} ${b.age === null ? '-' : String(b.age)} ${b.number}`);
  }

  // Each case is title, role, day, days ahead and expected lines. The window includes both ends:
  // 28 January plus 7 reaches 4 February, and 0 means today alone. Age is the year of the coming
  // birthday less the year of birth, so across the year end 2026 - 1970 gives 56 while 2027 - 2000
  // gives 27.
  const cases: [string, Role, string, number, string[]][] = [
    [
      'across a month end, with family members',
      'villageAdmin',
      '2027-01-28',
      7,
      [
        'Bday Month End 31-01-2027 37 9444400001',
        'Bday February 01-02-2027 42 9333300002',
        'Bday Son 02-02-2027 12 9444400001',
        'Bday Unknown Year 03-02-2027 - 9444400001',
      ],
    ],
    [
      'across a year end',
      'villageAdmin',
      '2026-12-28',
      7,
      ['Bday Year End 30-12-2026 56 9333300005', 'Bday New Year 01-01-2027 27 9333300004'],
    ],
    [
      '29 February on 28 February in other years',
      'villageAdmin',
      '2027-02-25',
      7,
      ['Bday Leap Day 28-02-2027 35 9333300003'],
    ],
    ['29 February in a leap year', 'villageAdmin', '2028-02-28', 1, ['Bday Leap Day 29-02-2028 36 9333300003']],
    ['nothing on the 28th in a leap year', 'villageAdmin', '2028-02-27', 1, []],
    ['today only', 'villageAdmin', '2027-01-31', 0, ['Bday Month End 31-01-2027 37 9444400001']],
    [
      'all villages for a super admin',
      'superAdmin',
      '2027-01-29',
      2,
      ['Bday Elsewhere 30-01-2027 32 9333300006', 'Bday Month End 31-01-2027 37 9444400001'],
    ],
    [
      "another village's admin sees their own",
      'otherAdmin',
      '2027-01-29',
      2,
      ['Bday Elsewhere 30-01-2027 32 9333300006'],
    ],
  ];
  // For the member born on 29-02-1992, 2027 has no such day and the birthday is shown on
  // 28-02-2027 at 35. In 2028 the window 28 to 29 February finds it on the 29th at 36, and the
  // window 27 to 28 February finds nothing.
  for (const [name, role, day, days, expected] of cases) {
    it(name, async () => assert.deepEqual(await birthdays(role, day, days), expected));
  }

  it('refuses members and a look ahead out of range', async () => {
    // The date cases leave the clock on a day of their own, so it returns to the present before
    // both roles sign in again.
    service.clock.now = Date.now();
    for (const role of ['member', 'villageAdmin'] as Role[]) sessions[role] = await login(service, PHONES[role]);
    assertRefused(
      await call(service, 'birthdays?days=7', { token: sessions.member.token }),
      'You are not allowed to do this.',
    );
    // The first two values lie just outside the range at either end and the last is no number; all
    // get status 400, unlike the refusal by role above.
    for (const days of ['-1', '32', 'week']) {
      assertStatus(await call(service, `birthdays?days=${days}`, { token: sessions.villageAdmin.token }), 400);
    }
  });

  it('leaves out a deleted member', async () => {
    service.clock.now = Date.now();
    sessions.superAdmin = await login(service, PHONES.superAdmin);
    const found = await call(service, 'getmemberlist?search=Bday%20February', { token: sessions.superAdmin.token });
    const id = (found.body.result as { members: { [k: string]: Json }[] }).members[0].id;
    assertOk(await call(service, `delete?enum=members&id=${String(id)}`, { token: sessions.superAdmin.token }));
    // The window covers 31 January and 1 February, so Bday February would be listed here too if
    // the deletion had not taken effect.
    assert.deepEqual(await birthdays('villageAdmin', '2027-01-31', 1), ['Bday Month End 31-01-2027 37 9444400001']);
  });
});

describe("birthdays in the organisation's time zone", () => {
  // 31 January, 20:00 UTC: already 1 February in Kolkata, still 31 January in Los Angeles.
  const cases = [
    ['Asia/Kolkata', '2027-02-01', ['Bday February']],
    ['America/Los_Angeles', '2027-01-31', ['Bday Month End']],
  ] as const;
  // Kolkata is 5 hours 30 minutes ahead of UTC, making 20:00 there 01:30 the next day; Los Angeles
  // is 8 hours behind in January, making it noon on the same day.
  for (const [timeZone, today, expected] of cases) {
    it(`${timeZone}: today is ${today}`, async () => {
      const service = await startService({ timeZone });
      try {
        const admin = await login(service, PHONES.superAdmin);
        for (const [phone, full_name, date_of_birth] of [
          ['9333300011', 'Bday Month End', '31-01-1990'],
          ['9333300012', 'Bday February', '01-02-1985'],
        ]) {
          assertOk(
            await call(service, 'addmember', {
              token: admin.token,
              json: newMemberPost(phone, { full_name, date_of_birth, village_id: '1' }),
            }),
          );
        }
        // Moved only once the members are added, because the super admin's token was issued under
        // the earlier clock.
        service.clock.now = Date.parse('2027-01-31T20:00:00Z');
        const { token } = await login(service, PHONES.villageAdmin);
        const reply = await call(service, 'birthdays?days=0', { token });
        assertOk(reply);
        const result = reply.body.result as { today: string; birthdays: { [k: string]: Json }[] };
        assert.equal(result.today, today);
        // With days=0 just one of the two members can appear, so the name shows which date the
        // lookup used, apart from the today field.
        assert.deepEqual(
          result.birthdays.map((b) => b.name).filter((n) => (n as string).startsWith('Bday')),
          expected,
        );
      } finally {
        await service.close();
      }
    });
  }
});
