// Starting and stopping the service as an operator does: settings that cannot be right stop the
// start with one line, and `npm run serve` stopped with a signal stops the service itself.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testPostgres } from './helpers.ts';
import { readSettings } from '../src/settings.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');
/** Each case starts real processes on SQLite files; the PostgreSQL run leaves them out. */
const sqliteOnly = testPostgres ? 'about starting the service on a SQLite file' : false;

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `command` in `cwd` in a process group of its own; `onOutput` sees the output as it comes
 * and may stop the run. The group is killed if it is still there after `limitMs`.
 */
function runProcess(
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string>; limitMs?: number; onOutput?: (run: Run, pid: number) => void },
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, KINROLL_STATIC_DIR: join(tmpdir(), 'kinroll-no-build'), ...options.env },
      detached: true,
    });
    const run: Run = { code: null, signal: null, stdout: '', stderr: '' };
    const seen = () => options.onOutput?.(run, child.pid!);
    child.stdout.on('data', (c) => {
      run.stdout += c;
      seen();
    });
    child.stderr.on('data', (c) => {
      run.stderr += c;
      seen();
    });
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), options.limitMs ?? 30_000);
    child.on('error', reject);
    child.on('exit', (code, signal) => Object.assign(run, { code, signal }));
    // After the output still in the pipes, which stay open as long as anything of the group runs.
    child.on('close', () => {
      clearTimeout(timer);
      resolve(run);
    });
  });
}

const serve = (env: Record<string, string>) =>
  runProcess(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { PORT: '0', ...env } });

function assertOneLine(run: Run, pattern: RegExp): void {
  assert.equal(run.code, 1, `exit code 1: ${run.stderr}`);
  const lines = run.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line: ${run.stderr}`);
  assert.match(lines[0], pattern);
  assert.doesNotMatch(run.stderr + run.stdout, /\n\s+at /, 'no stack');
}

/** Whether something accepts connections on 127.0.0.1:`port`. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('starting the service', { skip: sqliteOnly }, () => {
  it('refuses settings that cannot be right, with one line and exit code 1, and creates nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinroll-start-'));
    try {
      const db = join(dir, 'kinroll.sqlite');
      const missing = join(dir, 'no-such-folder', 'deeper', 'kinroll.sqlite');
      const cases: [string, Record<string, string>, RegExp][] = [
        [
          'a database in a folder that is not there',
          { KINROLL_DB: missing },
          /^Kinroll cannot use the database file .*kinroll\.sqlite: its folder .*deeper does not exist\. .*KINROLL_DB/,
        ],
        [
          'a host name that names nothing',
          { KINROLL_DB: db, HOST: 'nosuchhost.invalid' },
          /^Kinroll cannot start: HOST nosuchhost\.invalid is not an address or a name of this machine/,
        ],
        ['demo data neither on nor off', { KINROLL_DB: db, KINROLL_DEMO: 'maybe' }, /KINROLL_DEMO must be 1 .* or 0/],
        ['demo data as "yes"', { KINROLL_DB: db, KINROLL_DEMO: 'yes' }, /KINROLL_DEMO must be 1 .* or 0/],
        [
          'a time zone that does not exist',
          { KINROLL_DB: db, KINROLL_TIME_ZONE: 'Asia/Kolkatta' },
          /KINROLL_TIME_ZONE must be a time zone name such as Asia\/Kolkata, not "Asia\/Kolkatta"/,
        ],
      ];
      // Started all at once: each refusal is its own.
      const runs = await Promise.all(cases.map(([, env]) => serve(env)));
      runs.forEach((run, i) => assertOneLine(run, cases[i][2]));
      assert.equal(existsSync(join(dir, 'no-such-folder')), false, 'the missing folder was made');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes the folder of the default register only', () => {
    assert.equal(readSettings({}).defaultDbFile, true);
    assert.match(readSettings({}).dbFile, /[/\\]data[/\\]kinroll\.sqlite$/);
    assert.equal(readSettings({ KINROLL_DB: '/srv/kinroll/register.sqlite' }).defaultDbFile, false);
    for (const value of ['0', '1', ' 1 ', '']) assert.doesNotThrow(() => readSettings({ KINROLL_DEMO: value }));
    assert.equal(readSettings({ KINROLL_DEMO: '0' }).seedDemo, false);
    assert.equal(readSettings({ KINROLL_DEMO: '' }).seedDemo, true);
  });
});

describe('stopping `npm run serve` with a signal', { skip: sqliteOnly }, () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`${signal} to npm reaches the service, which stops cleanly and no longer listens`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kinroll-stop-'));
      let group = 0;
      try {
        let port = 0;
        const run = await runProcess('npm', ['run', 'serve'], {
          cwd: repoDir,
          env: { PORT: '0', KINROLL_DB: join(dir, 'kinroll.sqlite'), KINROLL_DEMO: '0' },
          limitMs: 60_000,
          onOutput: (output, pid) => {
            group = pid;
            const started = /Kinroll is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output.stdout);
            if (started && port === 0) {
              port = Number(started[1]);
              // Only npm itself is sent the signal, as `kill <pid of npm>` does.
              process.kill(pid, signal);
            }
          },
        });
        assert.ok(port > 0, `the service did not start: ${run.stderr}`);
        assert.match(run.stdout, /Kinroll has stopped\./);
        assert.equal(run.code, 0, `npm's exit code (${run.signal ?? ''}): ${run.stderr}`);
        assert.equal(await listening(port), false, 'the service still listens');
        assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack');
      } finally {
        // Whatever did not stop is ended here.
        try {
          if (group) process.kill(-group, 'SIGKILL');
        } catch {
          // The whole group has gone, as it should.
        }
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('the start line', { skip: sqliteOnly }, () => {
  it('writes an IPv6 host in brackets, as a web address needs it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinroll-ipv6-'));
    let group = 0;
    try {
      const run = await runProcess(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { HOST: '::1', PORT: '0', KINROLL_DB: join(dir, 'kinroll.sqlite'), KINROLL_DEMO: '0' },
        onOutput: (output, pid) => {
          group = pid;
          if (/Kinroll is running at/.test(output.stdout)) process.kill(pid, 'SIGTERM');
        },
      });
      assert.match(run.stdout, /Kinroll is running at http:\/\/\[::1\]:\d+\/ /, run.stderr);
    } finally {
      try {
        if (group) process.kill(-group, 'SIGKILL');
      } catch {
        // The whole group has gone, as it should.
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
