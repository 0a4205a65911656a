// Sign-in under attack: guesses sent at once, floods from one address and from many, a stranger
// trying to lock the owner out, clients behind a proxy, and the smaller ways around the lock-out.
// Several clients are played by sending from different loopback addresses (127.0.0.x).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { KyselyPlugin } from 'kysely';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { ACCOUNT_HASHES, hashingLoad, HASH_QUEUE, HASHES_AT_ONCE, holdHashes } from '../src/auth/passwords.ts';
import { trustProxySetting } from '../src/settings.ts';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  login,
  num,
  PASSWORD,
  PHONES,
  postFromDetail,
  startService,
  type Json,
  type Reply,
  type Service,
} from './helpers.ts';
import { DEFAULT_BUDGETS } from '../src/auth/budget.ts';

/**
 * The tests count replies by comparing these two texts exactly. `wrong` means the password was
 * checked and failed; `locked` means the attempt was turned away because of earlier or pending
 * failures.
 */
const locked = 'Too many failed sign-in attempts. Please try again in 15 minutes.';
const wrong = 'Invalid mobile number or password.';

/**
 * Returns the reply without judging it, so it serves for refusals as well as successes. `from`
 * picks the sending address, on which the limits depend, and `headers` lets a test add a forwarded
 * address.
 */
const attempt = (
  service: Service,
  username: string,
  password: string,
  from?: string,
  headers?: Record<string, string>,
) => call(service, 'login', { form: { username, password, device_type: 'Android', device_token: '' }, from, headers });

/**
 * Waits in real time. Moving the service's clock does not shorten it.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts the number's rows whatever address they came from, and includes expired ones that have
 * not been removed yet.
 */
const failureRows = (service: Service, phone: string) =>
  (service.sql.prepare('SELECT count(*) AS n FROM login_failures WHERE phone = ?').get(phone) as { n: number }).n;

// The tests share one service and therefore its failure records. They stay independent because
// each takes its own phone numbers and puts the clock back after moving it; a new test here should
// do the same.
describe('sign-in under attack', () => {
  let service: Service;

  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('guesses sent at once are counted before they are checked: the right password among them is refused', async () => {
    // The 30 requests are started without awaiting them, so they overlap. Awaited one by one, they
    // would not show whether attempts still being checked count.
    const guesses = Array.from({ length: 30 }, (_, i) => attempt(service, PHONES.otherAdmin, `guess-${i}`));
    // The right password follows while the guesses are still being checked.
    await pause(300);
    const right = await attempt(service, PHONES.otherAdmin, PASSWORD);
    const replies = await Promise.all(guesses);
    assertRefused(right, locked);
    // Without a message, a refusal of either kind passes here; the counts below then split them
    // into 5 checked and 25 locked, which add up to 30.
    for (const reply of replies) assertRefused(reply);
    const checked = replies.filter((r) => r.body.message === wrong).length;
    assert.equal(checked, 5, 'only five guesses were checked');
    assert.equal(replies.filter((r) => r.body.message === locked).length, 25);
    assertRefused(await attempt(service, PHONES.otherAdmin, PASSWORD), locked);
    // After 32 attempts there are five rows: neither the locked guesses nor the two refused tries
    // with the right password were recorded as failures.
    assert.equal(failureRows(service, PHONES.otherAdmin), 5);
  });

  it('a stranger cannot lock the owner out: failures count per address, and slow only other addresses', async () => {
    const owner = PHONES.member;
    await login(service, owner, PASSWORD, '127.0.0.1');
    // A stranger at another address guesses, many at once and then in turn.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt(service, owner, `stranger-${i}`, '127.0.0.21')),
    );
    for (const reply of burst) assertRefused(reply);
    // The stranger's own address has used up its guesses, so even the right password is refused
    // there.
    assertRefused(await attempt(service, owner, PASSWORD, '127.0.0.21'), locked);
    // The owner, from the address they signed in from before, still gets in, more than once.
    await login(service, owner, PASSWORD, '127.0.0.1');
    await login(service, owner, PASSWORD, '127.0.0.1');
    // A third address, new to the number, waits out the number's delay, even with the right password.
    const slowed = await attempt(service, owner, PASSWORD, '127.0.0.22');
    // The text speaks of "this number" and gives a wait, unlike `locked`: the third address made
    // no guesses itself and meets the number's delay, not an address's lock-out. The length of the
    // wait is left open.
    assertRefused(
      slowed,
      /^Too many failed sign-in attempts for this number\. Please wait \d+ (seconds?|minutes?) and try again\.$/,
    );
    // An hour on the service's clock outlasts the delay without real waiting. The finally block
    // takes it back even if the sign-in fails, because later tests read the same clock.
    service.clock.now += 60 * 60 * 1000;
    try {
      await login(service, owner, PASSWORD, '127.0.0.22');
    } finally {
      service.clock.now -= 60 * 60 * 1000;
    }
  });

  it('a wrong old password in a password change counts toward the same lock-out', async () => {
    const session = await login(service, PHONES.villageAdmin, PASSWORD, '127.0.0.31');
    // Sent from the address of the session, so that these failures and the sign-in tried
    // afterwards fall under the same number and address.
    const change = (old: string) =>
      call(service, 'updatepassword', {
        token: session.token,
        form: { member_id: String(session.id), old_password: old, new_password: 'another-secret' },
        from: '127.0.0.31',
      });
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => change(`old-guess-${i}`)));
    for (const reply of replies) assertRefused(reply);
    // Of eight changes sent at once five are checked, the same number as for sign-in guesses; the
    // other three are refused with a different message.
    assert.equal(replies.filter((r) => r.body.message === 'The old password is not correct.').length, 5);
    assertRefused(await change(PASSWORD), locked);
    // Nobody failed to sign in here, yet sign-in is locked as well: both requests draw on one
    // count.
    assertRefused(await attempt(service, PHONES.villageAdmin, PASSWORD, '127.0.0.31'), locked);
    // The password was not changed: another address gets in once the number's delay has passed.
    service.clock.now += 10_000;
    try {
      // Signing in with the old password succeeds, which proves that none of the changes went
      // through.
      await login(service, PHONES.villageAdmin, PASSWORD, '127.0.0.32');
    } finally {
      service.clock.now -= 10_000;
    }
  });

  it('failure records are removed once they expire, whichever number is tried next', async () => {
    // Three failures stay below the five that lock, so each gets the plain answer and leaves a
    // row.
    for (let i = 0; i < 3; i++) assertRefused(await attempt(service, '9555500001', 'nope', '127.0.0.41'), wrong);
    assert.equal(failureRows(service, '9555500001'), 3);
    // The lock-out looks back 15 minutes; 16 puts the three failures just outside it.
    service.clock.now += 16 * 60 * 1000;
    try {
      // The attempt differs from the earlier ones in both number and address, so removal cannot
      // depend on the first number being tried again.
      assertRefused(await attempt(service, '9555500002', 'nope', '127.0.0.42'), wrong);
      assert.equal(failureRows(service, '9555500001'), 0);
      // Looks at the whole table, including failures left by earlier tests. The comparison is "at
      // or before", so a failure exactly 15 minutes old counts as expired, while the one just made
      // does not.
      const stale = service.sql
        .prepare('SELECT count(*) AS n FROM login_failures WHERE failed_at <= ?')
        .get(service.clock.now - 15 * 60 * 1000) as { n: number };
      assert.equal(stale.n, 0);
    } finally {
      service.clock.now -= 16 * 60 * 1000;
    }
  });

  it('a member has at most 10 live sessions: the 11th sign-in ends the oldest', async () => {
    const tokens: string[] = [];
    // Signing in one after another fixes the age of the sessions: tokens[0] is the oldest and has
    // to be the one that ends.
    for (let i = 0; i < 11; i++) tokens.push((await login(service, PHONES.superAdmin, PASSWORD, '127.0.0.51')).token);
    const dashboard = (token: string) => call(service, 'dashboard', { token });
    assertStatus(await dashboard(tokens[0]), 401);
    for (const token of tokens.slice(1)) assertOk(await dashboard(token));
    // A session without ended_at is live. The row count confirms that ten remain, beyond what the
    // ten working tokens show.
    const live = service.sql
      .prepare(
        'SELECT count(*) AS n FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.phone = ? AND s.ended_at IS NULL',
      )
      .get(PHONES.superAdmin) as { n: number };
    assert.equal(live.n, 10);
  });
});

describe('correct sign-ins at once', () => {
  // Every read of the clock a moment later than the one before, and every query's result after a
  // pause of its own: two sign-ins sent together read the clock in one order and record their
  // attempts in either.
  let tick = 0;
  const started = Date.now();
  // The query passes through unchanged and only its result is held back. The random pause lets the
  // two sign-ins overtake each other between database steps, which a fast local database would
  // rarely show.
  const jitter: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      await pause(Math.random() * 3);
      return args.result;
    },
  };
  let service: Service;
  before(async () => {
    // The clock moves by one millisecond per reading and not with real time: the first reading is
    // started + 1, the next started + 2. No two attempts can therefore carry the same time.
    service = await startService({ now: () => started + ++tick, queryPlugins: [jitter] });
  });
  after(() => service.close());

  it('two correct sign-ins to one number from two new addresses: both succeed, trial after trial', async () => {
    const trials = Array.from({ length: 20 }, (_, i) => [`127.0.7.${2 * i + 1}`, `127.0.7.${2 * i + 2}`]);
    for (const [i, addresses] of trials.entries()) {
      const replies = await Promise.all(addresses.map((from) => attempt(service, PHONES.member, PASSWORD, from)));
      // The status in the body is tested because a refused sign-in also answers HTTP 200.
      for (const reply of replies) assert.equal(num(reply.body.status), 1, `trial ${i + 1}: ${reply.text}`);
    }
    // This service has seen correct sign-ins only, so the whole table must be empty: whatever is
    // noted while a password is being checked may not remain as a failure.
    const failures = service.sql.prepare('SELECT count(*) AS n FROM login_failures').get() as { n: number };
    assert.equal(Number(failures.n), 0);
  });
});

describe('sign-in floods', () => {
  const dist = mkdtempSync(join(tmpdir(), 'kinroll-dist-'));
  // A minimal page stands in for the built app. The queue test fetches it during the flood and
  // looks for its root element.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  after(() => rmSync(dist, { recursive: true, force: true }));

  it('one address gets HTTP 429 past the sign-in limit, far below the general one; others are not affected', async () => {
    const limited = await startService({ signInLimit: { max: 5 } });
    try {
      const replies: Reply[] = [];
      // Every attempt takes another number, 9555600010 to 9555600016, so no number collects enough
      // failures to lock and the address limit alone can stop them. Sending them in turn fixes
      // which ones are refused.
      for (let i = 0; i < 7; i++) replies.push(await attempt(limited, `95556000${10 + i}`, 'nope', '127.0.0.61'));
      // A wrong password answers HTTP 200 with the refusal in its body; the sixth and seventh
      // attempts, past the limit of 5, get a real 429.
      assert.deepEqual(
        replies.map((r) => r.http),
        [200, 200, 200, 200, 200, 429, 429],
      );
      assertStatus(replies[6], 429, 'Too many sign-in attempts from this address. Please wait a minute and try again.');
      await login(limited, PHONES.member, PASSWORD, '127.0.0.62');
      // Other requests of the limited address are still served.
      assertOk(await call(limited, 'constantlist', { from: '127.0.0.61' }));
    } finally {
      await limited.close();
    }
  });

  it('hashing waits in a bounded queue: past it a sign-in is refused at once, and a known client goes first', async () => {
    const flooded = await startService({ signInLimit: false, staticDir: dist });
    try {
      await login(flooded, PHONES.member, PASSWORD, '127.0.0.71');
      // An unknown number is checked against a stand-in hash made once: made now, so that the
      // flood's checks queue for threads rather than wait for it.
      await attempt(flooded, '9555800000', 'nope', '127.0.0.72');
      let peak = 0;
      // The load is sampled every 5 ms, so a short peak may be missed. That is enough for the
      // upper bound checked at the end.
      const watch = setInterval(() => {
        const { running, waiting } = hashingLoad();
        peak = Math.max(peak, running + waiting);
      }, 5);
      // The hashes are held until the queue has filled, so that the test does not race them.
      const release = holdHashes();
      let replies: Awaited<ReturnType<typeof attempt>>[] = [];
      let user: Awaited<ReturnType<typeof attempt>>;
      let page: Response;
      try {
        // Many numbers from many addresses at once: no lock-out or address limit stops these.
        let settled = 0;
        // Each attempt has its own number and address. `settled` goes up when a request ends in
        // any way, which tells the loop below how many were answered while the hashes are held.
        const flood = Array.from({ length: 30 }, (_, i) =>
          attempt(flooded, `95557000${10 + i}`, 'nope', `127.0.1.${i + 1}`).finally(() => settled++),
        );
        // What fits neither on a thread nor in the queue must be refused. If 4 ran and 16 waited,
        // for example, 30 - 4 - 16 = 10 refusals would be due.
        const refusals = flood.length - HASHES_AT_ONCE - HASH_QUEUE;
        // Goes on until the surplus has been answered and the queue is full; either alone could be
        // true too early. `waited` adds up the nominal pauses, so the limit of 30,000 is at least
        // 30 seconds of real time.
        for (let waited = 0; settled < refusals || hashingLoad().waiting < HASH_QUEUE; waited += 5) {
          assert.ok(waited < 30_000, `the queue filled (${settled} answered, ${JSON.stringify(hashingLoad())})`);
          await pause(5);
        }
        // Fetched while the hashes are still held: pages must be served although sign-ins are
        // stuck.
        page = await fetch(`${flooded.base}/members/list`);
        // A client the number signed in from goes before the queue's others.
        const known = attempt(flooded, PHONES.member, PASSWORD, '127.0.0.71');
        release();
        // The known sign-in is awaited after the release; awaited before it, the test would hang,
        // because the hash it needs would still be held.
        user = await known;
        replies = await Promise.all(flood);
      } finally {
        // Frees the hashes also when a step above throws, as the flood's requests would otherwise
        // stay unanswered. On the normal path this is the second call, so release must bear being
        // called twice.
        release();
        clearInterval(watch);
      }

      assert.equal(page.status, 200);
      assert.match(await page.text(), /<div id="root">/);
      assertOk(user);
      assert.equal(typeof user.body.token, 'string');
      const busy = replies.filter((r) => r.http === 429);
      const checked = replies.filter((r) => r.http === 200);
      // The two groups must add up to all replies, so any third status fails the test and prints
      // the texts.
      assert.equal(busy.length + checked.length, replies.length, replies.map((r) => r.text).join('\n'));
      assert.ok(busy.length >= replies.length - HASHES_AT_ONCE - HASH_QUEUE, `refused at once: ${busy.length}`);
      for (const reply of busy) assertStatus(reply, 429, 'The service is busy. Please try again in a moment.');
      for (const reply of checked) assertRefused(reply, wrong);
      // The bound is one above threads plus queue; the known client's request is sent while the
      // queue is already full.
      assert.ok(
        peak <= HASHES_AT_ONCE + HASH_QUEUE + 1,
        `at most ${HASHES_AT_ONCE} hashes ran and ${HASH_QUEUE} waited (saw ${peak})`,
      );
      // A refused attempt leaves no failure behind.
      const rows = (
        flooded.sql.prepare("SELECT count(*) AS n FROM login_failures WHERE phone LIKE '955570%'").get() as {
          n: number;
        }
      ).n;
      // The pattern takes in the flood's numbers, 9555700010 onward, but not the warm-up number
      // 9555800000, whose failure would spoil the comparison.
      assert.equal(rows, checked.length);
    } finally {
      await flooded.close();
    }
  });
});

describe('password work under attack', () => {
  it("one account's password changes hash on one thread at a time, behind sign-ins, and accounts take turns", async () => {
    const service = await startService({ signInLimit: false });
    try {
      const from = { member: '127.0.4.1', villageAdmin: '127.0.4.2', otherAdmin: '127.0.4.3' } as const;
      const accounts = {} as Record<keyof typeof from, { token: string; id: number }>;
      for (const role of Object.keys(from) as (keyof typeof from)[]) {
        // This session's token is the one the password changes use later.
        accounts[role] = await login(service, PHONES[role], PASSWORD, from[role]);
        for (let i = 0; i < 3; i++) await login(service, PHONES[role], PASSWORD, `${from[role]}${i}`);
      }
      await login(service, PHONES.superAdmin, PASSWORD, '127.0.0.84');
      // Sent from several addresses the member signed in from, so that more of them pass the
      // sign-in guard (five pending checks per number and address) than the account's queue holds.
      const change = (role: keyof typeof from, i: number) =>
        call(service, 'updatepassword', {
          token: accounts[role].token,
          form: { member_id: String(accounts[role].id), old_password: PASSWORD, new_password: PASSWORD },
          from: `${from[role]}${i % 3}`,
        });
      let peak = 0;
      // Records the highest number of account hashes seen running at once, sampled every 2 ms.
      const watch = setInterval(() => (peak = Math.max(peak, hashingLoad().accountsRunning)), 2);
      try {
        /** Loops of `roles`' changes sent at once, and the sign-ins answered while they still ran. */
        const flood = async (roles: (keyof typeof from)[], each: number) => {
          // Goes down as changes are answered; its value right after a sign-in tells how many were
          // still open at that moment.
          let pending = roles.length * each;
          const replies = roles.flatMap((role) =>
            Array.from({ length: each }, (_, i) => change(role, i).finally(() => (pending -= 1))),
          );
          // The sign-ins must not start before account work is waiting, or they would prove
          // nothing about who goes first. The loop gives up after 5000 rounds of 2 ms, at least
          // ten seconds.
          for (let i = 0; hashingLoad().waiting === 0; i++) {
            assert.ok(i < 5000, 'the account work never queued');
            await pause(2);
          }
          // A sign-in from a known address, then one from an address new to the number.
          assertOk(await attempt(service, PHONES.superAdmin, PASSWORD, '127.0.0.84'));
          const knownBefore = pending;
          assertOk(await attempt(service, PHONES.superAdmin, PASSWORD, `127.0.3.${roles.length}`));
          const newBefore = pending;
          const answered = await Promise.all(replies);
          return { answered, knownBefore, newBefore };
        };
        // An unexpected refusal is returned as its own message, so that it shows up in the failure
        // text of the assertions below.
        const outcome = (r: Reply) =>
          r.http === 429 ? 'busy' : num(r.body.status) === 1 ? 'changed' : (r.body.message as string);

        const one = await flood(['member'], 12);
        // Exactly 1 also shows that the sampling caught work running; a peak of 0 would fail.
        assert.equal(peak, 1, 'one account hashes on one thread at a time');
        assert.ok(one.knownBefore > 0 && one.newBefore > 0, 'both sign-ins were answered before the account work');
        for (const reply of one.answered) {
          if (reply.http === 429) assertStatus(reply, 429, 'The service is busy. Please try again in a moment.');
        }
        const outcomes = one.answered.map(outcome);
        // Both outcomes are required: some changes get through, and twelve at once are more than
        // the account's queue takes. `locked` is allowed below as well, since the sign-in guard
        // may turn some away first.
        assert.ok(outcomes.includes('changed'), outcomes.join(', '));
        assert.ok(outcomes.includes('busy'), outcomes.join(', '));
        assert.ok(
          outcomes.every((o) => ['changed', 'busy', locked].includes(o)),
          outcomes.join(', '),
        );

        // Starts the measurement afresh for the second flood.
        peak = 0;
        // Three accounts with four changes each send twelve again, the same load as before but
        // shared out.
        const three = await flood(['member', 'villageAdmin', 'otherAdmin'], 4);
        // Equality asks for more than a ceiling: with three accounts the threads for account work
        // must actually all be in use at some sample.
        assert.equal(peak, ACCOUNT_HASHES, 'accounts take turns on their threads, and leave the others to sign-ins');
        assert.ok(three.newBefore > 0, 'a new address signs in while three accounts loop');
        assert.ok(three.answered.some((r) => outcome(r) === 'changed'));
      } finally {
        // An interval left running would keep Node's event loop alive after the test.
        clearInterval(watch);
      }
      // Every password still signs in.
      for (const role of Object.keys(from) as (keyof typeof from)[])
        await login(service, PHONES[role], PASSWORD, from[role]);
    } finally {
      await service.close();
    }
  });
});

describe('budgets of costly work', () => {
  it("password changes, one-time passwords and saves of one's own record: a few a minute per account and address, then HTTP 429", async () => {
    // The address limit on sign-ins is switched off, so the many sign-ins and changes here meet
    // the budgets and not that limit.
    const service = await startService({ budgets: DEFAULT_BUDGETS, signInLimit: false });
    try {
      const changes = DEFAULT_BUDGETS.passwordChanges;
      const member = await login(service, PHONES.member, PASSWORD, '127.0.5.1');
      const admin = await login(service, PHONES.villageAdmin, PASSWORD, '127.0.5.2');
      const other = await login(service, PHONES.otherAdmin, PASSWORD, '127.0.5.3');
      const change = (who: { token: string; id: number }, from: string) =>
        call(service, 'updatepassword', {
          token: who.token,
          form: { member_id: String(who.id), old_password: PASSWORD, new_password: PASSWORD },
          from,
        });
      const tooMany = 'Too many password changes. Please wait a minute and try again.';

      // Sent at once, they are counted as if in turn: the budget's worth go through, the rest are refused unhashed.
      const burst = await Promise.all(Array.from({ length: 12 }, () => change(member, '127.0.5.1')));
      // The twelve changes must outnumber the account's budget for this to show anything. Exactly
      // the budget's worth succeeds, although they overlap.
      assert.equal(burst.filter((r) => r.http === 200).length, changes.perAccount, burst.map((r) => r.text).join('\n'));
      for (const reply of burst.filter((r) => r.http !== 200)) assertStatus(reply, 429, tooMany);
      for (const reply of burst.filter((r) => r.http === 200)) assertOk(reply, 'Password updated successfully.');
      // From another address the account's budget is spent too; another account's is not.
      assertStatus(await change(member, '127.0.5.9'), 429, tooMany);
      // The address's budget: the admin's changes from the member's address fill it, then a
      // third account there is refused although its own budget is whole.
      for (let i = 0; i < changes.perAddress! - changes.perAccount; i++) assertOk(await change(admin, '127.0.5.1'));
      // The address is now full: with 5 per account and 8 per address, for example, the member's 5
      // and the admin's 3 make 8. This works out only because the refused changes of the burst did
      // not count toward the address.
      assertStatus(await change(other, '127.0.5.1'), 429, tooMany);
      // The refusal at the full address did not use up this account's own budget.
      assertOk(await change(other, '127.0.5.3'));
      // Sent with plain fetch so that the response headers can be read.
      const refused = await fetch(`${service.base}/api/updatepassword`, {
        method: 'POST',
        headers: { authorization: `Bearer ${member.token}` },
        body: (() => {
          // Given a FormData body, fetch sets the multipart content type and its boundary itself,
          // which is why no content type appears among the headers.
          const form = new FormData();
          form.append('member_id', String(member.id));
          form.append('old_password', PASSWORD);
          form.append('new_password', PASSWORD);
          return form;
        })(),
      });
      assert.equal(refused.status, 429);
      // A missing header reads as null, which Number turns into 0, so the lower bound of 1 also
      // proves that the header is there.
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After: ${retryAfter}`);
      // A minute later the member may again.
      service.clock.now += 60_000;
      // The clock stays a minute ahead, as the service belongs to this test alone.
      assertOk(await change(member, '127.0.5.1'));

      // One-time passwords, counted for the admin who asks; refused requests cost nothing and count for nothing.
      const issue = async (memberId: number) =>
        call(service, 'issuepassword', { token: admin.token, json: { member_id: memberId }, from: '127.0.5.2' });
      const superAdmin = await login(service, PHONES.superAdmin, PASSWORD, '127.0.5.4');
      // The village admin may not do this for the super admin. These three refusals come first on
      // purpose: if they counted, the full limit could not be issued afterwards.
      for (let i = 0; i < 3; i++) assertRefused(await issue(superAdmin.id), 'You are not allowed to do this.');
      const limit = DEFAULT_BUDGETS.oneTimePasswords.perAccount;
      for (let i = 0; i < limit; i++) assertOk(await issue(member.id));
      assertStatus(
        await issue(member.id),
        429,
        'Too many one-time passwords in a short time. Please wait a minute and try again.',
      );

      // Saves of one's own record, not of others'.
      const own = postFromDetail(
        (await call(service, `editmember?id=${other.id}`, { token: other.token })).body.result as { [k: string]: Json },
      );
      const saves = DEFAULT_BUDGETS.ownRecordSaves.perAccount;
      // Five more than the budget are sent at once. Each request gets its own copy of the record
      // with a different taluk, so the requests do not share an object that changes.
      const replies = await Promise.all(
        Array.from({ length: saves + 5 }, (_, i) =>
          call(service, 'addmember', {
            token: other.token,
            json: { ...own, members: { ...own.members, taluk: `Taluk ${i}` } },
            from: '127.0.5.3',
          }),
        ),
      );
      // Which saves succeed is left open, because they overlap; only their number is fixed.
      assert.equal(replies.filter((r) => r.http === 200).length, saves);
      for (const reply of replies.filter((r) => r.http !== 200))
        assertStatus(reply, 429, 'Too many saves of your profile in a short time. Please wait a minute and try again.');
      const theirs = postFromDetail(
        (await call(service, `editmember?id=${member.id}`, { token: superAdmin.token })).body.result as {
          [k: string]: Json;
        },
      );
      // The same number of saves, this time of another member's record, all succeed. They are sent
      // in turn, so changing the one shared object between them is fine.
      for (let i = 0; i < saves + 5; i++) {
        theirs.members.taluk = `Edited ${i}`;
        assertOk(await call(service, 'addmember', { token: superAdmin.token, json: theirs }));
      }
    } finally {
      await service.close();
    }
  });
});

describe('behind a proxy', () => {
  it('KINROLL_TRUST_PROXY reads as Fastify takes it', () => {
    // Nothing, an empty text and "0" turn trust off, a bare number stays a number, and anything
    // else becomes a list whose entries are trimmed. A single address also gives a list.
    const cases: [string | undefined, ReturnType<typeof trustProxySetting>][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      [' 10.0.0.1, 10.0.0.0/8 ,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
    ];
    for (const [value, expected] of cases) assert.deepEqual(trustProxySetting(value), expected, String(value));
    // A malformed entry stops with an error naming the variable, instead of being dropped or
    // passed on.
    assert.throws(() => trustProxySetting('10.0.0.1; rm -rf'), /KINROLL_TRUST_PROXY/);
  });

  it('limits apply per forwarded client behind a trusted proxy, and forwarded addresses are ignored otherwise', async () => {
    const forwardedFor = (ip: string) => ({ 'x-forwarded-for': ip });
    const proxied = await startService({ trustProxy: ['127.0.0.1'], signInLimit: { max: 3 } });
    const direct = await startService({ signInLimit: { max: 3 } });
    try {
      // Behind the proxy each client has its own sign-in limit.
      const codes: number[] = [];
      for (let i = 0; i < 4; i++)
        codes.push((await attempt(proxied, PHONES.member, `x${i}`, undefined, forwardedFor('203.0.113.7'))).http);
      assert.deepEqual(codes, [200, 200, 200, 429]);
      // Another forwarded client gets in with the right password, although the first one has used
      // up its limit and left failed guesses on the same number.
      const other = await attempt(proxied, PHONES.member, PASSWORD, undefined, forwardedFor('198.51.100.9'));
      assertOk(other, 'Login successful');
      assert.ok(num(other.body.id) > 0);
      // Without a trusted proxy, X-Forwarded-For changes nothing: every attempt is 127.0.0.1's.
      codes.length = 0;
      // Each attempt claims a different forwarded address. If the header were believed, all five
      // would be under the limit and answer 200.
      for (let i = 0; i < 5; i++)
        codes.push(
          (await attempt(direct, PHONES.member, `y${i}`, undefined, forwardedFor(`198.51.100.${i + 1}`))).http,
        );
      assert.deepEqual(codes, [200, 200, 200, 429, 429]);
    } finally {
      await proxied.close();
      await direct.close();
    }
  });
});

describe('request logs', () => {
  it('hold the path and the names of query parameters, never their values', async () => {
    const lines: string[] = [];
    // Collects the log in memory. done() must be called for each chunk, or the stream would take
    // no further writes and the log would stop after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startService({ logger: { level: 'info', stream } });
    try {
      const session = await login(logged, PHONES.superAdmin);
      await call(
        logged,
        `getmemberlist?search=${encodeURIComponent('Secretname Kavitha')}&role_id=1&id=${session.id}`,
        { token: session.token },
      );
      await call(logged, `getmemberlist?search=${encodeURIComponent('hidden.person@example.in')}`, {
        token: session.token,
      });
      const text = lines.join('');
      // The names keep their order and stand without "=" or a value, so the log still tells which
      // parameters were sent.
      assert.match(text, /\/api\/getmemberlist\?search&role_id&id/);
      // The name's two words are looked for separately because the space between them is
      // percent-encoded in the URL. The address is searched in parts for the same reason: its "@"
      // is encoded too, so the whole text would not match even if it were logged.
      for (const secret of ['Secretname', 'Kavitha', 'hidden.person', 'hidden%2Eperson', 'example.in']) {
        assert.ok(!text.includes(secret), `the logs do not contain ${secret}`);
      }
    } finally {
      await logged.close();
    }
  });
});
