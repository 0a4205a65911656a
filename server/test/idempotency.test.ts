// Writes sent with an Idempotency-Key happen once: the same key again gets the first reply and
// changes nothing more (also when both arrive together), another body with the key is refused,
// keys of two sessions are apart, a key is new again after a day, a failure that was not an
// answer frees the key, and a kept reply is neither readable in the database nor by a session
// that has ended.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KyselyPlugin } from 'kysely';
import {
  connectSql,
  freshDatabase,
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
  type Json,
  type Reply,
  type Service,
} from './helpers.ts';

const HOUR = 60 * 60 * 1000;
const OTHER_REQUEST = 'This Idempotency-Key was already used for another request.';

type Session = { token: string; id: number };

/**
 * Builds a new object instead of changing `options`, so one set of options can go out under
 * several keys. Headers already in `options` are kept, but the key is spread in last and replaces
 * any header of the same name.
 */
const keyed = (key: string, options: CallOptions): CallOptions => ({
  ...options,
  headers: { ...options.headers, 'idempotency-key': key },
});

describe('repeated writes', () => {
  let service: Service;
  let superAdmin: Session;
  // Counts up across the tests of this suite, which share one service, so a number handed out
  // earlier does not come round again and collide with a stored member.
  let phoneSeq = 9480000000;

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
  });
  after(() => service.close());

  const nextPhone = () => String(phoneSeq++);
  // The cast hides that `get` finds no row when no live member has the phone; the `?.` then gives
  // undefined instead of throwing. Deleted members are skipped here, while `members` below counts
  // them too.
  const memberId = (phone: string) =>
    (service.sql.prepare('SELECT id FROM members WHERE phone = ? AND deleted_at IS NULL').get(phone) as { id: number })
      ?.id;
  // The audit rows of an action serve as the measure of how often the work was done: a replayed
  // reply must leave this count where it was.
  const audits = (action: string) =>
    Number(
      (service.sql.prepare('SELECT count(*) AS n FROM audit_log WHERE action = ?').get(action) as { n: number }).n,
    );
  const members = (phone: string) =>
    Number((service.sql.prepare('SELECT count(*) AS n FROM members WHERE phone = ?').get(phone) as { n: number }).n);
  const keptRows = () =>
    Number((service.sql.prepare('SELECT count(*) AS n FROM idempotent_replies').get() as { n: number }).n);

  // Adds a member without an idempotency key and reads the id back from the table by phone, so the
  // tests that need someone to change do not depend on the shape of the reply.
  async function freshMember(): Promise<{ id: number; phone: string }> {
    const phone = nextPhone();
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: newMemberPost(phone) }));
    return { id: memberId(phone), phone };
  }

  it('the same key twice: the first reply again, the work done once', async () => {
    const member = await login(service, PHONES.member);
    // `request` is a function so that its preparation, such as adding the member to be deleted,
    // runs when the turn of that case comes. `action` is the audit action whose rows are counted
    // for it.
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
        // Uses the session of the ordinary member, not the super admin. It comes last because it
        // changes a password that the login after the loop then checks.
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
      // Called once per case: the three tries must carry the same body. Calling it for each try
      // would produce a new phone or a new member, and so a different request under the same key.
      const [path, options] = await request();
      const key = randomUUID();
      // Counted after `request()` has run, so that audit rows written by its preparation are part
      // of the starting value and the difference shows the keyed tries alone.
      const before = audits(action);
      const tries: Reply[] = [];
      for (let i = 0; i < 3; i++) {
        // Adding `i` keeps the `_ts` values apart even when the tries fall within one millisecond:
        // at time T they are T, T+1 and T+2. The replies must still match, so this parameter may
        // not count as part of the request.
        const sent = path.startsWith('delete') ? `${path}&_ts=${Date.now() + i}` : path;
        tries.push(await call(service, sent, keyed(key, options)));
      }
      assertOk(tries[0]);
      // Compares the raw text, not the parsed body, so a reply that was built again with another
      // id or password would show. Success of the repeats follows from the first one having been
      // checked.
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
    // Taken after the first keyed request and after `freshMember`, so both are in the baseline and
    // a difference can come just from the refused requests below.
    const state = snapshot(service);
    // Each entry departs from the first request in its own way: another phone, the same phone with
    // another name, another route with a form, and a delete by GET. All would be valid requests if
    // sent under a key of their own.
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
    // Three logins of the same member give three tokens, so what differs between the requests
    // below is the session and not the person.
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
    // The refused second request added no row for this phone; the member added through the third
    // session has another number and is not counted.
    assert.equal(members(phone), 1);
  });

  it('a key is new again after 24 hours, and its kept reply is removed', async () => {
    // A service of its own: its clock moves on by two days.
    const later = await startService();
    try {
      const session = await login(later, PHONES.superAdmin);
      const key = randomUUID();
      // Each call builds the body anew, yet with the same content, token and key. Were the content
      // to vary, the repeat would be refused as another request instead of being answered from the
      // kept reply.
      const send = () =>
        call(later, 'saveevent', keyed(key, { token: session.token, json: fullEvent({ title: 'Daily' }) }));
      const sql = (text: string, ...args: unknown[]) =>
        Number((later.sql.prepare(text).get(...args) as { n: number }).n);
      const added = () => sql("SELECT count(*) AS n FROM events WHERE title = 'Daily'");
      // All later times are set from this one value and not added to the current one, so the steps
      // of the loop are hours since the first request.
      const started = later.clock.now;
      assertOk(await send());
      // The session stays live (it is used every few hours) while the day passes.
      for (const at of [11, 22, 23.9]) {
        later.clock.now = started + at * HOUR;
        assertOk(await call(later, `editmember?id=${session.id}`, { token: session.token }));
        assertOk(await send());
        assert.equal(added(), 1, `${at} hours on: the first reply is kept`);
      }
      // Exactly 24 hours, not a moment more: a key of that age must already count as new.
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
      // The one row left is the reply to the write just sent; without this check, a service that
      // had kept nothing at all would pass the one above.
      assert.equal(sql('SELECT count(*) AS n FROM idempotent_replies'), 1);
    } finally {
      // This service is not the one the `after` hook closes, so it has to be closed here even when
      // an assertion fails.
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
    // Guards the two checks below, which an empty reply column would pass without proving
    // anything.
    assert.ok(row.reply.length > 0);
    assert.ok(!row.reply.includes(reply.body.password as string));
    // Looks beneath the base64 as well, since encoding alone would hide the password from the
    // plain search. Latin-1 turns each byte into one character, so ASCII text inside binary data
    // would still be found.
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
    // None of the refused requests may leave a row behind, so the count is the same as before the
    // loop.
    assert.equal(keptRows(), rows);
  });

  it('a request that ended its own session is answered again; a session ended later is not', async () => {
    const { id, phone } = await freshMember();
    const issued = await call(service, 'issuepassword', { token: superAdmin.token, json: { member_id: id } });
    const oneTime = issued.body.password as string;
    const first = await login(service, phone, oneTime);
    const key = randomUUID();
    // Sends the same token, key and body each time. The first call changes the password and ends
    // the session it was sent with, so the second arrives with a token that is no longer live.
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
    // The old password is no longer right and the session is over, so an equal text can come just
    // from the kept reply.
    assert.equal((await change()).text, done.text);
    // Only that reply: another key, or another body, finds the session ended.
    assertStatus(await call(service, `editmember?id=${id}`, { token: first.token }), 401);
    // Here the answer is 401 and not the 422 that a live session gets for reusing a key with
    // another body: the ended session is what counts.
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
    // Puts the logout a second after the answered request, so the end of the session clearly falls
    // later than the reply and is not the work of that request itself.
    service.clock.now += 1000;
    assertOk(await call(service, 'logout', { token: admin.token, form: {} }));
    // The key and body are those of the request answered above; the kept reply holds a password
    // and must not reach a session that was logged out since.
    assertStatus(await give(), 401);
  });
});

describe('repeated writes at once, and failures that free the key', () => {
  // Every query waits a moment before its result, so that requests sent together interleave.
  const slowResults: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      // A timer hands control back to the event loop, so the other requests get to run between one
      // query and the next instead of each finishing in one go.
      await new Promise((resolve) => setTimeout(resolve, 2));
      return args.result;
    },
  };
  // The next insert into members fails as a lost connection to the database would.
  let failNextMemberInsert = false;
  const failing: KyselyPlugin = {
    transformQuery: (args) => {
      // The cast reaches just as far as the table name. The optional steps let query nodes without
      // an `into` part fall through to the normal return.
      const node = args.node as { kind: string; into?: { table?: { identifier?: { name?: string } } } };
      if (failNextMemberInsert && node.kind === 'InsertQueryNode' && node.into?.table?.identifier?.name === 'members') {
        // Cleared before the throw so that one insert fails and the retry goes through. Inserts
        // into other tables are not touched by this plugin.
        failNextMemberInsert = false;
        // Thrown while the query is still being transformed, so the statement does not reach the
        // database.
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
    // Two rounds, each with its own phone and key, so the race is run twice on independent data.
    for (const [i, phone] of ['9481000001', '9481000002'].entries()) {
      const key = randomUUID();
      const options = keyed(key, {
        token: superAdmin.token,
        json: newMemberPost(phone, { full_name: `Together ${i}` }),
      });
      // `map` starts all four calls before any of them is awaited, and they share one `options`
      // object, so the requests are identical and overlap. Awaiting them one by one would test
      // plain repetition instead.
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
    // Set right before the call, with no other member insert in between that could use up the
    // failure.
    failNextMemberInsert = true;
    const failed = await call(service, 'addmember', options);
    assert.equal(failed.http, 500, failed.text);
    assert.equal(members(phone), 0);
    // Same key, same body. Had the 500 been kept as the reply, or the key been left as taken, this
    // call could not succeed.
    const retried = await call(service, 'addmember', options);
    assertOk(retried, 'Member added successfully.');
    assert.equal(num(retried.body.status), 1);
    assert.equal(members(phone), 1);
    // A third sending shows that the key, once freed by the failure, holds the reply of the retry.
    assert.equal((await call(service, 'addmember', options)).text, retried.text);
  });
});

describe('what is kept', () => {
  it('a key on a GET is not kept; a session keeps its newest keys only', async () => {
    const service = await startService({ keysPerSession: 3 });
    try {
      // Lists the keys oldest first, so the comparisons below check their order as well as which
      // ones are left.
      const rows = (sessionId: number) =>
        (
          service.sql
            .prepare('SELECT request_key FROM idempotent_replies WHERE session_id = ? ORDER BY created_at')
            .all(sessionId) as { request_key: string }[]
        ).map((r) => r.request_key);
      // The sessions table is searched by the SHA-256 of the token in hex, so the token has to be
      // hashed the same way to find its row.
      const sessionOf = (token: string) =>
        Number(
          (
            service.sql
              .prepare('SELECT id FROM sessions WHERE token_hash = ?')
              .get(createHash('sha256').update(token).digest('hex')) as { id: number }
          ).id,
        );
      const first = await login(service, PHONES.superAdmin);
      const firstSession = sessionOf(first.token);
      for (const path of ['geteventlist', 'getmemberlist', `editmember?id=${first.id}`, 'dashboard']) {
        assertOk(await call(service, path, keyed(randomUUID(), { token: first.token })));
      }
      assert.deepEqual(rows(firstSession), [], 'reads are not kept');

      // Keeps its key before the first session writes anything, which makes it the oldest row in
      // the table. A limit counted over all sessions would drop it first.
      const other = await login(service, PHONES.superAdmin);
      const otherSession = sessionOf(other.token);
      const otherKey = randomUUID();
      assertOk(await call(service, 'saveevent', keyed(otherKey, { token: other.token, json: fullEvent() })));
      const keys = [1, 2, 3, 4, 5].map(() => randomUUID());
      for (const [i, key] of keys.entries()) {
        // Gives each reply a `created_at` of its own; with equal times it would be open which key
        // is the oldest.
        service.clock.now += 1000;
        const options = keyed(key, { token: first.token, json: fullEvent({ title: `Kept ${i}` }) });
        assertOk(await call(service, 'saveevent', options));
      }
      // Five keys against a limit of three: indexes 0 and 1 are dropped, and 2, 3 and 4 stay.
      assert.deepEqual(rows(firstSession), keys.slice(2), 'the oldest go first');
      assert.deepEqual(rows(otherSession), [otherKey], "another session's keys stay");
      // A kept one still answers from its reply; a dropped one is a new request.
      const again = (i: number) =>
        call(service, 'saveevent', keyed(keys[i], { token: first.token, json: fullEvent({ title: `Kept ${i}` }) }));
      assert.equal((await again(4)).body.message, 'Event added successfully');
      const titles = (i: number) =>
        Number(
          (service.sql.prepare('SELECT count(*) AS n FROM events WHERE title = ?').get(`Kept ${i}`) as { n: number }).n,
        );
      assert.equal(titles(4), 1);
      await again(0);
      // One event from the loop and one from the call just made: the key had been dropped, so the
      // work was done a second time.
      assert.equal(titles(0), 2);
    } finally {
      await service.close();
    }
  });
});

describe('a service killed between the commit and the kept reply', () => {
  // The folder above this test, used as the working directory of the child so that the relative
  // path of its script resolves wherever the tests are started from.
  const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

  /** The service in a process of its own on `database`, and its address once it listens. */
  async function serveApart(database: string, env: Record<string, string>) {
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/support/killableService.ts', database],
      {
        cwd: serverDir,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listens from the start, so an early exit is not missed. It resolves with the signal that
    // ended the process, or with null when the process exited by itself.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    const port = await new Promise<number>((resolve, reject) => {
      // Output can arrive in pieces, so it is gathered until a newline shows the number is
      // complete: '54' and then '321\n' give 54321, not 54.
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c;
        if (out.includes('\n')) resolve(Number(out.trim()));
      });
      // Without this, a child that dies at startup would leave the test waiting. Once the port has
      // arrived the rejection has no effect, as a promise settles once.
      child.on('exit', () => reject(new Error('the service stopped before it listened')));
    });
    // Just the address is filled in. The cast lets `call` and `login` take it, but `sql`, `clock`
    // and `close` do not exist on this object.
    const service = { base: `http://127.0.0.1:${port}` } as Service;
    // Sends the signal and returns the exit promise, so awaiting `stop()` waits until the process
    // is really gone.
    return { service, exited, stop: () => (child.kill('SIGTERM'), exited) };
  }

  it('the retry, ten minutes on, after a restart: the work is not done again', async () => {
    const database = await freshDatabase();
    // Opened inside the loop, after the first service is listening. The helpers that use `sql!`
    // may therefore not be called before that.
    let sql: ReturnType<typeof connectSql> | undefined;
    const count = (text: string, ...args: unknown[]) => Number((sql!.prepare(text).get(...args) as { n: number }).n);
    const minutes = (n: number) => String(n * 60 * 1000);
    try {
      let token = '';
      let apart: Service | undefined;
      const memberId = () =>
        Number((sql!.prepare('SELECT id FROM members WHERE phone = ?').get(PHONES.member) as { id: number }).id);
      const cases: {
        name: string;
        /**
         * Reads `token` when called, not when the list is built, because the login happens in the
         * loop.
         */
        send: () => [string, CallOptions];
        done: () => number;
        /** The retry's reply: the stand-in, or the reply itself where the route keeps it with the commit. */
        check: (reply: Reply) => void | Promise<void>;
      }[] = [
        {
          name: 'add an event (the stand-in reply)',
          send: () => ['saveevent', { token, json: fullEvent({ title: 'Killed once' }) }],
          done: () => count("SELECT count(*) AS n FROM events WHERE title = 'Killed once'"),
          check: (reply) => assertOk(reply, 'This change was already made.'),
        },
        {
          name: 'add a member (the reply itself, with the id)',
          send: () => ['addmember', { token, json: newMemberPost('9483000001') }],
          done: () => count('SELECT count(*) AS n FROM audit_log WHERE action = ?', 'member.add'),
          check: (reply) => {
            assertOk(reply, 'Member added successfully.');
            const id = (sql!.prepare('SELECT id FROM members WHERE phone = ?').get('9483000001') as { id: number }).id;
            assert.equal(num((reply.body.result as { id: Json }).id), Number(id));
          },
        },
        {
          name: 'give a one-time password (the reply itself, with the password)',
          send: () => ['issuepassword', { token, json: { member_id: memberId() } }],
          done: () => count('SELECT count(*) AS n FROM audit_log WHERE action = ?', 'password.issue'),
          check: async (reply) => {
            assertOk(reply);
            // Signing in proves that the replayed password is the one stored in the database. It
            // needs the restarted service, so `check` has to run before that service is stopped.
            const signedIn = await call(apart!, 'login', {
              form: {
                username: PHONES.member,
                password: reply.body.password as string,
                device_type: 'Android',
                device_token: '',
              },
            });
            assert.equal(signedIn.body.must_change_password, true, signedIn.text);
          },
        },
      ];
      for (const [i, { name, send, done, check }] of cases.entries()) {
        // Each case starts 30 minutes after the one before and retries 11 minutes later: 0 and 11,
        // 30 and 41, 60 and 71. The clock thus moves forward from process to process on the shared
        // database.
        const killed = await serveApart(database.location, {
          KINROLL_TEST_KILL_AFTER_KEYED_COMMIT: '1',
          KINROLL_TEST_CLOCK_OFFSET_MS: minutes(30 * i),
        });
        sql ??= connectSql(database.location, { readonly: true });
        // One login serves all cases: the session lives in the database and so outlasts the killed
        // processes.
        if (!token) token = (await login(killed.service, PHONES.superAdmin)).token;
        const before = done();
        const key = randomUUID();
        const [path, options] = send();
        // The process dies before it answers, so the client sees a broken connection and no reply,
        // which is when a real client would try again.
        await assert.rejects(call(killed.service, path, keyed(key, options)), name);
        // Tells the intended kill from a crash or a normal exit. It also waits until the process
        // is gone before the work is counted and the next service starts on the same database.
        assert.equal(await killed.exited, 'SIGKILL', name);
        assert.equal(done(), before + 1, `${name}: the first request committed`);

        // Started without the kill setting, so this process can answer the retry.
        const again = await serveApart(database.location, { KINROLL_TEST_CLOCK_OFFSET_MS: minutes(30 * i + 11) });
        apart = again.service;
        try {
          const retried = await call(again.service, path, keyed(key, options));
          assert.equal(retried.http, 200, name);
          await check(retried);
          assert.equal(done(), before + 1, `${name}: the retry did not do it again`);
        } finally {
          await again.stop();
        }
      }
    } finally {
      // Still undefined if the first service did not start. The connection is closed before the
      // database it reads is dropped.
      sql?.close();
      await database.drop();
    }
  });
});
