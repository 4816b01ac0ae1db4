// The record of visits: what one page costs when the history is long. On a temporary SQLite file opened as
// the service opens it, a shop with a long history (LONG visits over 60 days, from many visitors, one of
// them a regular with REGULAR visits) beside a shop with a short one (SHORT visits); each read is timed
// as the mean of RUNS calls of the service's own functions: the newest page and a page 50 days deep in the
// history (by the cursor) for both shops, the search by the shown ID number's tail, a day's figures with
// the hours and the 30 days (from the counts per hour), and the regular's own record (first and deep
// page). Beside them, in the same run, a bare better-sqlite3 primary-key read on the same file. A page costs the same at the start and deep in a long
// history, and the same in a long history as in a short one, when the ratios stay near 1.
//   node scripts/bench-visits.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

const LONG = 200_000;
const SHORT = 1_000;
const REGULAR = 5_000;
const RUNS = 500;
const DAY = 86_400_000;

const load = (path) => tsImport(pathToFileURL(join(import.meta.dirname, '..', path)).href, import.meta.url);

async function mean(run, runs = RUNS) {
  for (let i = 0; i < 10; i += 1) await run();
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) await run();
  return (performance.now() - started) / runs;
}

const folder = mkdtempSync(join(tmpdir(), 'tavimo-bench-visits-'));
try {
  const { openDatabase } = await load('service/src/db/database.ts');
  const { migrateToLatest } = await load('service/src/db/migrate.ts');
  const { DataKeys, newDataKeyText } = await load('service/src/secrets/data-keys.ts');
  const { merchantVisitHistory, accountVisitHistory } = await load('service/src/features/merchants/history.ts');
  const { merchantFigures } = await load('service/src/features/merchants/figures.ts');
  const { parseDay } = await load('service/src/features/merchants/days.ts');

  const file = join(folder, 'visits.sqlite');
  const keys = DataKeys.fromText(newDataKeyText());
  const { db } = openDatabase({ kind: 'sqlite', path: file });
  await migrateToLatest(db, 'sqlite', keys);

  // Seeding goes straight to the file: many rows in one transaction.
  const raw = new Database(file);
  const now = Date.UTC(2027, 0, 2, 8, 0, 0);
  const start = now - 60 * DAY;
  const seed = raw.transaction(() => {
    const merchant = raw.prepare(
      "INSERT INTO merchants (code, name, validation_type, fee_period_minutes, active, secret_hash, fixed_qr_allowed, created_at, updated_at) VALUES (?, ?, 0, 1440, 1, 'x', 0, ?, ?)",
    );
    const longShop = Number(merchant.run('10000001', '长历史', start, start).lastInsertRowid);
    const shortShop = Number(merchant.run('10000002', '短历史', start, start).lastInsertRowid);
    const account = raw.prepare("INSERT INTO accounts (phone, created_at, updated_at, authentication_status) VALUES (?, ?, ?, 1)");
    const accounts = Array.from({ length: 50 }, (_, i) => Number(account.run(`139${String(i).padStart(8, '0')}`, start, start).lastInsertRowid));
    const sealed = keys.seal('name', '张三');
    const visit = raw.prepare(
      "INSERT INTO visits (merchant_id, account_id, kind, consumption_id, visitor_name_sealed, visitor_id_number, visitor_id_tail, face_checked, created_at) VALUES (?, ?, 'client', NULL, ?, ?, ?, ?, ?)",
    );
    const regular = accounts[0];
    for (let i = 0; i < LONG; i += 1) {
      const who = i % (LONG / REGULAR) === 0 ? regular : accounts[1 + (i % 49)];
      const tail = String(i % 1000).padStart(3, '0');
      // Every tenth pair shares a millisecond.
      const at = start + Math.floor((i * 60 * DAY) / LONG) - (i % 10 === 1 ? 1 : 0);
      visit.run(longShop, who, sealed, `110*********${tail}`, tail, i % 3 === 0 ? 1 : 0, at);
    }
    for (let i = 0; i < SHORT; i += 1) {
      visit.run(shortShop, accounts[1 + (i % 49)], sealed, '110*********123', '123', 0, start + Math.floor((i * 60 * DAY) / SHORT));
    }
    return { longShop, shortShop, regular };
  });
  const { longShop, shortShop, regular } = seed();
  // The counts per hour, as the migration fills them from recorded visits.
  raw.exec(`insert into merchant_visit_hours (merchant_id, hour, visits, paid, free, client, face_checked)
    select merchant_id, created_at / 3600000, count(*), sum(case when kind = 'fee' then 1 else 0 end),
      sum(case when kind = 'free' then 1 else 0 end), sum(case when kind = 'client' then 1 else 0 end), sum(face_checked)
    from visits group by merchant_id, created_at / 3600000`);
  raw.exec('ANALYZE');
  raw.close();

  // A cursor 50 of the 60 days down the history (the visits before it are the oldest tenth or so).
  const deep = { time: start + 10 * DAY, id: Number.MAX_SAFE_INTEGER };
  const shopPage = (merchantId) => (before) => merchantVisitHistory(db, keys, merchantId, { before, limit: 50 });
  const regularPage = (before) => accountVisitHistory(db, keys, regular, { before, limit: 20 });

  const bare = new Database(file, { readonly: true });
  const point = bare.prepare('SELECT id, created_at, visitor_id_number FROM visits WHERE id = ?');
  let id = 1;
  const rows = {
    'bare primary-key read (better-sqlite3)': await mean(() => point.get((id = (id % LONG) + 1)), RUNS * 10),
    'shop, 200k visits: newest page of 50': await mean(() => shopPage(longShop)()),
    'shop, 200k visits: page of 50 ~50 days deep': await mean(() => shopPage(longShop)(deep)),
    'shop, 1k visits: newest page of 50': await mean(() => shopPage(shortShop)()),
    'shop, 1k visits: page of 50 ~50 days deep': await mean(() => shopPage(shortShop)(deep)),
    'shop, 200k visits: tail search, newest 50': await mean(() => merchantVisitHistory(db, keys, longShop, { tail: '123', limit: 50 })),
    'shop, 200k visits: figures of a day (+24 hours, 30 days)': await mean(
      () => merchantFigures(db, longShop, { day: parseDay('2026-12-20').value, now, timeZone: 'Asia/Shanghai' }),
      100,
    ),
    'user, 5k visits: newest page of 20': await mean(() => regularPage()),
    'user, 5k visits: page of 20 ~50 days deep': await mean(() => regularPage(deep)),
  };
  bare.close();
  await db.destroy();

  const baseline = rows['bare primary-key read (better-sqlite3)'];
  console.log('read                                                     mean ms   × bare read');
  for (const [name, ms] of Object.entries(rows)) console.log(`${name.padEnd(56)} ${ms.toFixed(3).padStart(8)}   ${(ms / baseline).toFixed(0).padStart(6)}`);
  const ratio = (a, b) => (rows[a] / rows[b]).toFixed(2);
  console.log(`deep / newest page, 200k shop: ${ratio('shop, 200k visits: page of 50 ~50 days deep', 'shop, 200k visits: newest page of 50')}`);
  console.log(`200k shop / 1k shop, newest page: ${ratio('shop, 200k visits: newest page of 50', 'shop, 1k visits: newest page of 50')}`);
  console.log(`deep / newest page, user: ${ratio('user, 5k visits: page of 20 ~50 days deep', 'user, 5k visits: newest page of 20')}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
