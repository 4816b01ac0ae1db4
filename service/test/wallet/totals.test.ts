// The running totals behind the record lists: each kind of entry changes the totals of its row's month
// (in the list's time zone) and of the whole history, in its own transaction; the lists answer them; a
// migration fills them from existing rows; `ledger rebuild-totals` puts tampered totals right, also while
// gifts are being written at the same time; a change of the zone recounts them.

import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openPostgres, type Db } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrationProvider } from '../../src/db/migrations/index.ts';
import { inTransaction } from '../../src/db/transaction.ts';
import { applyPaymentState } from '../../src/features/orders/orders.ts';
import { chargeFee, payBack } from '../../src/features/wallet/consumptions.ts';
import { giveCoins } from '../../src/features/wallet/gifts.ts';
import { monthRange } from '../../src/features/wallet/months.ts';
import { ALL_MONTHS, ensureTotalsZone, readTotals, rebuildTotals, totalsZone } from '../../src/features/wallet/totals.ts';
import { verifyLedger } from '../../src/features/wallet/verify.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { DAY, MINUTE } from '../support/clock.ts';
import { emptyDatabase, usesPostgres, type TestDatabase } from '../support/database.ts';
import { buildWithPayments, orderFor } from '../orders/support.ts';
import { recharge, verifiedAccount, verifiedUser, type VerifiedUser } from './support.ts';

/** Sessions that outlive the months the clock is moved through. */
const LONG_SESSIONS = { sessionIdleMs: 400 * DAY, sessionMaxMs: 400 * DAY };

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** The first instant of month YYYYMM in the zone. */
function startOf(month: string, zone: string): number {
  const range = monthRange(month, zone);
  if (!range.ok) throw new Error(`no month ${month}`);
  return range.value.from;
}

function moveTo(app: TestApp, instant: number): void {
  app.clock.advance(instant - app.clock.now());
}

/** What the four lists of a user answer as their sums, unrestricted ('') or for one month. */
async function sums(app: TestApp, user: VerifiedUser, month = '') {
  const auth = { token: user.token };
  const userId = String(user.id);
  const [recharged, consumed, gifts] =
    month === ''
      ? await Promise.all([
          app.call<{ rechargeSum: string }>('pay/recharge', { userId }, auth),
          app.call<{ consumeSum: number }>('pay/consume', { userId }, auth),
          app.call<{ giveAmount: number; receiveAmount: number }>('pay/giveDetails', { userId }, auth),
        ])
      : await Promise.all([
          app.call<{ rechargeSum: string }>('pay/conditionRecharge', { userId, createTime: month }, auth),
          app.call<{ consumeSum: number }>('pay/conditionConsume', { userId, consumeTime: month }, auth),
          app.call<{ giveAmount: number; receiveAmount: number }>('pay/conditionGiveGold', { userId, giveTime: month }, auth),
        ]);
  return {
    recharged: recharged.body.data.rechargeSum,
    consumed: consumed.body.data.consumeSum,
    given: gifts.body.data.giveAmount,
    received: gifts.body.data.receiveAmount,
  };
}

describe('running totals', () => {
  it('follow every kind of entry into the month of its row, in the zone, and overall', async () => {
    const app = (t = await buildWithPayments({}, { config: LONG_SESSIONS }));
    const zone = app.config.timeZone;
    const payer = await verifiedUser(app);
    const friend = await verifiedUser(app);
    const february = startOf('202702', zone);
    const fee = (coins: number) =>
      inTransaction(app.db, (trx) => chargeFee(trx, { accountId: payer.id, coins, title: '店', now: app.clock.now(), timeZone: zone }));

    // Ten minutes before February on the zone's clock: an order of 5 yuan and a fee.
    moveTo(app, february - 10 * MINUTE);
    const { order } = await orderFor(app, payer, 'wxpay', { amount: '5', goldcoin: '60' });
    // The payment arrives in February: it counts in the order's month.
    moveTo(app, february + 10 * MINUTE);
    const paid = await applyPaymentState(app.db, 'wxpay', { outTradeNo: order.out_trade_no, amountFen: 500, state: 'paid', txnId: 'x' }, app.clock.now());
    expect(paid).toMatchObject({ ok: true, value: { outcome: 'credited' } });
    moveTo(app, february - 5 * MINUTE);
    const january = await fee(2);
    const kept = await fee(3);
    if (!january.ok || !kept.ok) throw new Error('fee refused');
    // Paid back in February: it leaves January's consumed coins.
    moveTo(app, february + 5 * MINUTE);
    const back = await payBack(app.db, { accountId: payer.id, consumeOrder: january.value.consumeOrder, now: app.clock.now(), windowMs: 30 * MINUTE, timeZone: zone });
    expect(back.ok).toBe(true);
    await fee(4);
    expect((await giveCoins(app.db, testKeys, { giverId: payer.id, idNumber: friend.idNumber, coins: 7, now: app.clock.now(), timeZone: zone })).ok).toBe(true);
    expect((await giveCoins(app.db, testKeys, { giverId: friend.id, idNumber: payer.idNumber, coins: 1, now: app.clock.now(), timeZone: zone })).ok).toBe(true);
    // The re-verification fee is no recharge of the list.
    await app.db.updateTable('accounts').set({ certification_again: 1 }).where('id', '=', payer.id).execute();
    const reverify = (await orderFor(app, payer, 'alipay', { amount: '3', body: '注销再认证支付' })).order;
    await applyPaymentState(app.db, 'alipay', { outTradeNo: reverify.out_trade_no, amountFen: 300, state: 'paid', txnId: 'y' }, app.clock.now());

    expect(await sums(app, payer, '202701')).toEqual({ recharged: '5', consumed: 3, given: 0, received: 0 });
    expect(await sums(app, payer, '202702')).toEqual({ recharged: '0', consumed: 4, given: 7, received: 1 });
    expect(await sums(app, payer)).toEqual({ recharged: '5', consumed: 7, given: 7, received: 1 });
    expect(await sums(app, friend, '202702')).toEqual({ recharged: '0', consumed: 0, given: 1, received: 7 });
    expect(await sums(app, friend)).toEqual({ recharged: '0', consumed: 0, given: 1, received: 7 });

    // A cancelled identity forfeits its coins; nothing a list sums changes.
    const before = await readTotals(app.db, friend.id, ALL_MONTHS);
    expect((await app.call('amend/identityLogout', { userId: String(friend.id) }, { token: friend.token })).body.code).toBe(0);
    expect(await readTotals(app.db, friend.id, ALL_MONTHS)).toEqual(before);
    expect((await verifyLedger(app.db)).problems).toEqual([]);
  });

  it.each(['Asia/Shanghai', 'America/New_York', 'Asia/Kathmandu'])('count the months on the wall clock of %s', async (zone) => {
    const app = (t = await build({ config: { ...LONG_SESSIONS, timeZone: zone } }));
    expect(await totalsZone(app.db)).toBe(zone);
    const giver = await verifiedUser(app, { coins: 20 });
    const recipient = await verifiedAccount(app);
    const give = async (at: number, coins: number) => {
      moveTo(app, at);
      const given = await giveCoins(app.db, testKeys, { giverId: giver.id, idNumber: recipient.idNumber, coins, now: at, timeZone: zone });
      expect(given.ok).toBe(true);
    };
    const march = startOf('202703', zone);
    await give(march - 1, 2);
    await give(march, 3);
    expect((await sums(app, giver, '202702')).given).toBe(2);
    expect((await sums(app, giver, '202703')).given).toBe(3);
    expect(await readTotals(app.db, recipient.id, 202703)).toMatchObject({ receivedCoins: 3 });
    expect((await verifyLedger(app.db)).problems).toEqual([]);
  });

  it('are recounted when the zone changes', async () => {
    const app = (t = await build());
    const giver = await verifiedUser(app, { coins: 5 });
    const recipient = await verifiedAccount(app);
    // 2027-03-01 03:00 in Shanghai is still February in New York.
    const at = startOf('202703', 'Asia/Shanghai') + 3 * 60 * MINUTE;
    moveTo(app, at);
    await giveCoins(app.db, testKeys, { giverId: giver.id, idNumber: recipient.idNumber, coins: 5, now: at, timeZone: 'Asia/Shanghai' });
    expect(await readTotals(app.db, giver.id, 202703)).toMatchObject({ givenCoins: 5 });
    expect(await ensureTotalsZone(app.db, 'Asia/Shanghai')).toBe(false);
    expect(await ensureTotalsZone(app.db, 'America/New_York')).toBe(true);
    expect(await readTotals(app.db, giver.id, 202703)).toMatchObject({ givenCoins: 0 });
    expect(await readTotals(app.db, giver.id, 202702)).toMatchObject({ givenCoins: 5 });
    expect(await totalsZone(app.db)).toBe('America/New_York');
  });
});

describe('the running totals migration', () => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.destroy();
    database = undefined;
  });

  it('fills the totals from the rows already there', async () => {
    database = await emptyDatabase();
    const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
    const { error } = await migrator.migrateTo('2026-12-24-045-sealed-visitor-names');
    if (error !== undefined) throw error;
    const db = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const zone = 'Asia/Shanghai';
    const december = startOf('202612', zone);
    const january = startOf('202701', zone);
    const account = async (phone: string) =>
      Number((await db.insertInto('accounts').values({ phone, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()).id);
    const [a, b] = [await account('13900000001'), await account('13900000002')];
    const order = (no: string, fen: number, at: number, status: string, purpose = 'recharge') =>
      db
        .insertInto('payment_orders')
        .values({ out_trade_no: no, account_id: a, channel: 'wxpay', purpose, coins: purpose === 'recharge' ? 10 : 0, amount_fen: fen, description: 'x', status, created_at: at, expires_at: at, paid_at: status === 'paid' ? at : null })
        .execute();
    await order('TV1', 100, january - 1, 'paid');
    await order('TV2', 500, january, 'paid');
    await order('TV3', 900, january, 'expired');
    await order('TV4', 300, january, 'paid', 'reverify');
    await db.insertInto('consumptions').values([
      { consume_order: 'c1', account_id: a, coins: 1, title: 't', created_at: december, paid_back_at: null },
      { consume_order: 'c2', account_id: a, coins: 2, title: 't', created_at: january, paid_back_at: january + 1 },
    ]).execute();
    await db.insertInto('gifts').values({ giver_id: a, recipient_id: b, giver_id_number: null, recipient_id_number: '110***', coins: 4, created_at: january }).execute();

    await migrateToLatest(database.db, database.dialect);
    const totals = await sql<{ account_id: number; month: number; recharged_fen: number; consumed_coins: number; given_coins: number; received_coins: number }>`
      SELECT account_id, month, recharged_fen, consumed_coins, given_coins, received_coins FROM ledger_totals ORDER BY account_id, month`.execute(database.db);
    expect(totals.rows.map((r) => [r.account_id, r.month, Number(r.recharged_fen), Number(r.consumed_coins), Number(r.given_coins), Number(r.received_coins)])).toEqual([
      [a, 0, 600, 1, 4, 0],
      [a, 202612, 100, 1, 0, 0],
      [a, 202701, 500, 0, 4, 0],
      [b, 0, 0, 0, 0, 4],
      [b, 202701, 0, 0, 0, 4],
    ]);
    expect(await totalsZone(database.db)).toBe(zone);
  });
});

describe('ledger rebuild-totals', () => {
  it('puts tampered, lost and made-up totals right and leaves right ones alone', async () => {
    const app = (t = await build());
    const zone = app.config.timeZone;
    const giver = await verifiedUser(app, { coins: 9 });
    const recipient = await verifiedAccount(app);
    await giveCoins(app.db, testKeys, { giverId: giver.id, idNumber: recipient.idNumber, coins: 4, now: app.clock.now(), timeZone: zone });
    expect(await rebuildTotals(app.db, zone)).toEqual({ accounts: 2, fixed: 0 });

    await sql`UPDATE ledger_totals SET given_coins = 40 WHERE account_id = ${giver.id} AND month = 0`.execute(app.db);
    await sql`DELETE FROM ledger_totals WHERE account_id = ${recipient.id} AND month <> 0`.execute(app.db);
    await sql`INSERT INTO ledger_totals (account_id, month, recharged_fen, consumed_coins, given_coins, received_coins)
              VALUES (${giver.id}, 199001, 0, 8, 0, 0)`.execute(app.db);
    expect((await verifyLedger(app.db)).problems).toHaveLength(3);
    expect(await rebuildTotals(app.db, zone)).toEqual({ accounts: 2, fixed: 3 });
    expect((await verifyLedger(app.db)).problems).toEqual([]);
    expect(await sums(app, giver)).toMatchObject({ given: 4, consumed: 0 });
  });

  it('counts every gift written while it runs exactly once', async () => {
    const app = (t = await build());
    const zone = app.config.timeZone;
    const { db, close } = await serviceHandle(app);
    try {
      const people = await Promise.all(Array.from({ length: 4 }, () => verifiedAccount(app)));
      for (const person of people) await recharge(app, person.id, 1000);
      // Wrong totals everywhere, so that every rebuild has work to do while the gifts go on.
      await sql`UPDATE ledger_totals SET given_coins = given_coins + 100`.execute(app.db);
      let given = 0;
      const gifts = Array.from({ length: 200 }, async (_, i) => {
        const from = people[i % 4]!;
        const to = people[(i + 1 + (i % 3)) % 4]!;
        const done = await giveCoins(db, testKeys, { giverId: from.id, idNumber: to.idNumber, coins: 1 + (i % 3), now: app.clock.now() + i, timeZone: zone });
        if (done.ok) given += 1;
      });
      const rebuilds = Array.from({ length: 5 }, () => rebuildTotals(db, zone));
      await Promise.all([...gifts, ...rebuilds]);
      expect(given).toBe(200);
      expect((await verifyLedger(app.db)).problems).toEqual([]);
    } finally {
      await close();
    }
  });
});

/** The database as the service opens it: on PostgreSQL a pool of its default size, so work runs at once. */
async function serviceHandle(app: TestApp): Promise<{ db: Db; close: () => Promise<void> }> {
  if (!usesPostgres) return { db: app.db, close: async () => {} };
  const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(app.db);
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${rows[0]!.name}`;
  const pool = openPostgres(url.toString());
  return { db: pool, close: () => pool.destroy() };
}
