// A one-row read of every request, run as one statement prepared once, on the database's own driver: Kysely's
// executor (its connection provider, plugins and promise chain) costs more than the read itself. On SQLite
// a better-sqlite3 statement is run synchronously, unless the connection is inside a transaction at that
// moment (better-sqlite3 has one connection, and the read would see that transaction's unfinished work):
// then it goes through Kysely, which waits its turn for the connection. On PostgreSQL it is a named
// statement on the pool, prepared once per connection. A transaction, or a database not opened by
// openDatabase, always goes through Kysely. Queries are timed for the metrics as Kysely's are.

import type SqliteDatabase from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { compiledTemplate } from './compiled.ts';
import { driverOf, statementNames, type Db } from './database.ts';
import { observerOf } from './timing.ts';

export type PreparedRow<A, R> = (db: Db, values: A) => Promise<R | undefined>;

type SqliteStatement = SqliteDatabase.Statement<unknown[]>;

/** The first row of the query `build` makes from stand-ins of its values (see compiled.ts), or undefined. */
export function preparedRow<A extends Record<string, unknown>, R>(build: (db: Db, slots: A) => Compilable<R>): PreparedRow<A, R> {
  const template = compiledTemplate(build);
  const statements = new WeakMap<Db, SqliteStatement>();
  return async (db, values) => {
    const { query, parameters } = template(db);
    const given = parameters(values);
    const driver = driverOf(db);
    if (driver?.kind === 'sqlite' && !driver.database.inTransaction) {
      let statement = statements.get(db);
      if (statement === undefined) {
        statement = driver.database.prepare<unknown[]>(query.sql);
        statements.set(db, statement);
      }
      const prepared = statement;
      return timed(db, () => prepared.get(...given) as R | undefined);
    }
    if (driver?.kind === 'postgres') {
      const name = statementNames.nameOf(query.sql);
      const started = performance.now();
      const observer = observerOf(db);
      try {
        const result = await driver.pool.query<R & object>(name === undefined ? { text: query.sql, values: given } : { name, text: query.sql, values: given });
        observer?.(performance.now() - started, false);
        return result.rows[0];
      } catch (error) {
        observer?.(performance.now() - started, true);
        throw error;
      }
    }
    return (await db.executeQuery<R>({ ...query, parameters: given })).rows[0];
  };
}

function timed<T>(db: Db, run: () => T): T {
  const observer = observerOf(db);
  if (observer === undefined) return run();
  const started = performance.now();
  try {
    const value = run();
    observer(performance.now() - started, false);
    return value;
  } catch (error) {
    observer(performance.now() - started, true);
    throw error;
  }
}
