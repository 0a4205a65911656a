#!/usr/bin/env node
// `npm start`: builds the web app (when the app workspace is there) and serves it together with
// the REST service on one port, seeding demo data into an empty database.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (existsSync(join(root, 'app', 'index.ts'))) {
  console.log('Building the web app…');
  const build = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(build.status ?? 1);
  }
} else {
  console.log('The app workspace is not there yet: serving the API only.');
}

const server = spawn(npm, ['run', 'serve'], { cwd: root, stdio: 'inherit' });
const stop = (signal) => server.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
