// Opens the register's storage and brings its schema up to date.
import { migrate } from './migrations.ts';
import { openSqlite, type OpenOptions, type StorageEngine } from './sqlite.ts';

export type { StorageEngine };
export { StorageError } from './errors.ts';

/**
 * Opens the database; a file that cannot be used fails with a `StorageError` whose message says
 * which file, why and what to do.
 */
export async function openStorage(file: string, options: OpenOptions = {}): Promise<StorageEngine> {
  const engine = openSqlite(file, options);
  try {
    await migrate(engine.db, engine.migrations);
    await engine.tidy();
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw engine.explainOpenError(err);
  }
  return engine;
}
