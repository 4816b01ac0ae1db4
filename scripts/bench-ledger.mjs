// The coin ledger's speed: gifts per second through the gift transaction itself (recipient lookup, the
// gift row, both entries, both balances) on a temporary SQLite file opened as the service opens it, beside a
// bare better-sqlite3 loop of single-row transactions on a second file with the same settings, measured in
// the same run, and their ratio. For scale, also one-row transactions through the service's own database
// layer (Kysely, async), which a gift pays for eight times over (BEGIN, two reads, four writes, COMMIT).
// The pay-password check (scrypt, slow by design) is measured apart.
//   node scripts/bench-ledger.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { tsImport } from 'tsx/esm/api';

const GIFTS = 4000;
const BARE = 40000;
const PASSWORD_CHECKS = 20;
const GOAL = 0.5;

const load = (path) => tsImport(pathToFileURL(join(import.meta.dirname, '..', path)).href, import.meta.url);

const perSecond = (count, ms) => (count * 1000) / ms;

function timed(run) {
  return async () => {
    const started = performance.now();
    await run();
    return performance.now() - started;
  };
}

/** The bare loop: BEGIN, one single-row UPDATE, COMMIT, on the same pragmas the service sets. */
function bareLoop(path) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0);');
  const bump = db.prepare('UPDATE counter SET n = n + 1 WHERE id = 1');
  const once = db.transaction(() => bump.run());
  const started = performance.now();
  for (let i = 0; i < BARE; i += 1) once();
  const ms = performance.now() - started;
  db.close();
  return ms;
}

export async function benchLedger() {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-ledger-'));
  try {
    const { openDatabase } = await load('service/src/db/database.ts');
    const { migrateToLatest } = await load('service/src/db/migrate.ts');
    const { inTransaction } = await load('service/src/db/transaction.ts');
    const { credit } = await load('service/src/features/wallet/ledger.ts');
    const { giveCoins } = await load('service/src/features/wallet/gifts.ts');
    const { verifyLedger } = await load('service/src/features/wallet/verify.ts');
    const { hashPassword } = await load('service/src/features/passwords/hash.ts');
    const { verifyPayPassword } = await load('service/src/features/passwords/pay-password.ts');
    const { DataKeys, newDataKeyText } = await load('service/src/secrets/data-keys.ts');
    const { sealedIdentity } = await load('service/src/features/accounts/identity.ts');
    // A throw-away data key: the identities are sealed as the service stores them.
    const keys = DataKeys.fromText(newDataKeyText());

    const { db, dialect } = openDatabase({ kind: 'sqlite', path: join(dir, 'ledger.sqlite') });
    await migrateToLatest(db, dialect);
    const now = Date.now();
    const payHash = await hashPassword('135790');
    const people = [];
    for (const [phone, idNumber] of [
      ['13900000001', '110105198001010017'],
      ['13900000002', '11010519800101002X'],
    ]) {
      const row = await db
        .insertInto('accounts')
        .values({
          phone,
          ...sealedIdentity(keys, { name: '测试', idNumber }),
          authentication_status: 1,
          pay_password_hash: payHash,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      people.push({ id: row.id, idNumber });
    }
    await inTransaction(db, (trx) =>
      credit(trx, { accountId: people[0].id, coins: GIFTS, kind: 'recharge', causeType: 'order', causeId: 1, now }),
    );

    // A warm-up, so that both loops run compiled code.
    bareLoop(join(dir, 'warm.sqlite'));
    for (let i = 0; i < 100; i += 1) {
      const [from, to] = i % 2 === 0 ? people : [people[1], people[0]];
      await giveCoins(db, keys, { giverId: from.id, idNumber: to.idNumber, coins: 1, now });
    }

    const giftMs = await timed(async () => {
      for (let i = 0; i < GIFTS; i += 1) {
        const [from, to] = i % 2 === 0 ? people : [people[1], people[0]];
        const given = await giveCoins(db, keys, { giverId: from.id, idNumber: to.idNumber, coins: 1, now });
        if (!given.ok) throw new Error(`gift refused: ${given.reason}`);
      }
    })();
    const bareMs = bareLoop(join(dir, 'bare.sqlite'));
    await sql`CREATE TABLE bench_counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db);
    await sql`INSERT INTO bench_counter VALUES (1, 0)`.execute(db);
    const layerMs = await timed(async () => {
      for (let i = 0; i < GIFTS; i += 1) {
        await inTransaction(db, (trx) => sql`UPDATE bench_counter SET n = n + 1 WHERE id = 1`.execute(trx));
      }
    })();
    const checkMs = await timed(async () => {
      for (let i = 0; i < PASSWORD_CHECKS; i += 1) {
        const checked = await verifyPayPassword(db, people[0].id, '135790', now);
        if (checked !== undefined && checked.ok === false) throw new Error(`pay password refused: ${checked.reason}`);
      }
    })();
    const report = await verifyLedger(db);
    await db.destroy();
    if (report.problems.length > 0) throw new Error(`the ledger does not add up after the bench:\n${report.problems.join('\n')}`);

    const gifts = perSecond(GIFTS, giftMs);
    const bare = perSecond(BARE, bareMs);
    const layer = perSecond(GIFTS, layerMs);
    const ratio = gifts / bare;
    console.log('\nCoin ledger (SQLite file, WAL, synchronous NORMAL, one connection)');
    console.log(`  gift transactions        ${gifts.toFixed(0).padStart(8)} /s  (${GIFTS} gifts)`);
    console.log(`  bare 1-row transactions  ${bare.toFixed(0).padStart(8)} /s  (${BARE} transactions)`);
    console.log(`  ratio                    ${ratio.toFixed(3).padStart(8)}     (goal ≥ ${GOAL}: ${ratio >= GOAL ? 'met' : 'NOT met'})`);
    console.log(`  1-row transactions, service's database layer ${layer.toFixed(0).padStart(8)} /s  (gifts: ${(gifts / layer).toFixed(3)} of it)`);
    console.log(`  pay-password checks      ${perSecond(PASSWORD_CHECKS, checkMs).toFixed(1).padStart(8)} /s  (scrypt, measured apart)`);
    return { gifts, bare, layer, ratio };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchLedger();
