#!/usr/bin/env node
// `npm start`: builds the web app (when the app workspace is there) and serves it together with
// the REST service on one port, seeding demo data into an empty database. The build is made only
// when something it is made from changed since the last one (see webBuild.mjs). A signal (Ctrl+C,
// `kill`) goes on to the build or the service, which stop; this script ends with them.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildInputs, isBuiltFrom, markBuiltFrom } from './webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const appDir = join(root, 'app');
const distDir = join(appDir, 'dist');

/**
 * The one child running now, in a process group of its own: a signal to this script is passed on
 * to the whole group, so that it reaches the build tools and the service themselves, not only the
 * npm and shell processes between them.
 */
let running = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = signal;
    if (!running) process.exit(1);
    try {
      process.kill(-running.pid, signal);
    } catch {
      running.kill(signal);
    }
  });
}

/** Runs `npm <args>` in the repository; resolves to its exit code (1 when a signal ended it). */
function run(args) {
  return new Promise((resolve, reject) => {
    running = spawn(npm, args, { cwd: root, stdio: 'inherit', detached: process.platform !== 'win32' });
    running.on('error', reject);
    running.on('exit', (code, signal) => {
      running = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (existsSync(join(appDir, 'index.ts'))) {
  const inputs = buildInputs(appDir, join(root, 'package-lock.json'));
  if (isBuiltFrom(distDir, inputs)) {
    console.log('The web app in app/dist is up to date; not building it again.');
  } else {
    console.log('Building the web app…');
    const code = await run(['run', 'build:web']);
    if (stopping) process.exit(code);
    if (code !== 0) {
      console.error('The web build failed; see the output above.');
      process.exit(code);
    }
    markBuiltFrom(distDir, inputs);
  }
} else {
  console.log('The app workspace is not there yet: serving the API only.');
}

process.exit(await run(['run', 'serve']));
