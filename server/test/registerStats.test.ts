// The dashboards' statistics: counts per role checked against a small register counted by hand
// (ages across a birthday, unknown ages, months in the organisation's time zone, an empty
// village), their scope per role, and changes showing at once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

/**
 * Role names are the keys of PHONES, so a test names a role and `token` finds the phone number to
 * log in with.
 */
type Role = keyof typeof PHONES;
type Bar = { key: string; label: string; count: number };

/**
 * One statistics reply flattened for comparison: each list of bars becomes a record from bar key
 * to count. Strict deepEqual ignores the order of object keys, so tests that care about bar order
 * or labels read `raw` instead.
 */
interface Counted {
  /**
   * Null when the whole register was counted, otherwise the id of the one village counted.
   */
  village: number | null;
  total: number;
  family: number;
  villages: Record<string, number>;
  gender: Record<string, number>;
  age: Record<string, number>;
  /** Months with members, and how many months there are. */
  months: Record<string, number>;
  /**
   * Counted before the months at zero are dropped from `months`, so a chart with gaps still shows
   * its full length here.
   */
  monthCount: number;
  password: Record<string, number>;
}

/**
 * One relative for a member's post. Just the name and relationship are filled in; the other fields
 * are sent as empty strings.
 */
const family = (name: string) => ({
  name,
  relationship: '2',
  other_relationship: '',
  dob: '',
  blood_group: '',
  education: '',
  business_id: '',
  other_business: '',
  business_name: '',
  annual_income_range: '',
  business_address: '',
});

// 10 March 2027, 12:00 in Kolkata.
const TODAY = Date.parse('2027-03-10T06:30:00Z');

// The tests share one service and one set of members, so their order matters. The `before` hook
// takes baselines, then adds members. The hand counts and the differences from the baselines are
// checked next, and later tests alter a member and add a further village. A test that adds or
// changes members must come after those whose counts it would disturb.
describe('register statistics', () => {
  let service: Service;
  // Zero until the `before` hook has run, so code evaluated while the suite is being declared must
  // not read it directly.
  let statsVillage = 0;
  let emptyVillage = 0;
  // Member ids under the short name given to `add`. The number of entries also supplies the next
  // phone number.
  const ids: Record<string, number> = {};

  const token = async (role: Role) => (await login(service, PHONES[role])).token;

  async function stats(role: Role, query = '', language = 'en'): Promise<Counted & { raw: { [k: string]: Json } }> {
    // `add` leaves the clock at the time its member joined, so it is put back here before logging
    // in and asking. Ages and the twelve months are counted from this moment.
    service.clock.now = TODAY;
    const reply = await call(service, `registerstats${query}`, {
      token: await token(role),
      headers: { 'accept-language': language },
    });
    assertOk(reply);
    const r = reply.body.result as { [k: string]: Json };
    const bars = (key: string) => r[key] as unknown as Bar[];
    const byKey = (key: string) => Object.fromEntries(bars(key).map((b) => [b.key, num(b.count as never)]));
    const months = byKey('added_by_month');
    return {
      raw: r,
      village: r.village_id === null ? null : num(r.village_id),
      total: num(r.total_members),
      family: num(r.family_members),
      villages: byKey('by_village'),
      gender: byKey('by_gender'),
      age: byKey('by_age'),
      months: Object.fromEntries(Object.entries(months).filter(([, n]) => n > 0)),
      monthCount: Object.keys(months).length,
      password: byKey('with_password'),
    };
  }

  /** Adds a member at `at` (ms) as the super admin; their id under `name`. */
  async function add(name: string, at: number, fields: Record<string, string>, relatives = 0) {
    // The clock decides the month in which the member counts as added. It stays at this value
    // afterwards.
    service.clock.now = at;
    // The phone number is 98 followed by the count of ids so far, padded to eight digits:
    // 9800000000, then 9800000001. That count grows only when an `add` has finished, so calls must
    // be awaited one after another and each needs a new name, or two members would get the same
    // number.
    const reply = await call(service, 'addmember', {
      token: await token('superAdmin'),
      json: newMemberPost(
        `98${String(Object.keys(ids).length).padStart(8, '0')}`,
        { full_name: `Stats ${name}`, ...fields },
        Array.from({ length: relatives }, (_, i) => family(`Stats ${name} relative ${i + 1}`)),
      ),
    });
    assertOk(reply);
    // The id is taken from the first hit of a search for the full name, so no member's name should
    // be contained in another's.
    const found = await call(service, `getmemberlist?search=${encodeURIComponent(`Stats ${name}`)}`, {
      token: await token('superAdmin'),
    });
    ids[name] = num((found.body.result as { members: { [k: string]: Json }[] }).members[0].id);
  }

  let before1: Counted;
  let beforeAll: Counted;

  before(async () => {
    service = await startService({ timeZone: 'Asia/Kolkata' });
    service.clock.now = TODAY;
    const saveVillage = async (name: string) => {
      const reply = await call(service, 'savemaster', {
        token: await token('superAdmin'),
        json: { enum: 'village', name, code: name.slice(0, 3).toUpperCase() },
      });
      assertOk(reply);
      return num((reply.body.result as { [k: string]: Json }).id);
    };
    statsVillage = await saveVillage('Statsville');
    emptyVillage = await saveVillage('Emptyville');
    // Both baselines must be read before the first `add`, because later tests subtract them to
    // leave just what this hook added.
    before1 = await stats('villageAdmin');
    beforeAll = await stats('superAdmin');
    const v = String(statsVillage);
    // In Statsville, counted by hand on 10 March 2027 (Asia/Kolkata):
    await add('Eighteen today', TODAY, { village_id: v, gender: 'Male', date_of_birth: '10-03-2009' }); // 18-30
    // One day younger than the member before: 18 is reached on 11 March 2027, so on the 10th this
    // one is still 17.
    await add('Eighteen tomorrow', TODAY, { village_id: v, gender: 'Female', date_of_birth: '11-03-2009' }); // 0-17
    // 11 months back: the first month of the chart.
    await add('Sixty-one today', Date.parse('2026-04-05T06:00:00Z'), {
      village_id: v,
      gender: 'Male',
      date_of_birth: '10-03-1966',
    }); // 61+
    // 1 April 01:30 in Kolkata, still 31 March in UTC.
    await add('Sixty until tomorrow', Date.parse('2026-03-31T20:00:00Z'), {
      village_id: v,
      gender: 'Female',
      date_of_birth: '1966-03-11',
    }); // 46-60
    // Before the chart's first month; no year of birth: age unknown.
    await add('No year', Date.parse('2026-03-31T18:00:00Z'), { village_id: v, gender: '', date_of_birth: '05-06' });
    // Aged 37 on the test day, so in the band 31-45. The two relatives are the whole family count
    // of this village. A later test rewrites this same member.
    await add(
      'Thirty-seven',
      Date.parse('2027-01-15T06:00:00Z'),
      { village_id: v, gender: '', date_of_birth: '01-01-1990' },
      2,
    );
    // Added with one relative and then deleted. Neither may appear in any count, which is why the
    // village has six members and two relatives, not seven and three.
    await add('Deleted', TODAY, { village_id: v, date_of_birth: '01-01-2000' }, 1);
    assertOk(await call(service, `delete?enum=members&id=${ids.Deleted}`, { token: await token('superAdmin') }));
    // A sign-in password of their own (as the set-password tool gives).
    const writer = service.writer();
    // Written straight to the database, past the service's own calls. The statistics tell a
    // password by the column not being null.
    writer.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run('x', ids['Thirty-seven']);
    writer.close();
    // In the village admin's village (1): one more, born on a leap day (19 on 10 March 2027).
    await add('Leap', TODAY, { village_id: '1', gender: 'Female', date_of_birth: '29-02-2008' }, 1);
  });
  after(() => service.close());

  // The months add up to 5 while the total is 6: "No year" was added at 23:30 on 31 March 2026 in
  // Kolkata, just before the first month shown.
  const statsvilleHand = {
    total: 6,
    family: 2,
    gender: { Male: 2, Female: 2, unknown: 2 },
    age: { '0-17': 1, '18-30': 1, '31-45': 1, '46-60': 1, '61+': 1, unknown: 1 },
    months: { '2026-04': 2, '2027-01': 1, '2027-03': 2 },
    password: { with: 1, without: 5 },
  };

  it("counts a village as counted by hand: ages across a birthday, unknown ages, the organisation's months", async () => {
    const s = await stats('superAdmin', `?village_id=${statsVillage}`);
    assert.equal(s.village, statsVillage);
    assert.deepEqual(
      { total: s.total, family: s.family, gender: s.gender, age: s.age, months: s.months, password: s.password },
      statsvilleHand,
    );
    assert.equal(s.monthCount, 12);
    assert.deepEqual(s.villages, { [String(statsVillage)]: 6 });
    const months = s.raw.added_by_month as unknown as Bar[];
    // Order and labels are lost in the keyed records, so the raw bars are read: oldest month
    // first, ending with the current one.
    assert.deepEqual([months[0].key, months[11].key, months[11].label], ['2026-04', '2027-03', 'Mar 2027']);
  });

  it('gives an empty village zeros, every month included', async () => {
    const s = await stats('superAdmin', `?village_id=${emptyVillage}`);
    assert.equal(s.total, 0);
    assert.equal(s.family, 0);
    assert.deepEqual(s.months, {});
    assert.equal(s.monthCount, 12);
    assert.deepEqual(s.villages, { [String(emptyVillage)]: 0 });
    // All six age bars, the unknown one included, are sent even when nobody falls in them.
    assert.deepEqual(Object.values(s.age), [0, 0, 0, 0, 0, 0]);
    assert.deepEqual(s.password, { with: 0, without: 0 });
  });

  // What grew or shrank between two records, with unchanged keys left out: Female from 5 to 6 and
  // Male steady gives { Female: 1 }. A key absent before counts as 0, which is needed for months,
  // since those without members were already dropped.
  const delta = (after: Record<string, number>, before: Record<string, number>) =>
    Object.fromEntries(
      Object.keys(after)
        .map((k) => [k, after[k] - (before[k] ?? 0)] as const)
        .filter(([, n]) => n !== 0),
    );

  it("adds to a village admin's own village what was added there", async () => {
    // No village is asked for, so the service has to take it from the session.
    const s = await stats('villageAdmin');
    assert.equal(s.village, 1);
    assert.equal(s.total - before1.total, 1);
    assert.equal(s.family - before1.family, 1);
    assert.deepEqual(delta(s.gender, before1.gender), { Female: 1 });
    // Born 29 February 2008: 19 on 10 March 2027.
    assert.deepEqual(delta(s.age, before1.age), { '18-30': 1 });
    assert.deepEqual(delta(s.months, before1.months), { '2027-03': 1 });
    assert.deepEqual(delta(s.password, before1.password), { without: 1 });
    assert.deepEqual(Object.keys(s.villages), ['1']);
  });

  it("adds to a super admin's whole register everything, the largest villages and the rest", async () => {
    const s = await stats('superAdmin');
    assert.equal(s.village, null);
    // Six members left in Statsville plus "Leap" in village 1; the relatives are likewise 2 + 1.
    assert.equal(s.total - beforeAll.total, 7);
    assert.equal(s.family - beforeAll.family, 3);
    assert.deepEqual(delta(s.gender, beforeAll.gender), { Male: 2, Female: 3, unknown: 2 });
    assert.deepEqual(delta(s.age, beforeAll.age), {
      '0-17': 1,
      '18-30': 2,
      '31-45': 1,
      '46-60': 1,
      '61+': 1,
      unknown: 1,
    });
    assert.deepEqual(delta(s.months, beforeAll.months), { '2026-04': 2, '2027-01': 1, '2027-03': 3 });
    assert.deepEqual(delta(s.password, beforeAll.password), { with: 1, without: 6 });
    const bars = s.raw.by_village as unknown as Bar[];
    assert.ok(bars.length <= 11);
    // The bars must add up to the total even though their number is capped, so villages without a
    // bar of their own have to be gathered under 'other'.
    assert.equal(
      bars.reduce((sum, b) => sum + num(b.count as never), 0),
      s.total,
    );
    // 'other' sums several villages and may exceed the bars before it, so it is left out of the
    // check for descending order.
    const counts = bars.filter((b) => b.key !== 'other').map((b) => num(b.count as never));
    assert.deepEqual(
      counts,
      [...counts].sort((a, b) => b - a),
    );
    // Months are not in this list because members added before the first month shown belong to no
    // bar.
    for (const part of [s.gender, s.age, s.password]) {
      assert.equal(
        Object.values(part).reduce((a, b) => a + b, 0),
        s.total,
      );
    }
  });

  it('shows a change of gender, date of birth or password at once', async () => {
    const writer = service.writer();
    // Moves one member from unknown to Male, from 31-45 to 0-17 (aged 7) and from with to without
    // a password. The total of six stays the same, so figures kept from the earlier request would
    // show up as a mismatch.
    writer
      .prepare('UPDATE members SET gender = ?, birth_date = ?, password_hash = NULL WHERE id = ?')
      .run('Male', '2020-01-01', ids['Thirty-seven']);
    writer.close();
    const s = await stats('superAdmin', `?village_id=${statsVillage}`);
    assert.deepEqual(s.gender, { Male: 3, Female: 2, unknown: 1 });
    assert.deepEqual(s.age, { '0-17': 2, '18-30': 1, '31-45': 0, '46-60': 1, '61+': 1, unknown: 1 });
    assert.deepEqual(s.password, { with: 0, without: 6 });
  });

  it('labels the bars in the language asked for', async () => {
    const ta = await stats('superAdmin', `?village_id=${statsVillage}`, 'ta');
    // Labels are compared by position, so this also fixes the order of the bars: index 4 is the
    // band 61+ and index 11 the current month.
    const labels = (key: string) => (ta.raw[key] as unknown as Bar[]).map((b) => b.label);
    assert.deepEqual(labels('by_gender'), ['ஆண்', 'பெண்', 'குறிப்பிடவில்லை']);
    assert.equal(labels('by_age')[4], '60க்கு மேல்');
    assert.equal(labels('added_by_month')[11], 'மார். 2027');
    const hi = await stats('superAdmin', '', 'hi');
    assert.equal((hi.raw.with_password as unknown as Bar[])[0].label, 'पासवर्ड वाले');
  });

  it('counts members saved at once, while the statistics are asked for, as they were saved', async () => {
    service.clock.now = TODAY;
    const admin = await token('superAdmin');
    const reply = await call(service, 'savemaster', { token: admin, json: { enum: 'village', name: 'Busyville' } });
    const busy = num((reply.body.result as { [k: string]: Json }).id);
    // Nothing is awaited here, so the eight saves overlap with each other and with the reads
    // below. Even numbers are Male and odd ones Female, four of each, and the 97 prefix keeps the
    // phones apart from those made by `add`.
    const saves = Array.from({ length: 8 }, (_, i) =>
      call(service, 'addmember', {
        token: admin,
        json: newMemberPost(`97000000${String(i).padStart(2, '0')}`, {
          full_name: `Busy ${i}`,
          village_id: String(busy),
          gender: i % 2 ? 'Female' : 'Male',
          date_of_birth: '01-01-2000',
        }),
      }),
    );
    const reads = Array.from({ length: 8 }, () => call(service, `registerstats?village_id=${busy}`, { token: admin }));
    // The reads must succeed, but their counts depend on how many saves had landed, so they are
    // not compared. Exact figures are checked once everything has finished.
    for (const r of await Promise.all([...saves, ...reads])) assertOk(r);
    const s = await stats('superAdmin', `?village_id=${busy}`);
    assert.deepEqual(
      [s.total, s.gender, s.age['18-30'], s.months],
      [8, { Male: 4, Female: 4, unknown: 0 }, 8, { '2027-03': 8 }],
    );
  });

  // Who may ask for which scope: the village counted, or the refusal.
  const scopes: [string, Role, () => string, number | null | string][] = [
    ['a super admin, the whole register', 'superAdmin', () => '', null],
    ['a super admin, one village', 'superAdmin', () => `?village_id=${statsVillage}`, -1],
    [
      'a super admin, a village that is not there',
      'superAdmin',
      () => '?village_id=999999',
      'This village could not be found.',
    ],
    ['a village admin, their own village', 'villageAdmin', () => '', 1],
    ['a village admin, their own village by id', 'villageAdmin', () => '?village_id=1', 1],
    [
      'a village admin, another village',
      'villageAdmin',
      () => `?village_id=${statsVillage}`,
      'You are not allowed to do this.',
    ],
    ["another village's admin, theirs", 'otherAdmin', () => '', 2],
    [
      "another village's admin, the first village",
      'otherAdmin',
      () => '?village_id=1',
      'You are not allowed to do this.',
    ],
    ['a member', 'member', () => '', 'You are not allowed to do this.'],
    ['a member, their village', 'member', () => '?village_id=1', 'You are not allowed to do this.'],
  ];
  // The table is built before the `before` hook has run, when statsVillage is still 0. Queries are
  // therefore functions called inside the test, and an expected -1 stands for statsVillage.
  for (const [name, role, query, expected] of scopes) {
    it(`scope: ${name}`, async () => {
      service.clock.now = TODAY;
      const reply = await call(service, `registerstats${query()}`, { token: await token(role) });
      // A string in the table is the refusal message; a number or null is the village the reply
      // must name.
      if (typeof expected === 'string') return assertRefused(reply, expected);
      assertOk(reply);
      const village = (reply.body.result as { [k: string]: Json }).village_id;
      assert.equal(village === null ? null : num(village), expected === -1 ? statsVillage : expected);
    });
  }

  it('refuses a malformed village and a request without a session', async () => {
    service.clock.now = TODAY;
    // Sent with a valid super admin session, so the 400 comes from the malformed id and not from a
    // missing right.
    assertStatus(await call(service, 'registerstats?village_id=abc', { token: await token('superAdmin') }), 400);
    assertStatus(await call(service, 'registerstats'), 401);
  });
});
