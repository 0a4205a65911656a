// Writes a consistent copy of the SQLite register while the service runs (SQLite's online
// backup: pages are copied in steps, and a step that sees a change starts over from there).
//   npm run backup -w server -- backups/kinroll-2026-12-20.sqlite
// A PostgreSQL register is backed up with pg_dump (see docs/operating.md).
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { isPostgresUrl } from '../db/database.ts';
import { readSettings, repoRoot } from '../settings.ts';

/** Copies `source` to `destination` (which must not exist yet); returns the member count of the copy. */
export async function backupSqlite(
  source: string,
  destination: string,
  progress: (done: number) => void = () => {},
): Promise<number> {
  if (!existsSync(source)) throw new Error(`There is no register at ${source}.`);
  if (existsSync(destination)) throw new Error(`${destination} exists already; choose a new file.`);
  mkdirSync(dirname(destination), { recursive: true });
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, {
      progress({ totalPages, remainingPages }) {
        progress(totalPages === 0 ? 1 : (totalPages - remainingPages) / totalPages);
        return 1000;
      },
    });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  // The copy is checked before it takes the name asked for.
  const copy = new BetterSqlite3(partial, { fileMustExist: true });
  let members: number;
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    members = (copy.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n;
  } catch (err) {
    copy.close();
    rmSync(partial, { force: true });
    throw err;
  }
  copy.close();
  renameSync(partial, destination);
  return members;
}

async function main() {
  const file = process.argv[2];
  if (!file) {
    console.error('Usage: npm run backup -w server -- <file to write>');
    process.exit(2);
  }
  const settings = readSettings();
  if (isPostgresUrl(settings.database)) {
    console.error(
      'The register is on PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=kinroll.dump "$KINROLL_DATABASE_URL".',
    );
    process.exit(2);
  }
  const destination = isAbsolute(file) ? file : join(process.env.INIT_CWD ?? repoRoot, file);
  try {
    let shown = -1;
    const members = await backupSqlite(settings.dbFile, destination, (done) => {
      const percent = Math.floor(done * 100);
      if (percent >= shown + 10 || percent === 100) {
        shown = percent;
        process.stderr.write(`\r${percent}%`);
      }
    });
    process.stderr.write('\n');
    console.log(`Backed up ${settings.dbFile} to ${destination} (${members} members, integrity checked).`);
  } catch (err) {
    console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
