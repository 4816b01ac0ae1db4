// The one-row statements of the hot requests (the session read, a profile write), each prepared once and run
// on the database's own driver: Kysely's executor (its connection provider, plugins and promise chain)
// costs more than the statement itself. On SQLite a better-sqlite3 statement is run synchronously, unless
// the connection is inside a transaction at that moment (better-sqlite3 has one connection, and the
// statement would see, or become part of, that transaction's unfinished work): then it goes through
// Kysely, which waits its turn for the connection. On PostgreSQL it is a named statement on the pool,
// prepared once per connection. A transaction, or a database not opened by openDatabase, always goes
// through Kysely. Statements are timed for the metrics as Kysely's queries are.

import type SqliteDatabase from 'better-sqlite3';
import type { Compilable, QueryResult } from 'kysely';
import type pg from 'pg';
import { compiledTemplate } from './compiled.ts';
import { driverOf, statementNames, type Db } from './database.ts';
import { observerOf } from './timing.ts';

export type PreparedRow<A, R> = (db: Db, values: A) => Promise<R | undefined>;
export type PreparedChange<A> = (db: Db, values: A) => Promise<number>;

type SqliteStatement = SqliteDatabase.Statement<unknown[]>;

interface Readers<T> {
  sqlite: (statement: SqliteStatement, parameters: unknown[]) => T;
  postgres: (result: pg.QueryResult) => T;
  kysely: (result: QueryResult<unknown>) => T;
}

/** Runs the query `build` makes from stand-ins of its values (see compiled.ts), read out by `readers`. */
function prepared<A extends Record<string, unknown>, T>(
  build: (db: Db, slots: A) => Compilable<unknown>,
  readers: Readers<T>,
): (db: Db, values: A) => Promise<T> {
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
      const ready = statement;
      return timed(db, () => readers.sqlite(ready, given));
    }
    if (driver?.kind === 'postgres') {
      const name = statementNames.nameOf(query.sql);
      const text = { text: query.sql, values: given };
      const started = performance.now();
      const observer = observerOf(db);
      try {
        const result = await driver.pool.query(name === undefined ? text : { name, ...text });
        observer?.(performance.now() - started, false);
        return readers.postgres(result);
      } catch (error) {
        observer?.(performance.now() - started, true);
        throw error;
      }
    }
    return readers.kysely(await db.executeQuery({ ...query, parameters: given }));
  };
}

/** The first row of the query `build` makes, or undefined. */
export function preparedRow<A extends Record<string, unknown>, R>(build: (db: Db, slots: A) => Compilable<R>): PreparedRow<A, R> {
  return prepared(build, {
    sqlite: (statement, parameters) => statement.get(...parameters) as R | undefined,
    postgres: (result) => result.rows[0] as R | undefined,
    kysely: (result) => result.rows[0] as R | undefined,
  });
}

/** The statement `build` makes (an UPDATE, INSERT or DELETE): how many rows it changed. */
export function preparedChange<A extends Record<string, unknown>>(build: (db: Db, slots: A) => Compilable<unknown>): PreparedChange<A> {
  return prepared(build, {
    sqlite: (statement, parameters) => statement.run(...parameters).changes,
    postgres: (result) => result.rowCount ?? 0,
    kysely: (result) => Number(result.numAffectedRows ?? 0),
  });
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
