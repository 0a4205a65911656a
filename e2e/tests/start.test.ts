// `npm start` as a new user runs it: the web build in app/dist is made again only when something
// it is made from changed, a second start on the same register is refused without touching the
// build while the first goes on serving, and `kill` of npm stops the service itself.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { repoDir } from '../src/service.ts';
import { buildInputs, isBuiltFrom } from '../../scripts/webBuild.mjs';

interface Started {
  readonly pid: number;
  readonly stdout: () => string;
  readonly stderr: () => string;
  /** Resolves with the exit code once npm and everything it started have gone. */
  readonly done: Promise<number | null>;
}

/** `npm start` in the repository, in a process group of its own (killed whole at the end). */
function npmStart(env: Record<string, string>): Started {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PORT: '0', ...env };
  // As a new user starts it: the build and the folder served are the defaults.
  delete childEnv.KINROLL_STATIC_DIR;
  delete childEnv.EXPO_PUBLIC_API_BASE_URL;
  const child = spawn('npm', ['start'], { cwd: repoDir, env: childEnv, detached: true });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  let code: number | null = null;
  child.on('exit', (c) => (code = c));
  const done = new Promise<number | null>((resolve) => child.on('close', () => resolve(code)));
  return { pid: child.pid!, stdout: () => stdout, stderr: () => stderr, done };
}

/** The processes started from `pid`, children first-found, read from /proc (Linux). */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid is the second field after the command's closing parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  for (let queue = [pid]; queue.length > 0;) {
    const next = queue.shift()!;
    for (const child of children.get(next) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * Kills npm and everything it started, the service among them, which `npm start` runs in a
 * process group of its own: left running, it would keep the test's pipes open for ever.
 */
const killGroup = (pid: number) => {
  for (const target of [pid, ...descendants(pid)]) {
    for (const id of [-target, target]) {
      try {
        process.kill(id, 'SIGKILL');
      } catch {
        // Gone already, or not a group.
      }
    }
  }
};

async function runningPort(started: Started, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const match = /Kinroll is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(started.stdout());
    if (match) return Number(match[1]);
    if (Date.now() > deadline) throw new Error(`npm start did not come up:\n${started.stdout()}\n${started.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

const appDir = join(repoDir, 'app');
const distDir = join(appDir, 'dist');
const lockFile = join(repoDir, 'package-lock.json');

describe('npm start', { timeout: 300_000 }, () => {
  it('tells what the web build is made from: the app, the packages and the EXPO_PUBLIC settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinroll-inputs-'));
    try {
      const app = join(dir, 'app');
      for (const sub of ['src', 'assets', 'dist', '.expo', 'node_modules/x', 'android']) {
        mkdirSync(join(app, sub), { recursive: true });
      }
      const lock = join(dir, 'package-lock.json');
      writeFileSync(lock, '{"lockfileVersion":3}');
      writeFileSync(join(app, 'src', 'a.ts'), 'export const a = 1;');
      writeFileSync(join(app, 'assets', 'logo.png'), Buffer.from([1, 2, 3]));
      const env = { EXPO_PUBLIC_API_BASE_URL: 'https://kinroll.example.org/api/', HOME: '/root' };
      const before = buildInputs(app, lock, env);
      const cases: [string, () => void, Record<string, string>, boolean][] = [
        ['a source changed', () => writeFileSync(join(app, 'src', 'a.ts'), 'export const a = 2;'), env, true],
        ['a source added', () => writeFileSync(join(app, 'src', 'b.ts'), ''), env, true],
        ['a picture changed', () => writeFileSync(join(app, 'assets', 'logo.png'), Buffer.from([1, 2])), env, true],
        ['the packages changed', () => writeFileSync(lock, '{"lockfileVersion":3,"x":1}'), env, true],
        ['the service address changed', () => {}, { ...env, EXPO_PUBLIC_API_BASE_URL: 'https://other/api/' }, true],
        ['the build itself changed', () => writeFileSync(join(app, 'dist', 'index.html'), 'x'), env, false],
        ["the bundler's cache changed", () => writeFileSync(join(app, '.expo', 'cache'), 'x'), env, false],
        ['an installed package changed', () => writeFileSync(join(app, 'node_modules', 'x', 'i.js'), 'x'), env, false],
        ['the native project changed', () => writeFileSync(join(app, 'android', 'build.gradle'), 'x'), env, false],
        ['another setting changed', () => {}, { ...env, HOME: '/home/other' }, false],
      ];
      let last = before;
      for (const [name, change, withEnv, rebuilds] of cases) {
        change();
        const now = buildInputs(app, lock, withEnv);
        assert.equal(now !== last, rebuilds, name);
        last = buildInputs(app, lock, env);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // This start may build app/dist anew, which must not happen under the other files' feet.
  const servedHere = process.env.KINROLL_WEB_DIR !== undefined && resolve(process.env.KINROLL_WEB_DIR) === distDir;
  const skip = servedHere ? 'the other files serve app/dist (KINROLL_WEB_DIR), which this start may rebuild' : false;

  it(
    'builds only when something changed; a second start is refused and leaves the build; kill stops the service',
    { skip },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kinroll-npm-start-'));
      const env = { KINROLL_DB: join(dir, 'kinroll.sqlite'), KINROLL_DEMO: '1' };
      const first = npmStart(env);
      let second: Started | undefined;
      try {
        // The first start builds the web app unless app/dist is already the build of these sources.
        const port = await runningPort(first, 240_000);
        assert.ok(
          isBuiltFrom(distDir, buildInputs(appDir, lockFile)),
          'app/dist is not marked as built from the sources',
        );
        const page = await fetch(`http://127.0.0.1:${port}/`);
        assert.equal(page.status, 200);
        assert.match(await page.text(), /<html/i);
        const built = statSync(join(distDir, 'index.html'));

        // A second start on the same register: nothing to build, and the register is taken.
        second = npmStart(env);
        const code = await second.done;
        assert.match(second.stdout(), /The web app in app\/dist is up to date; not building it again\./);
        assert.doesNotMatch(second.stdout(), /Building the web app/);
        assert.match(second.stderr(), /Another Kinroll service is already using the database .*kinroll\.sqlite/);
        assert.notEqual(code, 0);
        const after = statSync(join(distDir, 'index.html'));
        assert.deepEqual([after.ino, after.mtimeMs], [built.ino, built.mtimeMs], 'the build was touched');
        assert.equal((await fetch(`http://127.0.0.1:${port}/api/constantlist`)).status, 200, 'the first stopped');

        // `kill <npm>`: the service stops too.
        process.kill(first.pid, 'SIGTERM');
        assert.equal(await first.done, 0);
        assert.match(first.stdout(), /Kinroll has stopped\./);
        assert.equal(await listening(port), false, 'the service still listens');
      } finally {
        killGroup(first.pid);
        if (second) killGroup(second.pid);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
