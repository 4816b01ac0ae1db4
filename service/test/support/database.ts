// A fresh, migrated database for one test app: SQLite in memory, or (TAVIMO_TEST_DB=postgres) a new
// database on the run's PostgreSQL server, dropped again on close. An empty one for migration tests.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, openPostgres, type DatabaseOptions, type Db, type Dialect } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';

export interface TestDatabase {
  db: Db;
  dialect: Dialect;
  destroy: () => Promise<void>;
}

export const usesPostgres = process.env.TAVIMO_TEST_DB === 'postgres';

export async function freshDatabase(options: DatabaseOptions = {}): Promise<TestDatabase> {
  const database = await emptyDatabase(options);
  await migrateToLatest(database.db, database.dialect);
  return database;
}

/** A new database without any table: for the tests of the migrations themselves. */
export async function emptyDatabase(options: DatabaseOptions = {}): Promise<TestDatabase> {
  if (!usesPostgres) {
    const { db } = openDatabase({ kind: 'sqlite', path: ':memory:' }, options);
    return { db, dialect: 'sqlite', destroy: () => db.destroy() };
  }
  const serverUrl = inject('pgUrl');
  const name = `tavimo_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = openPostgres(url.toString(), 4, options);
  return {
    db,
    dialect: 'postgres',
    destroy: async () => {
      await db.destroy();
      await admin(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * Connects through the server URL because a database cannot be dropped from within itself.
 */
async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
