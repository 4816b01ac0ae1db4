// The migrations that take personal information out of the clear, run on a database that holds rows of the
// schema before them: ID numbers and names sealed (with the lookup hash beside), face attempts sealed
// while open and emptied once over, gifts masked, SMS codes hashed, the counted password tries moved, and
// the service reading all of it as before. Without the data key a database holding identities is not
// converted.

import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrationProvider } from '../../src/db/migrations/index.ts';
import { attemptSubject } from '../../src/features/identity/queries.ts';
import { checkCode } from '../../src/features/sms/codes.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { emptyDatabase, type TestDatabase } from '../support/database.ts';
import { storedIdentity } from '../support/factories.ts';

const BEFORE = '2026-12-24-030-merchants-and-visits';
const SHOP = '星光网咖';
const ZHANG = { name: '张三', idNumber: '110101199003074514' };
const LI = { name: '李四', idNumber: '11010519491231002X' };
const NOW = Date.now();

let database: TestDatabase;
let t: TestApp | undefined;

beforeEach(async () => {
  database = await emptyDatabase();
  const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
  const { error } = await migrator.migrateTo(BEFORE);
  if (error !== undefined) throw error;
});
afterEach(async () => {
  if (t !== undefined) await t.close();
  else await database.destroy();
  t = undefined;
});

/** The rows as the service wrote them before: identities, codes and tries in the clear. */
async function oldRows(db: Db): Promise<{ zhang: number; li: number; plain: number }> {
  const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const account = async (phone: string, identity?: { name: string; idNumber: string }) => {
    const row = await old
      .insertInto('accounts')
      .values({ phone, created_at: NOW, updated_at: NOW, authentication_status: identity ? 1 : 0, name: identity?.name ?? null, id_number: identity?.idNumber ?? null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  };
  const zhang = await account('13900000001', ZHANG);
  const li = await account('13900000002', LI);
  const plain = await account('13900000003');
  const attempt = (bizId: string, endedAt: number | null, expiresAt: number) =>
    old.insertInto('face_attempts').values({ biz_id: bizId, account_id: li, name: LI.name, id_number: LI.idNumber, road: 'baiduFace', created_at: NOW, expires_at: expiresAt, ended_at: endedAt }).execute();
  await attempt('ended', NOW - 1000, NOW + 60_000);
  await attempt('expired', null, NOW - 1000);
  await attempt('open', null, NOW + 30 * 60_000);
  await old.insertInto('gifts').values({ giver_id: zhang, recipient_id: li, giver_id_number: ZHANG.idNumber, recipient_id_number: LI.idNumber, coins: 2, created_at: NOW }).execute();
  await old.insertInto('sms_codes').values({ phone: '13900000003', code: '246810', sent_at: NOW, expires_at: NOW + 5 * 60_000, wrong_tries: 0 }).execute();
  await old.insertInto('password_tries').values({ account_id: zhang, secret: 'pay', failures: 3, locked_until: null, updated_at: NOW }).execute();
  const shop = await old
    .insertInto('merchants')
    .values({ code: '10000001', name: SHOP, validation_type: 0, fee_period_minutes: 60, active: 1, secret_hash: 'x', fixed_qr_allowed: 0, created_at: NOW, updated_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  await old
    .insertInto('visits')
    .values({ merchant_id: shop.id, account_id: zhang, kind: 'client', consumption_id: null, visitor_name: ZHANG.name, visitor_id_number: '110*********514', created_at: NOW })
    .execute();
  return { zhang, li, plain };
}

async function dump(db: Db): Promise<string> {
  const tables = ['accounts', 'face_attempts', 'gifts', 'sms_codes', 'visits'] as const;
  return JSON.stringify(await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute())));
}

describe('with the data key', () => {
  it('leaves nothing in the clear, and the service reads what it had', async () => {
    const { zhang, li, plain } = await oldRows(database.db);
    await migrateToLatest(database.db, database.dialect, testKeys);
    const copy = await dump(database.db);
    for (const clear of [ZHANG.idNumber, LI.idNumber, ZHANG.name, LI.name, '246810']) expect(copy).not.toContain(clear);

    const accounts = await database.db.selectFrom('accounts').select(['id', 'id_number_lookup']).orderBy('id').execute();
    expect(accounts).toEqual([
      { id: zhang, id_number_lookup: testKeys.idNumberLookup(ZHANG.idNumber) },
      { id: li, id_number_lookup: testKeys.idNumberLookup(LI.idNumber) },
      { id: plain, id_number_lookup: null },
    ]);
    const attempts = await database.db.selectFrom('face_attempts').selectAll().orderBy('id').execute();
    expect(attempts.map((a) => [a.biz_id, a.name_sealed === '', a.id_number_sealed === ''])).toEqual([
      ['ended', true, true],
      ['expired', true, true],
      ['open', false, false],
    ]);
    expect(attemptSubject(testKeys, attempts[2]!)).toEqual(LI);
    expect(await database.db.selectFrom('gifts').select(['giver_id_number', 'recipient_id_number']).execute()).toEqual([
      { giver_id_number: '110************514', recipient_id_number: '110************02X' },
    ]);
    expect((await checkCode(database.db, testKeys, '13900000003', '246810', NOW)).ok).toBe(true);
    expect(await database.db.selectFrom('check_tries').select(['account_id', 'kind', 'failures']).execute()).toEqual([
      { account_id: zhang, kind: 'pay', failures: 3 },
    ]);
    const [visit] = await database.db.selectFrom('visits').select('visitor_name_sealed').execute();
    expect(testKeys.open('name', visit!.visitor_name_sealed)).toBe(ZHANG.name);
    const tables = await sql<{ name: string }>`SELECT ${sql.raw(database.dialect === 'sqlite' ? "name FROM sqlite_master WHERE type = 'table'" : "tablename AS name FROM pg_tables WHERE schemaname = 'public'")}`.execute(database.db);
    expect(tables.rows.map((r) => r.name)).not.toContain('password_tries');

    t = await build({ database });
    expect(await storedIdentity(t, zhang)).toEqual(ZHANG);
    // The uniqueness of a verified number holds through its lookup hash.
    await expect(
      t.db.updateTable('accounts').set({ id_number_lookup: testKeys.idNumberLookup(ZHANG.idNumber) }).where('id', '=', plain).execute(),
    ).rejects.toThrow();
  });
});

describe('without the data key', () => {
  it('a database holding identities is not converted, and says what it needs', async () => {
    await oldRows(database.db);
    await expect(migrateToLatest(database.db, database.dialect)).rejects.toThrow(/TAVIMO_DATA_KEY is needed/);
  });

  it('a database without identities is converted; its codes are dropped', async () => {
    const old = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await old.insertInto('sms_codes').values({ phone: '13900000003', code: '246810', sent_at: NOW, expires_at: NOW + 60_000, wrong_tries: 0 }).execute();
    await migrateToLatest(database.db, database.dialect);
    expect(await database.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });
});
