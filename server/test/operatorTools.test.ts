// The operator's password tools as an operator runs them: on a terminal (a pseudo-terminal made
// by util-linux's `script`), where the password typed must never be shown, and from a pipe.
// set-password sets a member's password; create-admin makes the register's first super admin.
import { execFile, spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  call,
  connectSql,
  freshDatabase,
  num,
  PASSWORD,
  PHONES,
  startService,
  type Service,
} from './helpers.ts';
import { buildApp } from '../src/app.ts';

/**
 * The tools are started from here because their path, src/tools/..., is relative to this
 * directory.
 */
const serverDir = join(import.meta.dirname, '..');

/** Where the tool finds the register: a SQLite file or a PostgreSQL address. */
const databaseEnv = (location: string): NodeJS.ProcessEnv =>
  /^postgres/.test(location) ? { KINROLL_DATABASE_URL: location } : { KINROLL_DATABASE_URL: '', KINROLL_DB: location };

/**
 * The script command takes the whole command as one string that a shell takes apart again, so each
 * argument is put in single quotes. A quote inside is closed, escaped and reopened: it's becomes
 * 'it'\''s'. This keeps the number 98765 43210, typed with a space, one argument.
 */
const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/**
 * Runs a tool on a pseudo-terminal; each answer is typed once the output shows the prompt before
 * it. Returns all the terminal showed and the exit code.
 */
function onTerminal(
  tool: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  answers: [RegExp, string][],
): Promise<{ code: number; screen: string }> {
  const command = [process.execPath, '--import', 'tsx', `src/tools/${tool}`, ...args].map(quote).join(' ');
  // The flags keep script's own messages out (q), pass on the tool's exit code (e), write output
  // out at once (f) and name the command (c). The recording that script makes goes to /dev/null.
  // Without e the exit codes checked below would not be the tool's.
  const child = spawn('script', ['-qefc', command, '/dev/null'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let screen = '';
  let next = 0;
  // Where the output after the last answer starts: the next prompt is looked for there.
  let from = 0;
  // Output comes in pieces of any size, so prompts are looked for in the text gathered so far. If
  // "New pass" and "word" arrive separately, the pattern matches on the second piece and the
  // answer is typed then.
  const onOutput = (chunk: Buffer) => {
    screen += chunk.toString('utf8');
    while (next < answers.length && answers[next][0].test(screen.slice(from))) {
      child.stdin.write(answers[next][1]);
      next++;
      // Moves the search past everything shown so far, so the next answer waits for output that
      // comes after this one was typed.
      from = screen.length;
    }
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  return new Promise((resolve) => {
    // The close event comes after the output streams have ended, so the screen text is complete.
    // The code is null if a signal ended the process, and is then given as -1.
    child.on('close', (code) => {
      child.stdin.destroy();
      resolve({ code: code ?? -1, screen });
    });
  });
}

/**
 * Runs a tool without a terminal. The whole input is written at once and closed, so the tool meets
 * the end of its input instead of waiting; stdout and stderr are kept apart because the tests
 * check them separately.
 */
async function piped(tool: string, args: string[], env: NodeJS.ProcessEnv, input: string) {
  const child = execFile(process.execPath, ['--import', 'tsx', `src/tools/${tool}`, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
  });
  child.stdin?.end(input);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (c: string) => (stdout += c));
  child.stderr?.on('data', (c: string) => (stderr += c));
  const code = await new Promise<number>((resolve) => child.on('close', (c) => resolve(c ?? -1)));
  return { code, stdout, stderr };
}

const signIn = (service: Service, phone: string, password: string) =>
  call(service, 'login', { form: { username: phone, password, device_type: 'Android', device_token: '' } });

describe('set-password on a terminal', () => {
  let service: Service;
  before(async () => {
    // The service keeps running while the tool changes its database, so the sign-ins below also
    // show that a new password counts without a restart.
    service = await startService();
  });
  after(() => service.close());

  it('never shows the password typed, asks for it twice, and sets it', async () => {
    const secret = 'Tamarind-7319';
    const { code, screen } = await onTerminal('setPassword.ts', [PHONES.member], databaseEnv(service.database), [
      [/New password/, `${secret}\r`],
      [/same password again/, `${secret}x\u007f\r`],
    ]);
    assert.equal(code, 0, screen);
    // Looks for the first part only, so that a password shown in part is noticed too.
    assert.ok(!screen.includes('Tamarind'), `the password was shown:\n${screen}`);
    assert.match(screen, /Password set for member \d+\./);
    assertOk(await signIn(service, PHONES.member, secret));
    // Status 0 is a refusal: the former password no longer signs in.
    assert.equal(num((await signIn(service, PHONES.member, PASSWORD)).body.status), 0);
  });

  it('two different passwords, or Ctrl+C, change nothing', async () => {
    const before = service.sql.prepare('SELECT password_hash FROM members WHERE phone = ?').get(PHONES.villageAdmin);
    const differ = await onTerminal('setPassword.ts', [PHONES.villageAdmin], databaseEnv(service.database), [
      [/New password/, 'Mango-4410\r'],
      [/same password again/, 'Mango-4411\r'],
    ]);
    assert.equal(differ.code, 2, differ.screen);
    assert.match(differ.screen, /The two passwords differ/);
    const stopped = await onTerminal('setPassword.ts', [PHONES.villageAdmin], databaseEnv(service.database), [
      [/New password/, 'Mango\u0003'],
    ]);
    assert.equal(stopped.code, 130, stopped.screen);
    assert.ok(!stopped.screen.includes('Mango'));
    const after = service.sql.prepare('SELECT password_hash FROM members WHERE phone = ?').get(PHONES.villageAdmin);
    // The hash itself is compared, so even setting the same password anew would be noticed if it
    // gave another hash.
    assert.deepEqual(after, before);
  });

  it('from a pipe takes the first line', async () => {
    const done = await piped('setPassword.ts', [PHONES.otherAdmin], databaseEnv(service.database), 'Guava-2093\n');
    assert.equal(done.code, 0, done.stderr);
    assertOk(await signIn(service, PHONES.otherAdmin, 'Guava-2093'));
  });
});

describe('create-admin', () => {
  let database: { location: string; drop: () => Promise<void> };
  let env: NodeJS.ProcessEnv;

  before(async () => {
    // An empty register: the option lists every register needs, no demo members.
    database = await freshDatabase();
    // Building the app once prepares the empty database. It is closed again before a tool runs, so
    // the tools work on a register whose service is not running.
    const app = await buildApp({ dbFile: database.location, seedDemo: false, staticDir: null, logger: false });
    await app.close();
    env = databaseEnv(database.location);
  });
  after(() => database.drop());

  // Opens a new read-only connection for each query, so it reads what a tool in another process
  // has just written, and closes it even if the query fails.
  const rows = <T>(query: string, ...params: unknown[]) => {
    const sql = connectSql(database.location, { readonly: true });
    try {
      return sql.prepare(query).all(...params) as T[];
    } finally {
      sql.close();
    }
  };

  // The tests of this group build on each other in this order: the next one expects Meena Sundaram
  // as the existing super admin, and the last one uses her number again.
  it('makes the first super admin of an empty register, who can then sign in; audited', async () => {
    const { code, screen } = await onTerminal('createAdmin.ts', ['98765 43210', '--name', 'Meena Sundaram'], env, [
      [/New password/, 'Jasmine-5521\r'],
      [/same password again/, 'Jasmine-5521\r'],
    ]);
    assert.equal(code, 0, screen);
    assert.ok(!screen.includes('Jasmine'), screen);
    assert.match(screen, /Member \d+ \(Meena Sundaram\) added as a super admin/);
    const [admin] = rows<{ id: number; role_id: number; phone_code: string; name_fold: string }>(
      'SELECT id, role_id, phone_code, name_fold FROM members WHERE phone = ?',
      '9876543210',
    );
    // The number was given with a space and is stored without it. No dial code was given, so +91
    // was filled in, and name_fold holds the name in lower case.
    assert.deepEqual([admin.role_id, admin.phone_code, admin.name_fold], [1, '+91', 'meena sundaram']);
    const audit = rows<{ action: string; actor_id: number | null }>(
      'SELECT action, actor_id FROM audit_log WHERE entity_id = ? ORDER BY id',
      admin.id,
    );
    // One entry only, with no actor, because no signed-in member stands behind a command. For a
    // new member the password gets no entry of its own, unlike for an existing member below.
    assert.deepEqual(audit, [{ action: 'member.add', actor_id: null }]);

    // The service on that register signs them in.
    const app = await buildApp({ dbFile: database.location, seedDemo: false, staticDir: null, logger: false });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server on the next
      // line.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // Only the base address is filled in, as the sign-in request needs nothing else of the
      // service; the cast hides that from the type checker.
      const reply = await signIn({ base: `http://127.0.0.1:${port}` } as Service, '9876543210', 'Jasmine-5521');
      assertOk(reply);
      assert.equal(reply.body.role_name, 'Super Admin');
    } finally {
      await app.close();
    }
  });

  it('is refused while the register has a super admin, before any password is asked for; --another adds one', async () => {
    // The password is already waiting in the pipe, yet the tool has to stop with code 1 before
    // asking for it.
    const refused = await piped('createAdmin.ts', ['9876500001', '--name', 'Second Admin'], env, 'Lotus-8812\n');
    assert.equal(refused.code, 1);
    assert.match(
      refused.stderr,
      /has a super admin already: member \d+ \(Meena Sundaram, \+91 9876543210\)\. Add --another/,
    );
    assert.doesNotMatch(refused.stderr, /New password/);
    assert.equal(rows('SELECT id FROM members WHERE phone = ?', '9876500001').length, 0);

    const another = await piped(
      'createAdmin.ts',
      ['9876500001', '--name', 'Second Admin', '--another'],
      env,
      'Lotus-8812\n',
    );
    assert.equal(another.code, 0, another.stderr);
    assert.equal(rows('SELECT id FROM members WHERE role_id = 1').length, 2);
  });

  it('makes an existing member a super admin, with the role change and the password audited', async () => {
    const sql = connectSql(database.location);
    try {
      // A plain member, added as the app adds one (here by hand: the register has no village admin).
      sql
        .prepare(
          "INSERT INTO members (full_name, name_lc, phone, phone_code, role_id, created_at, updated_at) VALUES ('Ravi Kumar', 'ravi kumar', '9876500002', '+91', 3, 0, 0)",
        )
        .run();
    } finally {
      sql.close();
    }
    // No name is given, since the member already has one. The option --another is needed because
    // the register has super admins by now.
    const done = await piped('createAdmin.ts', ['9876500002', '--another'], env, 'Banyan-3307\n');
    assert.equal(done.code, 0, done.stderr);
    assert.match(done.stdout, /\(Ravi Kumar\) is now a super admin/);
    const [member] = rows<{ id: number; role_id: number }>(
      'SELECT id, role_id FROM members WHERE phone = ?',
      '9876500002',
    );
    assert.equal(member.role_id, 1);
    assert.deepEqual(
      rows<{ action: string }>('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY id', member.id).map(
        (r) => r.action,
      ),
      ['member.role', 'password.set'],
    );
  });

  it('refuses a wrong command line, dial code or number, saying what to change', async () => {
    // Code 2 asks for a different command line, code 1 says the register does not allow what was
    // asked. Some cases carry --another because the existing super admins would otherwise be the
    // reason for the refusal; the cases without it fail on the command line itself.
    const cases: [string[], number, RegExp][] = [
      [[], 2, /^Usage: npm run create-admin/m],
      [['98765x3210', '--name', 'A'], 2, /digits only/],
      [['9876543219', '--name', 'A', '--dial-code', '91'], 2, /dial code must be "\+" and digits/],
      [
        ['9876543219', '--name', 'A', '--dial-code', '+999', '--another'],
        1,
        /No country of the register has the dial code \+999/,
      ],
      [['98765', '--name', 'A', '--another'], 1, /does not have the length/],
      [['9876543219', '--another'], 2, /--name is needed for a new member/],
      [['9876543219', '--name', 'A', '--colour', 'red'], 2, /Unknown option '--colour'/],
      [['9876543210', '--another'], 1, /is a super admin already; to set their password, run set-password/],
    ];
    // Counted before and after all the cases, so a member added by any one of them would be
    // noticed.
    const before = rows('SELECT count(*) AS n FROM members');
    for (const [args, code, message] of cases) {
      const done = await piped('createAdmin.ts', args, env, 'Cedar-1194\n');
      assert.equal(done.code, code, `${args.join(' ')}: ${done.stderr}`);
      assert.match(done.stderr, message, args.join(' '));
    }
    assert.deepEqual(rows('SELECT count(*) AS n FROM members'), before);
  });
});

describe('create-admin run twice at once on an empty register', () => {
  it('makes exactly one super admin', async () => {
    const database = await freshDatabase();
    try {
      // Prepares the register beforehand, so the runs compete only for the first super admin and
      // not for setting up the database.
      const app = await buildApp({ dbFile: database.location, seedDemo: false, staticDir: null, logger: false });
      await app.close();
      const env = databaseEnv(database.location);
      const runs = await Promise.all(
        ['9876511111', '9876522222', '9876533333'].map((phone) =>
          piped('createAdmin.ts', [phone, '--name', `Admin ${phone}`], env, 'Teak-55190\n'),
        ),
      );
      // Any of the three may win, so the codes are sorted first. The two others end with 1, the
      // same code as a run that finds a super admin already there.
      assert.deepEqual(runs.map((r) => r.code).sort(), [0, 1, 1], runs.map((r) => r.stderr).join('\n'));
      const sql = connectSql(database.location, { readonly: true });
      try {
        assert.equal(
          Number((sql.prepare('SELECT count(*) AS n FROM members WHERE role_id = 1').get() as { n: number }).n),
          1,
        );
      } finally {
        sql.close();
      }
    } finally {
      await database.drop();
    }
  });
});
