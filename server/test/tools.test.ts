// The register's tools, run as an operator runs them: copy-register moves a whole register to
// another database (on the PostgreSQL run: from a SQLite file to PostgreSQL) and refuses a
// target that holds rows; backup writes a consistent SQLite copy while the service takes writes.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app.ts';
import {
  assertOk,
  call,
  connectSql,
  freshDatabase,
  login,
  newMemberPost,
  num,
  PHONES,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

/**
 * The tools run as child processes through tool(), which turns success and failure alike into an
 * exit code with its output; the tests then look into the databases with connectSql or call a
 * service over HTTP. The copy-register tests share one source and one target and must run in
 * order: the first fills the target, and the second relies on those rows to be refused. The backup
 * test keeps a writer loop going while the tool runs, and then compares counts within the copy.
 */
const run = promisify(execFile);
const serverDir = join(import.meta.dirname, '..');

/**
 * The promisified execFile rejects when the exit code is not 0, and its error carries the code and
 * both outputs. Catching it lets a test assert on code 1 or 2 like any other result.
 * KINROLL_DATABASE_URL is set over the inherited value, so a tool does not pick up the address of
 * the surrounding run; the caller's env comes last and can set its own.
 */
async function tool(script: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', `src/tools/${script}`, ...args], {
      cwd: serverDir,
      env: { ...process.env, KINROLL_DATABASE_URL: '', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

const TABLES = [
  'members',
  'family_members',
  'events',
  'audit_log',
  'sessions',
  'villages',
  'temples',
  'countries',
  'constants',
  'roles',
];

describe('copy-register', () => {
  let source: Service;
  let target: { location: string; drop: () => Promise<void> };

  before(async () => {
    // The source is on SQLite whatever engine the run uses, while freshDatabase decides where the
    // target lives.
    source = await startService({ engine: 'sqlite' });
    target = await freshDatabase();
    // Deleted rows, edits and the audit travel too.
    const superAdmin = await login(source, PHONES.superAdmin);
    assertOk(
      await call(source, 'addmember', {
        token: superAdmin.token,
        json: newMemberPost('9490000001', { full_name: 'Moved Member' }),
      }),
    );
    const id = (source.sql.prepare("SELECT id FROM members WHERE phone = '9490000001'").get() as { id: number }).id;
    // This delete marks the row and leaves it in the table: the test later expects exactly one
    // member with deleted_at set in the copy.
    assertOk(await call(source, `delete?enum=members&id=${id}`, { token: superAdmin.token }));
    assertOk(await call(source, 'delete?enum=events&id=2', { token: superAdmin.token }));
  });
  after(async () => {
    await source.close();
    await target.drop();
  });

  it('copies every row of every table, and the copy serves as the register', async () => {
    const copied = await tool('copyRegister.ts', ['--from', source.database, '--to', target.location]);
    assert.equal(copied.code, 0, copied.stderr);
    assert.match(copied.stdout, /Done: \d+ rows in \d+ tables, the counts checked\./);
    const from = source.sql;
    const to = connectSql(target.location);
    try {
      for (const table of TABLES) {
        // Without ORDER BY the two databases could return the same rows in different orders. For
        // constants the kind comes first, so rows sharing an id under different kinds would still
        // line up.
        const order = table === 'constants' ? 'kind, id' : 'id';
        // Whole rows are compared strictly, so a missing column or a number that comes back as a
        // string fails as surely as a missing row.
        assert.deepEqual(
          to.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all(),
          from.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all(),
          table,
        );
      }
      assert.equal(
        (to.prepare('SELECT count(*) AS n FROM members WHERE deleted_at IS NOT NULL').get() as { n: number }).n,
        1,
      );
    } finally {
      to.close();
    }

    // The service on the copy: the same sign-ins and searches, and new rows get new ids.
    const app = await buildApp({ dbFile: target.location, seedDemo: true, staticDir: null, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Only the base address is replaced. The sql and database fields of this object still belong
    // to the source, which is why the check further down opens its own connection to the target.
    const moved = { ...source, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
    try {
      const superAdmin = await login(moved, PHONES.superAdmin);
      // The ids are kept in the order of the reply, so the comparison covers the sorting of the
      // search as well as its matches.
      const search = async (service: Service, token: string) =>
        (
          (await call(service, 'getmemberlist?search=an', { token })).body.result as {
            members: { [k: string]: Json }[];
          }
        ).members.map((m) => num(m.id));
      assert.deepEqual(
        await search(moved, superAdmin.token),
        await search(source, (await login(source, PHONES.superAdmin)).token),
      );
      // The copied rows bring their ids along. If the target handed out new ids from the start
      // again, this save would meet an id already taken and fail.
      assertOk(await call(moved, 'addmember', { token: superAdmin.token, json: newMemberPost('9490000002') }));
      const check = connectSql(target.location);
      try {
        const ids = check.prepare('SELECT id FROM members ORDER BY id DESC LIMIT 2').all() as { id: number }[];
        assert.ok(ids[0].id > ids[1].id);
      } finally {
        check.close();
      }
    } finally {
      await app.close();
    }
  });

  it('refuses a target that holds rows, and changes nothing there', async () => {
    // A connection is opened and closed for each count, so the test holds none on the target while
    // the tool runs.
    const count = () => {
      const to = connectSql(target.location);
      try {
        return (to.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n;
      } finally {
        to.close();
      }
    };
    // Within this test the name stands for the row count and hides the hook imported from
    // node:test.
    const before = count();
    const again = await tool('copyRegister.ts', ['--from', source.database, '--to', target.location]);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /Nothing was copied: The target already holds rows/);
    assert.equal(count(), before);
    const usage = await tool('copyRegister.ts', ['--from', source.database]);
    // Code 2 marks a call the tool cannot act on, here one without a target; code 1 above marks a
    // refused copy.
    assert.equal(usage.code, 2);
  });
});

describe('backup', () => {
  let service: Service;
  let dir: string;

  before(async () => {
    service = await startService({ engine: 'sqlite' });
    dir = mkdtempSync(join(tmpdir(), 'kinroll-backup-'));
  });
  after(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a consistent copy while members are being added, and never overwrites a file', async () => {
    const superAdmin = await login(service, PHONES.superAdmin);
    let writing = true;
    let added = 0;
    // The function runs up to its first await as soon as it is called, so the first save is under
    // way before the tool starts. The counter rises only after a successful reply, and it also
    // makes each phone number unique.
    const writer = (async () => {
      while (writing) {
        assertOk(
          await call(service, 'addmember', {
            token: superAdmin.token,
            json: newMemberPost(String(9491000000 + added)),
          }),
        );
        added++;
      }
    })();
    const file = join(dir, 'copy.sqlite');
    const env = { KINROLL_DB: service.database };
    const done = await tool('backup.ts', [file], env);
    // The flag is lowered before any assertion, so a failed backup cannot leave the loop running.
    // Awaiting the writer then lets the last save finish and brings out any failure inside the
    // loop.
    writing = false;
    await writer;
    assert.equal(done.code, 0, done.stderr);
    assert.match(done.stdout, /\d+ members, integrity checked/);
    assert.ok(added > 0, 'members were added during the backup');

    const copy = connectSql(file, { readonly: true });
    try {
      // Every member in the copy came with its audit entry: no write was half copied.
      const members = (copy.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n;
      const adds = (
        copy.prepare("SELECT count(*) AS n FROM audit_log WHERE action = 'member.add'").get() as { n: number }
      ).n;
      // The starting members are counted in the live database by leaving out the writer's 9491
      // numbers, so saves made after the copy do not change this figure.
      const demo = (
        service.sql.prepare("SELECT count(*) AS n FROM members WHERE phone NOT LIKE '9491%'").get() as { n: number }
      ).n;
      // If the copy caught 40 added members and there were 12 to begin with, it must hold 52
      // members and 40 member.add entries. A member copied without its entry would make that 53
      // against 52.
      assert.equal(members, demo + adds);
    } finally {
      copy.close();
    }

    // The copy from the first run is still in place, so the same command must now stop with code
    // 1.
    const refused = await tool('backup.ts', [file], env);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /exists already/);
    const onPostgres = await tool('backup.ts', [join(dir, 'other.sqlite')], {
      KINROLL_DATABASE_URL: 'postgres://kinroll@localhost/kinroll',
    });
    assert.equal(onPostgres.code, 2);
    assert.match(onPostgres.stderr, /pg_dump/);
    // The refusal must come before the output file is created, so no empty file is left to be
    // taken for a backup.
    assert.equal(existsSync(join(dir, 'other.sqlite')), false);
  });
});
