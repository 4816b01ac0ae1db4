// The coin ledger's speed on SQLite, three loops in the same run (a shared machine moves absolute figures;
// the ratios hold):
//   - the ledger gift: the service's own gift (giveCoins: the recipient found by the lookup hash of an ID
//     number, the giver's sealed number masked, the gift row, both conditional wallet changes, both
//     entries, the running totals), between two accounts with sealed identities, on a file opened as the
//     service opens it;
//   - the peer gift: a hand-written gift on raw better-sqlite3 over the same schema (the gift row, two
//     conditional wallet updates, two entries, one transaction);
//   - the bare loop: single-row transactions (BEGIN, one UPDATE, COMMIT) with the same pragmas.
// Each loop runs ROUNDS times, alternating; the median round counts. Both gifts also run on databases in
// memory, which shows what the writes of the file at each commit cost. The pay-password check (scrypt, slow
// by design) is measured apart. The ledger must verify clean afterwards.
//   node scripts/bench-ledger.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { register } from 'tsx/esm/api';

const GIFTS = 20000;
const BARE = 60000;
const ROUNDS = 3;
const PASSWORD_CHECKS = 20;
const GOAL_RATIO = 0.7;
const GOAL_GIFTS = 10000;
const ZONE = 'Asia/Shanghai';

// One module graph for every service module the bench loads (each tsImport call would load its own copy,
// and the database's native handle would then be unknown to the wallet's copy of the database module).
register();
const load = (path) => import(pathToFileURL(join(import.meta.dirname, '..', path)).href);
const perSecond = (count, ms) => (count * 1000) / ms;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function openLikeTheService(path) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

/** The bare loop: BEGIN, one single-row UPDATE, COMMIT. */
function bareRound(db) {
  const bump = db.prepare('UPDATE counter SET n = n + 1 WHERE id = 1');
  const once = db.transaction(() => bump.run());
  const started = performance.now();
  for (let i = 0; i < BARE; i += 1) once();
  return performance.now() - started;
}

/** The peer: the gift row, two conditional wallet updates, two entries, in one transaction. */
function peerGifts(db, people, now) {
  const gift = db.prepare(
    'INSERT INTO gifts (giver_id, recipient_id, giver_id_number, recipient_id_number, coins, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const take = db.prepare('UPDATE wallets SET balance = balance - ?, updated_at = ? WHERE account_id = ? AND balance >= ? RETURNING balance');
  const add = db.prepare('UPDATE wallets SET balance = balance + ?, updated_at = ? WHERE account_id = ? RETURNING balance');
  const entry = db.prepare(
    'INSERT INTO ledger_entries (account_id, kind, coins, balance_after, cause_type, cause_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const give = db.transaction((from, to) => {
    const id = gift.run(from.id, to.id, from.masked, to.masked, 1, now).lastInsertRowid;
    const out = take.get(1, now, from.id, 1);
    if (out === undefined) throw new Error('peer gift: too few coins');
    const into = add.get(1, now, to.id);
    entry.run(from.id, 'gift-out', -1, out.balance, 'gift', id, now);
    entry.run(to.id, 'gift-in', 1, into.balance, 'gift', id, now);
  });
  return () => {
    const started = performance.now();
    for (let i = 0; i < GIFTS; i += 1) {
      const [from, to] = i % 2 === 0 ? people : [people[1], people[0]];
      give(from, to);
    }
    return performance.now() - started;
  };
}

export async function benchLedger() {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-ledger-'));
  try {
    const { openDatabase } = await load('service/src/db/database.ts');
    const { migrateToLatest } = await load('service/src/db/migrate.ts');
    const { inTransaction } = await load('service/src/db/transaction.ts');
    const { credit } = await load('service/src/features/wallet/ledger.ts');
    const { giveCoins, maskIdNumber } = await load('service/src/features/wallet/gifts.ts');
    const { verifyLedger } = await load('service/src/features/wallet/verify.ts');
    const { hashPassword } = await load('service/src/features/passwords/hash.ts');
    const { verifyPayPassword } = await load('service/src/features/passwords/pay-password.ts');
    const { DataKeys, newDataKeyText } = await load('service/src/secrets/data-keys.ts');
    const { sealedIdentity } = await load('service/src/features/accounts/identity.ts');
    // A throw-away data key: the identities are sealed as the service stores them.
    const keys = DataKeys.fromText(newDataKeyText());
    const now = Date.now();
    const payHash = await hashPassword('135790');

    /** A migrated file (or ':memory:') with two verified accounts holding coins; answers the people. */
    async function seeded(name) {
      const { db, dialect } = openDatabase({ kind: 'sqlite', path: name === ':memory:' ? name : join(dir, name) });
      await migrateToLatest(db, dialect, undefined, ZONE);
      const people = [];
      for (const [phone, idNumber] of [
        ['13900000001', '110105198001010017'],
        ['13900000002', '11010519800101002X'],
      ]) {
        const row = await db
          .insertInto('accounts')
          .values({ phone, ...sealedIdentity(keys, { name: '测试', idNumber }), authentication_status: 1, pay_password_hash: payHash, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        people.push({ id: row.id, idNumber, masked: maskIdNumber(idNumber) });
      }
      for (const [i, person] of people.entries()) {
        await inTransaction(db, (trx) => credit(trx, { accountId: person.id, coins: GIFTS * ROUNDS + 1000, kind: 'recharge', causeType: 'order', causeId: i + 1, now }));
      }
      return { db, people };
    }

    const ledger = await seeded('ledger.sqlite');
    const peerKysely = await seeded('peer.sqlite');
    await peerKysely.db.destroy();
    const peerDb = openLikeTheService(join(dir, 'peer.sqlite'));
    const bareDb = openLikeTheService(join(dir, 'bare.sqlite'));
    bareDb.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0);');

    let turn = 0;
    const ledgerRound = async (count, on = ledger) => {
      const started = performance.now();
      for (let i = 0; i < count; i += 1) {
        const [from, to] = turn++ % 2 === 0 ? on.people : [on.people[1], on.people[0]];
        const given = await giveCoins(on.db, keys, { giverId: from.id, idNumber: to.idNumber, coins: 1, now, timeZone: ZONE });
        if (!given.ok) throw new Error(`gift refused: ${given.reason}`);
      }
      return performance.now() - started;
    };
    const peerRound = peerGifts(peerDb, peerKysely.people, now);
    // The same two gifts on databases in memory: what is left without the file's writes at each commit.
    const memoryLedger = await seeded(':memory:');
    const memoryPeerDb = new Database(':memory:');
    memoryPeerDb.pragma('foreign_keys = ON');
    memoryPeerDb.exec(peerDb.prepare("SELECT group_concat(sql, ';') AS ddl FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").get().ddl);
    for (const person of peerKysely.people) {
      memoryPeerDb.prepare('INSERT INTO accounts (id, phone, created_at, updated_at) VALUES (?, ?, 0, 0)').run(person.id, `1390000000${person.id}`);
      memoryPeerDb.prepare('INSERT INTO wallets (account_id, balance, updated_at) VALUES (?, ?, 0)').run(person.id, GIFTS * ROUNDS + 1000);
    }
    const memoryPeerRound = peerGifts(memoryPeerDb, peerKysely.people, now);

    // A warm-up, so that every loop runs compiled code.
    await ledgerRound(500);
    bareRound(bareDb);
    const rounds = { ledger: [], peer: [], bare: [], memoryLedger: [], memoryPeer: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.ledger.push(perSecond(GIFTS, await ledgerRound(GIFTS)));
      rounds.peer.push(perSecond(GIFTS, peerRound()));
      rounds.bare.push(perSecond(BARE, bareRound(bareDb)));
      rounds.memoryLedger.push(perSecond(GIFTS, await ledgerRound(GIFTS, memoryLedger)));
      rounds.memoryPeer.push(perSecond(GIFTS, memoryPeerRound()));
    }
    const checkStarted = performance.now();
    for (let i = 0; i < PASSWORD_CHECKS; i += 1) {
      const checked = await verifyPayPassword(ledger.db, ledger.people[0].id, '135790', now);
      if (checked !== undefined && checked.ok === false) throw new Error(`pay password refused: ${checked.reason}`);
    }
    const checks = perSecond(PASSWORD_CHECKS, performance.now() - checkStarted);
    const report = await verifyLedger(ledger.db);
    const memoryReport = await verifyLedger(memoryLedger.db);
    report.problems.push(...memoryReport.problems);
    await ledger.db.destroy();
    await memoryLedger.db.destroy();
    memoryPeerDb.close();
    peerDb.close();
    bareDb.close();
    if (report.problems.length > 0) throw new Error(`the ledger does not add up after the bench:\n${report.problems.join('\n')}`);

    const gifts = median(rounds.ledger);
    const peer = median(rounds.peer);
    const bare = median(rounds.bare);
    const spread = (values) => values.map((v) => v.toFixed(0)).join(' / ');
    const ratio = gifts / peer;
    console.log(`\nCoin ledger (SQLite file, WAL, synchronous NORMAL, one connection; median of ${ROUNDS} rounds)`);
    console.log(`  ledger gifts (service code)   ${gifts.toFixed(0).padStart(8)} /s  (${GIFTS} a round: ${spread(rounds.ledger)})`);
    console.log(`  peer gifts (raw SQLite)       ${peer.toFixed(0).padStart(8)} /s  (${spread(rounds.peer)})`);
    console.log(`  bare 1-row transactions       ${bare.toFixed(0).padStart(8)} /s  (${BARE} a round: ${spread(rounds.bare)})`);
    console.log(`  ledger ÷ peer                 ${ratio.toFixed(3).padStart(8)}     (goal ≥ ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'})`);
    console.log(`  ledger ÷ bare                 ${(gifts / bare).toFixed(3).padStart(8)}`);
    console.log(`  peer ÷ bare                   ${(peer / bare).toFixed(3).padStart(8)}`);
    console.log(`  ledger gifts/s goal ≥ ${GOAL_GIFTS}:   ${gifts >= GOAL_GIFTS ? 'met' : 'NOT met'}`);
    const memoryGifts = median(rounds.memoryLedger);
    const memoryPeer = median(rounds.memoryPeer);
    console.log(`  in memory (no file writes at commit):`);
    console.log(`    ledger gifts                ${memoryGifts.toFixed(0).padStart(8)} /s  (${spread(rounds.memoryLedger)})`);
    console.log(`    peer gifts                  ${memoryPeer.toFixed(0).padStart(8)} /s  (${spread(rounds.memoryPeer)})`);
    console.log(`    ledger ÷ peer               ${(memoryGifts / memoryPeer).toFixed(3).padStart(8)}`);
    console.log(`  pay-password checks           ${checks.toFixed(1).padStart(8)} /s  (scrypt, one at a time, measured apart)`);
    return { gifts, peer, bare, ratio };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchLedger();
