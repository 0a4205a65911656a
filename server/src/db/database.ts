// Opens the register's storage (a SQLite file, or a PostgreSQL database when given a
// postgres:// address) and brings its schema up to date.
import type { Kysely } from 'kysely';
import { migrate } from './migrations.ts';
import type { DB } from './types.ts';
import { openSqlite, type OpenOptions } from './sqlite.ts';
import { openPostgres, type PostgresOptions } from './postgres.ts';
import type { StorageEngine } from './engine.ts';

export type { StorageEngine };
export { StorageError } from './errors.ts';

export interface StorageOptions extends OpenOptions, PostgresOptions {}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** The engine for a location, not yet migrated (the copy tool looks before it writes). */
export function openEngine(location: string, options: StorageOptions = {}): StorageEngine {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location, options);
}

/**
 * Opens the database; one that cannot be used fails with a `StorageError` whose message says
 * which database, why and what to do.
 */
export async function openStorage(location: string, options: StorageOptions = {}): Promise<StorageEngine> {
  const engine = openEngine(location, options);
  try {
    const upkeep = async (db: Kysely<DB>) => {
      await migrate(
        engine.schemaPlugins.reduce((on, plugin) => on.withPlugin(plugin), db),
        engine.migrations,
      );
      await engine.tidy(db);
    };
    await (engine.maintenance ? engine.maintenance(upkeep) : upkeep(engine.db));
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw engine.explainOpenError(err);
  }
  return engine;
}
