import { createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import { keepStatement, type Db } from './database.ts';

/** Where a prepared query takes the value of its `index`th argument. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A placeholder for the `index`th argument of a prepared query, written where the query takes a value
 * (`.where('id', '=', slot<number>(0))`). Only values become parameters: a slot cannot stand for a column
 * name, a list of values or an operator.
 */
export function slot<T>(index: number): T {
  return new Slot(index) as unknown as T;
}

export interface PreparedQuery<O, A extends readonly unknown[]> {
  rows(...args: A): Promise<O[]>;
  first(...args: A): Promise<O | undefined>;
}

/**
 * A query built and compiled once (on its first run) and then run with new values: Kysely's building and
 * compiling of the query, which costs more than running a small one, is not paid again, and PostgreSQL keeps
 * it as a prepared statement on each connection (`keepStatement`). The SQL is the same Kysely would write for
 * the query each time; the values are bound as parameters, never spliced in.
 */
export function prepareQuery<O, A extends readonly unknown[]>(
  db: Db,
  build: (db: Db) => Compilable<O>,
): PreparedQuery<O, A> {
  let compiled: CompiledQuery<O> | undefined;
  let slots: number[] = [];
  const bind = (args: A): CompiledQuery<O> => {
    if (!compiled) {
      const made = build(db).compile();
      slots = made.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      keepStatement(made.sql);
      compiled = made;
    }
    const fixed = compiled.parameters;
    const parameters: unknown[] = new Array(fixed.length);
    for (let i = 0; i < fixed.length; i++) {
      const at = slots[i] ?? -1;
      if (at >= args.length) throw new Error(`prepared query: no value for slot ${at} of ${compiled.sql}`);
      parameters[i] = at >= 0 ? args[at] : fixed[i];
    }
    return { query: compiled.query, queryId: createQueryId(), sql: compiled.sql, parameters };
  };
  return {
    rows: async (...args) => (await db.executeQuery(bind(args))).rows,
    first: async (...args) => (await db.executeQuery(bind(args))).rows[0],
  };
}
