// Queries of the hot paths, built and compiled once per database and run again with new values: building a
// Kysely query and compiling it to SQL costs more than the database's own work for a one-row lookup. The
// query is built with stand-ins for the values that change; each run puts the values in their places.
// Only for scalar values (comparisons, SET): a stand-in must become exactly one parameter.

import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database.ts';

/** The stand-in for the value named `name`, given when the query runs. */
class Slot {
  constructor(readonly name: string) {}
}

export type CompiledOnce<A, R> = (db: Db, values: A) => Promise<QueryResult<R>>;

export interface Compiled<A, R> {
  query: CompiledQuery<R>;
  parameters: (values: A) => unknown[];
}

/** The query `build` makes from stand-ins, compiled once per database, and how to fill in its values. */
export function compiledTemplate<A extends Record<string, unknown>, R>(build: (db: Db, slots: A) => Compilable<R>): (db: Db) => Compiled<A, R> {
  const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as A;
  const compiled = new WeakMap<Db, Compiled<A, R>>();
  return (db) => {
    let entry = compiled.get(db);
    if (entry === undefined) {
      const query = build(db, slots).compile();
      const template = query.parameters;
      entry = { query, parameters: (given) => template.map((value) => (value instanceof Slot ? given[value.name] : value)) };
      compiled.set(db, entry);
    }
    return entry;
  };
}

/**
 * A query that `build` makes once per database from stand-ins of its values (`slots.x` stands for
 * `values.x`); each call runs it with `values`. Parameters that are not stand-ins stay as built.
 */
export function compiledOnce<A extends Record<string, unknown>, R>(build: (db: Db, slots: A) => Compilable<R>): CompiledOnce<A, R> {
  const template = compiledTemplate(build);
  return (db, values) => {
    const entry = template(db);
    return db.executeQuery<R>({ ...entry.query, parameters: entry.parameters(values) });
  };
}
