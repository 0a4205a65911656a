// Every request of the catalog, read back with the strict rules the app's records apply.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  Shapes,
  assertOk,
  call,
  check,
  login,
  newMemberPost,
  num,
  PHONES,
  postFromDetail,
  startService,
  type Json,
  type Service,
  type Spec,
} from './helpers.ts';

// The tests share one service and run in order, and the last one changes data. The fixed numbers
// asserted earlier, such as 30 members and six events, hold because that test, which deletes event
// 1, comes after them.
describe('reply shapes', () => {
  let service: Service;
  let superAdmin: Awaited<ReturnType<typeof login>>;
  let admin: Awaited<ReturnType<typeof login>>;
  let member: Awaited<ReturnType<typeof login>>;

  before(async () => {
    service = await startService();
    // Promise.all keeps the order of its arguments whichever sign-in finishes first, so the
    // destructuring gives each role its own session.
    [superAdmin, admin, member] = await Promise.all([
      login(service, PHONES.superAdmin),
      login(service, PHONES.villageAdmin),
      login(service, PHONES.member),
    ]);
  });
  after(() => service.close());

  it('login answers the session fields and a token for every role', () => {
    // A row holds a session and the role id, role name and village expected of it. The super admin
    // belongs to no village, so null is expected there.
    const cases = [
      [superAdmin, 1, 'Super Admin', null],
      [admin, 2, 'Village Admin', 1],
      [member, 3, 'Members', 1],
    ] as const;
    for (const [session, roleId, roleName, villageId] of cases) {
      check(session.body, Shapes.login as Spec);
      assert.equal(session.body.message, 'Login successful');
      assert.equal(num(session.body.role_id), roleId);
      assert.equal(session.body.role_name, roleName);
      // Null is compared as null and not passed through num, so a missing village cannot be taken
      // for a village number.
      assert.equal(session.body.village_id === null ? null : num(session.body.village_id), villageId);
      // 43 characters of the URL-safe base64 alphabet without padding is the length 32 bytes
      // encode to: 256 bits at 6 bits a character, rounded up.
      assert.match(session.body.token as string, /^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('read requests answer the record shapes', async () => {
    // A row is the request path with its query, the token to send and the shape expected. An empty
    // token stands for a request without sign-in, as for constantlist. The editmember and
    // dashboard rows repeat a path for several roles because the shape has to be the same for all
    // of them.
    const cases: [string, string, Spec][] = [
      ['constantlist', '', Shapes.constantList],
      ['getmasterlist?enum=village&village_id=', superAdmin.token, Shapes.villageList],
      ['getmasterlist?enum=temple', member.token, Shapes.templeList],
      ['getmasterlist?enum=business', admin.token, Shapes.businessList],
      [`editmember?id=${member.id}`, member.token, Shapes.memberDetail],
      [`editmember?id=${member.id}`, admin.token, Shapes.memberDetail],
      [`dashboard?role_id=3&id=${member.id}`, member.token, Shapes.dashboard],
      [`dashboard?role_id=2&id=${admin.id}`, admin.token, Shapes.dashboard],
      [`dashboard?role_id=1&id=${superAdmin.id}`, superAdmin.token, Shapes.dashboard],
      [`getmemberlist?page=1&limit=10&role_id=2&id=${admin.id}&village_id=1`, admin.token, Shapes.memberList],
      [
        `getmemberlist?search=${encodeURIComponent('an')}&role_id=2&id=${admin.id}&village_id=1&role_id=2`,
        admin.token,
        Shapes.memberList,
      ],
      [`getmemberlist?page=1&limit=50&role_id=1&id=${superAdmin.id}&village_id=`, superAdmin.token, Shapes.memberList],
      [`geteventlist?role_id=3&member_id=${member.id}`, member.token, Shapes.eventList],
    ];
    for (const [path, token, spec] of cases) {
      // The timestamp joins an existing query with "&" and otherwise starts one: "constantlist"
      // becomes "constantlist?_ts=...", while "getmasterlist?enum=temple" gets "&_ts=...". An
      // empty token is turned into undefined.
      const reply = await call(service, `${path}${path.includes('?') ? '&' : '?'}_ts=${Date.now()}`, {
        token: token || undefined,
      });
      assertOk(reply);
      check(reply.body, spec, path);
    }
  });

  it('master lists carry the "Others" entries and a country with a length range', async () => {
    const constants = (await call(service, 'constantlist')).body.result as { [k: string]: { [k: string]: Json }[] };
    assert.ok(constants.marital_status.some((e) => e.id === 'Others' && e.name === 'Others'));
    assert.ok(constants.family_relationships.some((e) => e.id === 'Others'));
    assert.ok(
      constants.country_list.some((c) => c.country_name === 'India' && c.phone_code === '+91' && c.max_length === '10'),
    );
    // At least one country must give its length as a range in text: "7-11" would match, a single
    // "10" would not.
    assert.ok(constants.country_list.some((c) => /^\d+-\d+$/.test(c.max_length as string)));
    assert.ok(constants.country_list.some((c) => c.country_name === 'Others'));
    // The name asked for in the query and the key of the list in the result differ, so the two are
    // paired here.
    for (const [kind, key] of [
      ['village', 'village_master'],
      ['temple', 'temple_master'],
      ['business', 'business_master'],
    ]) {
      // The lists are fetched with the plain member's token, so the entry has to be there for the
      // role with the fewest rights, not just for admins.
      const list = (await call(service, `getmasterlist?enum=${kind}`, { token: member.token })).body.result as {
        [k: string]: { [k: string]: Json }[];
      };
      assert.ok(
        list[key].some((e) => e.name === 'Others'),
        `${kind} has "Others"`,
      );
    }
  });

  it('dashboards answer each role its own facts', async () => {
    const mine = (await call(service, `dashboard?role_id=3&id=${member.id}`, { token: member.token })).body;
    assert.equal(mine.full_name, 'Priya Ramesh');
    assert.equal(num(mine.village_id), 1);
    assert.equal(mine.village_name, 'Thiruvalam');
    assert.equal(typeof mine.temple_name, 'string');
    const village = (await call(service, `dashboard?role_id=2&id=${admin.id}`, { token: admin.token })).body;
    // The expected total is counted in the database rather than written down. Rows with deleted_at
    // set are left out, so the dashboard must not count deleted members.
    const inVillage = service.sql
      .prepare('SELECT count(*) AS n FROM members WHERE village_id = 1 AND deleted_at IS NULL')
      .get() as { n: number };
    assert.equal(num(village.total_members), inVillage.n);
    const all = (await call(service, `dashboard?role_id=1&id=${superAdmin.id}`, { token: superAdmin.token })).body;
    // The super admin's total spans the villages and is a fixed number, so changing the starting
    // members means changing it too.
    assert.equal(num(all.total_members), 30);
  });

  it("events are the organisation's six (for others, those meant for them), with dates and times as shown to users", async () => {
    // The first village's member and admin belong to the first temple: four of the six concern them.
    for (const [session, count] of [
      [member, 4],
      [admin, 4],
      [superAdmin, 6],
    ] as const) {
      // role_id is sent empty, yet the counts differ by session, 4 against 6, so the selection
      // cannot come from the role named in the query.
      const reply = await call(service, `geteventlist?role_id=&member_id=${session.id}`, { token: session.token });
      const events = (reply.body.result as { events: { [k: string]: Json }[] }).events;
      assert.equal(events.length, count);
      for (const e of events) {
        // The patterns demand zero-padded parts: "07:30 PM" passes and "7:30 PM" does not.
        assert.match(e.event_date as string, /^\d{2}-\d{2}-\d{4}$/);
        assert.match(e.event_time as string, /^\d{2}:\d{2} (AM|PM)$/);
        assert.equal(e.status, 'Upcoming');
      }
    }
  });

  it('changing requests answer the envelope with their messages', async () => {
    // The steps build on one another: the member added here is then updated, made an admin and
    // deleted, so their order matters.
    const add = await call(service, 'addmember', { token: admin.token, json: newMemberPost('9123456780') });
    assertOk(add, 'Member added successfully.');
    // The id is looked up by the phone number just posted, which must therefore belong to no other
    // member.
    const id = (service.sql.prepare("SELECT id FROM members WHERE phone = '9123456780'").get() as { id: number }).id;
    const detail = await call(service, `editmember?id=${id}`, { token: admin.token });
    // Adding and updating go through the same request. The record read back with editmember is
    // posted again unchanged, and the different message shows that it was taken as an update and
    // not as a second member.
    assertOk(
      await call(service, 'addmember', {
        token: admin.token,
        json: postFromDetail(detail.body.result as { [k: string]: Json }),
      }),
      'Member updated successfully.',
    );
    assertOk(
      await call(service, 'makeadmin', { token: superAdmin.token, form: { id: String(id) } }),
      'Role updated successfully.',
    );
    assertOk(
      await call(service, `delete?enum=members&id=${id}`, { token: superAdmin.token }),
      'Member deleted successfully.',
    );
    // This message ends without a full stop, unlike the member's.
    assertOk(await call(service, 'delete?enum=events&id=1', { token: superAdmin.token }), 'Event deleted successfully');
    // The password change uses a fourth account, so the three shared sessions stay as they are.
    const other = await login(service, PHONES.otherAdmin);
    assertOk(
      await call(service, 'updatepassword', {
        token: other.token,
        form: { member_id: String(other.id), old_password: 'kinroll123', new_password: 'newpass1' },
      }),
      'Password updated successfully.',
    );
  });
});
