// What the web build is made from, so that `npm start` can tell whether the build in app/dist is
// still the one these sources give: every file of app/ (its sources, assets, scripts and
// configuration; not its output, caches or native projects), the installed packages as the lock
// file pins them, and the EXPO_PUBLIC_ settings that the build writes into the app.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Folders directly under app/ that the build does not read. */
const NOT_INPUTS = new Set(['dist', '.expo', 'node_modules', 'android', 'ios']);
/** Written into the build when it is made, holding `buildInputs` of what it was made from. */
const STAMP = '.build-inputs';

const byName = (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** A digest of everything the web build of `appDir` is made from. */
export function buildInputs(appDir, lockFile, env = process.env) {
  const hash = createHash('sha256');
  const walk = (dir, rel) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort(byName)) {
      if (rel === '' && NOT_INPUTS.has(entry.name)) continue;
      const path = join(dir, entry.name);
      const name = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(path, name);
      else if (entry.isFile()) hash.update(`file ${name}\0`).update(readFileSync(path)).update('\0');
    }
  };
  walk(appDir, '');
  hash.update('lock\0').update(existsSync(lockFile) ? readFileSync(lockFile) : '');
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`env ${key}=${env[key]}\0`);
  }
  return hash.digest('hex');
}

/** Whether `distDir` holds a complete build made from `inputs`. */
export function isBuiltFrom(distDir, inputs) {
  const stamp = join(distDir, STAMP);
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stamp)) return false;
  return readFileSync(stamp, 'utf8').trim() === inputs;
}

/** Notes in `distDir` that its build was made from `inputs` (once the build is complete). */
export function markBuiltFrom(distDir, inputs) {
  writeFileSync(join(distDir, STAMP), `${inputs}\n`);
}
