// Prepared queries: built and compiled once per store, then run with new arguments straight on the engine.
import { type Compilable, type CompiledQuery, Kysely, type KyselyConfig } from "kysely";
import type { Dialect } from "./dialect";
import type { Database } from "./schema";

/** Runs a compiled query, its parameters already bound, on the engine itself, outside Kysely's query path. */
export type RunCompiled = (query: CompiledQuery) => Promise<unknown[]>;

/** Builds the query of a prepared query: once, with placeholders for the arguments. */
type Build<A extends unknown[], R> = (db: StoreDb, ...args: A) => Compilable<R> & { execute(): Promise<unknown[]> };

/** A prepared query as the repositories call it: on the store's database, never inside a transaction. */
export type PreparedQuery<A extends unknown[], R> = (db: StoreDb, ...args: A) => Promise<R[]>;

/** Where a prepared query takes the n-th argument it is called with. */
class Argument {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  bind(args: readonly unknown[]): unknown[];
}

/**
 * The database of an open store. Besides Kysely's query path it runs prepared queries: building and
 * compiling a query through Kysely costs more than SQLite takes to run it, and the polls run the same few
 * queries all the time. It keeps each prepared query's compiled form and the engine's dialect.
 */
export class StoreDb extends Kysely<Database> {
  private readonly compiled = new Map<Build<never, unknown>, Compiled>();

  constructor(
    config: KyselyConfig,
    readonly dialect: Dialect,
    private readonly runCompiled: RunCompiled,
  ) {
    super(config);
  }

  async runPrepared<A extends unknown[], R>(build: Build<A, R>, args: A): Promise<R[]> {
    let compiled = this.compiled.get(build as Build<never, unknown>);
    if (!compiled) {
      compiled = this.compile(build);
      this.compiled.set(build as Build<never, unknown>, compiled);
    }
    return (await this.runCompiled({ ...compiled.query, parameters: compiled.bind(args) })) as R[];
  }

  private compile<A extends unknown[], R>(build: Build<A, R>): Compiled {
    const placeholders = Array.from({ length: build.length - 1 }, (_, i) => new Argument(i));
    const query = build(this, ...(placeholders as A)).compile();
    const used = query.parameters.filter((p) => p instanceof Argument).map((p) => p.index);
    if (new Set(used).size !== placeholders.length) {
      throw new Error(`every argument of a prepared query must be a parameter of it: ${query.sql}`);
    }
    const bind = (args: readonly unknown[]) => query.parameters.map((p) => (p instanceof Argument ? args[p.index] : p));
    return { query, bind };
  }
}

/**
 * A query compiled once per store and then run with new arguments. `build` is called once with
 * placeholders for the arguments; each must stand as a value compared or set (one parameter, not a list:
 * `db.dialect.numbersIn` makes a list one parameter).
 */
export function prepared<A extends unknown[], R>(build: Build<A, R>): PreparedQuery<A, R> {
  return (db, ...args) => db.runPrepared(build, args);
}
