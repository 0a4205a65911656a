// The pieces of a prepared statement that an engine supplies (see `StorageEngine.searchContains`)
// and `statements.ts` builds into its queries: placeholders for arguments, and subquery shapes.
import type { Expression, Kysely } from 'kysely';
import type { DB } from './types.ts';

/** Argument `index` of the statement, typed as the query builder wants it at that place. */
export type Arg = <T>(index: number) => T;

/**
 * A part of a statement (a subquery) built with placeholders: `build` gets its own arguments as
 * `arg(0)` to `arg(arity - 1)`. Statements that embed it are one per `key`, so two shapes with
 * the same key must build the same SQL, and `build` may use nothing of a request but its `arg`s.
 */
export interface SubqueryShape<T> {
  key: string;
  arity: number;
  build(db: Kysely<DB>, arg: Arg): Expression<T>;
}

/** A subquery's shape and one request's values for its arguments. */
export interface Subquery<T> {
  shape: SubqueryShape<T>;
  args: unknown[];
}
