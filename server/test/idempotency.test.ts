// Writes sent with an Idempotency-Key happen once: the same key again gets the first reply and
// changes nothing more (also when both arrive together), another body with the key is refused,
// keys of two sessions are apart, a key is new again after a day, a failure that was not an
// answer frees the key, and a kept reply is neither readable in the database nor by a session
// that has ended.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { KyselyPlugin } from 'kysely';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  fullEvent,
  login,
  newMemberPost,
  num,
  PHONES,
  snapshot,
  startService,
  type CallOptions,
  type Reply,
  type Service,
} from './helpers.ts';

const HOUR = 60 * 60 * 1000;
const OTHER_REQUEST = 'This Idempotency-Key was already used for another request.';

type Session = { token: string; id: number };

const keyed = (key: string, options: CallOptions): CallOptions => ({
  ...options,
  headers: { ...options.headers, 'idempotency-key': key },
});

describe('repeated writes', () => {
  let service: Service;
  let superAdmin: Session;
  let phoneSeq = 9480000000;

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
  });
  after(() => service.close());

  const nextPhone = () => String(phoneSeq++);
  const memberId = (phone: string) =>
    (service.sql.prepare('SELECT id FROM members WHERE phone = ? AND deleted_at IS NULL').get(phone) as { id: number })
      ?.id;
  const audits = (action: string) =>
    Number(
      (service.sql.prepare('SELECT count(*) AS n FROM audit_log WHERE action = ?').get(action) as { n: number }).n,
    );
  const members = (phone: string) =>
    Number((service.sql.prepare('SELECT count(*) AS n FROM members WHERE phone = ?').get(phone) as { n: number }).n);
  const keptRows = () =>
    Number((service.sql.prepare('SELECT count(*) AS n FROM idempotent_replies').get() as { n: number }).n);

  async function freshMember(): Promise<{ id: number; phone: string }> {
    const phone = nextPhone();
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: newMemberPost(phone) }));
    return { id: memberId(phone), phone };
  }

  it('the same key twice: the first reply again, the work done once', async () => {
    const member = await login(service, PHONES.member);
    const cases: { name: string; action: string; request: () => Promise<[string, CallOptions]> }[] = [
      {
        name: 'add a member',
        action: 'member.add',
        request: async () => ['addmember', { token: superAdmin.token, json: newMemberPost(nextPhone()) }],
      },
      {
        name: 'add an event',
        action: 'event.add',
        request: async () => ['saveevent', { token: superAdmin.token, json: fullEvent({ title: 'Once only' }) }],
      },
      {
        name: 'switch a role',
        action: 'member.role',
        request: async () => ['makeadmin', { token: superAdmin.token, form: { id: String((await freshMember()).id) } }],
      },
      {
        name: 'delete a member (a GET, whose _ts changes with every try)',
        action: 'member.delete',
        request: async () => [`delete?enum=members&id=${(await freshMember()).id}`, { token: superAdmin.token }],
      },
      {
        name: 'give a one-time password',
        action: 'password.issue',
        request: async () => [
          'issuepassword',
          { token: superAdmin.token, json: { member_id: (await freshMember()).id } },
        ],
      },
      {
        name: 'change the own password',
        action: 'password.change',
        request: async () => [
          'updatepassword',
          {
            token: member.token,
            form: { member_id: String(member.id), old_password: 'kinroll123', new_password: 'changed-once' },
          },
        ],
      },
    ];
    for (const { name, action, request } of cases) {
      const [path, options] = await request();
      const key = randomUUID();
      const before = audits(action);
      const tries: Reply[] = [];
      for (let i = 0; i < 3; i++) {
        const sent = path.startsWith('delete') ? `${path}&_ts=${Date.now() + i}` : path;
        tries.push(await call(service, sent, keyed(key, options)));
      }
      assertOk(tries[0]);
      for (const again of tries.slice(1)) assert.equal(again.text, tries[0].text, name);
      assert.equal(audits(action), before + 1, `${name}: done once`);
    }
    // The role switched once (a second switch would have switched it back), and the password
    // changed once (the old one no longer being right, a second change would be refused).
    await login(service, PHONES.member, 'changed-once');
  });

  it('a key sent with another request is refused and changes nothing', async () => {
    const key = randomUUID();
    const phone = nextPhone();
    assertOk(await call(service, 'addmember', keyed(key, { token: superAdmin.token, json: newMemberPost(phone) })));
    const { id } = await freshMember();
    const state = snapshot(service);
    const others: [string, CallOptions][] = [
      ['addmember', { token: superAdmin.token, json: newMemberPost(nextPhone()) }],
      ['addmember', { token: superAdmin.token, json: newMemberPost(phone, { full_name: 'Someone Else' }) }],
      ['makeadmin', { token: superAdmin.token, form: { id: String(id) } }],
      [`delete?enum=members&id=${id}`, { token: superAdmin.token }],
    ];
    for (const [path, options] of others) {
      assertStatus(await call(service, path, keyed(key, options)), 422, OTHER_REQUEST);
    }
    assert.equal(snapshot(service), state);
  });

  it('keys of two sessions are apart, even of one member', async () => {
    const [first, second, third] = [
      await login(service, PHONES.superAdmin),
      await login(service, PHONES.superAdmin),
      await login(service, PHONES.superAdmin),
    ];
    const key = randomUUID();
    const phone = nextPhone();
    const body = newMemberPost(phone);
    assertOk(
      await call(service, 'addmember', keyed(key, { token: first.token, json: body })),
      'Member added successfully.',
    );
    // Another session's same key and body is a request of its own: the number is taken by now.
    assertRefused(await call(service, 'addmember', keyed(key, { token: second.token, json: body })), /number/i);
    // And with another body it is no reuse of anyone's key.
    assertOk(await call(service, 'addmember', keyed(key, { token: third.token, json: newMemberPost(nextPhone()) })));
    assert.equal(members(phone), 1);
  });

  it('a key is new again after 24 hours, and its kept reply is removed', async () => {
    // A service of its own: its clock moves on by two days.
    const later = await startService();
    try {
      const session = await login(later, PHONES.superAdmin);
      const key = randomUUID();
      const send = () =>
        call(later, 'saveevent', keyed(key, { token: session.token, json: fullEvent({ title: 'Daily' }) }));
      const sql = (text: string, ...args: unknown[]) =>
        Number((later.sql.prepare(text).get(...args) as { n: number }).n);
      const added = () => sql("SELECT count(*) AS n FROM events WHERE title = 'Daily'");
      const started = later.clock.now;
      assertOk(await send());
      // The session stays live (it is used every few hours) while the day passes.
      for (const at of [11, 22, 23.9]) {
        later.clock.now = started + at * HOUR;
        assertOk(await call(later, `editmember?id=${session.id}`, { token: session.token }));
        assertOk(await send());
        assert.equal(added(), 1, `${at} hours on: the first reply is kept`);
      }
      later.clock.now = started + 24 * HOUR;
      assertOk(await send());
      assert.equal(added(), 2, 'a day on: the work is done again');
      // A day later still, rows older than a day go (whichever session kept them).
      later.clock.now = started + 49 * HOUR;
      const fresh = await login(later, PHONES.superAdmin);
      assertOk(await call(later, 'saveevent', keyed(randomUUID(), { token: fresh.token, json: fullEvent() })));
      assert.equal(
        sql('SELECT count(*) AS n FROM idempotent_replies WHERE created_at <= ?', later.clock.now - 24 * HOUR),
        0,
      );
      assert.equal(sql('SELECT count(*) AS n FROM idempotent_replies'), 1);
    } finally {
      await later.close();
    }
  });

  it('kept replies are not readable in the database; a malformed key is refused', async () => {
    const { id } = await freshMember();
    const key = randomUUID();
    const reply = await call(
      service,
      'issuepassword',
      keyed(key, { token: superAdmin.token, json: { member_id: id } }),
    );
    assertOk(reply);
    const row = service.sql
      .prepare('SELECT reply, request_hash FROM idempotent_replies WHERE request_key = ?')
      .get(key) as {
      reply: string;
      request_hash: string;
    };
    assert.ok(row.reply.length > 0);
    assert.ok(!row.reply.includes(reply.body.password as string));
    assert.ok(
      !Buffer.from(row.reply, 'base64')
        .toString('latin1')
        .includes(reply.body.password as string),
    );
    const rows = keptRows();
    for (const bad of ['', 'with space', 'x'.repeat(201), 'naïve']) {
      const sent = await call(service, 'addmember', {
        token: superAdmin.token,
        json: newMemberPost(nextPhone()),
        headers: { 'idempotency-key': bad },
      }).catch(() => null);
      // fetch itself refuses characters outside Latin-1 headers; the service refuses the rest.
      if (sent) assertStatus(sent, 400, /Idempotency-Key/);
    }
    assert.equal(keptRows(), rows);
  });

  it('a request that ended its own session is answered again; a session ended later is not', async () => {
    const { id, phone } = await freshMember();
    const issued = await call(service, 'issuepassword', { token: superAdmin.token, json: { member_id: id } });
    const oneTime = issued.body.password as string;
    const first = await login(service, phone, oneTime);
    const key = randomUUID();
    const change = () =>
      call(
        service,
        'updatepassword',
        keyed(key, {
          token: first.token,
          form: { member_id: String(id), old_password: oneTime, new_password: 'my-own-password' },
        }),
      );
    const done = await change();
    assertOk(done, 'Password updated successfully.');
    assert.equal((await change()).text, done.text);
    // Only that reply: another key, or another body, finds the session ended.
    assertStatus(await call(service, `editmember?id=${id}`, { token: first.token }), 401);
    assertStatus(
      await call(
        service,
        'updatepassword',
        keyed(key, {
          token: first.token,
          form: { member_id: String(id), old_password: oneTime, new_password: 'another-password' },
        }),
      ),
      401,
    );
    // A session ended after its request was answered (a logout) gets no kept reply back.
    const admin = await login(service, PHONES.superAdmin);
    const other = await freshMember();
    const giveKey = randomUUID();
    const give = () =>
      call(service, 'issuepassword', keyed(giveKey, { token: admin.token, json: { member_id: other.id } }));
    assertOk(await give());
    service.clock.now += 1000;
    assertOk(await call(service, 'logout', { token: admin.token, form: {} }));
    assertStatus(await give(), 401);
  });
});

describe('repeated writes at once, and failures that free the key', () => {
  // Every query waits a moment before its result, so that requests sent together interleave.
  const slowResults: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      await new Promise((resolve) => setTimeout(resolve, 2));
      return args.result;
    },
  };
  // The next insert into members fails as a lost connection to the database would.
  let failNextMemberInsert = false;
  const failing: KyselyPlugin = {
    transformQuery: (args) => {
      const node = args.node as { kind: string; into?: { table?: { identifier?: { name?: string } } } };
      if (failNextMemberInsert && node.kind === 'InsertQueryNode' && node.into?.table?.identifier?.name === 'members') {
        failNextMemberInsert = false;
        throw new Error('connection lost');
      }
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  let service: Service;
  let superAdmin: Session;

  before(async () => {
    service = await startService({ queryPlugins: [slowResults, failing] });
    superAdmin = await login(service, PHONES.superAdmin);
  });
  after(() => service.close());

  const members = (phone: string) =>
    Number((service.sql.prepare('SELECT count(*) AS n FROM members WHERE phone = ?').get(phone) as { n: number }).n);

  it('the same key sent four times at once: one member added, four equal replies', async () => {
    for (const [i, phone] of ['9481000001', '9481000002'].entries()) {
      const key = randomUUID();
      const options = keyed(key, {
        token: superAdmin.token,
        json: newMemberPost(phone, { full_name: `Together ${i}` }),
      });
      const replies = await Promise.all([1, 2, 3, 4].map(() => call(service, 'addmember', options)));
      for (const reply of replies) {
        assertOk(reply, 'Member added successfully.');
        assert.equal(reply.text, replies[0].text);
      }
      assert.equal(members(phone), 1);
    }
  });

  it('a request that failed on the service side leaves the key free for its retry', async () => {
    const key = randomUUID();
    const phone = '9481000010';
    const options = keyed(key, { token: superAdmin.token, json: newMemberPost(phone) });
    failNextMemberInsert = true;
    const failed = await call(service, 'addmember', options);
    assert.equal(failed.http, 500, failed.text);
    assert.equal(members(phone), 0);
    const retried = await call(service, 'addmember', options);
    assertOk(retried, 'Member added successfully.');
    assert.equal(num(retried.body.status), 1);
    assert.equal(members(phone), 1);
    assert.equal((await call(service, 'addmember', options)).text, retried.text);
  });
});
