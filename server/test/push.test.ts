// Device tokens kept per session, and event notifications sent to them: through a recording
// sender, and through the FCM client against a fake Google endpoint on 127.0.0.1 (the token
// exchange over HTTP/1, the messages over HTTP/2).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import {
  assertOk,
  assertStatus,
  call,
  fullEvent,
  num,
  PASSWORD,
  PHONES,
  snapshot,
  startService,
  type Json,
  type Service,
} from './helpers.ts';
import {
  PAYLOAD_LIMIT_BYTES,
  withTextsInData,
  type PushMessage,
  type PushSender,
  type SendOutcome,
} from '../src/push/sender.ts';
import { FcmSender } from '../src/push/fcm.ts';
import { ABSOLUTE_LIMIT_MS, IDLE_LIMIT_MS } from '../src/auth/sessions.ts';

type Entry = { [k: string]: Json };

/** Keeps every message; answers per token from `script` (default: sent). */
class RecordingSender implements PushSender {
  /**
   * Holds only deliveries whose outcome was `sent`, while `tries` counts each attempt whatever
   * came of it. A test that wants to see failures or retries has to look at `tries`.
   */
  readonly sent: { token: string; message: PushMessage }[] = [];
  readonly tries = new Map<string, number>();
  /**
   * Tests swap this function to choose the outcome. It may answer later, not at all, or throw, and
   * a throw makes `send` reject.
   */
  script: (token: string, attempt: number) => SendOutcome | Promise<SendOutcome> = () => ({ kind: 'sent' });

  /**
   * The attempt is counted before the script is awaited, so a script that hangs or throws still
   * shows up in `tries`. Attempts start at 1 for each token: a script that tests `attempt < 3`
   * turns down the first two.
   */
  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    const attempt = (this.tries.get(token) ?? 0) + 1;
    this.tries.set(token, attempt);
    const outcome = await this.script(token, attempt);
    if (outcome.kind === 'sent') this.sent.push({ token, message });
    return outcome;
  }
}

/**
 * Fails the test at once if the sign-in is refused. The `token` it returns is the session's, for
 * later calls, and not the device token passed in.
 */
const signIn = async (service: Service, phone: string, deviceToken: string, deviceType = 'Android') => {
  const reply = await call(service, 'login', {
    form: { username: phone, password: PASSWORD, device_type: deviceType, device_token: deviceToken },
  });
  assertOk(reply);
  return { token: reply.body.token as string, id: num(reply.body.id) };
};

/**
 * Rows come in session order, and sessions without a device token are left out, so "keeps none"
 * reads as an empty list. With a member id the rows lack `member_id`, which matters to the
 * `deepEqual` checks on whole rows.
 */
const devices = (service: Service, memberId?: number) =>
  (memberId === undefined
    ? service.sql
        .prepare('SELECT member_id, device_token, device_type FROM sessions WHERE device_token IS NOT NULL ORDER BY id')
        .all()
    : service.sql
        .prepare(
          'SELECT device_token, device_type FROM sessions WHERE member_id = ? AND device_token IS NOT NULL ORDER BY id',
        )
        .all(memberId)) as Record<string, unknown>[];

describe('device tokens of sessions', () => {
  // One service, with one database and one clock, serves the tests of this block. They keep apart
  // by using different device tokens, and the test that moves the clock comes last.
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('keeps the token with its session, replaces it at the next sign-in, and keeps none for an empty one', async () => {
    const first = await signIn(service, PHONES.member, 'phone-a-token');
    // This compares the whole list, so it also needs the member to hold no other device token yet.
    // That holds because this is the first test to use the service.
    assert.deepEqual(devices(service, first.id), [{ device_token: 'phone-a-token', device_type: 'Android' }]);
    // Signed in again on the same phone: one session holds the token.
    await signIn(service, PHONES.member, 'phone-a-token');
    assert.equal(devices(service, first.id).length, 1);
    // A second phone keeps its own token beside the first.
    await signIn(service, PHONES.member, 'phone-b-token');
    assert.deepEqual(
      devices(service, first.id).map((d) => d.device_token),
      ['phone-a-token', 'phone-b-token'],
    );
    // Another member signs in naming phone A's token while phone A's session lives: the token
    // stays where it is, and their session keeps none.
    const other = await signIn(service, PHONES.villageAdmin, 'phone-a-token');
    assert.deepEqual(
      devices(service, first.id).map((d) => d.device_token),
      ['phone-a-token', 'phone-b-token'],
    );
    assert.deepEqual(devices(service, other.id), []);
    // The browser has no token: its session stores nothing.
    const web = await signIn(service, PHONES.otherAdmin, '');
    assert.deepEqual(devices(service, web.id), []);
    const spaces = await signIn(service, PHONES.otherAdmin, '   ');
    assert.deepEqual(devices(service, spaces.id), []);
    // 4096 characters is the longest token shown to be accepted; the test of refused tokens below
    // starts at 4097. The two sign-ins before this one stored nothing, so the single row found is
    // this one.
    const longest = await signIn(service, PHONES.otherAdmin, 'x'.repeat(4096));
    assert.equal(devices(service, longest.id).length, 1);
  });

  it("another member's live session keeps its token; once it has ended, idled out or expired, the token may move", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A service of its own, because this test reads the log at debug level and pushes the clock
    // past both session limits, which would end the sessions of the shared one.
    const logged = await startService({ logger: { level: 'debug', stream } });
    try {
      // Each entry ends the first member's session in another way. The clock jumps add up, but
      // every round signs in afresh first, so each jump is measured from a new session.
      const ends: [string, (s: { token: string }) => Promise<void>][] = [
        ['logout', async (s) => assertOk(await call(logged, 'logout', { token: s.token, form: {} }))],
        ['twelve idle hours', async () => void (logged.clock.now += IDLE_LIMIT_MS + 1)],
        ['seven days', async () => void (logged.clock.now += ABSOLUTE_LIMIT_MS + 1)],
      ];
      for (const [how, end] of ends) {
        // A token of its own for each round, such as `victim-phone-twelve-idle-hours`, so rows
        // left by an earlier round cannot satisfy a later check. The shared prefix lets one search
        // of the log cover all three.
        const phoneToken = `victim-phone-${how.replace(/ /g, '-')}`;
        const victim = await signIn(logged, PHONES.member, phoneToken);
        const thief = await signIn(logged, PHONES.otherAdmin, phoneToken);
        assert.deepEqual(
          devices(logged, victim.id).map((d) => d.device_token),
          [phoneToken],
          how,
        );
        // Looks for this round's token only, because the second member may still hold the tokens
        // that moved to them in earlier rounds.
        assert.ok(!devices(logged, thief.id).some((d) => d.device_token === phoneToken), how);
        await end(victim);
        // After a clock jump no other request runs before this sign-in, so the sign-in itself has
        // to notice that the holder's session is over and take the token.
        const next = await signIn(logged, PHONES.otherAdmin, phoneToken);
        assert.deepEqual(
          devices(logged).filter((d) => d.device_token === phoneToken),
          [{ member_id: next.id, device_token: phoneToken, device_type: 'Android' }],
          how,
        );
      }
      // Each write to the stream is taken to be one complete JSON record; a record split over two
      // writes would make the parse throw.
      const said = lines.map((l) => JSON.parse(l) as { level: number; msg: string; memberId?: number });
      const notes = said.filter((l) => /device token is held by another member/.test(l.msg));
      // Three rounds with one refused claim each give three notes. The second sign-in of a round,
      // which gets the token, must not add one.
      assert.equal(notes.length, 3);
      for (const note of notes) assert.equal(note.level, 20, 'logged at debug level');
      assert.ok(!lines.join('').includes('victim-phone'), 'the token itself is not logged');
    } finally {
      await logged.close();
    }
  });

  it('sign-ins racing with one device token leave it with exactly one session', async () => {
    // Five sign-ins by four members, one of them twice, so both rules meet: a member's newer
    // session takes the token over, and another member's live session keeps it. Which member wins
    // depends on timing, so only the number of holders is checked.
    const replies = await Promise.all(
      [PHONES.member, PHONES.villageAdmin, PHONES.member, PHONES.otherAdmin, PHONES.superAdmin].map((phone) =>
        call(service, 'login', {
          form: { username: phone, password: PASSWORD, device_type: 'Android', device_token: 'shared-phone' },
        }),
      ),
    );
    // Sign-ins that do not get the token must succeed as well: losing the device token is no
    // reason to refuse the member.
    for (const reply of replies) assertOk(reply);
    assert.equal(devices(service).filter((d) => d.device_token === 'shared-phone').length, 1);
  });

  it('refuses an oversized or binary token with HTTP 400 and stores nothing', async () => {
    // Taken once before the loop and compared after every case, so a change made by any refused
    // sign-in shows under that case's name.
    const before = snapshot(service);
    // The first five cases have a bad token with a good device type, the last two a good token
    // with a bad device type, so each field has to be checked by itself.
    const cases: [string, string, string][] = [
      ['4097 characters', 'x'.repeat(4097), 'Android'],
      ['a NUL byte', 'abc\u0000def', 'Android'],
      ['a line break', 'abc\ndef', 'Android'],
      ['an escape', 'abc\u001bdef', 'Android'],
      ['non-text bytes', '\u00ff\u00fe\u0080', 'Android'],
      ['a binary device type', 'fine-token', 'Andr\u0000oid'],
      ['a long device type', 'fine-token', 'A'.repeat(41)],
    ];
    for (const [name, token, type] of cases) {
      const reply = await call(service, 'login', {
        form: { username: PHONES.member, password: PASSWORD, device_type: type, device_token: token },
      });
      assertStatus(reply, 400);
      assert.equal(snapshot(service), before, name);
    }
  });

  it('forgets the token at logout, at a password change and when the session expires', async () => {
    const session = await signIn(service, PHONES.member, 'logout-token');
    assertOk(await call(service, 'logout', { token: session.token, form: {} }), 'Logged out');
    assert.ok(!devices(service).some((d) => d.device_token === 'logout-token'));
    assertStatus(await call(service, `editmember?id=${session.id}`, { token: session.token }), 401);

    // Two sessions of one member, with the password changed from the first: the second device's
    // token must go as well. The new password equals the old one, so later sign-ins with
    // `PASSWORD` still work.
    const kept = await signIn(service, PHONES.superAdmin, 'change-token-1');
    await signIn(service, PHONES.superAdmin, 'change-token-2');
    assertOk(
      await call(service, 'updatepassword', {
        token: kept.token,
        form: { member_id: String(kept.id), old_password: PASSWORD, new_password: PASSWORD },
      }),
    );
    assert.deepEqual(devices(service, kept.id), []);

    const expiring = await signIn(service, PHONES.villageAdmin, 'expiring-token');
    // This moves the clock for the whole service and ends the sessions opened before it, so tests
    // that need a live session have to come earlier or sign in again.
    service.clock.now += ABSOLUTE_LIMIT_MS + 1;
    assertStatus(await call(service, `editmember?id=${expiring.id}`, { token: expiring.token }), 401);
    assert.ok(!devices(service).some((d) => d.device_token === 'expiring-token'));
  });
});

describe("the texts in a message's data, within FCM's limit", () => {
  // Counts UTF-8 bytes of the title, the body, and both the keys and the values of the data. For
  // the short texts that is 16 + 27 for the notification, 22 for `event_id` and `kind` with their
  // values, and 21 + 31 for the copies under `title` and `body`: 117 bytes.
  const size = (m: PushMessage) =>
    [m.title, m.body, ...Object.entries(m.data).flat()].reduce((sum, t) => sum + Buffer.byteLength(t, 'utf8'), 0);
  // Finds a high surrogate without its low one, or a low one without its high one. An emoji takes
  // two UTF-16 units, so a cut at an arbitrary index could leave half of it behind.
  const halfCharacter = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  // name, title, body, whether the data's copies of title and body are whole
  const cases: [string, string, string, [boolean, boolean]][] = [
    ['short texts', 'New event: Sabha', '15-08-2027 05:30 PM · Hall', [true, true]],
    [
      'the longest title and place the event form takes, in Tamil',
      `New event: ${'கோ'.repeat(100)}`,
      `15-08-2027 05:30 PM · ${'மு'.repeat(100)}`,
      [true, true],
    ],
    ['longer Tamil texts', `New event: ${'கோ'.repeat(250)}`, `15-08-2027 · ${'மு'.repeat(250)}`, [false, false]],
    ['emoji (two UTF-16 units each)', `New event: ${'🎉'.repeat(300)}`, '🪔'.repeat(300), [false, false]],
    ['a long body beside a short title', 'New event: Sabha', 'x'.repeat(3000), [true, false]],
  ];
  for (const [name, title, body, whole] of cases) {
    it(name, () => {
      // The data goes in with two entries only; the function has to add `title` and `body` itself.
      // With 300 emoji of four bytes in each text, the notification alone takes 2411 bytes and
      // full copies would double that, so the copies have to shrink while the notification stays
      // as it is.
      const message = withTextsInData({ title, body, data: { event_id: '7', kind: 'event.add' } });
      assert.equal(message.title, title, 'the notification keeps its title');
      assert.equal(message.body, body, 'the notification keeps its body');
      assert.equal(message.data.event_id, '7');
      assert.equal(message.data.kind, 'event.add');
      assert.ok(size(message) <= PAYLOAD_LIMIT_BYTES, `${size(message)} bytes`);
      // Index 0 is the title and 1 the body, matching the order of the two flags in `whole`. The
      // flags are separate because a long body must not cost a short title its full copy.
      for (const [i, [copy, text]] of [
        [message.data.title, title],
        [message.data.body, body],
      ].entries()) {
        if (whole[i]) assert.equal(copy, text);
        else {
          // A shortened copy is a prefix of the text followed by one ellipsis, which is a single
          // UTF-16 unit, so `slice(0, -1)` removes exactly that.
          assert.ok(
            copy.endsWith('…') && text.startsWith(copy.slice(0, -1)),
            `not a shortened copy: ${copy.slice(-9)}`,
          );
          // Without this a bare ellipsis would pass, since every text starts with the empty
          // string.
          assert.ok(copy.length > 20, 'cut more than needed');
          assert.ok(!halfCharacter.test(copy), 'a character was cut in half');
        }
      }
    });
  }
});

describe('event notifications', () => {
  let service: Service;
  // Shared by the tests of this block, so each starts with `reset`; otherwise messages and
  // attempts of the test before would be counted again.
  const sender = new RecordingSender();
  let superAdmin: { token: string; id: number };

  before(async () => {
    // The short retry delay keeps a retried message within the 150 ms of quiet that `settle` waits
    // for. A batch of two is smaller than the four devices an event for everyone reaches, so
    // sending has to go on past the first batch.
    service = await startService({ pushSender: sender, pushOptions: { retryDelayMs: 5, batchSize: 2 } });
    // This member saves the events and has a device too, yet `admin-phone` is in none of the
    // expected lists below: a message to it would fail those checks.
    superAdmin = await signIn(service, PHONES.superAdmin, 'admin-phone');
    // First village and temple: the member and the first admin; second village and temple: the other admin.
    await signIn(service, PHONES.member, 'member-phone');
    await signIn(service, PHONES.member, 'member-tablet');
    await signIn(service, PHONES.villageAdmin, 'admin1-phone');
    await signIn(service, PHONES.otherAdmin, 'admin2-phone');
    // A second session without a device token, which must not lead to a send of its own.
    await signIn(service, PHONES.otherAdmin, '');
  });
  after(() => service.close());

  /** Waits until the sender has been quiet for a moment (sending runs after the reply). */
  const settle = async () => {
    // Starting at -1 makes the first comparison fail, so there is at least one wait of 150 ms even
    // when nothing is sent. The tests that expect no message depend on that.
    let last = -1;
    for (;;) {
      // Adds up attempts rather than deliveries, so failing and retried sends count as activity
      // too. A send that hangs does not, and `settle` returns while it is still open.
      const count = [...sender.tries.values()].reduce((a, b) => a + b, 0);
      if (count === last) return;
      last = count;
      await new Promise((r) => setTimeout(r, 150));
    }
  };
  // Adds an event, or edits one when the body carries an `id`. It returns as soon as the reply is
  // in, so call `settle` before looking at what was sent.
  const save = async (body: Record<string, unknown>) => {
    const reply = await call(service, 'saveevent', { token: superAdmin.token, json: fullEvent(body) });
    assertOk(reply);
    return reply.body.result as Entry;
  };
  // Clears the recorder only. Device tokens that a test made the service forget stay forgotten, so
  // the order of the tests in this block matters.
  const reset = () => {
    sender.sent.length = 0;
    sender.tries.clear();
    sender.script = () => ({ kind: 'sent' });
  };

  it('sends one message to each device of the members an event concerns, and none to others', async () => {
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['everyone', {}, ['admin1-phone', 'admin2-phone', 'member-phone', 'member-tablet']],
      ['the first village', { village_id: 1 }, ['admin1-phone', 'member-phone', 'member-tablet']],
      ['the second temple', { temple_id: 2 }, ['admin2-phone']],
    ];
    for (const [name, audience, expected] of cases) {
      reset();
      const saved = await save({ title: `For ${name}`, location: 'Community Hall', ...audience });
      await settle();
      // Sorted on both sides, since the order in which devices are served is not part of what is
      // promised. Comparing whole lists also catches a device that gets the message twice.
      assert.deepEqual(sender.sent.map((s) => s.token).sort(), expected, name);
      for (const { message } of sender.sent) {
        assert.equal(message.title, `New event: For ${name}`);
        assert.equal(message.body, '15-08-2027 05:30 PM · Community Hall');
        assert.equal(message.data.event_id, String(num(saved.id)));
        // A tap on a notification the phone showed hands the app the data alone: the texts are there too.
        assert.deepEqual(message.data, {
          event_id: String(num(saved.id)),
          kind: 'event.add',
          title: `New event: For ${name}`,
          body: '15-08-2027 05:30 PM · Community Hall',
        });
      }
    }
  });

  it('an edit of date, time or place says so; other edits send nothing', async () => {
    reset();
    const saved = await save({ title: 'Moving', village_id: 2 });
    await settle();
    const id = num(saved.id);
    // Each edit is compared with the event as the case before left it. The time case therefore
    // repeats the date 20-08-2027, and the location case repeats both, so that one thing changes
    // at a time. The second village has one device, so a notified edit counts as 1.
    const cases: [string, Record<string, unknown>, number][] = [
      ['title and description', { title: 'Moving on', description: 'New words' }, 0],
      ['status', { title: 'Moving on', status: 'Completed' }, 0],
      ['date', { title: 'Moving on', event_date: '20-08-2027' }, 1],
      ['time', { title: 'Moving on', event_date: '20-08-2027', event_time: '09:00 AM' }, 1],
      [
        'location',
        { title: 'Moving on', event_date: '20-08-2027', event_time: '09:00 AM', location: 'Temple grounds' },
        1,
      ],
    ];
    for (const [name, change, count] of cases) {
      reset();
      await save({ id, village_id: 2, ...change });
      await settle();
      assert.equal(sender.sent.length, count, name);
      if (count) {
        assert.equal(sender.sent[0].message.title, 'Event changed: Moving on', name);
        assert.equal(sender.sent[0].message.data.title, 'Event changed: Moving on', name);
        assert.equal(sender.sent[0].message.data.body, sender.sent[0].message.body, name);
        assert.equal(sender.sent[0].message.data.kind, 'event.change', name);
      }
    }
  });

  it('cancelling tells the audience once; a cancelled event that moves, or one added cancelled, sends nothing', async () => {
    reset();
    const saved = await save({ title: 'Temple festival', village_id: 1, location: 'Temple grounds' });
    await settle();
    const id = num(saved.id);
    // What changes, and the notification's title and date (none: nothing sent).
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['cancelled, and moved at once', { status: 'Cancelled', event_date: '22-08-2027' }, '22-08-2027'],
      ['moved while cancelled', { status: 'Cancelled', event_date: '23-08-2027' }, null],
      ['upcoming again', { status: 'Upcoming', event_date: '23-08-2027' }, null],
      ['cancelled again', { status: 'Cancelled', event_date: '23-08-2027' }, '23-08-2027'],
    ];
    const title = 'Cancelled: Temple festival';
    for (const [name, change, date] of cases) {
      reset();
      await save({ id, title: 'Temple festival', village_id: 1, location: 'Temple grounds', ...change });
      await settle();
      if (date === null) {
        assert.equal(sender.sent.length, 0, name);
        continue;
      }
      // Three entries for three devices: one message each, although the first case both cancels
      // and moves the event.
      assert.deepEqual(sender.sent.map((s) => s.token).sort(), ['admin1-phone', 'member-phone', 'member-tablet'], name);
      for (const { message } of sender.sent) {
        assert.equal(message.title, title, name);
        assert.equal(message.body, `${date} 05:30 PM · Temple grounds`, name);
        assert.deepEqual(message.data, { event_id: String(id), kind: 'event.cancel', title, body: message.body }, name);
      }
    }
    reset();
    // No village or temple is named, so the event concerns everyone, and an empty result cannot
    // come from a small audience.
    await save({ title: 'Called off before it was announced', status: 'Cancelled' });
    await settle();
    assert.equal(sender.sent.length, 0, 'added as cancelled');
  });

  it('retries temporary failures, gives up on lasting ones, and forgets unregistered tokens', async () => {
    reset();
    // One behaviour for each device, all in one event, so a failing device must not keep the
    // message from the others. `member-phone` is turned down on attempts 1 and 2 and gets the
    // message on 3.
    sender.script = (token, attempt) => {
      if (token === 'member-phone') return attempt < 3 ? { kind: 'temporary', reason: 'HTTP 503' } : { kind: 'sent' };
      if (token === 'member-tablet') return { kind: 'unregistered' };
      if (token === 'admin1-phone') return { kind: 'failed', reason: 'HTTP 400' };
      // Thrown rather than returned, to show that an exception in the sender is treated like a
      // temporary failure and does not break off the rest of the sending.
      if (token === 'admin2-phone') throw new Error('socket hang up');
      return { kind: 'sent' };
    };
    await save({ title: 'Unlucky' });
    await settle();
    assert.equal(sender.tries.get('member-phone'), 3);
    assert.equal(sender.tries.get('member-tablet'), 1);
    assert.equal(sender.tries.get('admin1-phone'), 1);
    assert.equal(sender.tries.get('admin2-phone'), 4, 'thrown errors count as temporary, up to four tries');
    assert.deepEqual(
      sender.sent.map((s) => s.token),
      ['member-phone'],
    );
    const kept = (
      service.sql.prepare('SELECT device_token FROM sessions WHERE device_token IS NOT NULL').all() as {
        device_token: string;
      }[]
    ).map((r) => r.device_token);
    // The token stays gone for the rest of this block, which is why the next test counts on three
    // devices and not four.
    assert.ok(!kept.includes('member-tablet'), 'the unregistered token is gone');
    // A lasting failure such as HTTP 400 ends the tries for that message but says nothing against
    // the device, so its token is kept.
    assert.ok(kept.includes('member-phone') && kept.includes('admin1-phone'));
  });

  it('a slow or hanging sender never holds up the save or its reply', async () => {
    reset();
    // Assigned inside the promise's executor, which runs at once, so it is set before anything can
    // call it; the `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    sender.script = async () => {
      await gate;
      return { kind: 'sent' };
    };
    const started = Date.now();
    // The gate opens only after these replies are in. If a save waited for its messages, this line
    // would not get past the await at all.
    const replies = await Promise.all([save({ title: 'Fast one' }), save({ title: 'Fast two' })]);
    assert.ok(Date.now() - started < 5000);
    assert.deepEqual(
      replies.map((r) => r.title),
      ['Fast one', 'Fast two'],
    );
    // Sends may already have begun and show in `tries`, but the recorder adds to `sent` only once
    // the script has answered.
    assert.equal(sender.sent.length, 0, 'nothing has gone out yet');
    release();
    await settle();
    assert.equal(sender.sent.length, 2 * 3, 'both events reach the three remaining devices');
  });
});

describe('shutting down while a message hangs', () => {
  it('waits for it only as long as allowed', async () => {
    const hanging = new RecordingSender();
    let started = false;
    // Returns a promise that does not settle, so the send stays open until the service gives up on
    // it. The flag tells the test that sending has really begun.
    hanging.script = () => {
      started = true;
      return new Promise<SendOutcome>(() => {});
    };
    const service = await startService({ pushSender: hanging, pushOptions: { shutdownWaitMs: 300 } });
    const admin = await signIn(service, PHONES.superAdmin, 'admin-phone');
    await signIn(service, PHONES.member, 'member-phone');
    assertOk(await call(service, 'saveevent', { token: admin.token, json: fullEvent() }));
    // The save replies before its messages go out, so this waits up to 100 × 10 ms for the first
    // send. Closing earlier would leave no hanging message to wait for.
    for (let i = 0; i < 100 && !started; i++) await new Promise((r) => setTimeout(r, 10));
    assert.ok(started);
    const closing = Date.now();
    await service.close();
    // The allowed wait is 300 ms; the wide margin leaves room for the rest of the shutdown on a
    // slow machine. Without a limit, `close` would hang with the message.
    assert.ok(Date.now() - closing < 5000, 'the service closed');
  });
});

describe('event notifications when sending is off', () => {
  it('saves as usual, says so once in the log, and sends nothing', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // No `pushSender` is passed, and that is what turns sending off here. Two events are saved
    // below, so a notice written for every save would be found twice.
    const service = await startService({ logger: { level: 'info', stream } });
    try {
      const admin = await signIn(service, PHONES.superAdmin, 'admin-phone');
      await signIn(service, PHONES.member, 'member-phone');
      assertOk(await call(service, 'saveevent', { token: admin.token, json: fullEvent() }));
      assertOk(await call(service, 'saveevent', { token: admin.token, json: fullEvent({ title: 'Second' }) }));
      const off = lines.filter((l) => l.includes('push notifications are off'));
      assert.equal(off.length, 1);
      assert.ok(!lines.some((l) => l.includes('push notifications sent')));
    } finally {
      await service.close();
    }
  });
});

// ---- the FCM client against a stand-in for Google's token and messaging endpoints ----------

interface FakeGoogle {
  /**
   * Where the token exchange goes, over HTTP/1. It is filled in once the server listens, since the
   * port is not known before.
   */
  base: string;
  /** The messages API, over HTTP/2 in clear. */
  endpoint: string;
  server: Server;
  messages2: Http2Server;
  /**
   * Counted before the assertion is checked, so refused requests are included.
   */
  tokenRequests: number;
  /**
   * Only requests with the right path and access token get here, but they are stored before the
   * answer is chosen, so messages answered with an error are kept too.
   */
  messages: {
    auth: string;
    body: { message: { token: string; notification: { title: string; body: string }; android: unknown } };
  }[];
  /**
   * Chosen by device token and looked up at each request, so a test can replace it while the
   * server runs. It stays in place until the next replacement.
   */
  answer: (token: string) => { status: number; body: unknown };
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => resolve(text));
  });

async function fakeGoogle(publicKey: string): Promise<FakeGoogle> {
  // Created first with empty places for the servers, because the handlers below need the object to
  // count, record and look up answers.
  const fake: FakeGoogle = {
    base: '',
    endpoint: '',
    server: null as unknown as Server,
    messages2: null as unknown as Http2Server,
    tokenRequests: 0,
    messages: [],
    answer: () => ({ status: 200, body: { name: 'projects/p/messages/1' } }),
  };
  fake.server = createServer(async (req, res) => {
    const text = await readBody(req);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'POST' && req.url === '/token') {
      fake.tokenRequests += 1;
      // The service account's signed assertion, checked as Google would.
      const assertion = new URLSearchParams(text).get('assertion') ?? '';
      // A signed JWT has three base64url parts joined by dots, and the signature covers the first
      // two exactly as sent. With no assertion at all the later parts are undefined; the fallbacks
      // then lead to a plain 400 instead of an exception.
      const [head, claims, signature] = assertion.split('.');
      const ok = createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
      const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString() || '{}');
      if (
        !ok ||
        payload.iss !== 'kinroll@test.iam.gserviceaccount.com' ||
        !String(payload.scope).includes('firebase.messaging')
      ) {
        return send(400, { error: 'invalid_grant', error_description: 'bad assertion' });
      }
      return send(200, { access_token: 'fake-access-token', expires_in: 3600, token_type: 'Bearer' });
    }
    send(404, { error: { status: 'NOT_FOUND' } });
  });
  fake.messages2 = createHttp2Server();
  fake.messages2.on('stream', (stream, headers) => {
    let text = '';
    stream.on('data', (c) => (text += c));
    stream.on('end', () => {
      const send = (status: number, body: unknown) => {
        stream.respond({ ':status': status, 'content-type': 'application/json' });
        stream.end(JSON.stringify(body));
      };
      // Path first, then access token, and only then is the body parsed and recorded, so a message
      // sent without a successful token exchange does not appear in `messages`.
      if (headers[':method'] !== 'POST' || headers[':path'] !== '/v1/projects/kinroll-test/messages:send')
        return send(404, { error: { status: 'NOT_FOUND' } });
      if (headers.authorization !== 'Bearer fake-access-token')
        return send(401, { error: { status: 'UNAUTHENTICATED' } });
      const body = JSON.parse(text);
      fake.messages.push({ auth: headers.authorization, body });
      const { status, body: answer } = fake.answer(body.message.token);
      send(status, answer);
    });
  });
  // Port 0 lets the system pick a free port. Both servers must be listening before their addresses
  // can be read below.
  await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => fake.messages2.listen(0, '127.0.0.1', resolve));
  fake.base = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
  fake.endpoint = `http://127.0.0.1:${(fake.messages2.address() as AddressInfo).port}`;
  return fake;
}

describe('the FCM credentials file', () => {
  it('is read for its project, account and key; anything else stops the start with the reason', async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { readServiceAccount } = await import('../src/push/fcm.ts');
    const dir = mkdtempSync(join(tmpdir(), 'kinroll-fcm-'));
    try {
      const file = join(dir, 'key.json');
      // The key is a plain marker and not valid PEM, so reading the file must not depend on
      // parsing the key. The marker is also what the error messages are searched for.
      const account = {
        type: 'service_account',
        project_id: 'p1',
        client_email: 'a@p1.iam.gserviceaccount.com',
        private_key: 'SECRET-KEY',
      };
      writeFileSync(file, JSON.stringify(account));
      assert.equal(readServiceAccount(file).project_id, 'p1');
      const cases: [string, string, RegExp][] = [
        ['missing', join(dir, 'none.json'), /KINROLL_FCM_CREDENTIALS: cannot read/],
        ['not JSON', file + '.txt', /cannot read .* as JSON/],
        ['no key', file + '.nokey', /no "private_key"/],
      ];
      writeFileSync(file + '.txt', 'not json');
      // The field is there but empty, and that has to count as missing.
      writeFileSync(file + '.nokey', JSON.stringify({ ...account, private_key: '' }));
      for (const [name, path, message] of cases) {
        assert.throws(
          () => readServiceAccount(path),
          (err: Error) => message.test(err.message) && !err.message.includes('SECRET-KEY'),
          name,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the FCM sender', () => {
  const keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  let fake: FakeGoogle;
  let sender: FcmSender;

  before(async () => {
    fake = await fakeGoogle(keys.publicKey);
    // Every request to Google goes to the stand-in instead (the token exchange's path is kept).
    const toFake: typeof fetch = (input, init) => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      return fetch(`${fake.base}${url.pathname}`, init);
    };
    sender = new FcmSender(
      {
        project_id: 'kinroll-test',
        client_email: 'kinroll@test.iam.gserviceaccount.com',
        private_key: keys.privateKey,
      },
      { fetch: toFake, endpoint: fake.endpoint },
    );
  });
  after(async () => {
    // The sender goes first: an HTTP/2 connection it still held open would keep the server's close
    // callback from being called.
    sender.close();
    await new Promise<void>((resolve) => fake.server.close(() => resolve()));
    await new Promise<void>((resolve) => fake.messages2.close(() => resolve()));
  });

  const message: PushMessage = { title: 'New event: Sabha', body: '15-08-2027 · Hall', data: { event_id: '7' } };

  it('sends through the v1 API with a token from the service account, fetched once', async () => {
    assert.deepEqual(await sender.send('device-1', message), { kind: 'sent' });
    assert.deepEqual(await sender.send('device-2', message), { kind: 'sent' });
    // Two sends, one exchange. The count runs from the start of the block, so this test has to
    // come before others that fetch tokens.
    assert.equal(fake.tokenRequests, 1, 'the access token is cached');
    assert.deepEqual(
      fake.messages.map((m) => m.body.message.token),
      ['device-1', 'device-2'],
    );
    assert.deepEqual(fake.messages[0].body.message.notification, {
      title: 'New event: Sabha',
      body: '15-08-2027 · Hall',
    });
    assert.deepEqual(fake.messages[0].body.message.android, {
      priority: 'high',
      notification: { channel_id: 'high_channel' },
    });
  });

  it("reads the provider's answers as sent, unregistered, temporary or failed", async () => {
    // The status alone does not decide. One 400 names an invalid registration token and means the
    // device is gone, while the other complains about the message and is a lasting failure that
    // must not cost the device its token.
    const cases: [string, number, unknown, SendOutcome['kind']][] = [
      [
        'unregistered',
        404,
        {
          error: {
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        },
        'unregistered',
      ],
      [
        'not a token',
        400,
        {
          error: {
            status: 'INVALID_ARGUMENT',
            message: 'The registration token is not a valid FCM registration token',
          },
        },
        'unregistered',
      ],
      ['throttled', 429, { error: { status: 'RESOURCE_EXHAUSTED' } }, 'temporary'],
      ['unavailable', 503, { error: { status: 'UNAVAILABLE' } }, 'temporary'],
      ['bad message', 400, { error: { status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload' } }, 'failed'],
      ['wrong sender', 403, { error: { status: 'PERMISSION_DENIED' } }, 'failed'],
    ];
    for (const [name, status, body, kind] of cases) {
      fake.answer = () => ({ status, body });
      assert.equal((await sender.send(`device-${name}`, message)).kind, kind, name);
    }
  });

  it('a credential Google refuses fails without sending; an unreachable one is temporary', async () => {
    const other = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const before = fake.messages.length;
    const wrongKey = new FcmSender(
      {
        project_id: 'kinroll-test',
        client_email: 'kinroll@test.iam.gserviceaccount.com',
        private_key: other.privateKey,
      },
      {
        fetch: (input, init) =>
          fetch(`${fake.base}${new URL(String(input instanceof Request ? input.url : input)).pathname}`, init),
      },
    );
    assert.equal((await wrongKey.send('device-x', message)).kind, 'failed');
    // Node's `fetch` rejects with a `TypeError` when it cannot connect. That says nothing about
    // the credential, so the message may be tried again, unlike after a refusal.
    const unreachable = new FcmSender(
      {
        project_id: 'kinroll-test',
        client_email: 'kinroll@test.iam.gserviceaccount.com',
        private_key: keys.privateKey,
      },
      { fetch: () => Promise.reject(new TypeError('fetch failed')) },
    );
    assert.equal((await unreachable.send('device-x', message)).kind, 'temporary');
    assert.equal(fake.messages.length, before);
  });

  it("carries an event's notification end to end, from the save to the stand-in", async () => {
    // The test of the provider's answers leaves a 403 in place, so success has to be set again
    // here. The message list is emptied for the same reason.
    fake.answer = () => ({ status: 200, body: { name: 'projects/kinroll-test/messages/2' } });
    fake.messages.length = 0;
    const service = await startService({ pushSender: sender });
    try {
      const admin = await signIn(service, PHONES.superAdmin, 'admin-device');
      await signIn(service, PHONES.member, 'member-device');
      assertOk(
        await call(service, 'saveevent', {
          token: admin.token,
          json: fullEvent({ title: 'Over the wire', village_id: 1 }),
        }),
      );
      // Sending runs after the save's reply, so this waits up to 100 × 50 ms for the first message
      // to arrive.
      for (let i = 0; i < 100 && fake.messages.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      // The event is for the first village, so only the member's device is addressed and
      // `admin-device` must be absent.
      assert.deepEqual(
        fake.messages.map((m) => [m.body.message.token, m.body.message.notification.title]),
        [['member-device', 'New event: Over the wire']],
      );
    } finally {
      await service.close();
    }
  });
});
