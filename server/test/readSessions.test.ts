// The reads that look the session up together with their own first queries (the record, list
// pages and searches, the dashboard): nothing they read is answered before the session is found
// good and the identity the request claims is found to be its own.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  login,
  num,
  PHONES,
  startService,
  testPostgres,
  type Json,
  type Service,
} from './helpers.ts';

const EXPIRED = 'Your session has expired. Please sign in again.';
const NOT_ALLOWED = 'You are not allowed to do this.';

/**
 * Reduces a member list to its distinct village ids: members from villages 4, 4 and 7 give [4, 7].
 * A list confined to one village therefore gives a single element.
 */
const villagesOf = (reply: { body: { [k: string]: Json } }) =>
  [
    ...new Set((reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.village_id))),
  ].sort();

describe('reads that look the session up alongside their own queries', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  let other: { token: string; id: number };

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    other = await login(service, PHONES.otherAdmin);
  });
  after(() => service.close());

  /** The admin's reads, each claiming the admin's own identity, some with malformed input. */
  const reads = (id: number, village: number) => [
    `getmemberlist?page=1&limit=10&role_id=2&id=${id}&village_id=${village}`,
    `getmemberlist?search=kumar&role_id=2&id=${id}&village_id=${village}`,
    `getmemberlist?search=x&role_id=2&id=${id}&village_id=${village}`,
    `getmemberlist?page=zero&role_id=2&id=${id}&village_id=${village}`,
    `editmember?id=${id}`,
    'editmember?id=none',
    `dashboard?role_id=2&id=${id}`,
  ];

  it('answers a token that is unknown or ended with a 401, before any input check', async () => {
    // A second login of the same admin, so that logging it out does not end the shared admin
    // session the later tests use.
    const ended = await login(service, PHONES.villageAdmin);
    assertOk(await call(service, 'logout', { token: ended.token, form: {} }));
    const unknown = 'A'.repeat(43);
    for (const token of [ended.token, unknown]) {
      // Seven reads plus a claim of the super admin's identity, each sent with both tokens, make
      // 16 requests. The malformed ones, such as page=zero or id=none, show the order of checks:
      // an input error in place of the 401 would mean the input was looked at first.
      for (const path of [...reads(admin.id, 1), `dashboard?role_id=1&id=${superAdmin.id}`]) {
        assertStatus(await call(service, path, { token }), 401, EXPIRED);
      }
    }
  });

  it('refuses an identity claimed that is not the session’s, and answers the own one as without claims', async () => {
    const villageOf = (id: number) =>
      (service.sql.prepare('SELECT village_id FROM members WHERE id = ?').get(id) as { village_id: number }).village_id;
    const own = villageOf(admin.id);
    const theirs = villageOf(other.id);
    // The test rests on this. If both admins shared a village, claiming the other's village would
    // be a truthful claim and a refusal would prove nothing.
    assert.notEqual(own, theirs);
    // The claims are wrong in different ways: a foreign village with the right id, the super admin
    // role with the admin's own id, the super admin's role and id together, and the right role
    // with another admin's id. One wrong part is enough for a refusal.
    for (const path of [
      `getmemberlist?page=1&limit=10&role_id=2&id=${admin.id}&village_id=${theirs}`,
      `getmemberlist?search=kumar&role_id=2&id=${admin.id}&village_id=${theirs}`,
      `getmemberlist?page=1&limit=10&role_id=1&id=${admin.id}`,
      `getmemberlist?page=1&limit=10&role_id=1&id=${superAdmin.id}`,
      `dashboard?role_id=1&id=${superAdmin.id}`,
      `dashboard?role_id=2&id=${other.id}`,
    ]) {
      assertRefused(await call(service, path, { token: admin.token }), NOT_ALLOWED);
    }
    const claimed = await call(service, `getmemberlist?page=1&limit=50&role_id=2&id=${admin.id}&village_id=${own}`, {
      token: admin.token,
    });
    const plain = await call(service, 'getmemberlist?page=1&limit=50', { token: admin.token });
    assertOk(claimed);
    // A truthful claim must change nothing in the answer, so the whole bodies are compared. Both
    // requests use the same page and limit for that reason.
    assert.deepEqual(claimed.body, plain.body);
    assert.deepEqual(villagesOf(claimed), [own]);
    const dashboard = await call(service, `dashboard?role_id=2&id=${admin.id}`, { token: admin.token });
    assert.deepEqual(dashboard.body, (await call(service, 'dashboard', { token: admin.token })).body);
    const all = await call(service, `dashboard?role_id=1&id=${superAdmin.id}`, { token: superAdmin.token });
    assert.deepEqual(all.body, (await call(service, 'dashboard', { token: superAdmin.token })).body);
    // Shows that the two dashboards really differ. Were they the same, the equalities above could
    // not tell an answer for one identity from an answer for the other.
    assert.notDeepEqual(all.body, dashboard.body);
  });

  it('keeps each request’s answer its own when admins of different villages and a super admin read at once', async () => {
    // Three users with three identical requests each give nine reads, sent at once further down.
    const asks = [admin, other, superAdmin].flatMap((who) =>
      [1, 2, 3].map(() => ({
        who,
        path: `getmemberlist?page=1&limit=50&role_id=${who === superAdmin ? 1 : 2}&id=${who.id}`,
      })),
    );
    const alone = new Map<string, Json>();
    // The baseline is read one request at a time, before the parallel round. It is keyed by user
    // id, so a user's three equal requests share one entry.
    for (const { who, path } of asks) alone.set(`${who.id}`, (await call(service, path, { token: who.token })).body);
    const together = await Promise.all(asks.map(({ who, path }) => call(service, path, { token: who.token })));
    // Promise.all keeps the order of asks, so index i leads back to the user who sent the request.
    // An answer mixed up between two sessions would differ from that user's baseline.
    together.forEach((reply, i) => {
      assertOk(reply);
      assert.deepEqual(reply.body, alone.get(`${asks[i].who.id}`), asks[i].path);
    });
  });

  it('answers a session opened with a one-time password with "choose your own password first"', async () => {
    const { id } = service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(PHONES.member) as { id: number };
    const given = await call(service, 'issuepassword', { token: superAdmin.token, json: { member_id: id } });
    assertOk(given);
    // The password exists only in this reply, so it is taken from there and used for the member's
    // login.
    const oneTime = given.body.password as string;
    const first = await login(service, PHONES.member, oneTime);
    // Even the member's own record and dashboard are held back. The status is 403 and not 401,
    // because the session is recognised but may not read yet.
    for (const path of [`editmember?id=${id}`, `dashboard?role_id=3&id=${id}`, 'getmemberlist?search=kumar']) {
      assertStatus(await call(service, path, { token: first.token }), 403, 'Please choose your own password first.');
    }
  });
});

describe('PostgreSQL: reads kept as prepared statements', { skip: testPostgres ? false : 'needs PostgreSQL' }, () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('still answers once another instance’s migration added a column to a table they read', async () => {
    const admin = await login(service, PHONES.superAdmin);
    const id = admin.id;
    // Enough reads at once that every pooled connection has prepared the record's statement.
    const readAll = () =>
      Promise.all(Array.from({ length: 24 }, () => call(service, `editmember?id=${id}`, { token: admin.token })));
    const before = await readAll();
    before.forEach((reply) => assertOk(reply));
    const writer = service.writer();
    // PostgreSQL refuses to run a prepared statement again when its result columns have changed,
    // as happens to a "select *" after a column is added. The default lets the NOT NULL column be
    // added to a table that already has rows.
    writer.prepare("ALTER TABLE members ADD COLUMN nickname text NOT NULL DEFAULT ''").run();
    writer.close();
    // The first round left statements prepared on the pooled connections, so this one meets them
    // after the table has changed. All 24 reads have to succeed.
    const afterwards = await readAll();
    afterwards.forEach((reply) => {
      assertOk(reply);
      // The id is turned into text on both sides, so a number and a string compare equal. A
      // missing result yields a non-matching value and fails the check.
      assert.equal(reply.body.result && (reply.body.result as { id: Json }).id?.toString(), String(id));
    });
  });
});
