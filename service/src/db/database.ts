// Opens the database the configuration names: SQLite (the default, one file) or PostgreSQL. On both,
// statements are prepared once and used again: Kysely's SQLite driver would prepare every statement anew,
// so the connection it is given keeps its prepared statements by SQL text (the least recently used ones
// dropped past a bound); on PostgreSQL each SQL text with parameters gets a statement name, which makes
// `pg` prepare it once per connection.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { timedQueries } from './timing.ts';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
}

const INT8_OID = 20;

/** Told every statement the database runs, with its parameters (after the statement ran). */
export type StatementTrace = (sql: string, parameters: readonly unknown[]) => void;

export interface DatabaseOptions {
  /** Every query is timed for `observeQueries` (db/timing.ts): a few microtasks per query, so only on ask. */
  timed?: boolean;
  /** Reports each statement as the driver runs it, prepared ones included: for tests of query plans. */
  trace?: StatementTrace;
}

/**
 * The better-sqlite3 connection behind a SQLite database, for work that runs as one synchronous
 * transaction of prepared statements (an async hop per statement buys nothing on a synchronous driver).
 * `statement` hands out the same kept statements that the query builder uses.
 */
export interface NativeSqlite {
  readonly connection: SqliteDatabase.Database;
  statement: (sql: string) => SqliteDatabase.Statement;
}

const natives = new WeakMap<object, NativeSqlite>();
const postgres = new WeakSet<object>();

/** Whether the database (or a transaction opened on it) is PostgreSQL. */
export function onPostgres(db: Db): boolean {
  return postgres.has(db);
}

/** The native connection of a SQLite database (or of a transaction opened on one); undefined on PostgreSQL. */
export function nativeSqlite(db: Db): NativeSqlite | undefined {
  return natives.get(db);
}

/** Makes a transaction opened on `db` reach the same native connection as `db` itself. */
export function sameConnection(trx: Db, db: Db): Db {
  const native = natives.get(db);
  if (native !== undefined) natives.set(trx, native);
  if (postgres.has(db)) postgres.add(trx);
  return trx;
}

/** The driver under a database that openDatabase opened: for the statements run past Kysely (prepared.ts). */
export type Driver = { kind: 'sqlite'; database: SqliteDatabase.Database } | { kind: 'postgres'; pool: pg.Pool };

const drivers = new WeakMap<Db, Driver>();

/** The driver of a database opened here; undefined for a transaction or a database made otherwise. */
export function driverOf(db: Db): Driver | undefined {
  return drivers.get(db);
}

export function openDatabase(config: DatabaseConfig, options: DatabaseOptions = {}): OpenDatabase {
  if (config.kind === 'postgres') return { db: openPostgres(config.url, 10, options), dialect: 'postgres' };
  return { db: openSqlite(config.path, options), dialect: 'sqlite' };
}

function openSqlite(path: string, options: DatabaseOptions): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  if (path !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  const timing = timedQueries(options.timed);
  const cache = statementCache(database, STATEMENT_CACHE_SIZE, options.trace);
  const db = timing.timed(new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(database, cache) }), log: timing.log }));
  natives.set(db, { connection: database, statement: (sql) => cache.get(sql, (statement) => !statement.busy) });
  drivers.set(db, { kind: 'sqlite', database });
  return db;
}

/** How many prepared statements a SQLite connection keeps; the service has fewer distinct ones. */
export const STATEMENT_CACHE_SIZE = 256;

/** Prepared statements by SQL text, in order of last use: past `size`, the least recently used goes. */
export class StatementCache<S> {
  readonly #statements = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    readonly size: number = STATEMENT_CACHE_SIZE,
  ) {}

  /**
   * The statement for `sql`: the kept one, now the most recently used, or a newly prepared one that is
   * kept from now on. A kept statement that is not `usable` (still being iterated) is left where it is
   * and this use gets a statement of its own.
   */
  get(sql: string, usable: (statement: S) => boolean = () => true): S {
    const kept = this.#statements.get(sql);
    if (kept !== undefined) {
      if (!usable(kept)) return this.prepare(sql);
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept;
    }
    const statement = this.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.size) this.#statements.delete(this.#statements.keys().next().value as string);
    return statement;
  }

  /** The SQL texts kept, least recently used first. */
  kept(): string[] {
    return [...this.#statements.keys()];
  }
}

/** The kept statements of a connection; with `trace`, each reports every run of itself. */
function statementCache(database: SqliteDatabase.Database, size: number, trace?: StatementTrace) {
  return new StatementCache((sql) => (trace === undefined ? database.prepare(sql) : traced(database.prepare(sql), trace)), size);
}

function traced(statement: SqliteDatabase.Statement, trace: StatementTrace): SqliteDatabase.Statement {
  const runs = ['run', 'get', 'all', 'iterate'] as const;
  return new Proxy(statement, {
    get(target, name) {
      // Native accessors (such as `busy`) must see the statement itself, not the proxy.
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      if (!(runs as readonly (string | symbol)[]).includes(name)) return value.bind(target);
      return (...parameters: unknown[]) => {
        const result: unknown = value.apply(target, parameters);
        trace(target.source, parameters.flat());
        return result;
      };
    },
  });
}

/** The connection Kysely's SQLite driver is given: better-sqlite3 with its prepared statements kept. */
export function cachingStatements(
  database: SqliteDatabase.Database,
  cache: StatementCache<SqliteDatabase.Statement> | number = STATEMENT_CACHE_SIZE,
): KyselySqliteDatabase {
  if (typeof cache === 'number') cache = statementCache(database, cache);
  const kept = cache;
  return {
    prepare: (sql: string): SqliteStatement => kept.get(sql, (statement) => !statement.busy),
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
  };
}

export function openPostgres(url: string, max = 10, options: DatabaseOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // Timestamps are epoch milliseconds in bigint columns: read them back as numbers.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server ends (a restart, an administrator, a dropped test database) must
  // not take the process down: the pool discards it and opens a new one when one is needed.
  pool.on('error', (error: Error & { code?: string }) => {
    if (error.code !== ADMIN_SHUTDOWN) process.emitWarning(`PostgreSQL connection lost: ${error.message}`);
  });
  const timing = timedQueries(options.timed);
  const db = timing.timed(
    new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingStatements(pool, statementNames, options.trace) }), log: timing.log }),
  );
  postgres.add(db);
  drivers.set(db, { kind: 'postgres', pool });
  return db;
}

/** The server's "terminating connection due to administrator command". */
const ADMIN_SHUTDOWN = '57P01';

/** How many SQL texts get a statement name; any further text runs unnamed, so no connection keeps more. */
export const STATEMENT_NAMES = 1000;

/** Statement names by SQL text, the same in every connection of the process. */
export class StatementNames {
  readonly #names = new Map<string, string>();

  constructor(readonly limit: number = STATEMENT_NAMES) {}

  /** The name of `sql`, or undefined for a new text once `limit` texts have one. */
  nameOf(sql: string): string | undefined {
    let name = this.#names.get(sql);
    if (name === undefined && this.#names.size < this.limit) {
      name = `tavimo_${this.#names.size + 1}`;
      this.#names.set(sql, name);
    }
    return name;
  }
}

/** The statement names of the process: Kysely's queries and the ones run past it share them. */
export const statementNames = new StatementNames();

/** The part of a pg pool client that Kysely's driver uses. */
type PgClient = Pick<pg.PoolClient, 'query' | 'release'>;

/**
 * The pool Kysely's PostgreSQL driver is given: its clients send each query that has parameters as a
 * named statement, which `pg` prepares on its first use in a connection and afterwards only binds.
 * Queries without parameters (transaction control, the migrations' DDL) keep the simple protocol.
 */
export function preparingStatements(
  pool: { connect: () => Promise<PgClient>; end: () => Promise<void> },
  names: StatementNames = statementNames,
  trace?: StatementTrace,
): PostgresPool {
  const clients = new WeakMap<PgClient, PostgresPoolClient>();
  const wrap = (client: PgClient): PostgresPoolClient => {
    let wrapped = clients.get(client);
    if (wrapped === undefined) {
      const query = (sql: string | pg.Submittable, parameters?: readonly unknown[]) => {
        if (typeof sql !== 'string') return client.query(sql);
        const values = parameters === undefined ? [] : [...parameters];
        const name = values.length > 0 ? names.nameOf(sql) : undefined;
        const ran = name === undefined ? client.query(sql, values) : client.query({ name, text: sql, values });
        return trace === undefined ? ran : ran.then((result) => (trace(sql, values), result));
      };
      wrapped = { query: query as unknown as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) };
      clients.set(client, wrapped);
    }
    return wrapped;
  };
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}
