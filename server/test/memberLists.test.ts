// Saved member lists and notices to them: a list that follows later changes, the scope of lists
// and notices per role, a notice reaching exactly the list's members' devices (a recording push
// sender), its record, its refusals and its limit, and a list's export.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  call,
  download,
  login,
  newMemberPost,
  num,
  PHONES,
  startService,
  type Json,
  type Service,
} from './helpers.ts';
import type { PushMessage, PushSender, SendOutcome } from '../src/push/sender.ts';
import { NOTICES_AN_HOUR } from '../src/members/memberLists.ts';

type Role = keyof typeof PHONES;
type Obj = { [k: string]: Json };

/**
 * Stands in for the push service: it keeps each token and message in the order sent and reports
 * success, so a test can compare the devices reached with those expected.
 */
class RecordingSender implements PushSender {
  readonly sent: { token: string; message: PushMessage }[] = [];
  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ token, message });
    return { kind: 'sent' };
  }
}

/**
 * Only the name and blood group vary. The blood group is stored with the family rows, and those
 * are what the O+ and A+ lists match on.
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

// The tests share one service and run in order. The second expects no notice on record, so it must
// come before the one that sends them. The first adds the A+ member that guarantees the export a
// row, and the O+ and A+ members that make the notice's list smaller than the set of all devices.
describe('saved member lists and notices', () => {
  let service: Service;
  const sender = new RecordingSender();
  const tokens: Partial<Record<Role, string>> = {};
  const token = async (role: Role) => (tokens[role] ??= (await login(service, PHONES[role])).token);
  // One call for every role. The same path does different work depending on `json`: memberlists
  // without it reads, with it saves.
  const as = async (role: Role, path: string, json?: unknown, headers: Record<string, string> = {}) =>
    call(service, path, { token: await token(role), json, headers });

  let seq = 0;
  // The phone number is built before the name and `seq` goes up in between, so the first member
  // has phone 9600000000 and is called Donor 1.
  async function addMember(village: number, blood: string) {
    const reply = await as(
      'superAdmin',
      'addmember',
      newMemberPost(`96${String(seq++).padStart(8, '0')}`, { full_name: `Donor ${seq}`, village_id: String(village) }, [
        relative(`Donor ${seq} child`, blood),
      ]),
    );
    assertOk(reply);
    return num((reply.body.result as Obj).id);
  }

  // A body with an id edits that list, one without adds a new list. The key, when given, marks a
  // repeat of the same request. The reply is returned unchecked so that refusals can be tested
  // too.
  async function saveList(role: Role, body: object, key?: string) {
    const reply = await as(role, 'memberlists', body, key ? { 'idempotency-key': key } : {});
    return reply;
  }
  const listOf = (reply: { body: Obj }) => (reply.body.result as Obj).list as Obj;
  // Opens the list and returns how many members its filters find at this moment, so calling it
  // before and after a change shows whether the list follows.
  const matching = async (role: Role, id: number) => {
    const reply = await as(role, `memberlists?id=${id}&limit=50`);
    assertOk(reply);
    return num((reply.body.result as Obj).matching);
  };
  // Reads the database directly, so that what was stored can be checked apart from what the
  // service replies.
  const rows = (sql: string, ...args: unknown[]) => service.sql.prepare(sql).all(...args) as Record<string, unknown>[];

  before(async () => {
    service = await startService({ pushSender: sender });
  });
  after(() => service.close());

  it('keeps filters, not members: a reopened list shows its members now, in its village only', async () => {
    const saved = await saveList('villageAdmin', { name: 'O+ donors', filters: { blood_group: 'O+' } }, 'save-1');
    assertOk(saved);
    const id = num(listOf(saved).id);
    // The same save sent again (its key) is the same list.
    const again = await saveList('villageAdmin', { name: 'O+ donors', filters: { blood_group: 'O+' } }, 'save-1');
    assert.equal(num(listOf(again).id), id);
    assert.equal(rows('SELECT id FROM member_lists').length, 1);
    // The starting count depends on the fixture, so the later checks are relative to it.
    const first = await matching('villageAdmin', id);
    await addMember(1, 'O+');
    await addMember(1, 'A+');
    await addMember(2, 'O+'); // another village: not the village admin's list
    // Three members were added but the count rises by one: the second has an A+ relative and the
    // third lives in village 2.
    assert.equal(await matching('villageAdmin', id), first + 1);
    // Every member shown is of the village and has an O+ relative.
    const page = (await as('villageAdmin', `memberlists?id=${id}&limit=50`)).body.result as { members: Obj[] };
    for (const m of page.members) {
      assert.equal(num(m.village_id), 1);
      // The blood groups come from the family rows themselves, not from the reply. One O+ relative
      // among several is enough.
      const blood = rows('SELECT blood_group FROM family_members WHERE member_id = ?', num(m.id)).map(
        (r) => r.blood_group,
      );
      assert.ok(blood.includes('O+'));
    }
    // Renamed and refiltered; listed by name; the audit has each change.
    assertOk(
      await saveList('villageAdmin', {
        id,
        name: 'O+ donors, women',
        filters: { blood_group: 'O+', gender: 'Female' },
      }),
    );
    const lists = (await as('villageAdmin', 'memberlists')).body.result as { lists: Obj[] };
    assert.deepEqual(
      lists.lists.map((l) => [l.name, l.filters]),
      [['O+ donors, women', { gender: 'Female', blood_group: 'O+' }]],
    );
    // Adding the gender filter can only narrow the list, so the earlier count is an upper limit.
    assert.ok((await matching('villageAdmin', id)) <= first + 1);
    // Another village named in a village admin's filters is refused; a name taken too.
    assertRefused(await saveList('villageAdmin', { name: 'Elsewhere', filters: { village_id: 2 } }), /not allowed/);
    assertOk(await saveList('villageAdmin', { name: 'Second', filters: {} }));
    // The name is taken by the list saved just above, and a rename must respect that as much as a
    // new list does. A name of spaces only is refused under the same label.
    assertRefused(await saveList('villageAdmin', { id, name: 'Second', filters: {} }), /^List name: /);
    assertRefused(await saveList('villageAdmin', { name: ' ', filters: {} }), /^List name: /);
    assertRefused(await saveList('villageAdmin', { name: 'Bad', filters: { age_from: 9, age_to: 3 } }), /^Age from: /);
    // An unknown filter is refused rather than ignored; ignoring it would save a list wider than
    // the admin asked for.
    assertRefused(await saveList('villageAdmin', { name: 'Bad', filters: { colour: 'red' } }), /^Filters: /);
    const actions = rows("SELECT action FROM audit_log WHERE entity = 'member_list' ORDER BY id").map((r) => r.action);
    // One entry for each change that took effect: the first save, its edit and the list called
    // Second. The repeated save and the refused ones leave none.
    assert.deepEqual(actions, ['member_list.add', 'member_list.edit', 'member_list.add']);
    // A super admin's list spans villages.
    const wide = await saveList('superAdmin', { name: 'O+ everywhere', filters: { blood_group: 'O+' } });
    // Both O+ members added above count here, one from each village, on top of the village admin's
    // starting count.
    assert.ok((await matching('superAdmin', num(listOf(wide).id))) >= first + 2);
  });

  it("lets only the list's admin see, rename, delete, export or send to it", async () => {
    const own = await saveList('villageAdmin', { name: 'Private', filters: { gender: 'Male' } });
    const id = num(listOf(own).id);
    // A copy of every row, compared after the loop, shows that no refused rename or delete changed
    // anything.
    const before = JSON.stringify(rows('SELECT * FROM member_lists ORDER BY id'));
    for (const role of ['member', 'otherAdmin', 'superAdmin'] as Role[]) {
      // A member is told that lists are not allowed at all. Another admin, even the super admin,
      // gets the answer for a list that does not exist.
      const refused = role === 'member' ? /not allowed/ : /could not be found/;
      assertRefused(await as(role, `memberlists?id=${id}`), refused);
      assertRefused(await as(role, 'memberlists', { id, name: 'Mine now', filters: {} }), refused);
      assertRefused(await as(role, 'deletememberlist', { id }), refused);
      assertRefused(await as(role, 'sendnotice', { list_id: id, title: 'Hello', body: 'There' }), refused);
      const exported = await download(service, `exportmembers?list_id=${id}`, { token: await token(role) });
      assert.match(exported.body.toString(), role === 'member' ? /not allowed/ : /could not be found/);
      // A member is left out here because reading the lists is refused to them outright, as
      // checked after the loop.
      if (role !== 'member') {
        const theirs = (await as(role, 'memberlists')).body.result as { lists: Obj[] };
        assert.ok(theirs.lists.every((l) => num(l.id) !== id));
      }
    }
    assertRefused(await as('member', 'memberlists'), /not allowed/);
    assertRefused(await as('member', 'memberlists', { name: 'Mine', filters: {} }), /not allowed/);
    assert.equal(JSON.stringify(rows('SELECT * FROM member_lists ORDER BY id')), before);
    // The refused sends must leave no record either. The table is empty only as long as no earlier
    // test has sent a notice.
    assert.equal(rows('SELECT id FROM member_notices').length, 0);
    // The admin who made it deletes it.
    assertOk(await as('villageAdmin', 'deletememberlist', { id }));
    assertRefused(await as('villageAdmin', `memberlists?id=${id}`), /could not be found/);
  });

  it("exports a list's members as the register export writes them", async () => {
    const saved = await saveList('villageAdmin', { name: 'Export me', filters: { blood_group: 'A+' } });
    const id = num(listOf(saved).id);
    const count = await matching('villageAdmin', id);
    const file = await download(service, `exportmembers?list_id=${id}&format=csv`, {
      token: await token('villageAdmin'),
    });
    assert.equal(file.http, 200);
    // The list's name goes into the file name with its space turned into a hyphen.
    assert.match(file.disposition, /Export-me/);
    const lines = file.body
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    // The plain register export supplies the expected header, so a changed column needs no change
    // here. The byte order mark is removed from both files before comparing.
    const header = (await download(service, 'exportmembers?format=csv', { token: await token('villageAdmin') })).body
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split(/\r?\n/)[0];
    assert.equal(lines[0], header);
    // A member's row starts with their id; family rows leave it empty.
    assert.equal(lines.slice(1).filter((l) => /^\d+,/.test(l)).length, count);
    // With no members the count above would agree at zero and prove nothing.
    assert.ok(count > 0);
  });

  it("sends a notice to exactly the list's members' devices, records it, and holds an admin to a few an hour", async () => {
    const saved = await saveList('villageAdmin', { name: 'Notice O+', filters: { blood_group: 'O+' } });
    const id = num(listOf(saved).id);
    // A phone for every live member of the first two villages.
    const now = service.clock.now;
    // Sessions are written straight into the database, one for each member, with the member's id
    // in the device token so that a sent token can be traced back. They last a day, well beyond
    // the hour the clock moves later.
    const writer = service.writer();
    const everyone = rows('SELECT id FROM members WHERE deleted_at IS NULL AND village_id IN (1, 2)').map((r) =>
      Number(r.id),
    );
    for (const m of everyone) {
      writer
        .prepare(
          'INSERT INTO sessions (token_hash, member_id, created_at, last_seen_at, expires_at, device_token, device_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(`hash-${m}`, m, now, now, now + 86_400_000, `device-${m}`, 'Android');
    }
    writer.close();
    const members = ((await as('villageAdmin', `memberlists?id=${id}&limit=50`)).body.result as { members: Obj[] })
      .members;
    const expected = members.map((m) => `device-${num(m.id)}`).sort();
    // The list must hold somebody but not everybody; otherwise a notice sent to all devices would
    // pass as well.
    assert.ok(expected.length > 0 && expected.length < everyone.length);

    const reply = await as('villageAdmin', 'sendnotice', { list_id: id, title: 'Blood camp', body: 'Sunday, 9 AM.' });
    assertOk(reply);
    const result = reply.body.result as Obj;
    assert.equal(num(result.members), expected.length);
    assert.equal(num(result.devices), expected.length);
    // Sending may go on after the reply, so this waits up to 50 times 20 ms, about a second, for
    // the expected number.
    for (let i = 0; i < 50 && sender.sent.length < expected.length; i++) await new Promise((r) => setTimeout(r, 20));
    // A short extra wait gives a message too many time to arrive before the tokens are compared.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(sender.sent.map((s) => s.token).sort(), expected);
    assert.equal(sender.sent[0].message.title, 'Blood camp');
    assert.equal(sender.sent[0].message.body, 'Sunday, 9 AM.');
    const record = rows('SELECT list_id, sender_id, title, body, members, devices FROM member_notices');
    assert.equal(record.length, 1);
    assert.equal(Number(record[0].list_id), id);
    assert.equal(Number(record[0].members), expected.length);
    assert.equal(rows("SELECT id FROM audit_log WHERE action = 'notice.send'").length, 1);

    // Refused: an empty title or message, a list with nobody, and past the hour's limit.
    assertRefused(await as('villageAdmin', 'sendnotice', { list_id: id, title: '  ', body: 'x' }), /^Title: /);
    assertRefused(await as('villageAdmin', 'sendnotice', { list_id: id, title: 'x', body: '' }), /^Message: /);
    // An age of 150 is accepted as a filter but matches nobody, which gives a valid list without
    // members.
    const nobody = num(listOf(await saveList('villageAdmin', { name: 'Nobody', filters: { age_from: 150 } })).id);
    assertRefused(await as('villageAdmin', 'sendnotice', { list_id: nobody, title: 'x', body: 'y' }), /no members/);
    // The limit holds for requests sent at once.
    const left = NOTICES_AN_HOUR - 1;
    // Two more than the allowance are sent together: with a limit of 5 that is 6 requests, of
    // which 4 succeed and 2 are refused. A count that was checked and recorded in separate steps
    // could let too many through.
    const burst = await Promise.all(
      Array.from({ length: left + 2 }, (_, i) =>
        as('villageAdmin', 'sendnotice', { list_id: id, title: `Again ${i}`, body: 'Once more' }),
      ),
    );
    assert.equal(burst.filter((r) => num(r.body.status) === 1).length, left);
    assert.match(String(burst.find((r) => num(r.body.status) === 0)?.body.message), /at most 5 notices an hour/);
    assert.equal(rows('SELECT id FROM member_notices').length, NOTICES_AN_HOUR);
    // An hour on, another may go.
    service.clock.now += 3_600_001;
    assertOk(await as('villageAdmin', 'sendnotice', { list_id: id, title: 'Later', body: 'Next hour' }));
  });
});
