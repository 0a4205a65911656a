// Replies built by SQLite: a query's rows as the text of one JSON array.
import { CompiledQuery, type Kysely } from 'kysely';
import type { DB } from '../types.ts';
import type { JsonRows } from '../engine.ts';
import { STATEMENT_CACHE_SIZE } from './connection.ts';

/**
 * The query's rows as one JSON array (text) and their count, from one aggregate pass. Kept by the
 * inner SQL text (which fixes the column names), for the statements that run it again and again.
 */
const jsonWrappers = new Map<string, string>();
function jsonWrapper(inner: string, names: readonly string[]): string {
  let text = jsonWrappers.get(inner);
  if (text === undefined) {
    const pairs = names.map((n) => `'${n.replace(/'/g, "''")}', agg."${n.replace(/"/g, '""')}"`).join(', ');
    text = `SELECT coalesce(json_group_array(json_object(${pairs})), '[]') AS "text", count(*) AS "length" FROM (${inner}) AS agg`;
    if (jsonWrappers.size >= STATEMENT_CACHE_SIZE) jsonWrappers.clear();
    jsonWrappers.set(inner, text);
  }
  return text;
}

/** `StorageEngine.jsonRows` on SQLite: the JSON is built by the database, in one aggregate pass. */
export async function jsonRows(db: Kysely<DB>, query: CompiledQuery, names: readonly string[]): Promise<JsonRows> {
  const { rows } = await db.executeQuery<JsonRows>(
    CompiledQuery.raw(jsonWrapper(query.sql, names), [...query.parameters]),
  );
  return rows[0];
}
