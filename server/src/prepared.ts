import { type Compilable, CompiledQuery } from "kysely";
import type { Db } from "./db/store.js";

/** Where a value of the call goes in a query compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the builder compiled once per database and run with each call's values. Compiling
 * a join of a few tables costs more than SQLite takes to answer it, so the lists that every
 * request reads are built this way. `build` gets stand-ins for the values: it may place them
 * in the query but not compute with them or choose the query's shape by them.
 *
 * A page's fixed size goes in as a literal (`sql.lit`): SQLite plans `LIMIT ?` for any number of
 * rows and takes about twice as long over a page of ten.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...values: A) => Compilable<R>,
): (db: Db, ...values: A) => Promise<R[]> {
  // A transaction compiles its own (it is a database of its own here), which it drops with itself.
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...(values.map((_, i) => new Slot(i)) as A)).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    return (await db.executeQuery(CompiledQuery.raw(query.sql, parameters))).rows as R[];
  };
}
