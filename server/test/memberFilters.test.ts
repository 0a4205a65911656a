// The member list's filters: each one and a combination against counts made by hand from a small
// village (ages across a birthday, unknown ages, a leap day, the organisation's days), an empty
// village, with the search, per role, and every refusal naming its filter.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  startService,
  type Json,
  type Service,
} from './helpers.ts';
import { openStorage } from '../src/db/database.ts';
import { filteredPage, readFilters } from '../src/members/filters.ts';
import { listEntries } from '../src/members/read.ts';

type Role = keyof typeof PHONES;

/**
 * Builds one family entry in which only the name and blood group vary. The blood_group cases match
 * on these relatives, since the members in this fixture are posted without a blood group of their
 * own.
 */
const relative = (name: string, blood: string) => ({
  name,
  relationship: '2',
  other_relationship: '',
  dob: '',
  blood_group: blood,
  education: '',
  business_id: '',
  other_business: '',
  business_name: '',
  annual_income_range: '',
  business_address: '',
});

/**
 * Each query is paired with the first names it should find, in alphabetical order because both
 * tests sort before comparing. Chitra has no birth year, so she is in no age case, not even
 * age_from=0, yet birthday_month=3 finds her. Both added dates are inclusive: from and to
 * 2027-03-01 together still give Asha and Bala. The marital_status=1 and temple_id=1 cases also
 * count members added without those fields, so they depend on the defaults a new member gets.
 */
const CASES: [string, string[]][] = [
  ['', ['Asha', 'Bala', 'Chitra', 'Dev', 'Esther']],
  ['gender=Female', ['Asha', 'Chitra', 'Esther']],
  ['gender=Male', ['Bala', 'Dev']],
  ['age_from=30', ['Asha', 'Esther']],
  ['age_to=29', ['Bala', 'Dev']],
  ['age_from=29&age_to=29', ['Bala']],
  ['age_from=30&age_to=30', ['Asha']],
  ['age_from=0', ['Asha', 'Bala', 'Dev', 'Esther']],
  ['age_from=68', []],
  ['marital_status=1', ['Asha', 'Chitra', 'Dev', 'Esther']],
  ['marital_status=2', ['Bala']],
  ['temple_id=1', ['Asha', 'Chitra', 'Dev', 'Esther']],
  ['temple_id=2', ['Bala']],
  ['blood_group=O%2B', ['Asha', 'Esther']],
  ['blood_group=b%2B', ['Bala']],
  ['blood_group=AB-', []],
  ['has_whatsapp=1', ['Asha', 'Dev']],
  ['has_whatsapp=0', ['Bala', 'Chitra', 'Esther']],
  ['birthday_month=3', ['Asha', 'Bala', 'Chitra', 'Esther']],
  ['birthday_month=2', ['Dev']],
  ['birthday_month=12', []],
  ['added_from=2027-03-01', ['Asha', 'Bala', 'Dev']],
  ['added_to=2027-02-28', ['Chitra', 'Esther']],
  ['added_from=2027-03-01&added_to=2027-03-01', ['Asha', 'Bala']],
  ['gender=Female&age_from=18&blood_group=O%2B&has_whatsapp=0', ['Esther']],
  ['gender=Male&temple_id=1&birthday_month=2&added_from=2027-03-10&age_to=27', ['Dev']],
  // With the search: a name, and a number's start.
  ['gender=Female&search=sh', ['Asha']],
  ['temple_id=1&search=98222', ['Dev']],
];

// 10 March 2027, 12:00 in Kolkata.
const TODAY = Date.parse('2027-03-10T06:30:00Z');

// The tests share one service and the two villages made in the before hook. They only read, so
// they don't depend on each other's order, but a member added to the village would change the hand
// counts and the total of 5.
describe('member list filters', () => {
  let service: Service;
  let village = 0;
  let empty = 0;
  const tokens: Partial<Record<Role, string>> = {};
  // Logs a role in on first use and keeps its token for later calls.
  const token = async (role: Role) => (tokens[role] ??= (await login(service, PHONES[role])).token);

  // Puts the clock back to TODAY before each request, because add leaves it at the last member's
  // joining time and ages are counted from it. A limit of 50 is added unless the query has its
  // own, so that the whole village fits on one page.
  async function list(role: Role, query: string, language = 'en') {
    service.clock.now = TODAY;
    return call(service, `getmemberlist?${/limit=/.test(query) ? '' : 'limit=50&'}${query}`, {
      token: await token(role),
      headers: { 'accept-language': language },
    });
  }

  /** The names the super admin's list of the fixture village gives for `query`, and its counts. */
  async function names(query: string, inVillage = village) {
    const reply = await list('superAdmin', `village_id=${inVillage}&${query}`);
    assert.equal(num(reply.body.status), 1, `${query}: ${reply.text}`);
    const r = reply.body.result as { members: { full_name: string }[]; total: Json; matching: Json };
    // Drops the shared prefix and sorts, so the comparison doesn't depend on the order of the
    // list. The matching count stays undefined when the reply has none, which keeps it distinct
    // from a count of zero.
    return {
      names: r.members.map((m) => m.full_name.replace('Filter ', '')).sort(),
      total: num(r.total),
      matching: r.matching === undefined ? undefined : num(r.matching),
    };
  }

  // Makes each phone number different: the first member gets 9700000000, the second 9700000001.
  let seq = 0;
  // Adds a member to the fixture village as the super admin. The clock is moved to `at` first, so
  // that the joining time the added_from and added_to cases test is the one given here.
  async function add(name: string, at: number, fields: Record<string, string>, family: [string, string][] = []) {
    service.clock.now = at;
    const reply = await call(service, 'addmember', {
      token: await token('superAdmin'),
      json: newMemberPost(
        `97${String(seq++).padStart(8, '0')}`,
        { full_name: `Filter ${name}`, village_id: String(village), ...fields },
        family.map(([n, b]) => relative(n, b)),
      ),
    });
    assertOk(reply);
  }

  before(async () => {
    service = await startService({ timeZone: 'Asia/Kolkata' });
    service.clock.now = TODAY;
    // The code is the name's first three letters in capitals, FIL and EMP here, so another village
    // added this way needs a different beginning to get a code of its own.
    const saveVillage = async (name: string) => {
      const reply = await call(service, 'savemaster', {
        token: await token('superAdmin'),
        json: { enum: 'village', name, code: name.slice(0, 3).toUpperCase() },
      });
      assertOk(reply);
      return num((reply.body.result as { [k: string]: Json }).id);
    };
    // Both villages come before the members, because add posts the id held in `village`. Nobody is
    // ever added to the second one.
    village = await saveVillage('Filterpur');
    empty = await saveVillage('Emptypur');
    // Counted by hand on 10 March 2027 in Kolkata:
    await add(
      'Asha',
      Date.parse('2027-03-01T06:00:00Z'),
      {
        gender: 'Female',
        date_of_birth: '10-03-1997', // 30 today
        marital_status: '1',
        temple_id: '1',
        whatsapp_number: '9811111111',
      },
      [['Asha child', 'O+']],
    );
    await add(
      'Bala',
      // 1 March 01:00 in Kolkata, still February in UTC.
      Date.parse('2027-02-28T19:30:00Z'),
      { gender: 'Male', date_of_birth: '11-03-1997', marital_status: '2', temple_id: '2' }, // 29 until tomorrow
      [['Bala wife', 'B+']],
    );
    // 18:00 UTC is 23:30 on 28 February in Kolkata, ninety minutes before Bala joined but on the
    // other side of the day's edge. So added_to=2027-02-28 finds Chitra and not Bala. The birth
    // date holds only a day and month.
    await add('Chitra', Date.parse('2027-02-28T18:00:00Z'), { gender: 'Female', date_of_birth: '15-03' }); // age unknown
    // A leap-day birth in a year without a 29 February: by 10 March 2027 Dev has turned 27 and
    // still counts under birthday_month=2. Having no relatives, he is in no blood group case.
    await add(
      'Dev',
      TODAY,
      { gender: 'Male', date_of_birth: '29-02-2000', temple_id: '1', whatsapp_number: '9822222222' }, // 27
    );
    // Two relatives with different groups check that one matching relative is enough. At 67 she is
    // the oldest, which is why age_from=68 finds nobody.
    await add(
      'Esther',
      Date.parse('2026-11-30T06:00:00Z'),
      { gender: 'Female', date_of_birth: '01-03-1960' }, // 67
      [
        ['Esther son', 'O+'],
        ['Esther daughter', 'A+'],
      ],
    );
    // Would match gender=Female, blood_group=O%2B and birthday_month=3 if still listed. Deleting
    // her below shows that neither the names nor the total of 5 count a deleted member.
    await add('Gone', TODAY, { gender: 'Female', date_of_birth: '01-03-1990' }, [['Gone child', 'O+']]);
    // The id is looked up by name because add returns nothing. Taking the first result needs the
    // search to find nobody else.
    const found = await list('superAdmin', 'search=Filter%20Gone');
    const goneId = num((found.body.result as { members: { id: Json }[] }).members[0].id);
    assertOk(await call(service, `delete?enum=members&id=${goneId}`, { token: await token('superAdmin') }));
  });
  after(() => service.close());

  it('answers each filter and a combination as counted by hand', async () => {
    const cases = CASES;
    for (const [query, expected] of cases) {
      const got = await names(query);
      assert.deepEqual(got.names, expected, query);
      // The total counts the whole village whatever the filter, while matching counts only those
      // found. gender=Male gives 5 and 2.
      assert.equal(got.total, 5, query);
      if (query !== '') assert.equal(got.matching, expected.length, query);
    }
  });

  it("finds the same members through the filters' indexes as by walking the list's order", async () => {
    // Opens a second storage on the service's database so that filteredPage can be called
    // directly, without a request. The finally block closes it even when a case fails.
    const engine = await openStorage(service.database, { poolSize: 1 });
    try {
      // Here the day is passed in rather than taken from the service's clock, so it has to name
      // the same Kolkata day as TODAY or the ages would differ from the hand counts.
      const day = { today: '2027-03-10', timeZone: 'Asia/Kolkata' };
      for (const [query, expected] of CASES) {
        const bag = Object.fromEntries(new URLSearchParams(query));
        // The search text is a separate argument of filteredPage, so it is taken out before the
        // rest goes to readFilters.
        const { search, ...rest } = bag;
        const filters = readFilters(rest);
        // Whether a total is passed decides the route: without one the filters' indexes are used,
        // with the known 5 the list's order is walked. Both must give the same names and count.
        for (const total of [undefined, 5]) {
          const found = await filteredPage(
            engine.db,
            { villageId: village },
            filters,
            day,
            search,
            1,
            50,
            (ids) => listEntries(engine, ids),
            total,
          );
          const names = (JSON.parse(found.members.text) as { full_name: string }[]).map((m) =>
            m.full_name.replace('Filter ', ''),
          );
          assert.deepEqual(names.sort(), expected, `${query} (${total === undefined ? 'indexes' : 'walk'})`);
          assert.equal(found.matching, expected.length, query);
        }
      }
    } finally {
      await engine.close();
    }
  });

  it('gives an empty village and a village without matches nothing, with their totals', async () => {
    assert.deepEqual(await names('gender=Female', empty), { names: [], total: 0, matching: 0 });
    // Three women match, so with two to a page the second page holds one, while matching still
    // reports all 3.
    const pages = await list('superAdmin', `village_id=${village}&gender=Female&limit=2&page=2`);
    const r = pages.body.result as { members: unknown[]; matching: Json };
    assert.equal(r.members.length, 1);
    assert.equal(num(r.matching), 3);
  });

  it("confines a village admin to their village, and refuses a member and another village's admin", async () => {
    const own = await list('villageAdmin', 'gender=Female&village_id=1');
    assertOk(own);
    const r = own.body.result as { members: { village_id: Json }[]; matching: Json };
    // Needed before the next check, because `every` is also true for an empty list.
    assert.ok(num(r.matching) > 0);
    assert.ok(r.members.every((m) => num(m.village_id) === 1));
    // Without naming it the village admin's list is their own village's too.
    const plain = await list('villageAdmin', 'gender=Female');
    assert.equal(num((plain.body.result as { matching: Json }).matching), num(r.matching));
    assertRefused(await list('villageAdmin', `gender=Female&village_id=${village}`), /not allowed/);
    assertRefused(await list('otherAdmin', 'gender=Female&village_id=1'), /not allowed/);
    assertRefused(await list('member', 'gender=Female'), /not allowed/);
    // The super admin's whole register holds the fixture's women and the village's.
    const all = await list('superAdmin', 'gender=Female');
    // The 3 are Asha, Chitra and Esther. It is a lower bound because other villages may hold women
    // too.
    assert.ok(num((all.body.result as { matching: Json }).matching) >= num(r.matching) + 3);
  });

  it('refuses each bad filter by its name, in the language asked for', async () => {
    const cases: [string, RegExp][] = [
      ['gender=Other', /^Gender: /],
      ['age_from=40&age_to=30', /^Age from: /],
      ['age_to=151', /^Age to: /],
      ['age_from=-1', /^Age from: /],
      ['marital_status=nope', /^Marital Status: /],
      ['temple_id=99999', /^Temple: /],
      ['blood_group=Z%2B', /^Blood Group: /],
      ['has_whatsapp=yes', /^WhatsApp: /],
      ['birthday_month=13', /^Birthday month: /],
      ['birthday_month=0', /^Birthday month: /],
      ['added_from=2027-02-30', /^Added from: /],
      ['added_from=2027-03-02&added_to=2027-03-01', /^Added from: /],
    ];
    // Each pattern is anchored at the start, so the message must open with the filter's own label.
    // When a range is the wrong way round, as in 40 to 30, the "from" side is the one named.
    for (const [query, message] of cases) assertRefused(await list('superAdmin', query), message);
    // The label follows the accept-language header, here Tamil and then Hindi.
    assertRefused(await list('superAdmin', 'birthday_month=13', 'ta'), /^பிறந்தநாள் மாதம்: /);
    assertRefused(await list('superAdmin', 'gender=x', 'hi'), /^लिंग: /);
  });

  it('leaves the list without filters as it was', async () => {
    const reply = await list('superAdmin', '');
    const r = reply.body.result as { [k: string]: Json };
    // The key itself must be absent, not merely empty, when no filter is given. The total then
    // covers the whole register, so it exceeds the five of the fixture village.
    assert.ok(!('matching' in r));
    assert.ok(num(r.total) > 5);
  });
});
