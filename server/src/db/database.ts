// Opens the register's storage and brings its schema up to date.
import { migrate } from './migrations.ts';
import { openSqlite, type StorageEngine } from './sqlite.ts';

export type { StorageEngine };

export async function openStorage(file: string): Promise<StorageEngine> {
  const engine = openSqlite(file);
  try {
    await migrate(engine.db, engine.migrations);
    await engine.tidy();
  } catch (err) {
    await engine.close();
    throw err;
  }
  return engine;
}
