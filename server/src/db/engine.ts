// What the service needs from a storage engine (SQLite in sqlite.ts, PostgreSQL in postgres.ts),
// and the pieces both share.
import {
  AliasNode,
  ColumnNode,
  IdentifierNode,
  ReferenceNode,
  type CompiledQuery,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  type Migration,
  type SelectQueryNode,
  type Transaction,
} from 'kysely';
import type { StorageFailure } from './errors.ts';
import type { DB } from './types.ts';
import type { Subquery } from './subquery.ts';

/** Rows as JSON text, and how many. */
export interface JsonRows {
  text: string;
  length: number;
}

/** A select query with explicit column names (what `jsonArray` takes). */
export type SelectionQuery = { toOperationNode(): SelectQueryNode; compile(): CompiledQuery } & Expression<unknown>;

/** The output names of a query's selections (`a.b` gives `b`, `x as y` gives `y`). */
export function selectionNames(query: SelectionQuery): string[] {
  return (query.toOperationNode().selections ?? []).map(({ selection }) => {
    if (AliasNode.is(selection) && IdentifierNode.is(selection.alias)) return selection.alias.name;
    if (ReferenceNode.is(selection) && ColumnNode.is(selection.column)) return selection.column.column.name;
    if (ColumnNode.is(selection)) return selection.column.name;
    throw new Error('jsonArray needs named columns (no selectAll)');
  });
}

export interface StorageEngine {
  /** Which engine this is (copy and backup tools, and the few queries whose SQL differs). */
  kind: 'sqlite' | 'postgres';
  db: Kysely<DB>;
  /**
   * Engine-specific migrations, merged with the portable ones by name: the search index, and
   * the triggers that keep member_counts and the change versions current with every change.
   */
  migrations: Record<string, Migration>;
  /** Plugins the migrations run through (turning portable column definitions into this engine's). */
  schemaPlugins: KyselyPlugin[];
  /**
   * A subquery of the ids of live members (of one village, or all) whose lower-cased name or
   * e-mail contains `needle` and whose name does not start with it, the first `limit` in id
   * order, as a shape (built once, see `Subquery`) and this needle's arguments. `null` when the
   * engine has no index for this needle (one character: the service refuses such searches).
   */
  searchContains(needle: string, villageId: number | null, limit: number): Promise<Subquery<number> | null>;
  /**
   * The rows of `query` as the text of one JSON array of objects (keys as selected, integers as
   * numbers, texts as strings, NULL as null), in the query's order, built the faster way for the
   * engine (SQLite: by the database, so long replies are sent without turning every row into an
   * object and back into text). The query must be ordered and limited, so that its order is kept.
   */
  jsonArray(query: SelectionQuery): Promise<JsonRows>;
  /** `jsonArray` of a query compiled before (see `JsonStatement`), whose columns are `names`. */
  jsonRows(query: CompiledQuery, names: readonly string[]): Promise<JsonRows>;
  /**
   * Runs `fn` in a write transaction that runs alone: write transactions (of every service
   * instance on the database) run one after the other, each seeing what the ones before it
   * committed. `db` is the handle to run on (it may carry plugins).
   */
  writeTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` on one read snapshot: every read `fn` makes through the handle it gets sees the
   * register as it was when `fn` began, whatever is written meanwhile, and no writer waits for
   * it (SQLite: a read transaction on a read-only connection of its own, in WAL mode;
   * PostgreSQL: a REPEATABLE READ, READ ONLY transaction, which takes no write slot). For long
   * reads made in pages (an export). `on` is the handle to run on where the engine can.
   */
  readSnapshot<T>(on: Kysely<DB>, fn: (db: Kysely<DB>) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while no other service instance on this database runs its own (start-up steps
   * such as filling an empty register); `fn` gets the handle to use meanwhile.
   */
  exclusive<T>(fn: (db: Kysely<DB>) => Promise<T>): Promise<T>;
  /**
   * Runs start-up work (migrations, upkeep) on a handle without the time limits of the service's
   * own statements; absent, on `db`.
   */
  maintenance?<T>(fn: (db: Kysely<DB>) => Promise<T>): Promise<T>;
  /** Upkeep once the schema is current, before the service answers requests (on `db`, or the handle given). */
  tidy(on?: Kysely<DB>): Promise<void>;
  /** Which passing failure an error of a query is, if any. */
  failure(err: unknown): StorageFailure | null;
  /** The same for an error at start: a `StorageError` naming the database, why and what to do, or `err`. */
  explainOpenError(err: unknown): Error;
  close(): Promise<void>;
}
