// Why a SQLite file cannot be used, said so that the operator knows what to do.
import { dirname } from 'node:path';
import { StorageError } from '../errors.ts';

/** What went wrong opening the database, as one line for the operator. */
export function openFailure(file: string, err: unknown): Error {
  // Already worded for the operator (by `requireFolder` or `claimInstance`): wrapping it again
  // would put a second "cannot use" sentence around the first.
  if (err instanceof StorageError) return err;
  // A failed migration carries the database's error as its cause.
  const code = String(
    (err as { code?: string } | null)?.code ?? (err as { cause?: { code?: string } } | null)?.cause?.code ?? '',
  );
  const detail = (err as Error | null)?.message ?? String(err);
  const elsewhere = 'or set KINROLL_DB to another file';
  // Left unassigned so that the compiler rejects a new branch that neither sets it nor returns.
  let why: string;
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    // `requireFolder` raises ENOTDIR itself when the parent path exists but is no folder.
    why = `a part of the path ${dirname(file)} is a file, not a folder. Check the path, ${elsewhere}.`;
  } else if (['EACCES', 'EPERM', 'EROFS', 'ENOENT'].includes(code)) {
    why = `its folder ${dirname(file)} cannot be created (${code}). Check the path and its permissions, ${elsewhere}.`;
  } else if (code === 'SQLITE_CANTOPEN') {
    why = `it cannot be opened (${detail}). Check that the path names a file, not a folder, in a folder the service may write to, ${elsewhere}.`;
  } else if (code === 'SQLITE_NOTADB') {
    why = `it is not a SQLite database. Point KINROLL_DB at the register's database, or move this file away to start a new register.`;
  } else if (code.startsWith('SQLITE_READONLY')) {
    // Matched by prefix, since better-sqlite3 reports extended codes such as
    // SQLITE_READONLY_DIRECTORY.
    why = `it cannot be written (${detail}). Give the service write access to the file and its folder (SQLite writes -wal and -shm files beside it), ${elsewhere}.`;
  } else if (code === 'SQLITE_FULL') {
    why = 'the disk is full. Free some space and start the service again.';
  } else if (code.startsWith('SQLITE_CORRUPT')) {
    why = 'it is damaged. Restore it from a backup.';
  } else if (code.startsWith('SQLITE_IOERR')) {
    why = `reading or writing it failed (${code}). Check the disk, ${elsewhere}.`;
  } else {
    // No known cause, a busy file included: an Error goes back unchanged, with its code and stack.
    // Anything else is wrapped, so callers can throw the result: a thrown 'x' becomes Error('x').
    return err instanceof Error ? err : new Error(detail);
  }
  // The original error is not passed along, so whatever the operator needs from it must be in
  // `why`.
  return new StorageError(`Kinroll cannot use the database file ${file}: ${why}`);
}
