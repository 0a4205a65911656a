// One-time sign-in passwords: who may hand them out to whom, the first sign-in's restricted
// session, one-time use, expiry on the service's clock, the member's own password until the
// one-time one is spent, and what the store, the audit log and the logs keep of them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  check,
  login,
  newMemberPost,
  num,
  PASSWORD,
  PHONES,
  postFromDetail,
  snapshot,
  startService,
  type Json,
  type Reply,
  type Service,
} from './helpers.ts';

/**
 * Compared with assert.equal in the first test, so the service's wording has to match to the
 * letter.
 */
const NOT_ALLOWED = 'You are not allowed to do this.';
const CHOOSE_FIRST = 'Please choose your own password first.';
const NO_LONGER_VALID = 'This one-time password is no longer valid. Ask your admin for a new one.';
/**
 * The same answer covers a member without a password, a wrong password, and a one-time password
 * that is spent, replaced, expired or no longer backed by its issuer. The reply alone never says
 * which of these it was.
 */
const BAD_LOGIN = 'Invalid mobile number or password.';
/**
 * In milliseconds, the unit of service.clock.now and of the expires_at column: 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

type Role = 'superAdmin' | 'villageAdmin' | 'member';

/**
 * Gives back the raw reply, so a test can look at a refusal or at must_change_password. The helper
 * login is used instead where a test only needs the token and id of a sign-in that must succeed.
 */
const signIn = (service: Service, phone: string, password: string) =>
  call(service, 'login', { form: { username: phone, password, device_type: 'Android', device_token: '' } });

/**
 * The old password may be the member's own or a pending one-time password; the service takes both
 * through this one request, and the tests below tell the two apart by the replies.
 */
const changePassword = (service: Service, token: string, memberId: number, oldPassword: string, newPassword: string) =>
  call(service, 'updatepassword', {
    token,
    form: { member_id: String(memberId), old_password: oldPassword, new_password: newPassword },
  });

// The tests share one service, one clock and the demo members, and run one after another. A test
// that moves the clock or changes a demo member's password therefore puts it back before it ends;
// everything else is done on members made by freshMember.
describe('one-time passwords', () => {
  const logLines: string[] = [];
  let service: Service;
  // Filled in by before, hence the cast. Only the first test uses the plain member's token: a
  // later test issues a password for that member, which ends their sessions, so a test added after
  // it has to sign the member in again.
  const sessions = {} as Record<Role, { token: string; id: number }>;
  // Each fresh member takes the next number, 9300000000, then 9300000001 and so on, so passwords
  // and failed sign-ins of one test belong to a number that no other test here uses.
  let phoneSeq = 9300000000;

  /** A fresh member (without a password) added by the super admin; returns id and phone. */
  async function freshMember(
    villageId: 1 | 2,
    role: 'member' | 'villageAdmin' = 'member',
  ): Promise<{ id: number; phone: string }> {
    const phone = String(phoneSeq++);
    assertOk(
      await call(service, 'addmember', {
        token: sessions.superAdmin.token,
        json: newMemberPost(phone, { village_id: String(villageId), full_name: `Fresh ${phone}` }),
      }),
    );
    // The id is looked up by phone, which works because the number was never handed out before.
    const { id } = service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number };
    // Promotion happens before the caller can issue a password. The other way round the role
    // change would drop the password again, as the test about the issuer's authority shows.
    if (role === 'villageAdmin')
      assertOk(await call(service, 'makeadmin', { token: sessions.superAdmin.token, form: { id: String(id) } }));
    return { id, phone };
  }

  // The raw reply, for tests that expect a refusal. The id may also be text because one test sends
  // it in decimal form.
  const issue = (token: string, memberId: number | string) =>
    call(service, 'issuepassword', { token, json: { member_id: memberId } });

  // For tests that need a password and not a refusal: it fails at once if the issue did not
  // succeed. Without a token the super admin issues, who may do so for members of both villages
  // and for village admins.
  async function issued(memberId: number, token = sessions.superAdmin.token): Promise<string> {
    const reply = await issue(token, memberId);
    assertOk(reply);
    check(reply.body, { status: 'int', message: 'text', password: 'text' });
    return reply.body.password as string;
  }

  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        // A Writable hands over its next chunk only after this call. Without it the log would stop
        // at the first chunk and the test on logged secrets would search almost nothing.
        done();
      },
    });
    service = await startService({ logger: { level: 'trace', stream } });
    sessions.superAdmin = await login(service, PHONES.superAdmin);
    sessions.villageAdmin = await login(service, PHONES.villageAdmin);
    sessions.member = await login(service, PHONES.member);
  });
  after(() => service.close());

  it('who may issue for whom: refusals change nothing', async () => {
    // A second super admin can only be made on the database itself.
    const other = await freshMember(2);
    const writer = service.writer();
    // Role 1 is the super admin, who belongs to no village, so the village is cleared along with
    // the role change.
    writer.prepare('UPDATE members SET role_id = 1, village_id = NULL WHERE id = ?').run(other.id);
    writer.close();

    // Each row holds a label, a function that makes the target, and the expected answer per role.
    // It is a function so that every role gets a target of its own, untouched by an issue that
    // succeeded for the role before. The id -1 is a marker for the asking member's own id, put in
    // by the loop.
    const targets: [string, () => Promise<number>, Record<Role, boolean>][] = [
      ['themselves', async () => -1, { superAdmin: false, villageAdmin: false, member: false }],
      [
        'a member of village 1',
        async () => (await freshMember(1)).id,
        { superAdmin: true, villageAdmin: true, member: false },
      ],
      [
        'a member of village 2',
        async () => (await freshMember(2)).id,
        { superAdmin: true, villageAdmin: false, member: false },
      ],
      [
        'a village admin of village 1',
        async () => (await freshMember(1, 'villageAdmin')).id,
        { superAdmin: true, villageAdmin: false, member: false },
      ],
      ['another super admin', async () => other.id, { superAdmin: false, villageAdmin: false, member: false }],
      [
        'a deleted member',
        async () => {
          // Added and then deleted, so this id did exist once, unlike the unknown id in the next
          // row. Both have to be refused for all three roles.
          const { id } = await freshMember(1);
          assertOk(await call(service, `delete?enum=members&id=${id}`, { token: sessions.superAdmin.token }));
          return id;
        },
        { superAdmin: false, villageAdmin: false, member: false },
      ],
      ['an unknown id', async () => 999_999, { superAdmin: false, villageAdmin: false, member: false }],
    ];
    for (const [label, target, allowed] of targets) {
      for (const role of Object.keys(allowed) as Role[]) {
        // The target is made before the snapshot is taken. Making it writes to the database, so in
        // the opposite order the comparison after a refusal would find a difference that the
        // refused request did not cause.
        const found = await target();
        const id = found === -1 ? sessions[role].id : found;
        const before = snapshot(service);
        const reply = await issue(sessions[role].token, id);
        if (allowed[role]) {
          assertOk(reply);
          // Ten characters out of 31: the lower-case letters without i, l and o, and the digits
          // without 0 and 1, which are easily misread. As there are no capitals in it, ignoring
          // case at sign-in cannot mix up two passwords.
          assert.match(reply.body.password as string, /^[a-hjkmnp-z2-9]{10}$/, `${role} for ${label}`);
        } else {
          assertRefused(reply);
          assert.equal(reply.body.password, undefined);
          // A village admin or member gets the same words for an unknown id, a deleted member and
          // a real member out of reach, so the reply does not tell them which ids exist. For the
          // super admin the wording is left open.
          if (role !== 'superAdmin') assert.equal(reply.body.message, NOT_ALLOWED, `${role} for ${label}`);
          assert.equal(snapshot(service), before, `${role} for ${label} changed nothing`);
        }
      }
    }
  });

  it('malformed requests get HTTP 400', async () => {
    const { token } = sessions.superAdmin;
    // A missing id, text that is no number, a fraction, a negative number, null and a body that is
    // an array. The super admin's token is used so that lacking rights cannot be the reason for
    // the refusal.
    for (const json of [{}, { member_id: 'x' }, { member_id: 1.5 }, { member_id: -3 }, { member_id: null }, [1]]) {
      assertStatus(await call(service, 'issuepassword', { token, json }), 400);
    }
    // This body is well formed, so the 401 comes from the missing token alone.
    assertStatus(await call(service, 'issuepassword', { json: { member_id: 5 } }), 401);
    // The id as decimal text is accepted too.
    const { id } = await freshMember(1);
    assertOk(await issue(token, String(id)));
  });

  it('first sign-in: restricted session, own password chosen, one-time password spent', async () => {
    const { id, phone } = await freshMember(1);
    assertRefused(await signIn(service, phone, 'anything'), BAD_LOGIN);
    // Issued by the village admin rather than by the default super admin, so that issued_by and
    // actor_id below prove that the real issuer is recorded.
    const oneTime = await issued(id, sessions.villageAdmin.token);

    // What is stored: the hash with its expiry, and an audit entry; never the password.
    const row = service.sql.prepare('SELECT * FROM one_time_passwords WHERE member_id = ?').get(id) as Record<
      string,
      unknown
    >;
    assert.match(String(row.password_hash), /^scrypt\$/);
    // An exact comparison is possible because the service reads its time from service.clock, which
    // stands still unless a test moves it.
    assert.equal(Number(row.expires_at), service.clock.now + 7 * DAY);
    assert.equal(Number(row.issued_by), sessions.villageAdmin.id);
    const audit = service.sql
      .prepare("SELECT * FROM audit_log WHERE action = 'password.issue' AND entity_id = ?")
      .get(id) as Record<string, unknown>;
    assert.equal(Number(audit.actor_id), sessions.villageAdmin.id);
    // Whole rows are searched as JSON, so a column added to one of these tables later is covered
    // without being named here.
    for (const table of ['members', 'one_time_passwords', 'audit_log', 'sessions']) {
      const text = JSON.stringify(service.sql.prepare(`SELECT * FROM ${table}`).all());
      assert.ok(!text.includes(oneTime), `${table} does not hold the password`);
    }

    const first = await signIn(service, phone, oneTime);
    assertOk(first, 'Login successful');
    // True marks the restricted session. In an ordinary session the field is absent, not false, as
    // the check for undefined further down shows.
    assert.equal(first.body.must_change_password, true);
    const token = first.body.token as string;

    // The restricted session may only choose a password.
    for (const path of [
      `editmember?id=${id}`,
      `dashboard?role_id=3&id=${id}`,
      'getmasterlist?enum=village&village_id=',
      `geteventlist?role_id=3&member_id=${id}`,
    ]) {
      // Among these is the member's own record. The same request succeeds at the end of the test
      // in an ordinary session, so the 403 comes from the restriction and not from the member's
      // rights.
      assertStatus(await call(service, path, { token }), 403, CHOOSE_FIRST);
    }
    assertStatus(await call(service, 'addmember', { token, json: newMemberPost(phone) }), 403, CHOOSE_FIRST);
    assertStatus(await call(service, 'issuepassword', { token, json: { member_id: id } }), 403, CHOOSE_FIRST);

    // The one-time password is the old password; reusing it as the new one is refused.
    assertRefused(await changePassword(service, token, id, 'wrong-one', 'mine-123'), NO_LONGER_VALID);
    assertRefused(
      await changePassword(service, token, id, oneTime, oneTime.toUpperCase()),
      /not the one-time password/,
    );
    // A successful change does three things checked below: it ends this session, spends the
    // one-time password and makes the new password the one that signs in.
    assertOk(await changePassword(service, token, id, oneTime, 'mine-123'), 'Password updated successfully.');

    // The first sign-in's session has ended; the one-time password no longer signs in.
    assertStatus(
      await call(service, 'updatepassword', {
        token,
        form: { member_id: String(id), old_password: 'mine-123', new_password: 'other-123' },
      }),
      401,
    );
    assertRefused(await signIn(service, phone, oneTime), BAD_LOGIN);
    const own = await signIn(service, phone, 'mine-123');
    assertOk(own);
    assert.equal(own.body.must_change_password, undefined);
    assertOk(await call(service, `editmember?id=${id}`, { token: own.body.token as string }));
    // Spending removes the row instead of marking it as used, so no hash of a spent password stays
    // behind.
    assert.equal(service.sql.prepare('SELECT * FROM one_time_passwords WHERE member_id = ?').get(id), undefined);
  });

  it('the own password keeps working until the one-time password is used; issuing ends sessions', async () => {
    const { id, phone } = await freshMember(1);
    // A fresh member has no password, so one full round of issuing, signing in and choosing is
    // needed to give them one of their own before the reset can be tried.
    const firstOneTime = await issued(id);
    const first = await signIn(service, phone, firstOneTime);
    assertOk(await changePassword(service, first.body.token as string, id, firstOneTime, 'own-pass-1'));
    const signedIn = await login(service, phone, 'own-pass-1');

    // A mistaken reset: the member's sessions end, but their own password still signs in.
    const oneTime = await issued(id);
    assertStatus(await call(service, `editmember?id=${id}`, { token: signedIn.token }), 401);
    // Signing in with the own password leaves the one-time password pending; the sign-in with it a
    // few steps later relies on that.
    const withOwn = await signIn(service, phone, 'own-pass-1');
    assertOk(withOwn);
    assert.equal(withOwn.body.must_change_password, undefined);
    // A phone keyboard's capital first letter does not matter.
    const capitalised = oneTime[0].toUpperCase() + oneTime.slice(1);
    const withOneTime = await signIn(service, phone, capitalised);
    assertOk(withOneTime);
    assert.equal(withOneTime.body.must_change_password, true);

    // The capitalised form is accepted as the old password too, so sign-in and password change
    // have to treat case alike. Only this change replaces own-pass-1; until here both passwords
    // worked side by side.
    assertOk(await changePassword(service, withOneTime.body.token as string, id, capitalised, 'own-pass-2'));
    assertRefused(await signIn(service, phone, 'own-pass-1'), BAD_LOGIN);
    assertRefused(await signIn(service, phone, oneTime), BAD_LOGIN);
    assertOk(await signIn(service, phone, 'own-pass-2'));
  });

  it('a new one-time password replaces the old; choosing an own password drops a pending one', async () => {
    const { id, phone } = await freshMember(2);
    const older = await issued(id);
    const newer = await issued(id);
    // If the two were equal, the refusal of the older one below could not be told from a refusal
    // of the newer.
    assert.notEqual(older, newer);
    assertRefused(await signIn(service, phone, older), BAD_LOGIN);
    const reply = await signIn(service, phone, newer);
    assert.equal(reply.body.must_change_password, true);

    // The demo member changes their own password in an ordinary session while one is pending.
    const member = await login(service, PHONES.member);
    const pending = await issued(member.id);
    // Issuing has just ended the session opened above, so a new one is needed. It is opened with
    // the member's own password and is therefore an ordinary one, while the one-time password
    // stays pending.
    const again = await login(service, PHONES.member);
    assertOk(await changePassword(service, again.token, member.id, PASSWORD, 'member-new-1'));
    assertRefused(await signIn(service, PHONES.member, pending), BAD_LOGIN);
    const back = await login(service, PHONES.member, 'member-new-1');
    // Gives the shared demo member the usual password back, so that tests after this one can rely
    // on PASSWORD.
    assertOk(await changePassword(service, back.token, member.id, 'member-new-1', PASSWORD));
  });

  it('expires after 7 days, also in a session opened before', async () => {
    const start = service.clock.now;
    try {
      const a = await freshMember(1);
      const early = await issued(a.id);
      // One minute before the end the password still signs in; at exactly start plus 7 days it no
      // longer does. It is valid only while the clock is below expires_at.
      service.clock.now = start + 7 * DAY - 60_000;
      const opened = await signIn(service, a.phone, early);
      assert.equal(opened.body.must_change_password, true);
      service.clock.now = start + 7 * DAY;
      assertRefused(await signIn(service, a.phone, early), BAD_LOGIN);
      // The session still lives (it is a minute old), but the password it must spend has expired.
      assertRefused(
        await changePassword(service, opened.body.token as string, a.id, early, 'late-pass-1'),
        NO_LONGER_VALID,
      );
      assertRefused(await signIn(service, a.phone, 'late-pass-1'), BAD_LOGIN);
    } finally {
      // In finally, so that a failed check does not leave the shared clock seven days ahead for
      // the tests that follow.
      service.clock.now = start;
    }
  });

  it('two password changes at once with one one-time password: exactly one wins', async () => {
    const { id, phone } = await freshMember(1);
    const oneTime = await issued(id);
    // Signing in does not spend the one-time password, so it can open two restricted sessions.
    // Only the password change spends it, and that is the step the two then race for.
    const [s1, s2] = [await signIn(service, phone, oneTime), await signIn(service, phone, oneTime)];
    const replies: Reply[] = await Promise.all([
      changePassword(service, s1.body.token as string, id, oneTime, 'first-pass'),
      changePassword(service, s2.body.token as string, id, oneTime, 'second-pass'),
    ]);
    const ok = replies.filter((r) => num(r.body.status) === 1);
    assert.equal(ok.length, 1, replies.map((r) => r.text).join(' | '));
    // Promise.all keeps the order of its calls, not the order in which they finish, so the first
    // reply belongs to first-pass whichever request was served first.
    const winner = replies[0] === ok[0] ? 'first-pass' : 'second-pass';
    const loser = winner === 'first-pass' ? 'second-pass' : 'first-pass';
    assertOk(await signIn(service, phone, winner));
    assertRefused(await signIn(service, phone, loser), BAD_LOGIN);
    const changes = service.sql
      .prepare("SELECT count(*) AS n FROM audit_log WHERE action = 'password.change' AND entity_id = ?")
      .get(id) as { n: number | string };
    // The losing request leaves no audit entry either. The count may arrive as a number or as
    // text, hence Number.
    assert.equal(Number(changes.n), 1);
  });

  it('wrong one-time passwords count toward the lock-out like wrong passwords', async () => {
    const { id, phone } = await freshMember(2);
    const oneTime = await issued(id);
    const from = '127.0.0.77';
    const guess = (password: string) =>
      call(service, 'login', { form: { username: phone, password, device_type: 'Android', device_token: '' }, from });
    // Five wrong guesses, 0 to 4, each get the ordinary refusal. The sixth attempt from this
    // address is refused even though it carries the right password.
    for (let i = 0; i < 5; i++) assertRefused(await guess(`guess-${i}-xyz`), BAD_LOGIN);
    assertRefused(await guess(oneTime), 'Too many failed sign-in attempts. Please try again in 15 minutes.');
    // Another address is not locked out (only slowed until the number's delay has passed).
    service.clock.now += 60_000;
    try {
      const reply = await call(service, 'login', {
        form: { username: phone, password: oneTime, device_type: 'Android', device_token: '' },
        from: '127.0.0.78',
      });
      assert.equal(reply.body.must_change_password, true, reply.text);
    } finally {
      // Takes back exactly the minute added above, as the clock is shared with the other tests.
      service.clock.now -= 60_000;
    }
  });

  /** A fresh village admin of village 1 who has chosen a password and signed in with it. */
  async function signedInAdmin(): Promise<{ id: number; phone: string; token: string }> {
    // The promotion comes first, then the password, because a role change drops a pending one.
    // Choosing the password ends the restricted session, so the token returned comes from a new
    // sign-in.
    const admin = await freshMember(1, 'villageAdmin');
    const oneTime = await issued(admin.id);
    const first = await signIn(service, admin.phone, oneTime);
    assertOk(await changePassword(service, first.body.token as string, admin.id, oneTime, 'admin-pass-1'));
    return { ...admin, token: (await login(service, admin.phone, 'admin-pass-1')).token };
  }

  it("ends with its issuer's authority over the member: the member's new role, village or deletion, or the issuer's", async () => {
    const superToken = sessions.superAdmin.token;
    // Reads the member's full details and posts them back with only the village changed, so the
    // move is the one difference between the old record and the new.
    const moveToVillage2 = async (id: number) => {
      const detail = await call(service, `editmember?id=${id}`, { token: superToken });
      const post = postFromDetail(detail.body.result as { [k: string]: Json });
      post.members.village_id = '2';
      assertOk(await call(service, 'addmember', { token: superToken, json: post }));
    };
    // The request works as a switch: it makes a member an admin, and an admin a member again. That
    // is why the same function serves for promoting the member and for demoting the issuer.
    const makeAdmin = async (id: number) =>
      assertOk(await call(service, 'makeadmin', { token: superToken, form: { id: String(id) } }));
    const remove = async (id: number) =>
      assertOk(await call(service, `delete?enum=members&id=${id}`, { token: superToken }));
    // What happens after the issue, to the member or to the issuer; whether the stored hash goes with it.
    const cases: [string, 'member' | 'issuer', (id: number) => Promise<void>, boolean][] = [
      ['the member is made an admin', 'member', makeAdmin, true],
      ['the member moves to another village', 'member', moveToVillage2, true],
      ['the member is deleted', 'member', remove, true],
      ['the issuer is made a member again', 'issuer', makeAdmin, false],
      ['the issuer moves to another village', 'issuer', moveToVillage2, false],
      ['the issuer is deleted', 'issuer', remove, false],
    ];
    for (const [label, who, change, dropped] of cases) {
      // A new issuer for every case, since half of the cases demote, move or delete them. Issuer
      // and member both start in village 1; otherwise the issue itself would be refused.
      const issuer = await signedInAdmin();
      const member = await freshMember(1);
      const oneTime = await issued(member.id, issuer.token);
      // A first sign-in's session opened before the change.
      const opened = await signIn(service, member.phone, oneTime);
      assert.equal(opened.body.must_change_password, true, label);
      await change(who === 'member' ? member.id : issuer.id);
      const stored = service.sql.prepare('SELECT member_id FROM one_time_passwords WHERE member_id = ?').get(member.id);
      // A change to the member removes the stored hash. A change to the issuer leaves it in place,
      // so there the refusals below depend on the issuer's authority being looked at again when
      // the password is used.
      assert.equal(stored === undefined, dropped, `${label}: the hash is ${dropped ? '' : 'not '}dropped`);
      assertRefused(await signIn(service, member.phone, oneTime), BAD_LOGIN);
      const chosen = await changePassword(service, opened.body.token as string, member.id, oneTime, 'late-pass-9');
      // Deleting the member ends their session, so the request fails before the password matters.
      // In the other cases the session lives on and it is the one-time password that is refused.
      if (label === 'the member is deleted') assertStatus(chosen, 401);
      else assertRefused(chosen, NO_LONGER_VALID);
      assertRefused(await signIn(service, member.phone, 'late-pass-9'), BAD_LOGIN);
    }
  });

  it('a one-time password issued while the member is made an admin never signs in to the admin', async () => {
    // Which request gets served first can differ from run to run; several rounds give both orders
    // a chance to occur.
    for (let round = 0; round < 4; round++) {
      const member = await freshMember(1);
      const [issue_, promote] = await Promise.all([
        issue(sessions.villageAdmin.token, member.id),
        call(service, 'makeadmin', { token: sessions.superAdmin.token, form: { id: String(member.id) } }),
      ]);
      assertOk(promote);
      const role = service.sql.prepare('SELECT role_id FROM members WHERE id = ?').get(member.id) as {
        role_id: number;
      };
      assert.equal(Number(role.role_id), 2);
      // If the issue came first, it succeeded and the role change has to make the password
      // useless. If the promotion came first, the village admin is asking for a fellow admin and
      // is refused.
      if (num(issue_.body.status) === 1) {
        assertRefused(await signIn(service, member.phone, issue_.body.password as string), BAD_LOGIN);
      } else {
        assertRefused(issue_, NOT_ALLOWED);
      }
      // Whichever came first, no hash may be left for the new admin.
      assert.equal(
        service.sql.prepare('SELECT * FROM one_time_passwords WHERE member_id = ?').get(member.id),
        undefined,
      );
    }
  });

  it('no password reaches the logs', async () => {
    const { id, phone } = await freshMember(1);
    const oneTime = await issued(id);
    const first = await signIn(service, phone, oneTime);
    await changePassword(service, first.body.token as string, id, oneTime, 'logged-never-1');
    // Joined before searching, so that a secret split over two chunks is found as well.
    const logs = logLines.join('');
    // Guards the checks below, which would pass on an empty log without proving anything.
    assert.ok(logs.includes('issuepassword'), 'the requests were logged');
    for (const secret of [oneTime, 'logged-never-1', first.body.token as string]) {
      assert.ok(!logs.includes(secret), 'a secret in the logs');
    }
  });
});
