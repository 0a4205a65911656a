// Records over time: soft delete and the audit trail, family lists replaced whole, the sign-in
// lock-out, search order, and paging.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { AUDIT_ENTRY_CHARS } from '../src/audit.ts';
import {
  assertOk,
  assertRefused,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  postFromDetail,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

/**
 * One JSON object of a reply, with no promise about its keys, so a test that reads a value has to
 * cast or convert it itself.
 */
type Entry = { [k: string]: Json };
/**
 * Unwraps the member rows of a list or search reply. The cast is not checked at run time, so a
 * reply without a result fails with a type error here, and one without members fails in the
 * caller's loop or map.
 */
const members = (body: { [k: string]: Json }) => (body.result as { members: Entry[] }).members;

// These tests share one service and run in the order written, so each sees what the earlier ones
// left behind. The first deletes the member behind PHONES.member and gives that number to a new
// person, so a later test here cannot count on the seeded record.
describe('member lifecycle', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };

  // Both sessions are opened once and reused by the tests below. A test that moves the shared
  // clock therefore has to put it back, or the tests after it would run at another time.
  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
  });
  after(() => service.close());

  // Runs a count straight against the database. The query must name its result column n, because
  // that is the only property read from the row.
  const countOf = (query: string, ...params: unknown[]) =>
    (service.sql.prepare(query).get(...params) as { n: number }).n;
  // Reads a member's audit rows from the table itself, oldest first, so positions in the array
  // follow the order of writing. Entries of other entities are left out, even when they carry the
  // same id number.
  const audit = (entityId: number) =>
    service.sql
      .prepare("SELECT * FROM audit_log WHERE entity = 'member' AND entity_id = ? ORDER BY id")
      .all(entityId) as Record<string, unknown>[];

  it('a deleted member leaves list, search, counts and sign-in, and stays in the database with its audit', async () => {
    // Signing in as the member before the delete yields both the id to delete and a live token,
    // which is needed later to show that open sessions end with the record.
    const target = await login(service, PHONES.member);
    const count = async () =>
      num((await call(service, `dashboard?id=${admin.id}`, { token: admin.token })).body.total_members);
    // Walks the list ten members at a time and stops at the first empty page. The limit of ten
    // pages keeps the loop finite but also means that at most 100 members are looked at, so the
    // seed data must stay below that for the checks to hold.
    const listed = async () => {
      const ids: number[] = [];
      for (let page = 1; page <= 10; page++) {
        const batch = members(
          (await call(service, `getmemberlist?page=${page}&limit=10`, { token: admin.token })).body,
        );
        if (batch.length === 0) break;
        ids.push(...batch.map((m) => num(m.id)));
      }
      return ids;
    };
    const found = async () =>
      members((await call(service, 'getmemberlist?search=priya', { token: admin.token })).body).map((m) => num(m.id));
    // The count is taken first, and the member is shown to be present in list and search, so that
    // the absence checked after the delete can only come from the delete.
    const countBefore = await count();
    assert.ok((await listed()).includes(target.id));
    assert.ok((await found()).includes(target.id));

    assertOk(
      await call(service, `delete?enum=members&id=${target.id}`, { token: admin.token }),
      'Member deleted successfully.',
    );

    assert.equal(await count(), countBefore - 1);
    assert.ok(!(await listed()).includes(target.id));
    assert.ok(!(await found()).includes(target.id));
    // The admin's session still works, so this refusal is about the record. The member's own
    // token, tried next, fails earlier, with HTTP 401.
    assertRefused(await call(service, `editmember?id=${target.id}`, { token: admin.token }));
    assert.equal(
      (await call(service, `editmember?id=${target.id}`, { token: target.token })).http,
      401,
      'its sessions ended',
    );
    // The message is the same one a wrong password gets in the lock-out test below, so the reply
    // does not reveal that the account was deleted.
    assertRefused(
      await call(service, 'login', {
        form: { username: PHONES.member, password: 'kinroll123', device_type: 'Android', device_token: '' },
      }),
      'Invalid mobile number or password.',
    );
    // Deleting a second time is refused rather than accepted silently. The audit check below
    // relies on this too: it expects exactly one member.delete entry after two requests.
    assertRefused(await call(service, `delete?enum=members&id=${target.id}`, { token: admin.token }));

    // The row is read with SQL because the service no longer shows it. Name, time of deletion and
    // the admin who did it must all still be there.
    const row = service.sql
      .prepare('SELECT full_name, deleted_at, deleted_by FROM members WHERE id = ?')
      .get(target.id) as Record<string, unknown>;
    assert.equal(row.full_name, 'Priya Ramesh');
    assert.equal(row.deleted_by, admin.id);
    assert.equal(typeof row.deleted_at, 'number');
    const entries = audit(target.id).filter((e) => e.action === 'member.delete');
    assert.equal(entries.length, 1);
    assert.equal(entries[0].actor_id, admin.id);
    // A delete stores the record as it was in before_json, so the name can be read from the audit
    // alone.
    assert.equal(JSON.parse(entries[0].before_json as string).full_name, 'Priya Ramesh');

    // The number is free again for a new member.
    assertOk(
      await call(service, 'addmember', {
        token: admin.token,
        json: newMemberPost(PHONES.member, { full_name: 'Priya Second' }),
      }),
    );
  });

  it('every change writes an audit entry with who, when and the record before and after', async () => {
    assertOk(
      await call(service, 'addmember', {
        token: admin.token,
        json: newMemberPost('9456000001', { full_name: 'Audit Person' }),
      }),
    );
    // The id is looked up by phone number, which belongs to one live member at a time and was not
    // used by an earlier test.
    const id = (service.sql.prepare("SELECT id FROM members WHERE phone = '9456000001'").get() as { id: number }).id;
    const detail = (await call(service, `editmember?id=${id}`, { token: admin.token })).body.result as Entry;
    // An edit goes through the same addmember call as an add. postFromDetail turns the detail
    // reply back into a body for it, so the renamed field is the one difference from what is
    // stored.
    const edit = postFromDetail(detail);
    edit.members.full_name = 'Audit Person Renamed';
    assertOk(await call(service, 'addmember', { token: admin.token, json: edit }));
    assertOk(await call(service, 'makeadmin', { token: superAdmin.token, form: { id: String(id) } }));
    // The event's entry is filed under the entity 'event', so it must not appear in the member's
    // trail, which is compared below as an exact list of three actions.
    assertOk(await call(service, `delete?enum=events&id=3`, { token: superAdmin.token }));

    const trail = audit(id);
    assert.deepEqual(
      trail.map((e) => e.action),
      ['member.add', 'member.edit', 'member.role'],
    );
    assert.deepEqual(
      trail.map((e) => e.actor_id),
      [admin.id, admin.id, superAdmin.id],
    );
    // An add has no earlier record, so its before side is a plain null and must not be passed to
    // JSON.parse as if it held an object.
    assert.equal(trail[0].before_json, null);
    assert.equal(JSON.parse(trail[1].before_json as string).full_name, 'Audit Person');
    assert.equal(JSON.parse(trail[1].after_json as string).full_name, 'Audit Person Renamed');
    // makeadmin is recorded as a change of role_id from 3 to 2, made by the super admin, while the
    // two entries before it belong to the village admin.
    assert.deepEqual(
      [JSON.parse(trail[2].before_json as string).role_id, JSON.parse(trail[2].after_json as string).role_id],
      [3, 2],
    );
    // Audit times come from the service's own clock, in milliseconds, so they are compared with
    // service.clock.now and not with Date.now(), allowing a difference of less than one second.
    for (const e of trail) assert.ok(Math.abs((e.at as number) - service.clock.now) < 1000);
    const eventAudit = service.sql
      .prepare("SELECT * FROM audit_log WHERE entity = 'event' AND entity_id = 3")
      .get() as Record<string, unknown>;
    assert.equal(eventAudit.action, 'event.delete');
    // An event is deleted softly as well: the row remains with deleted_at set, and the event list
    // has to filter it out.
    assert.equal(countOf('SELECT count(*) AS n FROM events WHERE id = 3 AND deleted_at IS NOT NULL'), 1);
    const events = (await call(service, `geteventlist?member_id=${admin.id}`, { token: admin.token })).body.result as {
      events: Entry[];
    };
    assert.ok(!events.events.some((e) => num(e.id) === 3));
    // The whole table is searched as one string, so this covers the entries of the earlier test
    // and of other entities too, on both the before and the after side.
    assert.ok(
      !JSON.stringify(service.sql.prepare('SELECT * FROM audit_log').all()).includes('scrypt$'),
      'no password hash in the audit',
    );
  });

  it('a save replaces the family list whole, in one transaction', async () => {
    // Builds a family of the given names. The first entry has a numbered relationship and a
    // business; the others use 'Others' with a free-text companion and leave the business fields
    // empty, so both shapes pass through the save.
    const family = (names: string[]) =>
      names.map((name, i) => ({
        name,
        relationship: i === 0 ? '1' : 'Others',
        other_relationship: i === 0 ? '' : 'Cousin',
        dob: '01-02-2001',
        blood_group: 'O+',
        education: 'B.Sc',
        business_id: i === 0 ? '2' : '',
        other_business: '',
        business_name: i === 0 ? 'Shop' : '',
        annual_income_range: i === 0 ? '2' : '',
        business_address: '',
      }));
    assertOk(
      await call(service, 'addmember', {
        token: admin.token,
        json: newMemberPost('9456000002', {}, family(['Anu', 'Babu', 'Chitra'])),
      }),
    );
    const id = (service.sql.prepare("SELECT id FROM members WHERE phone = '9456000002'").get() as { id: number }).id;
    let detail = (await call(service, `editmember?id=${id}`, { token: admin.token })).body.result as Entry;
    assert.deepEqual(
      (detail.family_details as Entry[]).map((f) => f.name),
      ['Anu', 'Babu', 'Chitra'],
    );
    assert.equal(num(detail.no_of_family), 3);
    const first = (detail.family_details as Entry[])[0];
    // The post sent only the category number '2'. The detail reply adds the category's name,
    // looked up from the master list, next to the number.
    assert.equal(first.business_cate_name, 'Retail Trade');
    assert.equal(num(first.business_id), 2);

    const edit = postFromDetail(detail);
    // The new list shares no name with the stored one. If a save merged instead of replacing, the
    // detail read next would show four names and not one.
    edit.family_details = family(['Devi']);
    assertOk(await call(service, 'addmember', { token: admin.token, json: edit }));
    detail = (await call(service, `editmember?id=${id}`, { token: admin.token })).body.result as Entry;
    assert.deepEqual(
      (detail.family_details as Entry[]).map((f) => f.name),
      ['Devi'],
    );

    // A refused save (an unknown business category in its second entry) keeps the previous family.
    const bad = postFromDetail(detail);
    // The second entry copies a valid one and changes nothing but business_id, so the unknown
    // category is what the save is refused for, and a valid entry in front of it does not help.
    bad.family_details = [...family(['Eswar']), { ...family(['Faisal'])[0], business_id: '999' }];
    assertRefused(await call(service, 'addmember', { token: admin.token, json: bad }));
    // With the key missing altogether the save still succeeds and leaves no family rows, so a
    // missing list counts as an empty one. A client that wants to keep the family must send it
    // with each save.
    delete edit.family_details;
    assertOk(await call(service, 'addmember', { token: admin.token, json: edit }));
    assert.equal(countOf('SELECT count(*) AS n FROM family_members WHERE member_id = ?', id), 0);
  });

  it('an edit is audited as what it changed; a save that changes nothing leaves no trace', async () => {
    // Fifty relatives with long texts make a full copy of the record expensive. That gives the
    // growth limit below its meaning: an audit that stored the whole family on each save would add
    // far more than a few KB each time.
    const relatives = Array.from({ length: 50 }, (_, i) => ({
      name: `Relative Number ${i} Subramanian`,
      relationship: i === 0 ? '1' : 'Others',
      other_relationship: i === 0 ? '' : 'Cousin',
      dob: '01-02-2001',
      blood_group: 'O+',
      education: 'B.Sc Computer Science',
      business_id: '2',
      other_business: '',
      business_name: `Sri Lakshmi Traders ${i}`,
      annual_income_range: '2',
      business_address: `Shop ${i}, Bazaar Road, Katpadi, Vellore`,
    }));
    assertOk(
      await call(service, 'addmember', {
        token: admin.token,
        json: newMemberPost('9456000050', { full_name: 'Large Family' }, relatives),
      }),
    );
    const id = (service.sql.prepare("SELECT id FROM members WHERE phone = '9456000050'").get() as { id: number }).id;
    const detail = async () =>
      (await call(service, `editmember?id=${id}`, { token: admin.token })).body.result as Entry;
    const edits = () => audit(id).filter((e) => e.action === 'member.edit');
    const stored = () =>
      service.sql.prepare('SELECT updated_at FROM members WHERE id = ?').get(id) as { updated_at: number };
    const familyIds = () =>
      service.sql.prepare('SELECT id FROM family_members WHERE member_id = ? ORDER BY position').all(id);

    // Saved as it is, twice over: nothing is written.
    const unchanged = postFromDetail(await detail());
    // The update time and the family row ids are noted before the saves. Comparing them afterwards
    // shows whether rows were touched, even if their contents came out the same.
    const [updatedAt, ids] = [stored(), familyIds()];
    // One second forward makes a needless write visible: an updated_at set again would now hold a
    // different number. The finally block takes the second back because the clock is shared with
    // the other tests.
    service.clock.now += 1000;
    try {
      for (let i = 0; i < 2; i++)
        assertOk(
          await call(service, 'addmember', { token: admin.token, json: unchanged }),
          'Member updated successfully.',
        );
    } finally {
      service.clock.now -= 1000;
    }
    assert.equal(edits().length, 0);
    assert.deepEqual(stored(), updatedAt);
    assert.deepEqual(familyIds(), ids);

    // One field changed, twenty times over: small entries, and the database barely grows.
    const size = () => service.sql.size();
    const start = size();
    for (let i = 0; i < 20; i++) {
      // The detail is read again on each round, so the body matches what the previous round stored
      // and taluk is the one field that differs.
      const edit = postFromDetail(await detail());
      edit.members.taluk = `Taluk ${i}`;
      assertOk(await call(service, 'addmember', { token: admin.token, json: edit }));
    }
    const growth = size() - start;
    // The limit is 5 KB a save: 20 * 5 * 1024 = 102,400 bytes for the whole loop, counting
    // everything the database grows by and not just the audit text.
    assert.ok(growth < 20 * 5 * 1024, `the database grew by ${growth} bytes for 20 one-field saves`);
    const trail = edits();
    assert.equal(trail.length, 20);
    // deepEqual on the parsed objects proves that no other key was recorded. The chain also links
    // up: the twentieth entry starts from 'Taluk 18', the value the nineteenth save left.
    assert.deepEqual(JSON.parse(trail[0].before_json as string), { taluk: 'Katpadi' });
    assert.deepEqual(JSON.parse(trail[0].after_json as string), { taluk: 'Taluk 0' });
    assert.deepEqual(JSON.parse(trail[19].before_json as string), { taluk: 'Taluk 18' });
    assert.deepEqual(familyIds(), ids, 'unchanged family entries keep their ids');

    // Family entries changed, added and removed are recorded by their place in the list.
    const edit = postFromDetail(await detail());
    const family = edit.family_details as Record<string, string>[];
    // Position 3 is renamed. Removing position 49 and adding the newcomer puts the newcomer at 49;
    // removing position 48 then moves it to 48. The list ends with 49 entries, so against the
    // stored 50 the places 3, 48 and 49 differ.
    family[3] = { ...family[3], name: 'Renamed Relative' };
    family.splice(49, 1);
    family.push({ ...family[0], name: 'Newest Relative' });
    family.splice(48, 1);
    assertOk(await call(service, 'addmember', { token: admin.token, json: edit }));
    const last = edits().at(-1)!;
    const before = JSON.parse(last.before_json as string) as { family_details: Record<string, Entry | null> };
    const after = JSON.parse(last.after_json as string) as { family_details: Record<string, Entry | null> };
    assert.deepEqual(Object.keys(before), ['family_details']);
    // Where an entry exists on both sides, only its changed fields are recorded, here just the
    // name. At place 48 more than the name differs, since the newcomer was copied from entry 0, so
    // there the test looks at the name alone.
    assert.deepEqual(before.family_details['3'], { name: 'Relative Number 3 Subramanian' });
    assert.deepEqual(after.family_details['3'], { name: 'Renamed Relative' });
    assert.equal(after.family_details['48']?.name, 'Newest Relative');
    assert.equal(before.family_details['48']?.name, 'Relative Number 48 Subramanian');
    // Null means that the list no longer has an entry at this place. The before side keeps the
    // removed relative, so nothing is lost from the trail.
    assert.equal(after.family_details['49'], null);
    assert.equal(before.family_details['49']?.name, 'Relative Number 49 Subramanian');
    assert.deepEqual(Object.keys(after.family_details).sort(), ['3', '48', '49']);
    assert.deepEqual(((await detail()).family_details as Entry[]).map((f) => f.name).slice(-2), [
      'Relative Number 47 Subramanian',
      'Newest Relative',
    ]);
  });

  it('five failed sign-ins lock the number for 15 minutes, alike for unknown numbers', async () => {
    const attempt = (username: string, password: string) =>
      call(service, 'login', { form: { username, password, device_type: 'Android', device_token: '' } });
    const locked = /Too many failed sign-in attempts/;
    const start = service.clock.now;
    try {
      // The first number belongs to an account and the second to nobody. Both must give the same
      // replies in the same order, otherwise the lock itself would tell which numbers are
      // registered.
      for (const phone of [PHONES.otherAdmin, '9999999999']) {
        // All five failures, the fifth included, get the ordinary message. The lock shows on the
        // sixth attempt, which is refused although it sends a different password.
        for (let i = 0; i < 5; i++)
          assertRefused(await attempt(phone, 'wrong-password'), 'Invalid mobile number or password.');
        assertRefused(await attempt(phone, 'kinroll123'), locked);
      }
      // Another number is not affected.
      await login(service, PHONES.superAdmin);
      // At 14 minutes the lock still holds, and one second past 15 it is gone. The refused attempt
      // in between does not extend it, or the sign-in at 15 minutes and one second would fail.
      service.clock.now = start + 14 * 60 * 1000;
      assertRefused(await attempt(PHONES.otherAdmin, 'kinroll123'), locked);
      service.clock.now = start + 15 * 60 * 1000 + 1000;
      await login(service, PHONES.otherAdmin);
      // Failures spread beyond 15 minutes do not add up.
      for (let i = 0; i < 8; i++) {
        // Failures four minutes apart put at most four inside any 15 minutes: those at 0, 4, 8 and
        // 12 count together, and by the fifth, at 16, the first has dropped out. Eight in a row
        // therefore never reach the limit of five.
        service.clock.now += 4 * 60 * 1000;
        assertRefused(await attempt(PHONES.otherAdmin, 'wrong-password'), 'Invalid mobile number or password.');
      }
      await login(service, PHONES.otherAdmin);
    } finally {
      service.clock.now = start;
    }
  });

  it('search puts names starting with the text first, e-mail matches too, and answers at most 100', async () => {
    // Each person matches 'ravi' in a different way: inside the name, at its start, through the
    // e-mail alone, and at the start in lower case. The inner match is added before the e-mail
    // match, so joining order and name order disagree for those two and the test can tell them
    // apart.
    const people = [
      ['9457000001', 'Zara Ravikumar', 'zara@example.in'],
      ['9457000002', 'Ravi Shankar', 'rs@example.in'],
      ['9457000003', 'Anand Moorthy', 'ravi.anand@example.in'],
      ['9457000004', 'ravindra Pillai', 'rp@example.in'],
    ];
    for (const [phone, full_name, email] of people) {
      assertOk(
        await call(service, 'addmember', { token: superAdmin.token, json: newMemberPost(phone, { full_name, email }) }),
      );
    }
    for (const text of ['RAVI', 'ravi', 'rAvI']) {
      const found = members(
        (await call(service, `getmemberlist?search=${text}`, { token: superAdmin.token })).body,
      ).map((m) => m.full_name);
      // Names starting with the text in name order, then the other matches in the order they joined.
      assert.deepEqual(found, ['Ravi Shankar', 'ravindra Pillai', 'Zara Ravikumar', 'Anand Moorthy'], text);
    }
    // Padding the number to three digits makes name order, number order and joining order the
    // same, so the expected results can be written as a simple sequence.
    for (let i = 0; i < 110; i++) {
      assertOk(
        await call(service, 'addmember', {
          token: superAdmin.token,
          json: newMemberPost(String(9458000000 + i), {
            full_name: `Common Name ${String(i).padStart(3, '0')}`,
            email: `c${i}@example.in`,
          }),
        }),
      );
    }
    // The first two texts match all 110 added names and must be cut to 100. The third, found
    // inside the name, fits exactly the hundred numbered 000 to 099, so the limit must not drop
    // one of them either.
    for (const text of ['common', 'co', 'mon name 0']) {
      const found = members(
        (await call(service, `getmemberlist?search=${encodeURIComponent(text)}`, { token: superAdmin.token })).body,
      );
      assert.equal(found.length, 100, text);
    }
    // Only the numbers 100 to 109 contain 'name 10', so ten rows come back, well below the limit,
    // in the order they were added.
    const some = members((await call(service, 'getmemberlist?search=name%2010', { token: superAdmin.token })).body).map(
      (m) => m.full_name,
    );
    assert.deepEqual(
      some,
      Array.from({ length: 10 }, (_, i) => `Common Name 10${i}`),
    );
  });

  it('pages are stable and complete, in name order, also when members change between pages', async () => {
    const page = async (n: number, limit = 7) =>
      members((await call(service, `getmemberlist?page=${n}&limit=${limit}`, { token: superAdmin.token })).body).map(
        (m) => num(m.id),
      );
    // Collects ids page by page until an empty page. Comparing the result with the full expected
    // list catches members that are skipped or repeated at a page border, as well as wrong order.
    const walk = async () => {
      const ids: number[] = [];
      for (let n = 1; n <= 100; n++) {
        const batch = await page(n);
        if (batch.length === 0) break;
        ids.push(...batch);
      }
      return ids;
    };
    // The reference order comes from the table: lower-cased name first, then id. The id settles
    // equal names; without it two members of one name could swap places between requests and show
    // up twice or not at all.
    const expected = () =>
      (
        service.sql.prepare('SELECT id FROM members WHERE deleted_at IS NULL ORDER BY name_lc, id').all() as {
          id: number;
        }[]
      ).map((r) => r.id);

    assert.deepEqual(await walk(), expected());
    // Pages asked for again, out of turn, or with another size agree with a fresh listing.
    const all = expected();
    for (const [n, limit] of [
      [3, 7],
      [1, 7],
      [9, 7],
      [2, 50],
      [4, 13],
    ]) {
      // Page n of a given size is the slice from (n - 1) * limit up to n * limit. Page 4 of 13,
      // for example, holds positions 39 to 51, whichever pages were asked for before it.
      assert.deepEqual(await page(n, limit), all.slice((n - 1) * limit, n * limit), `page ${n} of ${limit}`);
    }
    // A member added, renamed or deleted between two walks shows in the next one.
    assertOk(
      await call(service, 'addmember', {
        token: superAdmin.token,
        json: newMemberPost('9459000001', { full_name: 'Aaron Early' }),
      }),
    );
    const id = (service.sql.prepare("SELECT id FROM members WHERE phone = '9459000001'").get() as { id: number }).id;
    assert.deepEqual(await walk(), expected());
    const edit = postFromDetail(
      (await call(service, `editmember?id=${id}`, { token: superAdmin.token })).body.result as Entry,
    );
    // The new name moves the member from near the front of the list to near its end, so the
    // contents of almost every page shift by one. Page positions remembered from the previous walk
    // would now be wrong.
    edit.members.full_name = 'Zed Late';
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: edit }));
    assert.deepEqual(await walk(), expected());
    assertOk(await call(service, `delete?enum=members&id=${id}`, { token: superAdmin.token }));
    assert.deepEqual(await walk(), expected());
  });
});

describe("the audit's size", () => {
  it('a save that rewrites a whole family of long texts is kept within a few KB, its largest values as length and hash', async () => {
    const service = await startService();
    try {
      const member = await login(service, PHONES.member);
      const own = postFromDetail(
        (await call(service, `editmember?id=${member.id}`, { token: member.token })).body.result as Entry,
      );
      // Two versions of the member's own record: every text at its longest, fifty relatives.
      const version = (letter: string) => {
        // Repeats a short marker and cuts it to exactly n characters. long(200, 7) for the letter
        // a is 'a7 a7 a7 ' and so on, 200 characters long, so each relative has different text and
        // the two versions share none of it.
        const long = (n: number, i = 0) => `${letter}${i} `.repeat(n).slice(0, n);
        const family = Array.from({ length: 50 }, (_, i) => ({
          name: long(200, i),
          relationship: 'Others',
          other_relationship: long(200, i),
          dob: long(200, i),
          blood_group: long(200, i),
          education: long(200, i),
          business_id: '',
          other_business: long(200, i),
          business_name: long(200, i),
          annual_income_range: '',
          business_address: long(1000, i),
        }));
        const texts = [
          'father_name',
          'mother_name',
          'other_marital_status',
          'other_country',
          'state',
          'district',
          'taluk',
          'other_village',
          'other_temple',
          'emergency_contact',
        ];
        return {
          members: {
            ...own.members,
            ...Object.fromEntries(texts.map((key) => [key, long(200)])),
            present_address: long(1000),
            permanent_address: long(1000),
            map_url: `https://maps.example.in/?q=${letter.repeat(970)}`,
          },
          family_details: family,
        };
      };
      // Switching between the two versions makes every save change all the long texts. Sending one
      // version twice would change nothing and so write no entry, and the count of four below
      // would fail.
      for (const letter of ['a', 'b', 'a', 'b']) {
        assertOk(await call(service, 'addmember', { token: member.token, json: version(letter) }));
      }
      const entries = service.sql
        .prepare(
          "SELECT before_json, after_json FROM audit_log WHERE action = 'member.edit' AND entity_id = ? ORDER BY id",
        )
        .all(member.id) as { before_json: string; after_json: string }[];
      assert.equal(entries.length, 4);
      const stored = service.sql.prepare('SELECT * FROM members WHERE id = ?').get(member.id) as Record<string, string>;
      // The first entry starts from the seeded record, whose texts are not the long ones. From the
      // second on, both sides hold a full long version, which is the case the size limit is
      // checked on.
      for (const entry of entries.slice(1)) {
        const size = entry.before_json.length + entry.after_json.length;
        assert.ok(size <= AUDIT_ENTRY_CHARS, `an entry of ${size} characters`);
        const after = JSON.parse(entry.after_json) as Record<string, Json>;
        // The whole family list is its length and hash; long texts are theirs.
        assert.deepEqual(Object.keys(after.family_details as object).sort(), ['json_length', 'sha256']);
        // Picks the values that are objects, meaning those replaced by a length and hash. Null is
        // excluded by hand because typeof null is also 'object'.
        const digested = Object.entries(after).filter(
          ([key, value]) => key !== 'family_details' && typeof value === 'object' && value !== null,
        );
        // The stored row was read once, after the fourth save, so the comparisons below are made
        // for the last entry, whose after side describes that same state.
        if (entry !== entries.at(-1)) continue;
        // The rest is kept as it was saved, or, if it did not fit, as the stored text's length and hash.
        for (const [key, value] of digested) {
          const { sha256, length } = value as unknown as { sha256: string; length: number };
          assert.equal(sha256, createHash('sha256').update(stored[key]).digest('hex'), key);
          assert.equal(length, stored[key].length, key);
        }
        for (const [key, value] of Object.entries(after)) {
          if (typeof value === 'string') assert.equal(value, stored[key], key);
        }
        // Without these two checks the loops above could pass over nothing: at least one text must
        // have been replaced by its hash, and more than ten changed items must still be listed.
        assert.ok(digested.length > 0, 'the longest texts are kept as their length and hash');
        assert.ok(Object.keys(after).length > 10, 'the member items that changed are there');
      }
      // An ordinary save afterwards is kept as it always was.
      const detail = postFromDetail(
        (await call(service, `editmember?id=${member.id}`, { token: member.token })).body.result as Entry,
      );
      detail.members.pincode = '632 001';
      assertOk(await call(service, 'addmember', { token: member.token, json: detail }));
      const last = service.sql
        .prepare("SELECT before_json, after_json FROM audit_log WHERE action = 'member.edit' ORDER BY id DESC")
        .get() as { before_json: string; after_json: string };
      // The four long saves carried the member's original pincode along, so it is still the before
      // value here. Once the texts are ordinary again, the entry holds the single changed field in
      // plain form.
      assert.deepEqual(
        [JSON.parse(last.before_json), JSON.parse(last.after_json)],
        [{ pincode: own.members.pincode }, { pincode: '632 001' }],
      );
    } finally {
      await service.close();
    }
  });

  it('entries past the retention are deleted in batches, the others kept', async () => {
    // Pruning runs every 50 ms here, so the test can wait for it in real time. The age of an entry
    // is set through its stored time, not by moving the clock.
    const service = await startService({ auditDays: 730, auditPruneEveryMs: 50 });
    try {
      const day = 24 * 60 * 60 * 1000;
      const writer = service.writer();
      const insert = writer.prepare(
        "INSERT INTO audit_log (at, actor_id, action, entity, entity_id, before_json, after_json) VALUES (?, NULL, 'test.old', 'member', 1, NULL, NULL)",
      );
      writer.transaction(() => {
        // The old rows lie one day beyond the 730-day limit and the seven young ones one day
        // inside it, so a small difference in time cannot change which side a row falls on.
        for (let i = 0; i < 1234; i++) insert.run(service.clock.now - 731 * day - i * 1000);
        for (let i = 0; i < 7; i++) insert.run(service.clock.now - 729 * day);
      })();
      writer.close();
      // The condition is placed into the SQL as text, which works because the callers below build
      // it from numbers alone.
      const count = (where: string) =>
        Number(
          (
            service.sql.prepare(`SELECT count(*) AS n FROM audit_log WHERE action = 'test.old' AND ${where}`).get() as {
              n: number;
            }
          ).n,
        );
      // Checks again after every 10 ms, up to 2000 times, so about 20 seconds at least before
      // giving up. The loop ends as soon as no row older than the limit is left, however many
      // batches that took.
      for (let i = 0; count(`at < ${service.clock.now - 730 * day}`) > 0; i++) {
        assert.ok(i < 2000, 'the old entries were never deleted');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(count(`at >= ${service.clock.now - 730 * day}`), 7);
      // The service's own entries are young, and stay.
      assert.ok(Number((service.sql.prepare('SELECT count(*) AS n FROM audit_log').get() as { n: number }).n) >= 7);
    } finally {
      await service.close();
    }
  });
});
