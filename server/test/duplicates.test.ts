// Possible duplicates: the matcher's reasons over names written differently (spacing, case,
// initials, dots, accents, a one-letter typo), the father's name and the date of birth, within
// the caller's scope; "not a duplicate" kept per pair, once, with its audit entry, by role.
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
  num,
  PHONES,
  snapshot,
  startService,
  type Json,
  type Service,
  type Spec,
} from './helpers.ts';
import { birthKeys, nameLikeness, foldName } from '../src/members/matchKeys.ts';

type Role = 'superAdmin' | 'villageAdmin' | 'otherAdmin' | 'member';
/**
 * The exact refusal text, the same for a role without the right and for an admin naming a member
 * outside their village.
 */
const NOT_ALLOWED = 'You are not allowed to do this.';

const similarShape = {
  status: 'int',
  message: 'text',
  result: {
    members: [
      { id: 'int', full_name: 'text', village_name: 'text', phone_code: 'text', phone: 'text', reason: 'text' },
    ],
  },
} satisfies Spec;

// The tests share one service and run in order. The search cases come first because they expect
// exact lists: the later tests add a twin of Ramesh and rename Suresh, which would change those
// answers.
describe('possible duplicates', () => {
  let service: Service;
  const sessions = {} as Record<Role, { token: string; id: number }>;
  const ids: Record<string, number> = {};

  // Adds through the API as the super admin, so the sessions must be filled first. The new id is
  // kept under `key`, which `matches` uses to turn ids in a reply back into fixture names.
  async function add(key: string, phone: string, fields: Record<string, string>): Promise<number> {
    const reply = await call(service, 'addmember', {
      token: sessions.superAdmin.token,
      json: newMemberPost(phone, fields),
    });
    assertOk(reply, 'Member added successfully.');
    ids[key] = num((reply.body.result as { [k: string]: Json }).id);
    return ids[key];
  }

  // Returns the reply unjudged, so tests of refusals and bad requests can use it as well as
  // `matches`.
  async function similar(role: Role, params: Record<string, string>) {
    const reply = await call(service, `similarmembers?${new URLSearchParams(params)}`, {
      token: sessions[role].token,
    });
    return reply;
  }

  /** The matches as "key: reason", by the fixtures' keys (others are the demo register's). */
  async function matches(role: Role, params: Record<string, string>): Promise<string[]> {
    const reply = await similar(role, params);
    assertOk(reply);
    check(reply.body, similarShape);
    // Turns key to id into id to key. A member who is no fixture shows up as "#" and the id, so an
    // unwanted match is readable in the failed comparison.
    const byId = new Map(Object.entries(ids).map(([k, id]) => [id, k]));
    return (reply.body.result as { members: { [k: string]: Json }[] }).members.map(
      (m) => `${byId.get(num(m.id)) ?? `#${num(m.id)}`}: ${m.reason}`,
    );
  }

  before(async () => {
    service = await startService();
    // Signs in one role after another before the first `add`, which needs the super admin's token.
    for (const role of Object.keys(PHONES) as Role[]) sessions[role] = await login(service, PHONES[role]);
    await add('ramesh', '9111100001', {
      full_name: 'Ramesh Kumar',
      father_name: 'Mohan Lal',
      date_of_birth: '12-04-1985',
      village_id: '1',
    });
    // His brother: the same father, a name two letters away.
    await add('suresh', '9111100003', {
      full_name: 'Suresh Kumar',
      father_name: 'Mohan Lal',
      date_of_birth: '01-01-1988',
      village_id: '1',
    });
    // The one fixture in village 2. The village admin must not find him, while the other admin and
    // the super admin must.
    await add('anand', '9111100002', {
      full_name: 'Anand Verma',
      father_name: 'Suresh Verma',
      date_of_birth: '03-07-1979',
      village_id: '2',
    });
  });
  after(() => service.close());

  const RAMESH_BORN = { date_of_birth: '12-04-1985' };
  // Each case holds its title, the caller, the query and the matches in the order expected. A name
  // needs a second sign, the date of birth or the father's name, so "Ramesh Kumar" born on
  // 13-04-1985 finds no one, while a mobile number is enough alone and is listed first. Ramesh and
  // Suresh differ in two letters (R/S, a/u), so one is not found for the other though they share a
  // father. A match by father reads "similar name" even when the names are equal.
  const cases: [string, Role, Record<string, string>, string[]][] = [
    [
      'spacing',
      'villageAdmin',
      { full_name: '  Ramesh   Kumar ', ...RAMESH_BORN },
      ['ramesh: same name and date of birth'],
    ],
    [
      'spaces left out',
      'villageAdmin',
      { full_name: 'RameshKumar', ...RAMESH_BORN },
      ['ramesh: same name and date of birth'],
    ],
    ['case', 'villageAdmin', { full_name: 'RAMESH kumar', ...RAMESH_BORN }, ['ramesh: same name and date of birth']],
    ['dots', 'villageAdmin', { full_name: 'Ramesh.Kumar.', ...RAMESH_BORN }, ['ramesh: same name and date of birth']],
    ['accents', 'villageAdmin', { full_name: 'Rámesh Kümar', ...RAMESH_BORN }, ['ramesh: same name and date of birth']],
    [
      'the date written another way',
      'villageAdmin',
      { full_name: 'Ramesh Kumar', date_of_birth: '1985-04-12' },
      ['ramesh: same name and date of birth'],
    ],
    [
      'an initial',
      'villageAdmin',
      { full_name: 'R. Kumar', ...RAMESH_BORN },
      ['ramesh: similar name and date of birth'],
    ],
    [
      'an initial, same father',
      'villageAdmin',
      { full_name: 'R Kumar', father_name: 'mohan  lal' },
      ["ramesh: similar name, same father's name"],
    ],
    [
      'a word left out, same father',
      'villageAdmin',
      { full_name: 'Ramesh', father_name: 'Mohan Lal' },
      ["ramesh: similar name, same father's name"],
    ],
    [
      'a one-letter typo',
      'villageAdmin',
      { full_name: 'Ramesh Kumr', ...RAMESH_BORN },
      ['ramesh: similar name and date of birth'],
    ],
    [
      'two letters apart: his brother, not him',
      'villageAdmin',
      { full_name: 'Suresh Kumar', father_name: 'Mohan Lal' },
      ["suresh: similar name, same father's name"],
    ],
    [
      'a different father, no date of birth',
      'villageAdmin',
      { full_name: 'Ramesh Kumar', father_name: 'Gopal Rao' },
      [],
    ],
    ['the same name born another day', 'villageAdmin', { full_name: 'Ramesh Kumar', date_of_birth: '13-04-1985' }, []],
    ['the mobile number', 'villageAdmin', { phone: '9111100001' }, ['ramesh: same mobile number']],
    [
      'the mobile number before the name',
      'villageAdmin',
      { full_name: 'Suresh Kumar', father_name: 'Mohan Lal', phone: '9111100001' },
      ['ramesh: same mobile number', "suresh: similar name, same father's name"],
    ],
    [
      'another village, for a village admin',
      'villageAdmin',
      { full_name: 'Anand Verma', date_of_birth: '03-07-1979' },
      [],
    ],
    [
      "another village, for that village's admin",
      'otherAdmin',
      { full_name: 'Anand Verma', date_of_birth: '03-07-1979' },
      ['anand: same name and date of birth'],
    ],
    [
      'every village, for a super admin',
      'superAdmin',
      { full_name: 'anand verma', date_of_birth: '3/7/1979' },
      ['anand: same name and date of birth'],
    ],
  ];
  // The tests are registered before `before` has run, when `ids` is still empty, so the cases name
  // members by key and not by id.
  for (const [name, role, params, expected] of cases) {
    it(`finds by ${name}`, async () => {
      assert.deepEqual(await matches(role, params), expected);
    });
  }

  it('lists each match with its name, village and mobile number', async () => {
    // The super admin asks, as Anand lives in village 2, and the number alone must be enough to
    // find him.
    const reply = await similar('superAdmin', { phone: '9111100002' });
    const [m] = (reply.body.result as { members: { [k: string]: Json }[] }).members;
    assert.deepEqual(
      { full_name: m.full_name, village_name: m.village_name, phone_code: m.phone_code, phone: m.phone },
      { full_name: 'Anand Verma', village_name: 'Melpadi', phone_code: '+91', phone: '9111100002' },
    );
  });

  it('leaves out the member being edited, and answers a member and a bad request plainly', async () => {
    // Name, father, date and number all point to Ramesh himself, so without `exclude_id` he would
    // be listed. Suresh stays out because his name is two letters away.
    assert.deepEqual(
      await matches('villageAdmin', {
        full_name: 'Ramesh Kumar',
        father_name: 'Mohan Lal',
        ...RAMESH_BORN,
        phone: '9111100001',
        exclude_id: String(ids.ramesh),
      }),
      [],
    );
    assertRefused(await similar('member', { full_name: 'Ramesh Kumar' }), NOT_ALLOWED);
    // Malformed queries get status 400: no search term at all, an `exclude_id` that is no number,
    // and a name of 201 characters.
    assertStatus(await similar('villageAdmin', {}), 400);
    assertStatus(await similar('villageAdmin', { full_name: 'x', exclude_id: 'one' }), 400);
    assertStatus(await similar('villageAdmin', { full_name: 'x'.repeat(201) }), 400);
  });

  it('keeps "not a duplicate" for the pair, once, with an audit entry, for those who see both', async () => {
    // Equal to Ramesh in name, father and date of birth, with another number, so that the two
    // match whichever of them is searched from.
    const twin = await add('twin', '9111100004', {
      full_name: 'Ramesh Kumar',
      father_name: 'Mohan Lal',
      ...RAMESH_BORN,
      village_id: '1',
    });
    // The query as sent while the twin is being edited: `exclude_id` removes the twin, which
    // leaves Ramesh as the one match until the pair is marked.
    const asTwin = { full_name: 'Ramesh Kumar', father_name: 'Mohan Lal', ...RAMESH_BORN, exclude_id: String(twin) };
    assert.deepEqual(await matches('villageAdmin', asTwin), ['ramesh: same name and date of birth']);

    const mark = (role: Role, json: unknown) => call(service, 'notduplicate', { token: sessions[role].token, json });
    // Those who may not see both change nothing.
    const untouched = snapshot(service);
    assertRefused(await mark('member', { member_id: twin, other_ids: [ids.ramesh] }), NOT_ALLOWED);
    assertRefused(await mark('otherAdmin', { member_id: twin, other_ids: [ids.ramesh] }), NOT_ALLOWED);
    // One member outside the admin's village refuses the whole list. Ramesh, whom this admin may
    // see, must not be marked either, which the snapshot below confirms.
    assertRefused(await mark('villageAdmin', { member_id: twin, other_ids: [ids.ramesh, ids.anand] }), NOT_ALLOWED);
    // A member cannot be paired with themselves. The wording of this refusal is left open.
    assertRefused(await mark('villageAdmin', { member_id: twin, other_ids: [twin] }));
    // The ids must be JSON numbers and the list must be present: a missing list, a member id sent
    // as text, or text inside the list is a bad request, not a refusal.
    for (const bad of [
      { member_id: twin },
      { member_id: String(twin), other_ids: [1] },
      { member_id: twin, other_ids: ['2'] },
    ]) {
      assertStatus(await mark('villageAdmin', bad), 400);
    }
    assert.equal(snapshot(service), untouched);
    const pairs = service.sql.prepare('SELECT count(*) AS n FROM member_not_duplicates').get() as { n: number };
    assert.equal(Number(pairs.n), 0);

    // Two admins saying so at once: one pair, one audit entry.
    const replies = await Promise.all([
      mark('villageAdmin', { member_id: twin, other_ids: [ids.ramesh] }),
      mark('superAdmin', { member_id: ids.ramesh, other_ids: [twin] }),
    ]);
    for (const reply of replies) assertOk(reply, 'Marked as not a duplicate');
    // The two requests name the pair from opposite ends, and both succeed. Which one gets there
    // first is not fixed, so the counts are sorted: one request added the pair (1), the other
    // found it there (0).
    const added = replies.map((r) => num((r.body.result as { [k: string]: Json }).added)).sort();
    assert.deepEqual(added, [0, 1]);
    const audit = service.sql
      .prepare("SELECT entity_id, after_json FROM audit_log WHERE action = 'member.not_duplicate'")
      .all() as { entity_id: number; after_json: string }[];
    assert.equal(audit.length, 1);

    // Neither is shown for the other again; others still are.
    assert.deepEqual(await matches('villageAdmin', asTwin), []);
    // The same pair from the other side: Ramesh is now the one left out, and the twin would match
    // by father and date of birth if the mark held in one direction alone.
    assert.deepEqual(
      await matches('villageAdmin', { ...asTwin, full_name: 'Ramesh', exclude_id: String(ids.ramesh) }),
      [],
    );
    // With no `exclude_id` the query describes someone new, so both are listed. The mark concerns
    // the two of them and does not hide either from a third person.
    assert.deepEqual(await matches('villageAdmin', { full_name: 'Ramesh Kumar', ...RAMESH_BORN }), [
      'ramesh: same name and date of birth',
      'twin: same name and date of birth',
    ]);
  });

  it('keeps the keys with every save: a renamed member is found by the new name only', async () => {
    // Fetches the saved record because the edit below must send a role, and it should be the one
    // the member already has.
    const detail = await call(service, `editmember?id=${ids.suresh}`, { token: sessions.superAdmin.token });
    const record = detail.body.result as { [k: string]: Json };
    const post = newMemberPost('9111100003', {
      full_name: 'Sureshwaran K',
      father_name: 'Mohan Lal',
      date_of_birth: '01-01-1988',
      village_id: '1',
    });
    // The `member_id` makes this post to `addmember` an edit of Suresh and not a new member with a
    // number already taken.
    const edit = { members: { ...post.members, member_id: ids.suresh, role_id: num(record.role_id) } };
    assertOk(await call(service, 'addmember', { token: sessions.superAdmin.token, json: edit }));
    // The date still agrees and no father or number is given, so the name alone decides. Finding
    // him here would mean the old name's keys outlived the save.
    assert.deepEqual(await matches('villageAdmin', { full_name: 'Suresh Kumar', date_of_birth: '01-01-1988' }), []);
    // "K." and the saved "K" fold to the same text, hence "same name" and not "similar name".
    assert.deepEqual(await matches('villageAdmin', { full_name: 'Sureshwaran K.', date_of_birth: '01-01-1988' }), [
      'suresh: same name and date of birth',
    ]);
  });
});

// Has its own service and fixtures, so the marks and renames of the tests above do not reach
// these.
describe('possible duplicates in an import', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  const ids: Record<string, number> = {};

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    for (const [key, phone, fields] of [
      [
        'ramesh',
        '9111200001',
        { full_name: 'Ramesh Kumar', father_name: 'Mohan Lal', date_of_birth: '12-04-1985', village_id: '1' },
      ],
      [
        'anand',
        '9111200002',
        { full_name: 'Anand Verma', father_name: 'Suresh Verma', date_of_birth: '03-07-1979', village_id: '2' },
      ],
      [
        'gita',
        '9111200003',
        { full_name: 'Gita Rao', father_name: 'Ravi Rao', date_of_birth: '09-09-1990', village_id: '1' },
      ],
    ] as const) {
      const reply = await call(service, 'addmember', { token: superAdmin.token, json: newMemberPost(phone, fields) });
      assertOk(reply);
      ids[key] = num((reply.body.result as { [k: string]: Json }).id);
    }
  });
  after(() => service.close());

  // Quotes a cell that holds a comma or a quote and doubles the quotes inside it: `a"b` becomes
  // `"a""b"`.
  const csv = (rows: string[][]) =>
    rows.map((r) => r.map((c) => (/[",]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',')).join('\r\n');
  // The rows below give their cells in this order. An empty Member ID stands for a new member, a
  // filled one for an update of that member.
  const HEADER = ['Member ID', 'Full Name', "Father's Name", 'Date of Birth', 'Mobile Number', 'Village'];

  /** The duplicate warnings of a check, as "row: message". */
  async function warnings(token: string, rows: string[][]): Promise<string[]> {
    const reply = await call(service, 'importmembers', {
      token,
      form: { file: { data: csv([HEADER, ...rows]), name: 'members.csv', type: 'text/csv' }, apply: '0' },
    });
    assertOk(reply);
    const result = reply.body.result as { [k: string]: Json };
    // A row with an error might miss its duplicate warning, so an empty list of warnings means
    // something only when the file has no errors.
    assert.deepEqual(result.errors, [], reply.text);
    // Warnings of other kinds are dropped. Row numbers count the header as row 1, so the first
    // data row is row 2.
    return (result.warnings as { [k: string]: Json }[])
      .filter((w) => String(w.message).startsWith('May be the same person'))
      .map((w) => `${num(w.row)} ${String(w.column)}: ${String(w.message)}`);
  }

  it('names the member a new row may be, and the earlier row of the same file', async () => {
    // Row 2 matches by initial and father. Row 4 matches row 3 because 1990-02-01 and 01-02-1990
    // are the same day and the names differ in spacing and case. The warning goes to the later row
    // of the two. Row 5 shares that date but not the name, so it gets none.
    assert.deepEqual(
      await warnings(superAdmin.token, [
        ['', 'R. Kumar', 'Mohan Lal', '', '9111200101', 'Thiruvalam'],
        ['', 'Lakshmi Devi', 'Arjun', '01-02-1990', '9111200102', 'Thiruvalam'],
        ['', 'Lakshmi  devi', '', '1990-02-01', '9111200103', 'Thiruvalam'],
        ['', 'Someone Else', '', '01-02-1990', '9111200104', 'Thiruvalam'],
      ]),
      [
        `2 Full Name: May be the same person as Ramesh Kumar (Member ID ${ids.ramesh}, Thiruvalam, +91 9111200001): similar name, same father's name.`,
        '4 Full Name: May be the same person as row 3 (same name and date of birth).',
      ],
    );
  });

  it("leaves out the member a row updates, but not another one it now matches; and keeps to the importer's village", async () => {
    // Row 2 moves Ramesh's date of birth by a day and resembles no one but himself, so it is
    // silent. Row 3 gives Gita the name, father and date of Anand: she is left out as the member
    // being updated, he is not.
    assert.deepEqual(
      await warnings(superAdmin.token, [
        [String(ids.ramesh), 'Ramesh Kumar', 'Mohan Lal', '13-04-1985', '9111200001', 'Thiruvalam'],
        [String(ids.gita), 'Anand Verma', 'Suresh Verma', '03-07-1979', '9111200003', 'Thiruvalam'],
      ]),
      [
        `3 Full Name: May be the same person as Anand Verma (Member ID ${ids.anand}, Melpadi, +91 9111200002): same name and date of birth.`,
      ],
    );
    // A village admin's import is compared with their own village only.
    assert.deepEqual(
      await warnings(admin.token, [['', 'Anand Verma', 'Suresh Verma', '03-07-1979', '9111200105', '']]),
      [],
    );
  });

  it('a pair marked "not a duplicate" is not warned of again', async () => {
    // Shares name, father and date of birth with the fixture Gita, so the two are a likely pair
    // until marked.
    const twin = await call(service, 'addmember', {
      token: superAdmin.token,
      json: newMemberPost('9111200106', {
        full_name: 'Gita Rao',
        father_name: 'Ravi Rao',
        date_of_birth: '09-09-1990',
        village_id: '1',
      }),
    });
    const twinId = num((twin.body.result as { [k: string]: Json }).id);
    // The row changes who the member is (their mobile number), so they are compared again.
    const row = [String(twinId), 'Gita Rao', 'Ravi Rao', '09-09-1990', '9111200107', 'Thiruvalam'];
    // Shows that the row is warned of before the mark; without this, the empty list at the end
    // would prove nothing.
    assert.equal((await warnings(superAdmin.token, [row])).length, 1);
    assertOk(
      await call(service, 'notduplicate', {
        token: superAdmin.token,
        json: { member_id: twinId, other_ids: [ids.gita] },
      }),
    );
    // The same row again, so the mark is the one thing that changed between the two checks.
    assert.deepEqual(await warnings(superAdmin.token, [row]), []);
  });
});

describe('name folding and dates of birth', () => {
  it('compares names as the matcher does', () => {
    // Null means no likeness. Swapped words are similar, but bare initials ("R K") are too little
    // to go by. A typo weighs more in a short name: one letter separates Ravi from Ravu, which is
    // no match, and also Karthikeyan from Karthikeyen, which is. "Venkataraman" and "Venkatramana"
    // differ by one "a" moved to the end and still pass, while the two letters between Ramesh and
    // Suresh do not.
    const table: [string, string, ReturnType<typeof nameLikeness>][] = [
      ['R. Kumar', 'R Kumar', 'same'],
      ['Kumar Ramesh', 'Ramesh Kumar', 'similar'],
      ['R K', 'Ramesh Kumar', null],
      ['Ravi', 'Ravu', null],
      ['Karthikeyan', 'Karthikeyen', 'similar'],
      ['Venkataraman S', 'Venkatramana S', 'similar'],
      ['Ramesh', 'Suresh', null],
    ];
    // Both names are folded first, since `nameLikeness` is given folded names and not the text as
    // typed.
    for (const [a, b, expected] of table) assert.equal(nameLikeness(foldName(a), foldName(b)), expected, `${a} / ${b}`);
  });

  it('reads the dates of birth the form and files write, and nothing else', () => {
    // The columns are the text, the full date and the month with day. The day comes first unless
    // the year leads, so 1/3/1990 is 1 March. A day that does not exist, such as 29-02-1991, gives
    // two empty strings and does not roll over into March. Without a year, 29-02 keeps its
    // birthday but has no full date.
    const table: [string, string, string][] = [
      ['01-03-1990', '1990-03-01', '03-01'],
      ['1/3/1990', '1990-03-01', '03-01'],
      ['1990-03-01', '1990-03-01', '03-01'],
      ['29-02-1992', '1992-02-29', '02-29'],
      ['29-02-1991', '', ''],
      ['29-02', '', '02-29'],
      ['31-04-1990', '', ''],
      ['', '', ''],
      ['tomorrow', '', ''],
    ];
    for (const [text, birth_date, birthday] of table) assert.deepEqual(birthKeys(text), { birth_date, birthday }, text);
  });
});
