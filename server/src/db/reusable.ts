import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { Executor } from './executor.ts';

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
export function reusable<A extends unknown[], R>(
  build: (db: Executor, ...values: A) => Compilable<R>,
): (db: Executor, ...values: A) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...values) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (entry === undefined) {
      const markers = values.map((_, i) => Symbol(`value ${i}`));
      const query = build(db, ...(markers as unknown as A)).compile();
      const slots = query.parameters.map((p) => markers.indexOf(p as symbol));
      const placed = new Set(slots);
      if (markers.some((_, i) => !placed.has(i))) {
        throw new Error(`a reusable query did not bind all of its ${markers.length} values`);
      }
      entry = { query, slots };
      compiled.set(adapter, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? values[slots[i]!] : p));
    return db.executeQuery<R>({ ...query, parameters });
  };
}
