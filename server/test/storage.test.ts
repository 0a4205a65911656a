// The database file as the operator meets it: files that cannot be used at start, a second
// service on the same file, another connection holding the write lock, and a disk that fills up
// while the service runs. The service is started as `npm run serve` starts it where the exit
// code and the output matter.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openStorage } from '../src/db/database.ts';
import {
  assertOk,
  assertStatus,
  call,
  connectSql,
  freshDatabase,
  login,
  newMemberPost,
  PASSWORD,
  PHONES,
  startService,
  testPostgres,
  type Service,
} from './helpers.ts';

/**
 * The folder above this test's own. The spawned processes run in it, so the relative paths
 * `src/main.ts` and `test/fixtures/smallDisk.ts` resolve wherever the tests were started from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** These are about the SQLite file; the PostgreSQL run leaves them out. */
const sqliteOnly = testPostgres ? 'about the SQLite file' : false;

/** Starts the service as `npm run serve` does, and waits for it to stop (or be stopped). */
function serve(
  env: Record<string, string>,
  timeoutMs = 20_000,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves however the process ends, so callers must check `code` themselves; it rejects only on
  // the child's `error` event, as when the process could not be spawned.
  return new Promise((resolve, reject) => {
    // Later entries win: `process.env` comes first so that a PORT set in the developer's shell
    // gives way to 0 (any free port), and `env` comes last so that a case can override everything.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', KINROLL_STATIC_DIR: join(tmpdir(), 'kinroll-no-build'), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    // A service that starts although the case expects a refusal would run on for good; the signal
    // ends it, so the wait ends too and the caller's assertions can fail.
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', reject);
    // `code` is null when a signal ended the process, which the check for exit code 1 also turns
    // down.
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Whether this machine lets a test mount a small file system of its own (a user namespace). */
const canMount =
  spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], { timeout: 10_000 }).status === 0;
/**
 * `false` lets a test run, while a string skips it and is reported as the reason.
 */
const mountSkip = canMount ? false : 'unshare cannot mount a tmpfs here (user namespaces are off)';

/**
 * Takes a plain object rather than a child process, so that it serves both the results of `serve`
 * and those put together from `spawnSync`.
 */
function assertOneClearLine(result: { code: number | null; stdout: string; stderr: string }, pattern: RegExp) {
  assert.equal(result.code, 1, `exit code 1: ${result.stderr}`);
  // Without the trim, the newline that ends the message would count as a second, empty line:
  // "message\n" splits into two parts.
  const lines = result.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line: ${result.stderr}`);
  assert.match(lines[0], pattern);
  // Standard output is searched as well, since the line count above looks at standard error only.
  assert.doesNotMatch(result.stderr + result.stdout, /\n\s+at /, 'no stack');
}

describe('the database file at start', { skip: sqliteOnly }, () => {
  it('a file that cannot be opened gives one clear line and exit code 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinroll-open-'));
    try {
      writeFileSync(join(dir, 'a-file'), 'not a folder');
      mkdirSync(join(dir, 'a-folder'));
      // SQLite takes an empty file as a new database, so the file needs content. The 59 characters
      // repeated 100 times make 5,900 bytes, well past SQLite's 100-byte header, so it is the
      // content that gets refused and not a short file.
      writeFileSync(
        join(dir, 'not-a-database.sqlite'),
        'These are the minutes of the last meeting, not a database.\n'.repeat(100),
      );
      // Each pattern holds only the part of the message that differs; the loop puts the common
      // beginning in front of it.
      const cases: [string, string, RegExp][] = [
        ['a file in the way of the folder', join(dir, 'a-file', 'kinroll.sqlite'), /a-file is a file, not a folder/],
        ['a folder where the file should be', join(dir, 'a-folder'), /a-folder: it cannot be opened .*KINROLL_DB/],
        [
          'a file that is not a database',
          join(dir, 'not-a-database.sqlite'),
          /not-a-database\.sqlite: it is not a SQLite database/,
        ],
      ];
      for (const [name, file, pattern] of cases) {
        const result = await serve({ KINROLL_DB: file });
        // `source` is the pattern's text without its slashes, so the joined expression asks for
        // the common beginning and the particular reason in that order, on the one line.
        assertOneClearLine(result, new RegExp(`^Kinroll cannot use the database file .*${pattern.source}`));
        // The patterns match only the end of the path; this asks for the whole path, letter for
        // letter.
        assert.ok(result.stderr.includes(file), `${name}: names the file`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a file that cannot be written gives one clear line and exit code 1', { skip: mountSkip }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinroll-ro-'));
    try {
      const file = join(dir, 'kinroll.sqlite');
      // The file is made a real database with a table while the folder can still be written, so
      // that the missing write access is what the service stumbles over, not a missing or invalid
      // file.
      new BetterSqlite3(file).exec('CREATE TABLE t (x)');
      // The folder made read-only for the service alone (even root cannot write there).
      const script =
        'mount --bind "$1" "$1" && mount -o remount,bind,ro "$1" && cd "$2" && exec "$0" --import tsx src/main.ts';
      // `sh -c` hands the words after the script to it as `$0` (Node), `$1` (the folder) and `$2`
      // (the server folder). `-r` makes the user root in a namespace of its own and `-m` keeps the
      // mounts in there, so they vanish with the process. As each step ends in `exec` or `&&`, the
      // status is Node's own, or that of the step that failed.
      const result = spawnSync('unshare', ['-rm', 'sh', '-c', script, process.execPath, dir, serverDir], {
        env: { ...process.env, PORT: '0', KINROLL_DB: file, KINROLL_STATIC_DIR: join(tmpdir(), 'kinroll-no-build') },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assertOneClearLine(
        { code: result.status, stdout: result.stdout, stderr: result.stderr },
        /^Kinroll cannot use the database file .*kinroll\.sqlite: it cannot be written .*write access/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a second service on the same file refuses to start, and the first goes on', async () => {
    const first = await startService();
    try {
      const result = await serve({ KINROLL_DB: first.file, KINROLL_DEMO: '0' });
      assertOneClearLine(
        result,
        /^Another Kinroll service is already using the database .*test\.sqlite\. Stop it first/,
      );
      // A login answered after the refusal shows that the second start did not disturb the running
      // service.
      await login(first, PHONES.member);
    } finally {
      await first.close();
    }
  });
});

describe('the database while the service runs', { skip: sqliteOnly }, () => {
  it('a save waits while another connection holds the write lock for a second, then succeeds', async () => {
    const service = await startService();
    const other = new BetterSqlite3(service.file);
    try {
      const token = (await login(service, PHONES.superAdmin)).token;
      // Takes the lock before it returns, since better-sqlite3 works synchronously: a request sent
      // on the next line is sure to meet it. The promise resolves after the COMMIT a second later.
      // The UPDATE sets a column to itself, so no data changes.
      const hold = () => {
        other.exec('BEGIN IMMEDIATE');
        other.prepare('UPDATE villages SET sort_order = sort_order WHERE id = 1').run();
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            other.exec('COMMIT');
            resolve();
          }, 1000),
        );
      };
      // A new member, an edit (read, then written) and a role switch, each against the held lock.
      const released = hold();
      const added = await call(service, 'addmember', {
        token,
        json: newMemberPost('9333000001', { full_name: 'Waits Patiently' }),
      });
      await released;
      assertOk(added, 'Member added successfully.');
      const id = (service.sql.prepare("SELECT id FROM members WHERE phone = '9333000001'").get() as { id: number }).id;

      const releasedAgain = hold();
      // Both requests are sent before either is answered, so one held lock covers the two of them.
      const [switched, signedIn] = await Promise.all([
        call(service, 'makeadmin', { token, form: { id: String(id) } }),
        login(service, PHONES.member),
      ]);
      await releasedAgain;
      assertOk(switched, 'Role updated successfully.');
      assert.equal(typeof signedIn.token, 'string');
      // The stored row is read as well, because the reply's message alone would not show that the
      // change reached the file.
      assert.equal(
        (service.sql.prepare('SELECT role_id FROM members WHERE id = ?').get(id) as { role_id: number }).role_id,
        2,
      );
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await service.close();
    }
  });

  it(
    'a full disk refuses saves with a clear message, logs it once a minute at most, and recovers when space returns',
    { skip: mountSkip },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kinroll-full-'));
      const child = spawn(
        'unshare',
        [
          '-rm',
          'sh',
          '-c',
          'mount -t tmpfs -o size=16m tmpfs "$1" && cd "$2" && exec "$0" --import tsx test/fixtures/smallDisk.ts "$1"',
          process.execPath,
          dir,
          serverDir,
        ],
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      const lines: Record<string, unknown>[] = [];
      const waiters: [(line: Record<string, unknown>) => boolean, () => void][] = [];
      // The fixture's control lines and the service's log share one stdout, a JSON object to a
      // line. Text that is not JSON is wrapped as `{ text }`, so that it neither throws nor gets
      // lost.
      createInterface({ input: child.stdout }).on('line', (text) => {
        let line: Record<string, unknown>;
        try {
          line = JSON.parse(text) as Record<string, unknown>;
        } catch {
          line = { text };
        }
        // Kept before the waiters are asked, because a waiter's `done` looks the line up in
        // `lines` again and would otherwise find nothing.
        lines.push(line);
        // Waiters stay in the list after their line has come; a later match calls `done` again,
        // which has no effect on a promise already resolved.
        for (const [test, done] of [...waiters]) if (test(line)) done();
      });
      // Looks through the lines already received first, so an answer that came before the call is
      // not missed. It returns the earliest match of the whole run, so each step needs a test that
      // no earlier line meets.
      const waitFor = (test: (line: Record<string, unknown>) => boolean) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const found = lines.find(test);
          if (found) return resolve(found);
          waiters.push([test, () => resolve(lines.find(test)!)]);
        });
      try {
        const { port } = (await waitFor((l) => l.control === true && 'port' in l)) as { port: number };
        // Only `base` is filled in. There is no `sql` or `file` here, as the database lies in the
        // child's mount, so what was saved is checked through the API further down.
        const service = { base: `http://127.0.0.1:${port}` } as Service;
        const token = (await login(service, PHONES.superAdmin, PASSWORD)).token;
        // A member with 50 relatives of about 1,420 characters each (162 + 180 + 180 + 900), some
        // 71,000 in all, so that a little space left after the filling is soon used up.
        const big = (phone: number) =>
          newMemberPost(
            String(phone),
            { full_name: `Full Disk ${phone}`, present_address: 'Door 1, '.repeat(100) },
            Array.from({ length: 50 }, (_, i) => ({
              name: `Relative ${i} ${'x'.repeat(150)}`,
              relationship: '1',
              other_relationship: '',
              dob: '',
              blood_group: '',
              education: 'y'.repeat(180),
              business_id: '',
              other_business: '',
              business_name: 'z'.repeat(180),
              annual_income_range: '',
              business_address: 'w'.repeat(900),
            })),
          );

        child.stdin.write('fill\n');
        await waitFor((l) => l.filled === true);
        const saved: number[] = [];
        let phone = 9333100000;
        let refusals = 0;
        // Ends at the sixth refusal or after 400 tries. Successes are allowed among the refusals,
        // as a save may still fit in the space that is left.
        for (let i = 0; i < 400 && refusals < 6; i++) {
          const reply = await call(service, 'addmember', { token, json: big(phone) });
          if (reply.http === 200) {
            assertOk(reply);
            saved.push(phone);
          } else {
            assertStatus(reply, 503, 'The register cannot be saved right now. Please try again later.');
            refusals += 1;
          }
          // Moves on after a refusal too, so no number is sent twice and the save after the
          // freeing uses a new one.
          phone += 1;
        }
        // Fails if the 400 tries ran out first, which would mean that the disk never filled.
        assert.equal(refusals, 6, 'saves were refused once the disk was full');
        // Reading goes on.
        assertOk(await call(service, 'dashboard', { token }));
        // There were six refusals, so a single line shows that the repeats were held back.
        const fullLines = lines.filter((l) => String(l.msg ?? '').includes('database or disk is full'));
        assert.equal(fullLines.length, 1, 'logged once');
        assert.ok(!lines.some((l) => 'err' in l), 'no error with a stack in the log');

        child.stdin.write('free\n');
        await waitFor((l) => l.freed === true);
        assertOk(await call(service, 'addmember', { token, json: big(phone) }), 'Member added successfully.');
        saved.push(phone);
        // Every save that was answered with success is there.
        const listed = await call(service, `getmemberlist?search=${encodeURIComponent('Full Disk')}`, { token });
        // Phones come back as strings and `saved` holds numbers, hence the conversion before they
        // are compared.
        const found = (listed.body.result as { members: { phone: string }[] }).members.map((m) => Number(m.phone));
        for (const p of saved) assert.ok(found.includes(p), `member ${p} was kept`);
      } finally {
        child.stdin.write('stop\n');
        await new Promise((resolve) => child.on('exit', resolve));
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('a write lock another program holds', () => {
  /**
   * Another program takes the write lock: on SQLite a write transaction on the file, on PostgreSQL
   * the members table in EXCLUSIVE mode (reads pass, writes wait). Returns its release.
   */
  async function holdWrites(service: Service): Promise<() => Promise<void>> {
    if (testPostgres) {
      const holder = new pg.Client({ connectionString: service.database });
      await holder.connect();
      // The table lock lasts as long as its transaction, so this connection stays open and idle
      // until the returned function rolls back.
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE members IN EXCLUSIVE MODE');
      return async () => {
        await holder.query('ROLLBACK');
        await holder.end();
      };
    }
    const holder = new BetterSqlite3(service.file);
    holder.exec('BEGIN IMMEDIATE');
    holder.prepare('UPDATE villages SET sort_order = sort_order WHERE id = 1').run();
    return async () => {
      holder.exec('ROLLBACK');
      holder.close();
    };
  }

  /** Until the saves are waiting: on PostgreSQL, one for the table and others for their turn. */
  async function savesWaiting(service: Service): Promise<void> {
    if (!testPostgres) {
      // SQLite tells no one who waits; the saves cannot end before the release, so this pause
      // only gives them time to reach their wait.
      await pause(300);
      return;
    }
    // A connection of its own, so that watching does not take one from the service's pool.
    const watcher = new pg.Client({ connectionString: service.database });
    await watcher.connect();
    try {
      // The limit sits in the assertion below: 2,000 rounds with pauses of 5 ms, so at least 10
      // seconds before it gives up.
      for (let i = 0; ; i++) {
        const { rows } = await watcher.query<{ n: string }>(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        // `count(*)` is a bigint, which pg returns as a string.
        if (Number(rows[0].n) >= 2) return;
        assert.ok(i < 2000, 'the saves never waited');
        await pause(5);
      }
    } finally {
      await watcher.end();
    }
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Shared by the tests of this suite so that phones never repeat: the first call of `savesOf`
  // takes 9334000000 to 9334000014, the next one goes on from 9334000015.
  let seq = 0;
  /** 15 members added now, and a function that sends an edit of each at once (counting the answered). */
  async function savesOf(service: Service, token: string) {
    // The members are added here with ordinary saves, so `savesOf` must be awaited before
    // `holdWrites`; under the lock these would wait as well.
    const bodies: unknown[] = [];
    for (let i = 0; i < 15; i++) {
      const phone = String(9334000000 + seq++);
      assertOk(await call(service, 'addmember', { token, json: newMemberPost(phone, { full_name: `Held ${i}` }) }));
      const { id } = service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number };
      const post = newMemberPost(phone, { full_name: `Held ${i}`, taluk: 'Changed' });
      // The `member_id` makes the same post an edit of the stored member, and the changed `taluk`
      // gives it something to write.
      bodies.push({ ...post, members: { ...post.members, member_id: id } });
    }
    return () => {
      // An object, so that the caller sees the count rise; a plain number would be copied at the
      // return and stay 0.
      const state = { settled: 0 };
      // `finally` counts failed calls as well as answered ones, so 0 means that not one save has
      // come back in any way.
      const replies = bodies.map((json) =>
        call(service, 'addmember', { token, json }).finally(() => (state.settled += 1)),
      );
      return { replies, state };
    };
  }

  it('reads are answered while saves wait for it, and the saves go through once it is released', async () => {
    // The lock timeout is far longer than the 3 seconds the lock is held, so the saves outlast it
    // and none is turned away.
    const service = await startService({ lockTimeoutMs: 60_000 });
    try {
      const { token, id } = await login(service, PHONES.superAdmin);
      const send = await savesOf(service, token);
      const release = await holdWrites(service);
      // Released after a while whatever happens, so that reads stuck behind the saves end too.
      const released = pause(3000).then(release);
      const { replies, state } = send();
      await savesWaiting(service);
      // The session is due for its touch (a write): the reads do not wait for it either.
      service.clock.now += 2 * 60_000;
      for (const path of [
        'constantlist',
        'dashboard',
        `editmember?id=${id}`,
        'getmasterlist?enum=village&village_id=',
      ]) {
        assertOk(await call(service, path, { token }));
        // Checked after each read: had the read been answered only once the lock was released and
        // saves had gone through, the count would no longer be 0.
        assert.equal(state.settled, 0, `${path} was answered while the saves waited`);
      }
      await released;
      for (const reply of await Promise.all(replies)) assertOk(reply, 'Member updated successfully.');
    } finally {
      await service.close();
    }
  });

  it('saves that keep waiting get "The register is busy", and the pool keeps connections for reads', async () => {
    // One second of patience against a lock held for up to ten: the saves give up while the other
    // program still has it.
    const service = await startService({ lockTimeoutMs: 1000 });
    try {
      const { token, id } = await login(service, PHONES.superAdmin);
      const send = await savesOf(service, token);
      const release = await holdWrites(service);
      // A fallback for reads that hang; in the normal course the `finally` below releases the lock
      // much sooner.
      const released = pause(10_000).then(release);
      try {
        const { replies, state } = send();
        await savesWaiting(service);
        assertOk(await call(service, `editmember?id=${id}`, { token }));
        assertOk(await call(service, 'dashboard', { token }));
        assert.equal(state.settled, 0, 'the reads were answered while the saves waited');
        // All 15 must get the 503; a single save that went through would fail here.
        for (const reply of await Promise.all(replies))
          assertStatus(reply, 503, 'The register is busy. Please try again in a moment.');
        assertOk(await call(service, 'constantlist', { token }));
      } finally {
        await release();
        // By now the lock is usually released and its connection closed, so the delayed second
        // release fails and that is ignored. It is still waited for, so that its timer does not
        // run on past the test.
        await released.catch(() => undefined);
      }
      // The phone lies outside the range `seq` hands out, so a refusal here could not come from a
      // number already used.
      const again = await call(service, 'addmember', {
        token,
        json: newMemberPost('9334999999', { full_name: 'After The Lock' }),
      });
      assertOk(again, 'Member added successfully.');
    } finally {
      await service.close();
    }
  });
});

describe('migrations', () => {
  // Migrations are added side by side (each under the number its author saw free) and an engine's
  // own steps share the numbers, so a register may have run migrations that sort after one it
  // lacks. Kysely in strict order refuses to open such a register at all.
  it('a register that ran later migrations but lacks an earlier one opens and takes it', async () => {
    const database = await freshDatabase();
    try {
      // The first opening runs the migrations on the empty database; it is closed again so that
      // the schema can be changed from outside.
      await (await openStorage(database.location)).close();
      // As a register would be that never ran 0009_session_devices: not recorded, its columns absent.
      const writer = connectSql(database.location);
      // The record and the columns must go together: with the record left in place, the migration
      // would count as done and the columns would stay missing.
      writer.prepare("DELETE FROM kysely_migration WHERE name = '0009_session_devices'").run();
      // The index goes first, as SQLite refuses to drop a column that an index still uses.
      writer.prepare('DROP INDEX sessions_device_token').run();
      writer.prepare('ALTER TABLE sessions DROP COLUMN device_token').run();
      writer.prepare('ALTER TABLE sessions DROP COLUMN device_type').run();
      writer.close();

      await (await openStorage(database.location)).close();
      const sql = connectSql(database.location);
      try {
        // Naming the columns makes the query throw if either is absent. No row is expected for `id
        // < 0`, so the test is about the columns alone.
        assert.deepEqual(sql.prepare('SELECT device_token, device_type FROM sessions WHERE id < 0').all(), []);
        const names = (sql.prepare('SELECT name FROM kysely_migration').all() as { name: string }[]).map((r) => r.name);
        assert.ok(names.includes('0009_session_devices'), names.join(', '));
      } finally {
        sql.close();
      }
    } finally {
      await database.drop();
    }
  });
});
