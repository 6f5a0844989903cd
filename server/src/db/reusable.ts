import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { Executor } from './executor.ts';
import type { DirectRun } from './sqlite-driver.ts';

/*
 * Building and compiling a query with Kysely costs more than running a small one on SQLite, and the
 * hottest queries (the user-token lookup on every signed-in call) differ only in their values. Such a
 * query is built once per database with stand-ins for its values, and each call binds the real values
 * in their places. Values stay bound parameters: the SQL text never changes.
 */

/**
 * A query whose `build` places each of its arguments as a bound value (a comparison, an insert value),
 * compiled on its first run against each database. A database's transactions share its dialect's adapter
 * (and its plugins: none here), so they run the text compiled once for the database, instead of building
 * it again inside every transaction.
 */
/** Databases (never their transactions) whose engine runs a compiled query without Kysely's executor. */
const directRuns = new WeakMap<Executor, DirectRun>();

/**
 * Lets the reusable queries on `db` itself run through `run`: a database without plugins, whose executor
 * would do nothing to a compiled query but hand it to a connection.
 */
export function runReusableDirectly(db: Executor, run: DirectRun): void {
  directRuns.set(db, run);
}

export function reusable<A extends unknown[], R>(
  build: (db: Executor, ...values: A) => Compilable<R>,
): (db: Executor, ...values: A) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: number[]; inOrder: boolean }>();
  const compile = (db: Executor, values: A) => {
    const markers = values.map((_, i) => Symbol(`value ${i}`));
    const query = build(db, ...(markers as unknown as A)).compile();
    const slots = query.parameters.map((p) => markers.indexOf(p as symbol));
    const placed = new Set(slots);
    if (markers.some((_, i) => !placed.has(i))) {
      throw new Error(`a reusable query did not bind all of its ${markers.length} values`);
    }
    const inOrder = slots.length === values.length && slots.every((slot, i) => slot === i);
    return { query, slots, inOrder };
  };
  // Not an async function: it would add a promise of its own around the one the query returns.
  return (db, ...values) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (entry === undefined) {
      try {
        entry = compile(db, values);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      compiled.set(adapter, entry);
    }
    const { query, slots, inOrder } = entry;
    // The values are a fresh array on every call: when they are the parameters as they stand, no copy.
    const parameters = inOrder
      ? values
      : query.parameters.map((p, i) => (slots[i]! >= 0 ? values[slots[i]!] : p));
    const run = directRuns.get(db);
    return run ? run<R>(query.sql, parameters) : db.executeQuery<R>({ ...query, parameters });
  };
}
