// Starts the real Kinroll service as a child process on a fresh SQLite file with demo data, serving
// the web build, on a free port of 127.0.0.1. The child runs in its own process group so that
// stopping it also ends the processes `npx` and `tsx` start beneath it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Service {
  /** The origin the browser opens, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** The REST base, origin + "/api/" */
  readonly apiBase: string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

// Whatever ends this test process, no service is left behind.
process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

export function webDir(): string {
  const dir = process.env.KINROLL_WEB_DIR;
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    throw new Error(
      'KINROLL_WEB_DIR must point at a web build of the app (run the suite with `npm test -w e2e`, ' +
        'which builds one, or build with `npm run build:web` and use KINROLL_WEB_DIR=app/dist).',
    );
  }
  return resolve(dir);
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ServiceOptions {
  /** An existing database to serve (kept when the service stops) instead of a fresh demo one. */
  dbFile?: string;
  /** Further settings of the service, such as KINROLL_RATE_LIMIT. */
  env?: Record<string, string>;
}

export async function startService(startTimeoutMs = 60_000, options: ServiceOptions = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinroll-e2e-db-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KINROLL_DB: options.dbFile ?? join(dataDir, 'k.sqlite'),
    PORT: String(port),
    HOST: '127.0.0.1',
    KINROLL_STATIC_DIR: webDir(),
    KINROLL_DEMO: options.dbFile ? '0' : '1',
    KINROLL_DEMO_PASSWORD: 'kinroll123',
    ...options.env,
  };
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);

  // Only the tail of the output is kept, for the message when start-up fails.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));

  const stop = async () => {
    killGroup(child, 'SIGTERM');
    const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
    if (!done) {
      killGroup(child, 'SIGKILL');
      await Promise.race([exited, sleep(2000)]);
    }
    running.delete(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`the service exited while starting (code ${child.exitCode}):\n${output}`);
    }
    try {
      const reply = await fetch(`${origin}/api/constantlist`, { signal: AbortSignal.timeout(2000) });
      if (reply.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer within ${startTimeoutMs} ms:\n${output}`);
    }
    await sleep(200);
  }
  return { origin, apiBase: `${origin}/api/`, stop };
}
