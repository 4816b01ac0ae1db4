// Two service instances on one database, as two processes behind a load balancer have it: each with a
// connection pool (or SQLite connection) and a Fastify instance of its own, the same settings, the same
// clock (servers keep one time) and the same SMS outbox (the gateway is outside both). On PostgreSQL the
// second opens a pool to the first one's test database, and both relay live visits through it as
// deployed instances do; on SQLite both open one database file (an in-memory database belongs to its one
// connection).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { openDatabase, openPostgres, type Db } from '../../src/db/database.ts';
import { PostgresRelay } from '../../src/features/merchants/hub-relay.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { build, buildOn, testKeys, type BuildOptions, type TestApp } from './build.ts';
import { freshDatabase, usesPostgres, type TestDatabase } from './database.ts';

/** The first instance and the second; close the second first (the first removes the database). */
export async function buildTwoInstances(options: BuildOptions = {}): Promise<[TestApp, TestApp]> {
  if (usesPostgres) {
    const database = await freshDatabase();
    const url = await urlOf(database.db);
    const first = await build({ ...options, database, visitRelay: new PostgresRelay(url, testKeys) });
    const db = openPostgres(url, 4);
    // Closing it closes this pool only; the first instance drops the database.
    const second: TestDatabase = { db, dialect: 'postgres', destroy: () => db.destroy() };
    return [first, await buildOn(second, first.config, first.clock, first.outbox, { ...options, visitRelay: new PostgresRelay(url, testKeys) })];
  }
  const folder = mkdtempSync(join(tmpdir(), 'tavimo-two-instances-'));
  const path = join(folder, 'tavimo.sqlite');
  const open = (last: boolean): TestDatabase => {
    const { db } = openDatabase({ kind: 'sqlite', path });
    return {
      db,
      dialect: 'sqlite',
      destroy: async () => {
        await db.destroy();
        if (last) rmSync(folder, { recursive: true, force: true });
      },
    };
  };
  const database = open(true);
  await migrateToLatest(database.db, 'sqlite');
  const first = await build({ ...options, database });
  return [first, await buildOn(open(false), first.config, first.clock, first.outbox, options)];
}

/** The URL of the test database a pool is open on. */
async function urlOf(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db);
  const name = rows[0]?.name;
  if (name === undefined) throw new Error('the database has no name');
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${name}`;
  return url.toString();
}
