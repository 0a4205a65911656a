// Storage failures an operator or a user can act on, apart from programming errors.

/** The database cannot be used at all (at start): one line says which file, why, and what to do. */
export class StorageError extends Error {
  override readonly name = 'StorageError';
}

/**
 * A failure of a running database that passes by itself: the disk is full (until space is freed),
 * or another connection held the write lock for longer than a write waits.
 */
export type StorageFailure = 'full' | 'busy';
