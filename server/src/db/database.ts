// Opens the register's storage (a SQLite file, or a PostgreSQL database when given a
// postgres:// address) and brings its schema up to date.
import { migrate } from './migrations.ts';
import { openSqlite, type OpenOptions } from './sqlite.ts';
import { openPostgres } from './postgres.ts';
import type { StorageEngine } from './engine.ts';

export type { StorageEngine };
export { StorageError } from './errors.ts';

export interface StorageOptions extends OpenOptions {
  /** Connections to PostgreSQL kept by this process. */
  poolSize?: number;
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** The engine for a location, not yet migrated (the copy tool looks before it writes). */
export function openEngine(location: string, options: StorageOptions = {}): StorageEngine {
  return isPostgresUrl(location) ? openPostgres(location, options.poolSize) : openSqlite(location, options);
}

/**
 * Opens the database; one that cannot be used fails with a `StorageError` whose message says
 * which database, why and what to do.
 */
export async function openStorage(location: string, options: StorageOptions = {}): Promise<StorageEngine> {
  const engine = openEngine(location, options);
  try {
    await migrate(
      engine.schemaPlugins.reduce((db, plugin) => db.withPlugin(plugin), engine.db),
      engine.migrations,
    );
    await engine.tidy();
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw engine.explainOpenError(err);
  }
  return engine;
}
