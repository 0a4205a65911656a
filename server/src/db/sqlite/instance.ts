// One service per SQLite file: the lock a starting service takes on its database.
import BetterSqlite3 from 'better-sqlite3';
import { StorageError } from '../errors.ts';
import { isBusy } from './driver.ts';

/**
 * Holds an exclusive lock on `<file>-instance` for as long as this process runs (the system drops
 * it when the process ends, however it ends): a second service on the same database refuses to
 * start instead of sharing the file with per-process state it cannot see.
 */
export function claimInstance(file: string): BetterSqlite3.Database {
  const lockFile = `${file}-instance`;
  const lock = new BetterSqlite3(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS instance (pid INTEGER NOT NULL, started_at INTEGER NOT NULL)');
    lock.exec('DELETE FROM instance');
    lock.prepare('INSERT INTO instance (pid, started_at) VALUES (?, ?)').run(process.pid, Date.now());
    lock.exec('COMMIT');
  } catch (err) {
    lock.close();
    if (isBusy(err)) {
      throw new StorageError(
        `Another Kinroll service is already using the database ${file}. Stop it first, or set KINROLL_DB to another file.`,
      );
    }
    throw err;
  }
  return lock;
}
