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

export interface DatabaseOptions {
  /** Every query is timed for `observeQueries` (db/timing.ts): a few microtasks per query, so only on ask. */
  timed?: boolean;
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
  const db = timing.timed(new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(database) }), log: timing.log }));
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

/** The connection Kysely's SQLite driver is given: better-sqlite3 with its prepared statements kept. */
export function cachingStatements(database: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const cache = new StatementCache((sql) => database.prepare(sql), size);
  return {
    prepare: (sql: string): SqliteStatement => cache.get(sql, (statement) => !statement.busy),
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
  const db = timing.timed(new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingStatements(pool) }), log: timing.log }));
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
): PostgresPool {
  const clients = new WeakMap<PgClient, PostgresPoolClient>();
  const wrap = (client: PgClient): PostgresPoolClient => {
    let wrapped = clients.get(client);
    if (wrapped === undefined) {
      const query = (sql: string | pg.Submittable, parameters?: readonly unknown[]) => {
        if (typeof sql !== 'string') return client.query(sql);
        const values = parameters === undefined ? [] : [...parameters];
        const name = values.length > 0 ? names.nameOf(sql) : undefined;
        return name === undefined ? client.query(sql, values) : client.query({ name, text: sql, values });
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
