// Requests to join: a newcomer's request (no session) waits for their village's admin, who
// approves it (the member is added, and given a one-time password to sign in with) or refuses it
// (deleted). The requester learns nothing of the register: a number that already belongs to a
// member is answered like any other; the limits per number and per address say only "tomorrow".
// Who lists and decides which request, the setting off, and requests sent at once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { JOIN_LIMITS } from '../src/members/joinRequests.ts';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  snapshot,
  startService,
  type Json,
  type Reply,
  type Service,
} from './helpers.ts';

/**
 * The roles are the keys of PHONES, so an account added to that table is signed in by the before
 * hook and gets a token with no change here.
 */
type Role = keyof typeof PHONES;
type Bag = { [key: string]: Json };

const SENT = 'Your request has been sent.';
const TOO_MANY = 'Too many requests today. Please try again tomorrow.';
const NOT_ALLOWED = 'You are not allowed to do this.';
/**
 * Also the answer to an admin of another village, so that the reply does not tell them that the
 * request exists. The role test below relies on the two cases sharing this text.
 */
const NOT_FOUND = 'This request to join could not be found. It may have been decided already.';

/** A newcomer's request body: the member form's items, without ids. */
const joinBody = (phone: string, overrides: Record<string, string> = {}) =>
  newMemberPost(phone, { full_name: `Newcomer ${phone}`, father_name: `Father ${phone}`, ...overrides });

describe('requests to join', () => {
  // One service and one database serve all the tests in this block, so rows and audit entries pile
  // up from test to test. A test therefore looks up its own phone number, or the newest audit
  // entry, and does not count whole tables from zero.
  let service: Service;
  const tokens = {} as Record<Role, string>;
  /** Each test sends from its own address, so that the daily limit per address is its own. */
  let lastAddress = 10;
  const nextAddress = () => `127.0.0.${lastAddress++}`;
  let phoneSeq = 9300000000;
  // Gives 9300000000, then 9300000001 and so on, ten digits as text. A number must not be shared
  // between tests by accident: a second request for it would replace the first and count towards
  // its daily limit.
  const nextPhone = () => String(phoneSeq++);

  before(async () => {
    service = await startService();
    for (const role of Object.keys(PHONES) as Role[]) tokens[role] = (await login(service, PHONES[role])).token;
    // Needed before any request is sent: with join_requests false the service refuses them all, as
    // the last test shows.
    assertOk(await call(service, 'settings', { token: tokens.superAdmin, json: { join_requests: true } }));
  });
  after(() => service.close());

  // Sends no token, as a newcomer has no session, and returns the reply unchecked so that a caller
  // can expect either success or a refusal. The address passed as from is the one the daily limit
  // counts.
  const ask = (body: unknown, from: string, headers: Record<string, string> = {}) =>
    call(service, 'requestjoin', { json: body, from, headers });
  // Asserts success before it reads the result, so it suits only roles that may list. The role
  // test calls joinrequests directly because a member is refused there.
  const list = async (role: Role = 'villageAdmin') => {
    const reply = await call(service, 'joinrequests', { token: tokens[role] });
    assertOk(reply);
    return reply.body.result as { requests: Bag[]; pending_count: Json; has_more: boolean };
  };
  // Gives undefined when the role cannot see the request. It searches a single list reply and
  // ignores has_more, so a long queue of leftover requests could hide the one looked for.
  const requestOf = async (phone: string, role: Role = 'villageAdmin') =>
    (await list(role)).requests.find((r) => r.phone === phone);
  const review = (json: object, role: Role = 'villageAdmin') =>
    call(service, 'reviewjoin', { token: tokens[role], json });
  // Reads the table itself, past the rules on who may see what, so an empty result means that the
  // request is really gone and not merely hidden from a role. Here the number is stored as bare
  // digits.
  const pendingRows = (phone: string) =>
    service.sql.prepare('SELECT id FROM join_requests WHERE phone = ?').all(phone) as { id: number }[];
  // Ordered by id, oldest first, so at(-1) is the newest entry for the action. The after_json
  // column is text and has to be parsed before its fields can be compared.
  const audits = (action: string) =>
    service.sql
      .prepare('SELECT actor_id, entity_id, after_json FROM audit_log WHERE action = ? ORDER BY id')
      .all(action) as { actor_id: number | null; entity_id: number; after_json: string }[];

  it('is approved by the village admin: the member is added, given a one-time password, and signs in', async () => {
    const phone = nextPhone();
    const sent = await ask(joinBody(phone, { email: 'new@example.in' }), nextAddress());
    assertOk(sent, SENT);
    const request = (await requestOf(phone))!;
    assert.ok(request, 'the village admin lists it');
    assert.equal(request.full_name, `Newcomer ${phone}`);
    assert.equal(request.number_owner, null);
    const items = request.items as Bag[];
    assert.ok(items.some((i) => i.key === 'village_id' && i.label === 'Village' && typeof i.value === 'string'));
    assert.ok(items.some((i) => i.key === 'email' && i.value === 'new@example.in'));
    assert.ok(Array.isArray(request.similar));
    // Sent twice with its key (a retry after a lost reply): one member, the same reply.
    const keyed = { token: tokens.villageAdmin, headers: { 'idempotency-key': `approve-${phone}` } };
    const json = { request_id: num(request.id), decision: 'approve' };
    const added = await call(service, 'reviewjoin', { ...keyed, json });
    assertOk(added, 'Member added.');
    // Compares the raw text, so a difference in any field of the repeated reply fails. Without the
    // key the second approval would be answered NOT_FOUND, as the unkeyed one further down is.
    assert.equal((await call(service, 'reviewjoin', { ...keyed, json })).text, added.text);
    const count = service.sql.prepare('SELECT COUNT(*) AS n FROM members WHERE phone = ?').get(phone) as { n: number };
    assert.equal(Number(count.n), 1);
    const result = added.body.result as Bag;
    assert.equal(result.can_issue_password, true);
    const memberId = num(result.member_id);
    const stored = service.sql.prepare('SELECT full_name, village_id, role_id FROM members WHERE id = ?').get(memberId);
    // The row is spread into a plain object because the strict deepEqual also compares prototypes,
    // and a row from the database driver need not have the ordinary one.
    assert.deepEqual({ ...(stored as object) }, { full_name: `Newcomer ${phone}`, village_id: 1, role_id: 3 });
    assert.equal(pendingRows(phone).length, 0, 'the request is gone');
    // Two entries record an approval from both sides: join_request.approve is filed under the
    // request's id and names the new member in after_json, while member.join is filed under the
    // member's id.
    assert.equal(audits('join_request.approve').at(-1)!.entity_id, num(request.id));
    assert.equal(JSON.parse(audits('join_request.approve').at(-1)!.after_json).member_id, memberId);
    assert.ok(audits('member.join').some((a) => a.entity_id === memberId));
    // The history says who added the member, from a request to join.
    const history = await call(service, `memberhistory?id=${memberId}`, { token: tokens.villageAdmin });
    assertOk(history);
    const entries = (history.body.result as { entries: Bag[] }).entries;
    assert.deepEqual(
      entries.map((e) => [e.action, e.joined]),
      [['added', true]],
    );
    // Deciding again: the request is no longer there.
    assertRefused(await review({ request_id: num(request.id), decision: 'approve' }), NOT_FOUND);

    // Approving does not hand out the password. It only reports can_issue_password, and the admin
    // then asks for one with the member_id taken from the approval's result.
    const issued = await call(service, 'issuepassword', { token: tokens.villageAdmin, json: { member_id: memberId } });
    assertOk(issued);
    const signIn = await login(service, phone, issued.body.password as string);
    assert.equal(signIn.id, memberId);
    assert.equal(signIn.body.must_change_password, true);
  });

  it('is refused: the request is deleted, the note kept in the audit', async () => {
    const phone = nextPhone();
    assertOk(await ask(joinBody(phone), nextAddress()), SENT);
    const request = (await requestOf(phone, 'superAdmin'))!;
    const members = service.sql.prepare('SELECT COUNT(*) AS n FROM members').get();
    assertOk(await review({ request_id: num(request.id), decision: 'refuse', note: 'Not from here' }));
    assert.equal(pendingRows(phone).length, 0);
    // Both sides are rows of the same query, taken before and after the refusal, so they compare
    // directly and no copy into a plain object is needed.
    assert.deepEqual(service.sql.prepare('SELECT COUNT(*) AS n FROM members').get(), members);
    // The comparison is exact: the entry holds these two keys alone, so a copy of the newcomer's
    // name or number left in it would fail the test.
    assert.deepEqual(JSON.parse(audits('join_request.refuse').at(-1)!.after_json), {
      refused: true,
      note: 'Not from here',
    });
  });

  it("answers a member's number like any other; the admin sees whose it is and may only refuse", async () => {
    const known = await ask(joinBody(PHONES.member), nextAddress());
    const unknown = await ask(joinBody(nextPhone()), nextAddress());
    assert.equal(known.http, unknown.http);
    assert.equal(known.text, unknown.text);
    // Pins the whole body: one extra field, even for both numbers alike, would fail here although
    // the comparison of the two replies above would still pass.
    assert.equal(known.text, JSON.stringify({ status: 1, message: SENT }));
    const request = (await requestOf(PHONES.member))!;
    const owner = service.sql.prepare('SELECT full_name FROM members WHERE phone = ?').get(PHONES.member) as {
      full_name: string;
    };
    assert.equal((request.number_owner as Bag).full_name, owner.full_name);
    assert.ok((request.similar as Bag[]).some((s) => s.reason === 'same mobile number'));
    const before = snapshot(service);
    // The owner's name appears in the reply to the admin only after sign-in; the newcomer got the
    // plain text checked above. The snapshots on either side show that the refused approval
    // changed nothing.
    assertRefused(
      await review({ request_id: num(request.id), decision: 'approve' }),
      `This mobile number already belongs to ${owner.full_name}.`,
    );
    assert.equal(snapshot(service), before);
    // Refusing is still possible for a number that is taken, and it clears the request, so none
    // stays pending for this member's number in later tests.
    assertOk(await review({ request_id: num(request.id), decision: 'refuse' }));
  });

  it('takes a few a day per number and per address, then says to try tomorrow (a known number alike)', async () => {
    const from = nextAddress();
    const phone = nextPhone();
    // Each try says something new (the same request again changes nothing and is not counted).
    const tries = (n: string, i: number) => joinBody(n, { taluk: `Taluk ${i}` });
    // All of these come from one address, so this loop passes only while perNumber is not above
    // perAddress. The extra try after it comes from a fresh address, which leaves the number's own
    // limit as the only reason to refuse.
    for (let i = 0; i < JOIN_LIMITS.perNumber; i++) assertOk(await ask(tries(phone, i), from), SENT);
    assertRefused(await ask(tries(phone, 99), nextAddress()), TOO_MANY);
    // The same count for a number that belongs to a member. If known numbers were limited
    // differently, the point at which the refusal starts would give the register away.
    for (let i = 0; i < JOIN_LIMITS.perNumber; i++) assertOk(await ask(tries(PHONES.otherAdmin, i), nextAddress()));
    assertRefused(await ask(tries(PHONES.otherAdmin, 99), nextAddress()), TOO_MANY);
    // The same address, other numbers: up to its own limit.
    const crowd = nextAddress();
    // A new number on each turn keeps the count per number at one, so only the count for the
    // address grows until it reaches perAddress.
    for (let i = 0; i < JOIN_LIMITS.perAddress; i++) assertOk(await ask(joinBody(nextPhone()), crowd));
    assertRefused(await ask(joinBody(nextPhone()), crowd), TOO_MANY);
    // A day later the number may ask again.
    const writer = service.writer();
    // Moves the recorded tries back by one whole window instead of waiting for it to pass. All
    // rows are moved, so both kinds of count start afresh.
    writer.prepare('UPDATE join_request_tries SET at = at - ?').run(JOIN_LIMITS.windowMs);
    writer.close();
    assertOk(await ask(tries(phone, 100), nextAddress()), SENT);
    assert.equal(pendingRows(phone).length, 1, 'one pending request a number');
    // Clears the requests this test left pending, which would otherwise crowd the list that
    // requestOf searches in later tests. The super admin does it because that role sees the
    // requests of all villages.
    for (const r of (await list('superAdmin')).requests) {
      assertOk(await review({ request_id: num(r.id), decision: 'refuse' }, 'superAdmin'));
    }
  });

  it('makes one pending request of identical requests sent at once, and does a repeated key once', async () => {
    const phone = nextPhone();
    const from = nextAddress();
    const replies = await Promise.all(Array.from({ length: 5 }, () => ask(joinBody(phone), from)));
    for (const reply of replies) assertOk(reply, SENT);
    assert.equal(pendingRows(phone).length, 1);
    // One pending row alone could also result from five writes that replaced each other; a single
    // join_request.add entry for the number shows that only one of the five was recorded as an
    // addition.
    assert.equal(audits('join_request.add').filter((a) => JSON.parse(a.after_json).members.phone === phone).length, 1);

    const other = nextPhone();
    // The three come from different addresses, so the shared key is what ties them together, along
    // with the identical body.
    const keyed = await Promise.all(
      Array.from({ length: 3 }, () => ask(joinBody(other), nextAddress(), { 'idempotency-key': `join-${other}` })),
    );
    for (const reply of keyed) assertOk(reply, SENT);
    // The tries table keeps the number with the prefix "+91 ", unlike join_requests, where
    // pendingRows finds it by its bare digits.
    const tries = service.sql
      .prepare('SELECT COUNT(*) AS n FROM join_request_tries WHERE phone = ?')
      .get(`+91 ${other}`);
    assert.equal(Number((tries as { n: number }).n), 1, 'the key is done once');
    // A key stands for one particular body. Sent again with another name it gets 422, neither the
    // stored reply nor a new request.
    assertStatus(
      await ask(joinBody(other, { full_name: 'Someone Else' }), nextAddress(), { 'idempotency-key': `join-${other}` }),
      422,
    );
    // A second request for the number with other items replaces the pending one.
    assertOk(await ask(joinBody(phone, { taluk: 'Gudiyatham' }), nextAddress()));
    assert.equal(pendingRows(phone).length, 1);
    assert.equal(
      ((await requestOf(phone))!.items as Bag[]).find((i) => i.key === 'taluk')!.value,
      'Gudiyatham',
      'the newest items',
    );
  });

  it('refuses an item by name, ids, and a body that is not the form', async () => {
    const from = nextAddress();
    const bad = await ask(joinBody(nextPhone(), { pincode: '12' }), from);
    assertRefused(bad, /^Pincode: /);
    // The message carries the label for people, while result.field carries the item's key, which
    // stays the same in any language and lets the form point at the right input.
    assert.deepEqual(bad.body.result, { field: 'pincode' });
    const noVillage = await ask(joinBody(nextPhone(), { village_id: '' }), from);
    assertRefused(noVillage, 'Village: choose your village.');
    assert.deepEqual(noVillage.body.result, { field: 'village_id' });
    const tamil = await call(service, 'requestjoin', {
      json: joinBody(nextPhone(), { full_name: ' ' }),
      from,
      headers: { 'accept-language': 'ta' },
    });
    assertRefused(tamil);
    assert.deepEqual(tamil.body.result, { field: 'full_name' });
    assert.doesNotMatch(tamil.body.message as string, /Full Name/);
    const withId = joinBody(nextPhone()) as { members: Record<string, unknown> };
    // Ids are not an item that a newcomer may send, so this is answered with HTTP 400 and not with
    // a refusal that names a field.
    withId.members.member_id = 4;
    assertStatus(await ask(withId, from), 400);
    assertStatus(await ask({ members: 'x' }, from), 400);
    const form = await call(service, 'requestjoin', { form: { full_name: 'x' }, from });
    assertStatus(form, 400);
  });

  it('lists and decides per role: members never, a village admin their village only, a super admin all', async () => {
    const phone = nextPhone();
    assertOk(await ask(joinBody(phone), nextAddress()));
    const id = num((await requestOf(phone, 'superAdmin'))!.id);
    // role, sees it in the list, its refusal of the decision (null: decides)
    const cases: [Role, boolean | 'refused', string | null][] = [
      ['member', 'refused', NOT_ALLOWED],
      ['otherAdmin', false, NOT_FOUND],
      ['villageAdmin', true, null],
      ['superAdmin', true, null],
    ];
    for (const [role, sees, refusal] of cases) {
      const listed = await call(service, 'joinrequests', { token: tokens[role] });
      if (sees === 'refused') assertRefused(listed, NOT_ALLOWED);
      else {
        assertOk(listed);
        const requests = (listed.body.result as { requests: Bag[] }).requests;
        assert.equal(
          requests.some((r) => num(r.id) === id),
          sees,
          `${role} lists it`,
        );
      }
      if (refusal !== null) {
        const before = snapshot(service);
        assertRefused(await review({ request_id: id, decision: 'refuse' }, role), refusal);
        assertRefused(await review({ request_id: id, decision: 'approve' }, role), refusal);
        assert.equal(snapshot(service), before, `${role}: nothing changed`);
        assert.equal(pendingRows(phone).length, 1);
      }
    }
    // Once the village admin has refused it, the super admin, who could see it a moment ago, gets
    // NOT_FOUND: the first decision is final for both.
    assertOk(await review({ request_id: id, decision: 'refuse' }, 'villageAdmin'));
    assertRefused(await review({ request_id: id, decision: 'refuse' }, 'superAdmin'), NOT_FOUND);
    assertStatus(await call(service, 'joinrequests', {}), 401);
    assertStatus(await call(service, 'reviewjoin', { json: { request_id: id, decision: 'refuse' } }), 401);
    // The request is already gone by now, yet the reply is about the decision and not NOT_FOUND,
    // so the word is checked before the request is looked up.
    assertRefused(await review({ request_id: id, decision: 'maybe' }), 'Decision: choose "approve" or "refuse".');
    assertStatus(await review({ request_id: 'x', decision: 'refuse' }), 400);
  });

  it('with the setting off: refused with a clear message, nothing kept, the login page told', async () => {
    // Called without a token, since the login page needs the setting and the lists to choose from
    // before anyone has signed in.
    const open = await call(service, 'joinsettings');
    assertOk(open);
    const lists = open.body.result as { join_requests: boolean; villages: Bag[]; temples: Bag[] };
    assert.equal(lists.join_requests, true);
    assert.ok(lists.villages.length > 0 && lists.temples.length > 0);
    assertOk(await call(service, 'settings', { token: tokens.superAdmin, json: { join_requests: false } }));
    try {
      const closed = await call(service, 'joinsettings');
      assert.deepEqual(closed.body.result, { join_requests: false, villages: [], temples: [] });
      const phone = nextPhone();
      const refused: Reply = await ask(joinBody(phone), nextAddress());
      assertRefused(refused, 'Requests to join are not accepted at present. Please contact your village admin.');
      assert.equal(pendingRows(phone).length, 0);
    } finally {
      // In a finally block so that the setting is turned on again even when an assertion above
      // fails; the service is shared, and a test after this one would find requests closed.
      assertOk(await call(service, 'settings', { token: tokens.superAdmin, json: { join_requests: true } }));
    }
  });
});
