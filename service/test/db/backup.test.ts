// Backups: a copy of a running SQLite database taken while gifts are being given opens as a consistent
// ledger (`ledger verify` finds nothing), and the refusals of the backup command; on PostgreSQL the
// README's pg_dump and pg_restore give the same.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { backupSqlite } from '../../src/db/backup.ts';
import { openDatabase, openPostgres, type Db } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { giveCoins } from '../../src/features/wallet/gifts.ts';
import { verifyLedger } from '../../src/features/wallet/verify.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { usesPostgres } from '../support/database.ts';
import { recharge, verifiedAccount } from '../wallet/support.ts';

let folder: string;
let t: TestApp;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tavimo-backup-'));
  if (usesPostgres) {
    t = await build();
    return;
  }
  const { db } = openDatabase({ kind: 'sqlite', path: join(folder, 'tavimo.sqlite') });
  await migrateToLatest(db, 'sqlite');
  t = await build({ database: { db, dialect: 'sqlite', destroy: () => db.destroy() } });
});
afterEach(async () => {
  await t.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Accounts with coins and gifts among them; after the tenth gift `backup` starts, and the gifts go on until
 * it is over. Answers the backup's outcome.
 */
async function giftsAround<T>(backup: () => Promise<T>): Promise<T> {
  const accounts = await Promise.all(Array.from({ length: 4 }, () => verifiedAccount(t)));
  for (const { id } of accounts) await recharge(t, id, 1000);
  let running: Promise<T> | undefined;
  let done = false;
  for (let given = 0; !done; given += 1) {
    if (given === 10) running = backup().finally(() => (done = true));
    const from = accounts[given % 4]!;
    const to = accounts[(given + 1) % 4]!;
    const gift = await giveCoins(t.db, testKeys, { giverId: from.id, idNumber: to.idNumber, coins: 1 + (given % 3), now: t.clock.now(), timeZone: t.config.timeZone });
    expect(gift.ok).toBe(true);
    // SQLite answers without I/O: the backup's steps get their turn between gifts, as the service's
    // requests give one.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return running!;
}

async function totalCoins(db: Db): Promise<number> {
  const row = await db.selectFrom('wallets').select(sql<number>`coalesce(sum(balance), 0)`.as('total')).executeTakeFirstOrThrow();
  return Number(row.total);
}

describe('a backup', () => {
  it('taken while gifts are given is a consistent ledger with every coin', async () => {
    const copy = join(folder, 'copy.sqlite');
    let restored: Db;
    if (!usesPostgres) {
      expect(await giftsAround(() => backupSqlite(join(folder, 'tavimo.sqlite'), copy))).toMatchObject({ ok: true });
      restored = openDatabase({ kind: 'sqlite', path: copy }).db;
    } else {
      // The README's road: pg_dump in its custom format, pg_restore into a new database.
      const dump = join(folder, 'tavimo.dump');
      const source = await urlOf(t.db);
      await giftsAround(async () => {
        await new Promise((resolve) => setImmediate(resolve));
        execFileSync('pg_dump', ['--format=custom', '--file', dump, source], { stdio: 'pipe' });
      });
      const target = new URL(source);
      target.pathname = `${target.pathname}_restored`;
      await admin(`CREATE DATABASE ${target.pathname.slice(1)}`);
      execFileSync('pg_restore', ['--dbname', target.toString(), dump], { stdio: 'pipe' });
      restored = openPostgres(target.toString(), 2);
    }
    try {
      const report = await verifyLedger(restored);
      expect(report.problems).toEqual([]);
      expect(report.gifts).toBeGreaterThan(0);
      // Gifts move coins and make none: the copy holds exactly what was credited.
      expect(await totalCoins(restored)).toBe(4000);
    } finally {
      await restored.destroy();
      if (usesPostgres) await admin(`DROP DATABASE IF EXISTS ${new URL(await urlOf(t.db)).pathname.slice(1)}_restored WITH (FORCE)`);
    }
  });

  it('of SQLite is refused where it would overwrite a file, without a database or without its folder', async () => {
    const source = join(folder, 'source.sqlite');
    openDatabase({ kind: 'sqlite', path: source }).db.destroy();
    const existing = join(folder, 'existing.sqlite');
    writeFileSync(existing, 'keep me');
    expect(await backupSqlite(source, existing)).toEqual({ ok: false, reason: 'target-exists' });
    expect(await backupSqlite(join(folder, 'none.sqlite'), join(folder, 'copy.sqlite'))).toEqual({ ok: false, reason: 'no-database' });
    expect(await backupSqlite(source, join(folder, 'no', 'copy.sqlite'))).toEqual({ ok: false, reason: 'no-folder' });
    expect(readFileSync(existing, 'utf8')).toBe('keep me');
  });
});

async function urlOf(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db);
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${rows[0]!.name}`;
  return url.toString();
}

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('pgUrl') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
