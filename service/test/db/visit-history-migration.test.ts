// The migration that gives every visit its face check and the searchable tail of the shown ID number, run on
// a database holding visits recorded before it: a visit whose pass records a passed face check is marked
// face-checked, the others not; an 18-character number's shown tail is kept, a 15-character one has none;
// the merchant's counts per hour hold the old visits; and the console's search then finds the old visit by
// its tail.

import { Migrator, type Kysely } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrationProvider } from '../../src/db/migrations/index.ts';
import { merchantVisitHistory } from '../../src/features/merchants/history.ts';
import { testKeys } from '../support/build.ts';
import { emptyDatabase, type TestDatabase } from '../support/database.ts';

const BEFORE = '2026-12-24-045-sealed-visitor-names';
const NOW = Date.UTC(2026, 11, 30, 8, 0, 0);

let database: TestDatabase;

beforeEach(async () => {
  database = await emptyDatabase();
  const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect, testKeys) });
  const { error } = await migrator.migrateTo(BEFORE);
  if (error !== undefined) throw error;
});
afterEach(async () => {
  await database.destroy();
});

it('fills the face check from the passes and the tail from the shown number', async () => {
  const old = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const account = await old
    .insertInto('accounts')
    .values({ phone: '13900000001', created_at: NOW, updated_at: NOW, authentication_status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const shop = await old
    .insertInto('merchants')
    .values({ code: '10000001', name: '星光网咖', validation_type: 1, fee_period_minutes: 60, active: 1, secret_hash: 'x', fixed_qr_allowed: 0, created_at: NOW, updated_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  const visit = async (shown: string, at: number) =>
    (await old
      .insertInto('visits')
      .values({ merchant_id: shop.id, account_id: account.id, kind: 'client', consumption_id: null, visitor_name_sealed: testKeys.seal('name', '张三'), visitor_id_number: shown, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()).id;
  const checked = await visit('110*********51X', NOW);
  const unchecked = await visit('110*********514', NOW + 1);
  const short = await visit('110*********', NOW + 2);
  const pass = (visitId: unknown, facePassedAt: number | null, hash: string) =>
    old.insertInto('visit_passes').values({ account_id: account.id, merchant_id: shop.id, code_hash: hash, opened_at: NOW, expires_at: NOW + 1, face_passed_at: facePassedAt, visit_id: visitId }).execute();
  await pass(checked, NOW - 1, 'a');
  await pass(unchecked, null, 'b');

  await migrateToLatest(database.db, database.dialect, testKeys);
  const rows = await database.db.selectFrom('visits').select(['id', 'face_checked', 'visitor_id_tail']).orderBy('id').execute();
  expect(rows).toEqual([
    { id: checked, face_checked: 1, visitor_id_tail: '51X' },
    { id: unchecked, face_checked: 0, visitor_id_tail: '514' },
    { id: short, face_checked: 0, visitor_id_tail: '' },
  ]);
  expect(await database.db.selectFrom('merchant_visit_hours').selectAll().execute()).toEqual([
    { merchant_id: Number(shop.id), hour: Math.floor(NOW / 3_600_000), visits: 3, paid: 0, free: 0, client: 3, face_checked: 1 },
  ]);
  const found = await merchantVisitHistory(database.db, testKeys, Number(shop.id), { tail: '51X', limit: 10 });
  expect(found.visits.map((v) => [v.id, v.name, v.faceChecked])).toEqual([[checked, '张三', true]]);
});
