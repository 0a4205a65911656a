// Who may do what: every role against its own record, a record of its village and one of another
// village; ids forged in queries; missing, unknown and expired tokens; sessions after a password
// change.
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
  postFromDetail,
  Shapes,
  snapshot,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

type Role = 'superAdmin' | 'villageAdmin' | 'member';
type Target = 'own' | 'sameVillage' | 'otherVillage';
const NOT_ALLOWED = 'You are not allowed to do this.';
const EXPIRED = 'Your session has expired. Please sign in again.';

describe('authorisation', () => {
  let service: Service;
  const sessions = {} as Record<Role, { token: string; id: number }>;
  let phoneSeq = 9200000000;

  /** A fresh plain member in village 1 (the actors' village) or village 2, added by the super admin. */
  async function freshMember(villageId: 1 | 2): Promise<number> {
    const phone = String(phoneSeq++);
    assertOk(
      await call(service, 'addmember', {
        token: sessions.superAdmin.token,
        json: newMemberPost(phone, { village_id: String(villageId), full_name: `Fresh ${phone}` }),
      }),
    );
    return (service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id;
  }

  async function targetId(role: Role, target: Target): Promise<number> {
    if (target === 'own') return sessions[role].id;
    return freshMember(target === 'sameVillage' ? 1 : 2);
  }

  before(async () => {
    service = await startService();
    sessions.superAdmin = await login(service, PHONES.superAdmin);
    sessions.villageAdmin = await login(service, PHONES.villageAdmin);
    sessions.member = await login(service, PHONES.member);
  });
  after(() => service.close());

  // Allowed (true) or refused (false), per role, for own / same-village / other-village records.
  // "Same village" for the super admin (who has none) is village 1, like the others.
  const table: [string, Record<Role, [boolean, boolean, boolean]>][] = [
    ['editmember', { superAdmin: [true, true, true], villageAdmin: [true, true, false], member: [true, false, false] }],
    [
      'addmember (edit)',
      { superAdmin: [true, true, true], villageAdmin: [true, true, false], member: [true, false, false] },
    ],
    [
      'delete member',
      { superAdmin: [false, true, true], villageAdmin: [false, true, false], member: [false, false, false] },
    ],
    [
      'makeadmin',
      { superAdmin: [false, true, true], villageAdmin: [false, false, false], member: [false, false, false] },
    ],
  ];

  async function attempt(request: string, role: Role, id: number) {
    const token = sessions[role].token;
    switch (request) {
      case 'editmember':
        return call(service, `editmember?id=${id}`, { token });
      case 'addmember (edit)': {
        const detail = await call(service, `editmember?id=${id}`, { token: sessions.superAdmin.token });
        const post = postFromDetail(detail.body.result as { [k: string]: Json });
        post.members.full_name = `${post.members.full_name as string} (edited)`;
        return call(service, 'addmember', { token, json: post });
      }
      case 'delete member':
        return call(service, `delete?enum=members&id=${id}`, { token });
      default:
        return call(service, 'makeadmin', { token, form: { id: String(id) } });
    }
  }

  for (const [request, roles] of table) {
    for (const role of Object.keys(roles) as Role[]) {
      it(`${request} as ${role}: own / same village / other village`, async () => {
        const targets: Target[] = ['own', 'sameVillage', 'otherVillage'];
        for (const [i, target] of targets.entries()) {
          const id = await targetId(role, target);
          const before = snapshot(service);
          const reply = await attempt(request, role, id);
          if (roles[role][i]) {
            assertOk(reply);
          } else {
            assertRefused(reply);
            assert.equal(snapshot(service), before, `${request} as ${role} on ${target} changed nothing`);
          }
        }
      });
    }
  }

  it('lists, adds and deletes events by role', async () => {
    const cases: [Role, boolean, boolean][] = [
      // role, may list/search members, may add members
      ['superAdmin', true, true],
      ['villageAdmin', true, true],
      ['member', false, false],
    ];
    for (const [role, mayList, mayAdd] of cases) {
      const { token, id } = sessions[role];
      const list = await call(service, `getmemberlist?page=1&limit=10&id=${id}`, { token });
      const search = await call(service, `getmemberlist?search=fresh&id=${id}`, { token });
      for (const reply of [list, search]) (mayList ? assertOk : assertRefused)(reply);
      const add = await call(service, 'addmember', { token, json: newMemberPost(String(phoneSeq++)) });
      (mayAdd ? assertOk : assertRefused)(add);
    }
    for (const role of ['villageAdmin', 'member'] as Role[]) {
      assertRefused(await call(service, 'delete?enum=events&id=2', { token: sessions[role].token }), NOT_ALLOWED);
    }
    assertOk(await call(service, 'delete?enum=events&id=2', { token: sessions.superAdmin.token }));
  });

  it('a village admin sees only their village, and their new or edited members stay in it', async () => {
    const { token, id } = sessions.villageAdmin;
    const page = await call(service, `getmemberlist?page=1&limit=50&id=${id}&village_id=1`, { token });
    const members = (page.body.result as { members: { [k: string]: Json }[] }).members;
    assert.ok(members.length > 0);
    assert.ok(members.every((m) => num(m.village_id) === 1));
    const search = await call(service, 'getmemberlist?search=fresh', { token });
    assert.ok(
      (search.body.result as { members: { [k: string]: Json }[] }).members.every((m) => num(m.village_id) === 1),
    );

    const phone = String(phoneSeq++);
    assertOk(await call(service, 'addmember', { token, json: newMemberPost(phone, { village_id: '2' }) }));
    const added = service.sql.prepare('SELECT id, village_id, role_id FROM members WHERE phone = ?').get(phone) as {
      id: number;
      village_id: number;
      role_id: number;
    };
    assert.deepEqual([added.village_id, added.role_id], [1, 3]);
    const detail = await call(service, `editmember?id=${added.id}`, { token });
    const post = postFromDetail(detail.body.result as { [k: string]: Json });
    post.members.village_id = '3';
    assertOk(await call(service, 'addmember', { token, json: post }));
    assert.equal(
      (service.sql.prepare('SELECT village_id FROM members WHERE id = ?').get(added.id) as { village_id: number })
        .village_id,
      1,
    );
  });

  it('a member may move their own village and temple but never change their role', async () => {
    const { token, id } = sessions.member;
    const detail = await call(service, `editmember?id=${id}`, { token });
    const post = postFromDetail(detail.body.result as { [k: string]: Json });
    post.members.village_id = '2';
    post.members.temple_id = '2';
    assertOk(await call(service, 'addmember', { token, json: post }));
    const row = service.sql
      .prepare('SELECT village_id, temple_id, role_id FROM members WHERE id = ?')
      .get(id) as Record<string, number>;
    assert.deepEqual(row, { village_id: 2, temple_id: 2, role_id: 3 });
    post.members.role_id = 2;
    const before = snapshot(service);
    assertRefused(await call(service, 'addmember', { token, json: post }));
    assert.equal(snapshot(service), before);
    post.members.role_id = 3;
    post.members.village_id = '1';
    post.members.temple_id = '1';
    assertOk(await call(service, 'addmember', { token, json: post }));
  });

  it("one's own mobile number and e-mail stay as stored, unless a super admin's; only admins hear a number is taken", async () => {
    const contactOf = (id: number) =>
      service.sql.prepare('SELECT phone, phone_code, email, taluk FROM members WHERE id = ?').get(id) as Record<
        string,
        string
      >;
    const taken = PHONES.otherAdmin;
    const fresh = await freshMember(1);
    // Who saves which record with another number and e-mail, and whether those are saved.
    const cases: [string, Role, () => number, boolean][] = [
      ['a member, their own', 'member', () => sessions.member.id, false],
      ['a village admin, their own', 'villageAdmin', () => sessions.villageAdmin.id, false],
      ['a super admin, their own', 'superAdmin', () => sessions.superAdmin.id, true],
      ["a village admin, their member's", 'villageAdmin', () => fresh, true],
      ["a super admin, a member's", 'superAdmin', () => fresh, true],
    ];
    let seq = 9266000000;
    for (const [label, role, id, changes] of cases) {
      const { token } = sessions[role];
      const stored = contactOf(id());
      const post = postFromDetail(
        (await call(service, `editmember?id=${id()}`, { token })).body.result as {
          [k: string]: Json;
        },
      );
      const phone = String(seq++);
      Object.assign(post.members, { phone, phone_code: '+91', email: `${phone}@mail.example.in`, taluk: `T ${phone}` });
      assertOk(await call(service, 'addmember', { token, json: post }), 'Member updated successfully.');
      const now = contactOf(id());
      assert.equal(now.taluk, `T ${phone}`, `${label}: the other items are saved`);
      if (changes) {
        assert.deepEqual([now.phone, now.email], [phone, `${phone}@mail.example.in`], label);
        // Put back, so the demo accounts still sign in.
        Object.assign(post.members, { phone: stored.phone, email: stored.email });
        assertOk(await call(service, 'addmember', { token, json: post }));
      } else {
        assert.deepEqual(
          [now.phone, now.phone_code, now.email],
          [stored.phone, stored.phone_code, stored.email],
          label,
        );
        // A number someone else has is not even looked up: the save goes through, keeping its own.
        Object.assign(post.members, { phone: taken, email: 'not an e-mail' });
        assertOk(await call(service, 'addmember', { token, json: post }));
        assert.equal(contactOf(id()).phone, stored.phone);
      }
    }
    // An admin is told a number is taken.
    const post = postFromDetail(
      (await call(service, `editmember?id=${fresh}`, { token: sessions.villageAdmin.token })).body.result as {
        [k: string]: Json;
      },
    );
    post.members.phone = taken;
    assertRefused(
      await call(service, 'addmember', { token: sessions.villageAdmin.token, json: post }),
      'Mobile Number (whatsapp Preferred): this number is already used by another member.',
    );
    // The demo member still signs in with their number.
    await login(service, PHONES.member);
  });

  it('a village admin always keeps a village, and one without a village counts nobody', async () => {
    const superToken = sessions.superAdmin.token;
    const other = await login(service, PHONES.otherAdmin);
    const detailOf = async (id: number) =>
      postFromDetail(
        (await call(service, `editmember?id=${id}`, { token: superToken })).body.result as { [k: string]: Json },
      );
    const villageOf = (id: number) =>
      (service.sql.prepare('SELECT village_id FROM members WHERE id = ?').get(id) as { village_id: number | null })
        .village_id;
    const plain = await freshMember(2);
    // Whose record, who edits it, the village sent, allowed?, the village stored afterwards.
    const cases: [string, () => number, Role, string, boolean, number | null][] = [
      ['a village admin moved to no village by the super admin', () => other.id, 'superAdmin', '', false, 2],
      ['a village admin moved to another village', () => other.id, 'superAdmin', '1', true, 1],
      ['a village admin moved back', () => other.id, 'superAdmin', '2', true, 2],
      [
        'a village admin clearing their own village stays in it',
        () => sessions.villageAdmin.id,
        'villageAdmin',
        '',
        true,
        1,
      ],
      ['a plain member may have no village', () => plain, 'superAdmin', '', true, null],
    ];
    for (const [name, id, role, village, allowed, stored] of cases) {
      const post = await detailOf(id());
      post.members.village_id = village;
      const before = snapshot(service);
      const reply = await call(service, 'addmember', { token: sessions[role].token, json: post });
      if (allowed) {
        assertOk(reply, 'Member updated successfully.');
      } else {
        assertRefused(reply, /Village Admin must belong to a village/);
        assert.equal(snapshot(service), before, `${name}: nothing changed`);
      }
      assert.equal(villageOf(id()), stored, name);
    }

    // Should one still lose their village (written here straight into the database), their
    // dashboard counts nobody instead of every member who has no village.
    const writer = service.writer();
    try {
      writer.prepare('UPDATE members SET village_id = NULL WHERE id = ?').run(other.id);
      const reply = await call(service, `dashboard?id=${other.id}`, { token: other.token });
      assertOk(reply);
      check(reply.body, Shapes.dashboard);
      for (const key of ['total_members', 'total_village', 'total_temple', 'total_family_count'])
        assert.equal(num(reply.body[key]), 0, key);
      assert.equal(reply.body.result, null);
      assert.equal(reply.body.village_id, null);
      // Members without a village do exist, so the zero is not just an empty register.
      assert.ok(
        (
          service.sql
            .prepare('SELECT count(*) AS n FROM members WHERE village_id IS NULL AND deleted_at IS NULL')
            .get() as { n: number }
        ).n >= 2,
      );
    } finally {
      writer.prepare('UPDATE members SET village_id = 2 WHERE id = ?').run(other.id);
      writer.close();
    }
    assert.ok(num((await call(service, `dashboard?id=${other.id}`, { token: other.token })).body.total_members) > 0);
  });

  it('ids forged in the query are refused, whoever they name', async () => {
    const admin = sessions.villageAdmin;
    const member = sessions.member;
    const cases: [string, string][] = [
      [`dashboard?role_id=1&id=${admin.id}`, admin.token],
      [`dashboard?role_id=2&id=${member.id}`, admin.token],
      [`dashboard?role_id=2&id=${admin.id}`, member.token],
      [`getmemberlist?page=1&limit=10&role_id=1&id=${admin.id}&village_id=1`, admin.token],
      [`getmemberlist?page=1&limit=10&role_id=2&id=${sessions.superAdmin.id}&village_id=1`, admin.token],
      [`getmemberlist?page=1&limit=10&role_id=2&id=${admin.id}&village_id=2`, admin.token],
      [`getmemberlist?search=kumar&role_id=2&id=${admin.id}&village_id=1&role_id=1`, admin.token],
      [`geteventlist?role_id=1&member_id=${member.id}`, member.token],
      [`geteventlist?role_id=3&member_id=${admin.id}`, member.token],
    ];
    for (const [path, token] of cases) {
      const reply = await call(service, path, { token });
      if (reply.http === 400) assertStatus(reply, 400);
      else assertRefused(reply, NOT_ALLOWED);
    }
    assertRefused(
      await call(service, 'updatepassword', {
        token: member.token,
        form: { member_id: String(admin.id), old_password: 'kinroll123', new_password: 'hijacked1' },
      }),
      NOT_ALLOWED,
    );
    await login(service, PHONES.villageAdmin);
  });

  it("master lists take a blank or the caller's own village id, and refuse another", async () => {
    // Role, village id sent (null: none at all), allowed? The super admin has no village.
    const cases: [Role, string | null, boolean][] = [
      ['villageAdmin', null, true],
      ['villageAdmin', '', true],
      ['villageAdmin', ' ', true],
      ['villageAdmin', '1', true],
      ['villageAdmin', '2', false],
      ['member', '1', true],
      ['member', '3', false],
      ['superAdmin', '', true],
      ['superAdmin', '1', false],
    ];
    for (const kind of ['village', 'temple', 'business']) {
      for (const [role, village, allowed] of cases) {
        const path = `getmasterlist?enum=${kind}${village === null ? '' : `&village_id=${encodeURIComponent(village)}`}`;
        const reply = await call(service, path, { token: sessions[role].token });
        if (allowed) assertOk(reply);
        else assertRefused(reply, NOT_ALLOWED);
      }
    }
  });

  it('requests without a valid session get 401', async () => {
    const paths = [
      'getmasterlist?enum=village',
      'editmember?id=1',
      'dashboard?role_id=1&id=1',
      'getmemberlist?page=1&limit=10',
      'delete?enum=members&id=5',
      'geteventlist?role_id=1&member_id=1',
    ];
    // A token sent without its scheme is told how to send it; none, or an unknown one, has expired.
    const BEARER = 'Send the token as Authorization: Bearer <token>.';
    const badHeaders: [Record<string, string> | undefined, string][] = [
      [undefined, EXPIRED],
      [{ authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, EXPIRED],
      [{ authorization: `Basic ${sessions.superAdmin.token}` }, BEARER],
      [{ authorization: sessions.superAdmin.token }, BEARER],
      [{ authorization: `bearer ${sessions.superAdmin.token}` }, BEARER],
      [{ authorization: 'Bearer' }, BEARER],
    ];
    for (const [headers, message] of badHeaders) {
      for (const path of paths) assertStatus(await call(service, path, { headers }), 401, message);
      assertStatus(await call(service, 'makeadmin', { headers, form: { id: '5' } }), 401, message);
      assertStatus(await call(service, 'addmember', { headers, json: newMemberPost('9300000000') }), 401, message);
      assertStatus(
        await call(service, 'updatepassword', {
          headers,
          form: { member_id: '1', old_password: 'a', new_password: 'b' },
        }),
        401,
        message,
      );
    }
    for (const [language, message] of [
      ['ta', 'டோக்கனை Authorization: Bearer <token> என அனுப்பவும்.'],
      ['hi', 'टोकन को Authorization: Bearer <token> के रूप में भेजें।'],
    ]) {
      const headers = { authorization: sessions.superAdmin.token, 'accept-language': language };
      assertStatus(await call(service, 'editmember?id=1', { headers }), 401, message);
    }
    assertOk(await call(service, 'constantlist'));
  });

  it('sessions end after 12 idle hours and 7 days after sign-in', async () => {
    const hour = 60 * 60 * 1000;
    const idle = await login(service, PHONES.member);
    const busy = await login(service, PHONES.member);
    const start = service.clock.now;
    try {
      service.clock.now = start + 11 * hour;
      assertOk(await call(service, 'constantlist'));
      assertOk(await call(service, `editmember?id=${busy.id}`, { token: busy.token }));
      service.clock.now = start + 12 * hour + 1000;
      assertStatus(await call(service, `editmember?id=${idle.id}`, { token: idle.token }), 401, EXPIRED);
      // Used every 6 hours, the other session lives until its 7 days are up.
      for (let h = 12; h < 7 * 24; h += 6) {
        service.clock.now = start + h * hour;
        assertOk(await call(service, `editmember?id=${busy.id}`, { token: busy.token }));
      }
      service.clock.now = start + 7 * 24 * hour + 1000;
      assertStatus(await call(service, `editmember?id=${busy.id}`, { token: busy.token }), 401, EXPIRED);
    } finally {
      service.clock.now = start;
    }
  });

  it('a password change ends every other session of that member', async () => {
    const first = await login(service, PHONES.otherAdmin);
    const second = await login(service, PHONES.otherAdmin);
    const wrongOld = await call(service, 'updatepassword', {
      token: first.token,
      form: { member_id: String(first.id), old_password: 'not-it', new_password: 'fresh-pass' },
    });
    assertRefused(wrongOld);
    assertOk(await call(service, `editmember?id=${first.id}`, { token: second.token }));
    assertOk(
      await call(service, 'updatepassword', {
        token: first.token,
        form: { member_id: String(first.id), old_password: 'kinroll123', new_password: 'fresh-pass' },
      }),
    );
    assertStatus(await call(service, `editmember?id=${first.id}`, { token: second.token }), 401, EXPIRED);
    assertOk(await call(service, `editmember?id=${first.id}`, { token: first.token }));
    const old = await call(service, 'login', {
      form: { username: PHONES.otherAdmin, password: 'kinroll123', device_type: 'Android', device_token: '' },
    });
    assertRefused(old, 'Invalid mobile number or password.');
    await login(service, PHONES.otherAdmin, 'fresh-pass');
  });
});
