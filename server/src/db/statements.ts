// Hot queries built and compiled by Kysely once, then run with each request's values.
//
// Building a query with Kysely (parsing references, freezing nodes, compiling the SQL text) costs
// more than running it on SQLite. A `Statement` builds its query once per database handle with a
// placeholder for each argument, keeps the SQL text and where each argument goes among its
// parameters, and from then on only fills those in. A query whose shape depends on a value
// (a row count written into the SQL, a list of n ids) is one statement per shape.
import {
  createQueryId,
  sql,
  type Compilable,
  type CompiledQuery,
  type Expression,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { DB } from './types.ts';
import type { JsonRows, StorageEngine } from './engine.ts';
import { selectionNames, type SelectionQuery } from './engine.ts';
import type { Arg, Subquery, SubqueryShape } from './subquery.ts';

/** Stands for argument `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

const arg: Arg = <T>(index: number) => new Slot(index) as unknown as T;

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the argument it takes (a number), or the value fixed at build time. */
  sources: ({ index: number } | { value: unknown })[];
}

function compiledOf<R>(query: CompiledQuery<R>, arity: number): Compiled<R> {
  const seen = new Set<number>();
  const sources = query.parameters.map((p) => {
    if (p instanceof Slot) {
      seen.add(p.index);
      return { index: p.index };
    }
    return { value: p };
  });
  for (let i = 0; i < arity; i++) {
    // An argument the query never bound (written into the SQL, or dropped by a plugin) would be
    // ignored silently at every run: refuse the statement instead.
    if (!seen.has(i)) throw new Error(`statement argument ${i} is not a parameter of: ${query.sql}`);
  }
  return { query, sources };
}

function bind<R>(compiled: Compiled<R>, args: readonly unknown[]): CompiledQuery<R> {
  const parameters = compiled.sources.map((s) => ('index' in s ? args[s.index] : s.value));
  return { ...compiled.query, parameters, queryId: createQueryId() };
}

/**
 * A query built once per database handle (the service's own and each transaction's: plugins and
 * the dialect's SQL belong to the handle) and run with `arity` arguments.
 */
export class Statement<R> {
  private readonly compiled = new WeakMap<Kysely<DB>, Compiled<R>>();

  constructor(
    private readonly arity: number,
    private readonly build: (db: Kysely<DB>, arg: Arg) => Compilable<R>,
  ) {}

  private compiledFor(db: Kysely<DB>): Compiled<R> {
    let compiled = this.compiled.get(db);
    if (!compiled) {
      compiled = compiledOf(this.build(db, arg).compile(), this.arity);
      this.compiled.set(db, compiled);
    }
    return compiled;
  }

  run(db: Kysely<DB>, ...args: unknown[]): Promise<QueryResult<R>> {
    if (args.length !== this.arity) throw new Error(`statement takes ${this.arity} arguments, got ${args.length}`);
    return db.executeQuery(bind(this.compiledFor(db), args));
  }

  async rows(db: Kysely<DB>, ...args: unknown[]): Promise<R[]> {
    return (await this.run(db, ...args)).rows;
  }

  async first(db: Kysely<DB>, ...args: unknown[]): Promise<R | undefined> {
    return (await this.run(db, ...args)).rows[0];
  }
}

/** Statements by shape, each made the first time its shape is asked for. */
export class StatementFamily<K, S> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly keyOf: (shape: K) => string,
    private readonly make: (shape: K) => S,
  ) {}

  of(shape: K): S {
    const key = this.keyOf(shape);
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.make(shape);
      this.statements.set(key, statement);
    }
    return statement;
  }
}

/**
 * A list query whose rows come back as the text of a JSON array (see `StorageEngine.jsonArray`),
 * built once per engine with placeholders for its arguments.
 */
export class JsonStatement {
  private readonly compiled = new WeakMap<StorageEngine, { inner: Compiled<unknown>; names: string[] }>();

  constructor(
    private readonly arity: number,
    private readonly build: (db: Kysely<DB>, arg: Arg) => SelectionQuery,
  ) {}

  run(engine: StorageEngine, ...args: unknown[]): Promise<JsonRows> {
    if (args.length !== this.arity) throw new Error(`statement takes ${this.arity} arguments, got ${args.length}`);
    let compiled = this.compiled.get(engine);
    if (!compiled) {
      const query = this.build(engine.db, arg);
      compiled = { inner: compiledOf(query.compile(), this.arity), names: selectionNames(query) };
      this.compiled.set(engine, compiled);
    }
    return engine.jsonRows(bind(compiled.inner, args), compiled.names);
  }
}

let families = 0;

/**
 * Shapes by key, each made once, so that `build` never sees the values of the request that first
 * asked. Keys are unique among all families (each family's are prefixed by its number).
 */
export class ShapeFamily<K, T> {
  private readonly shapes: StatementFamily<K, SubqueryShape<T>>;

  constructor(
    keyOf: (shape: K) => string,
    arity: (shape: K) => number,
    build: (shape: K, db: Kysely<DB>, arg: Arg) => Expression<T>,
  ) {
    const family = ++families;
    this.shapes = new StatementFamily(keyOf, (shape: K) => ({
      key: `${family}:${keyOf(shape)}`,
      arity: arity(shape),
      build: (db: Kysely<DB>, arg: Arg) => build(shape, db, arg),
    }));
  }

  with(shape: K, args: unknown[]): Subquery<T> {
    const made = this.shapes.of(shape);
    if (args.length !== made.arity) throw new Error(`${made.key} takes ${made.arity} arguments, got ${args.length}`);
    return { shape: made, args };
  }
}

/** Argument `first + i` of a statement, as argument `i` of one of its parts. */
export const shifted =
  (arg: Arg, first: number): Arg =>
  <T>(i: number) =>
    arg<T>(first + i);

/**
 * A row count written into the SQL text rather than bound: the planner then knows it, which
 * makes short index walks several times cheaper. Only the service's own bounded whole numbers
 * come here, and each distinct value is one more cached statement.
 */
export function countLiteral(n: number) {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`);
  return sql.lit(n);
}
