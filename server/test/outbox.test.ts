// The push notices' outbox: a notice goes out exactly when the change that wrote it commits, a
// service stopped or killed mid-way sends the rest when started again (only its batches in flight
// twice), two instances on one PostgreSQL database share the sending without sending anything
// twice, and the provider's throttling, failures and unregistered tokens are dealt with. The FCM
// client talks to a stand-in over HTTP/2 on 127.0.0.1 (test/support/fcmStandIn.ts).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { buildApp } from '../src/app.ts';
import { openStorage } from '../src/db/database.ts';
import { Notifier, type NotifierOptions } from '../src/push/notifier.ts';
import type { PushMessage, PushSender, SendOutcome } from '../src/push/sender.ts';
import { DAY_MS } from '../src/push/outbox.ts';
import { startFcmStandIn, UNREGISTERED, type FcmStandIn } from './support/fcmStandIn.ts';
import {
  assertOk,
  call,
  connectSql,
  freshDatabase,
  fullEvent,
  login,
  PASSWORD,
  PHONES,
  startService,
  testPostgres,
  type Service,
} from './helpers.ts';

/**
 * Working directory for the child process below, whose script path is relative to the server
 * folder.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const quiet = pino({ level: 'silent' });

/**
 * Polls `done` every 20 ms and throws, naming `what`, once `ms` has passed. The condition is
 * tested before the deadline on each round, so one that has just come true still counts. An error
 * thrown by `done` ends the wait at once.
 */
const waitFor = async (what: string, done: () => boolean, ms = 30_000) => {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** `count` sessions of the member with `phone`, each with a device token `<prefix>-<n>`. */
function addDevices(database: string, phone: string, prefix: string, count: number): string[] {
  // Opens a connection of its own from the database's location, so it also works when the service
  // runs in another process. The finally block closes it even if an insert fails.
  const sql = connectSql(database);
  try {
    const { id } = sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number };
    const now = Date.now();
    // The number is padded to four digits: prefix `device` and count 300 give `device-0000` to
    // `device-0299`.
    const tokens = Array.from({ length: count }, (_, i) => `${prefix}-${String(i).padStart(4, '0')}`);
    // Writes the sessions straight into the table, which spares hundreds of logins. The token also
    // goes into `token_hash`, so each row has its own; the sessions last a day from now.
    for (const token of tokens) {
      sql
        .prepare(
          `INSERT INTO sessions (token_hash, member_id, created_at, last_seen_at, expires_at, device_token, device_type)
           VALUES (?, ?, ?, ?, ?, ?, 'Android')`,
        )
        .run(`hash-${token}`, Number(id), now, now, now + DAY_MS, token);
    }
    return tokens;
  } finally {
    sql.close();
  }
}

/** Tokens that got `title` with HTTP 200, and how often each. */
function deliveries(stand: FcmStandIn, title: string): Map<string, number> {
  // Answers other than 200 are left out, so a device answered 429 and then 200 counts once. The
  // map's size is the number of devices reached, and a value above 1 means a repeat.
  const seen = new Map<string, number>();
  for (const c of stand.calls)
    if (c.title === title && c.status === 200) seen.set(c.token, (seen.get(c.token) ?? 0) + 1);
  return seen;
}

describe('a notice written in a transaction that rolls back', () => {
  it('is never sent; the one of a committed transaction is', async () => {
    const service = await startService();
    // A second engine on the service's database lets the test run a Notifier directly, with a
    // sender that records titles.
    const engine = await openStorage(service.database);
    const sent: string[] = [];
    const sender: PushSender = {
      async send(_token: string, message: PushMessage): Promise<SendOutcome> {
        sent.push(message.title);
        return { kind: 'sent' };
      },
    };
    const notifier = new Notifier(engine.db, sender, Date.now, quiet, { pollMs: 20 }, engine.kind === 'postgres');
    try {
      addDevices(service.database, PHONES.member, 'rollback', 3);
      await notifier.start();
      const everyone = { villageId: null, templeId: null };
      const message = (title: string) => ({ title, body: '', data: {} });
      // The notices are given `trx`, so they are written in the same transaction as the change;
      // the throw must take both away. The rejection is matched by its message, so another failure
      // would not pass for this one.
      await assert.rejects(
        engine.writeTransaction(engine.db, async (trx) => {
          await notifier.notify(everyone, message('Rolled back'), null, trx);
          await notifier.notifyMembers([1, 2, 3], message('Rolled back too'), trx);
          throw new Error('the change fails');
        }),
        /the change fails/,
      );
      await engine.writeTransaction(engine.db, (trx) => notifier.notify(everyone, message('Committed'), null, trx));
      // Waits for the sending to finish; comparing earlier could miss pushes still to come.
      await notifier.idle();
      // One notice to three devices gives three pushes. A title from the rolled back transaction
      // would show up in this list as well.
      assert.deepEqual(sent, ['Committed', 'Committed', 'Committed']);
      // The one row left is the committed notice, which stays in the table after it is sent; the
      // rolled back ones left no row.
      assert.equal(Number((service.sql.prepare('SELECT count(*) AS n FROM outbox').get() as { n: number }).n), 1);
    } finally {
      // The notifier goes first because it works on the engine's database.
      await notifier.close();
      await engine.close();
      await service.close();
    }
  });
});

describe('the provider throttling, failing and forgetting tokens', () => {
  let stand: FcmStandIn;
  let service: Service;
  before(async () => {
    stand = await startFcmStandIn();
    // Delays of milliseconds keep the retries and the pruning within the test's waiting time.
    service = await startService({
      pushSender: stand.sender(),
      pushOptions: { retryDelayMs: 20, pollMs: 20, pruneEveryMs: 50 },
    });
  });
  after(async () => {
    await service.close();
    await stand.close();
  });

  it('retries 429 after its Retry-After and 5xx with back-off, forgets unregistered tokens, prunes after a day', async () => {
    const admin = await login(service, PHONES.superAdmin);
    const tokens = ['throttled', 'unavailable', 'gone', 'fine'];
    // Each login opens another session for the same member, so a single notice goes to four
    // devices.
    for (const token of tokens) {
      assertOk(
        await call(service, 'login', {
          form: { username: PHONES.member, password: PASSWORD, device_type: 'Android', device_token: token },
        }),
      );
    }
    // Attempts count from 1. `throttled` is answered 429 then 200, `unavailable` 503, 503, 200,
    // `gone` is unregistered each time, and `fine` gets 200 at once. Set before the event is
    // saved, so the first push already meets these answers.
    stand.answer = (token, attempt) => {
      if (token === 'throttled' && attempt === 1)
        return { status: 429, retryAfter: '1', body: { error: { status: 'RESOURCE_EXHAUSTED' } } };
      if (token === 'unavailable' && attempt <= 2) return { status: 503, body: { error: { status: 'UNAVAILABLE' } } };
      if (token === 'gone') return UNREGISTERED;
      return { status: 200 };
    };
    assertOk(await call(service, 'saveevent', { token: admin.token, json: fullEvent({ title: 'Throttled' }) }));
    const title = 'New event: Throttled';
    // Three and not four, since `gone` never gets a 200.
    await waitFor('every device', () => deliveries(stand, title).size === 3);
    const calls = (token: string) => stand.calls.filter((c) => c.token === token && c.title === title);
    assert.deepEqual(
      calls('throttled').map((c) => c.status),
      [429, 200],
    );
    // Retry-After asks for 1 second; 900 ms leaves some slack for timing, yet is far above the 20
    // ms of `retryDelayMs`, so the ordinary delay could not pass here.
    assert.ok(calls('throttled')[1].at - calls('throttled')[0].at >= 900, 'the retry waited for Retry-After');
    assert.deepEqual(
      calls('unavailable').map((c) => c.status),
      [503, 503, 200],
    );
    // A single call: an unregistered token is not tried again.
    assert.deepEqual(
      calls('gone').map((c) => c.status),
      [404],
    );
    assert.deepEqual(
      calls('fine').map((c) => c.status),
      [200],
    );
    await waitFor('the notice done', () => {
      const row = service.sql.prepare('SELECT done_at FROM outbox').get() as { done_at: number | null } | undefined;
      return row?.done_at != null;
    });
    // `gone` must no longer be stored on any session, while the tokens that merely failed for a
    // time are kept.
    const kept = (
      service.sql.prepare('SELECT device_token FROM sessions WHERE device_token IS NOT NULL').all() as {
        device_token: string;
      }[]
    ).map((r) => r.device_token);
    assert.deepEqual(kept.sort(), ['fine', 'throttled', 'unavailable']);
    // A day on, the done notice goes.
    service.clock.now += DAY_MS + 1000;
    await waitFor('the notice pruned', () => {
      return Number((service.sql.prepare('SELECT count(*) AS n FROM outbox').get() as { n: number }).n) === 0;
    });
  });
});

describe('a service stopped mid-way through a notice', () => {
  // Small batches make the bound checked below tight: 20 devices × 2 batches in flight means at
  // most 40 may be sent twice.
  const options: NotifierOptions = { batchSize: 20, batchesInFlight: 2, concurrency: 8, leaseMs: 1500, pollMs: 50 };

  /** The service in a process of its own on `database`, sending to `stand`. */
  async function serveApart(database: string, stand: FcmStandIn) {
    // Runs the TypeScript script on the same Node through tsx. Standard output is piped because
    // the port is read from it, while errors go to the test's own output.
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/support/killableService.ts', database],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          KINROLL_TEST_FCM_ENDPOINT: stand.endpoint,
          KINROLL_TEST_FCM_TOKEN_BASE: stand.tokenBase,
          KINROLL_TEST_PUSH_OPTIONS: JSON.stringify(options),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listened for right after the spawn, so an exit is not missed even when it is awaited much
    // later.
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        // The port may arrive in pieces, so the text is gathered until a newline shows it is
        // complete: `54` then `321\n` gives 54321.
        out += c;
        if (out.includes('\n')) resolve(Number(out.trim()));
      });
      // Fails the start at once if the child dies early. Once the port is known, a later exit
      // changes nothing, because a promise settles only once.
      child.on('exit', () => reject(new Error('the service stopped before it listened')));
    });
    // Holds nothing but the base address, so only helpers that speak HTTP can use it; the test
    // reaches the database through `connectSql`.
    return { service: { base: `http://127.0.0.1:${port}` } as Service, child, exited };
  }

  it('sends the rest once started again: nothing lost, only the batches in flight twice', async () => {
    const database = await freshDatabase();
    // The delay on each answer stretches the sending, so that the signal can land before all 300
    // devices are reached.
    const stand = await startFcmStandIn({ latencyMs: 5 });
    let running: Awaited<ReturnType<typeof serveApart>> | null = null;
    try {
      running = await serveApart(database.location, stand);
      const tokens = addDevices(database.location, PHONES.member, 'device', 300);
      // SIGKILL gives the process no chance to tidy up, SIGTERM can be handled. Both rounds use
      // the same database and devices, so the title tells their deliveries apart.
      for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
        const title = `New event: Stopped by ${signal}`;
        const admin = await login(running.service, PHONES.superAdmin);
        assertOk(
          await call(running.service, 'saveevent', {
            token: admin.token,
            json: fullEvent({ title: `Stopped by ${signal}` }),
          }),
        );
        await waitFor('half the devices', () => deliveries(stand, title).size >= 150);
        running.child.kill(signal);
        // Waits until the old process is gone before counting and starting the next, so the two
        // never send side by side.
        await running.exited;
        const before = deliveries(stand, title).size;
        // Guards the test itself: had everything been sent already, the restart would prove
        // nothing.
        assert.ok(before < tokens.length, `stopped before the end (${before})`);
        running = await serveApart(database.location, stand);
        await waitFor('every device', () => deliveries(stand, title).size === tokens.length);
        const seen = deliveries(stand, title);
        // Adds up the deliveries beyond the first for each device: counts of 2, 1 and 2 give 1 + 0
        // + 1 = 2.
        const twice = [...seen.values()].reduce((n, k) => n + k - 1, 0);
        assert.ok(
          twice <= options.batchSize! * options.batchesInFlight!,
          `${twice} sent twice, more than the batches in flight (${signal})`,
        );
        // The total alone would let one device get many repeats, so each is also held to two.
        assert.ok(
          [...seen.values()].every((k) => k <= 2),
          signal,
        );
      }
      const sql = connectSql(database.location);
      try {
        await waitFor('the notices done', () => {
          const left = sql.prepare('SELECT count(*) AS n FROM outbox WHERE done_at IS NULL').get() as { n: number };
          return Number(left.n) === 0;
        });
        // A finished notice leaves no batch rows behind, even after a kill.
        assert.equal(Number((sql.prepare('SELECT count(*) AS n FROM outbox_batches').get() as { n: number }).n), 0);
      } finally {
        sql.close();
      }
    } finally {
      // Also runs when the test failed half-way: `running` is null if the first start failed, and
      // killing a process that has already exited does no harm. The process must end before its
      // database is dropped.
      running?.child.kill('SIGKILL');
      await running?.exited;
      await stand.close();
      await database.drop();
    }
  });
});

describe('two instances on one PostgreSQL database', { skip: testPostgres ? false : 'needs PostgreSQL' }, () => {
  it('share the sending of a notice, each device getting it once', async () => {
    const stand = await startFcmStandIn({ latencyMs: 5 });
    const database = await freshDatabase();
    const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
    try {
      const counts = [0, 0];
      for (const i of [0, 1]) {
        const real = stand.sender();
        const sender: PushSender = {
          send: (token, message) => {
            counts[i] += 1;
            return real.send(token, message);
          },
        };
        // Started one after the other, so the second opens a database the first has already set
        // up. Port 0 lets the system pick a free port for each.
        const app = await buildApp({
          dbFile: database.location,
          seedDemo: true,
          demoPassword: PASSWORD,
          staticDir: null,
          logger: false,
          pushSender: sender,
          pushOptions: { batchSize: 10, batchesInFlight: 2, concurrency: 4, pollMs: 20 },
        });
        await app.listen({ port: 0, host: '127.0.0.1' });
        apps.push(app);
      }
      // Requests go to the first instance only; the second gets its share of the work through the
      // common database.
      const service = { base: `http://127.0.0.1:${(apps[0].server.address() as { port: number }).port}` } as Service;
      const tokens = addDevices(database.location, PHONES.member, 'shared', 400);
      const admin = await login(service, PHONES.superAdmin);
      assertOk(await call(service, 'saveevent', { token: admin.token, json: fullEvent({ title: 'For both' }) }));
      const title = 'New event: For both';
      await waitFor('every device', () => deliveries(stand, title).size === tokens.length);
      // The wait above ends the moment the last device is reached; this pause gives a late
      // duplicate time to arrive and be counted.
      await new Promise((r) => setTimeout(r, 200));
      const seen = deliveries(stand, title);
      assert.ok(
        [...seen.values()].every((k) => k === 1),
        'no device got it twice',
      );
      // Counts the calls whatever their answer, so a repeated call that did not end in 200 would
      // show here too.
      assert.equal(stand.calls.filter((c) => c.title === title).length, tokens.length);
      // Without this the test would pass with one instance doing all the work.
      assert.ok(counts[0] > 0 && counts[1] > 0, `both instances sent (${counts.join(' and ')})`);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
      await stand.close();
    }
  });
});
