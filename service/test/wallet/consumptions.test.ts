// Consumptions: a fee charged in one call, its pay-back once within the window (also under twenty
// parallel requests), and the consumption list with its pay-back states, sum, month filter and cap.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transaction.ts';
import {
  chargeFee,
  isPaidBack,
  listConsumptions,
  payBack,
  type Charged,
} from '../../src/features/wallet/consumptions.ts';
import { balanceOf } from '../../src/features/wallet/ledger.ts';
import { monthFilter, RECORDS_LIMIT, type MonthFilter } from '../../src/features/wallet/months.ts';
import { verifyLedger } from '../../src/features/wallet/verify.ts';
import { build, type TestApp } from '../support/build.ts';
import { DAY, MINUTE } from '../support/clock.ts';
import { createAccount } from '../support/factories.ts';
import { entriesOf, recharge } from './support.ts';

/**
 * Every test starts with a new service and one account whose balance is empty until `recharge`
 * fills it. Charges, pay-backs and listings then go through three small helpers that all read the
 * test clock, so advancing `t.clock` between two calls is what moves a consumption through its
 * pay-back window. Results are checked three ways: by the returned value, by the balance and by
 * the ledger entries.
 */
const WINDOW = 30 * MINUTE;

let t: TestApp;
let accountId: number;

beforeEach(async () => {
  t = await build();
  accountId = (await createAccount(t)).id;
});
afterEach(async () => {
  await t.close();
});

/**
 * Runs `chargeFee` in a transaction of its own and throws on a refusal, so a test that forgot to
 * recharge stops here with the reason. Tests about refusals must call `chargeFee` directly.
 */
async function charge(coins = 1, title = '星光超市', who = accountId): Promise<Charged> {
  const result = await inTransaction(t.db, (trx) => chargeFee(trx, { accountId: who, coins, title, now: t.clock.now(), timeZone: t.config.timeZone }));
  if (!result.ok) throw new Error(`charge refused: ${result.reason}`);
  return result.value;
}

/**
 * `payBack` is given the database handle, not a transaction as `chargeFee` is. The clock is read
 * at the moment of the call, so advance it before calling.
 */
const payBackNow = (consumeOrder: string, who = accountId) =>
  payBack(t.db, { accountId: who, consumeOrder, now: t.clock.now(), windowMs: WINDOW, timeZone: t.config.timeZone });

/**
 * The current time and the window are passed in because whether a consumption can still be
 * reclaimed depends on when the list is asked for.
 */
const list = (range: MonthFilter | null = null) =>
  listConsumptions(t.db, accountId, range, t.clock.now(), WINDOW);

describe('chargeFee', () => {
  it('writes the consumption and its fee debit', async () => {
    await recharge(t, accountId, 3);
    const charged = await charge(1, '星光超市');
    expect(charged.balance).toBe(2);
    expect(charged.consumeOrder).toMatch(/^[0-9a-f]{20}$/);
    // The recharge has left an entry too, so this looks for the fee among the entries. Its
    // `balance_after` is 3 − 1 = 2.
    expect(await entriesOf(t.db, accountId)).toContainEqual({
      kind: 'fee',
      coins: -1,
      balance_after: 2,
      cause_type: 'consumption',
      cause_id: charged.consumptionId,
    });
    expect((await list()).consume).toEqual([
      expect.objectContaining({ consumeTitle: '星光超市', consumeAmount: 1, consumeOrder: charged.consumeOrder }),
    ]);
  });

  it('refuses a fee the balance does not cover and leaves no consumption behind', async () => {
    const refused = await inTransaction(t.db, (trx) => chargeFee(trx, { accountId, coins: 1, title: '星光超市', now: t.clock.now(), timeZone: t.config.timeZone }));
    expect(refused).toEqual({ ok: false, reason: 'insufficient' });
    expect(await list()).toEqual({ consume: [], consumeSum: 0 });
    expect(await entriesOf(t.db, accountId)).toEqual([]);
    // Not even written and taken back: the first consumption ever written is number 1.
    await recharge(t, accountId, 1);
    expect((await charge(1)).consumptionId).toBe(1);
  });

  it('gives every consumption its own order id', async () => {
    await recharge(t, accountId, 5);
    const orders = new Set<string>();
    // The clock is not advanced between these charges, and account, title and amount are equal as
    // well, so none of them can be what makes the order ids differ.
    for (let i = 0; i < 5; i += 1) orders.add((await charge()).consumeOrder);
    expect(orders.size).toBe(5);
  });
});

describe('payBack', () => {
  // The window is half open: one millisecond before `WINDOW` the pay-back still succeeds, at
  // exactly `WINDOW` it is refused.
  it.each([
    { after: 0, outcome: { ok: true, value: { balance: 1 } } },
    { after: WINDOW - 1, outcome: { ok: true, value: { balance: 1 } } },
    { after: WINDOW, outcome: { ok: false, reason: 'window-closed' } },
    { after: DAY, outcome: { ok: false, reason: 'window-closed' } },
  ])('asked $after ms after the charge: $outcome', async ({ after, outcome }) => {
    await recharge(t, accountId, 1);
    const { consumeOrder, consumptionId } = await charge();
    t.clock.advance(after);
    expect(await payBackNow(consumeOrder)).toEqual(outcome);
    expect(await isPaidBack(t.db, consumptionId)).toBe(outcome.ok);
    // The only coin was spent by the charge, so the balance is 1 again after a pay-back and stays
    // 0 after a refusal.
    expect(await balanceOf(t.db, accountId)).toBe(outcome.ok ? 1 : 0);
  });

  it('pays back once: a second request is refused and credits nothing', async () => {
    await recharge(t, accountId, 2);
    const { consumeOrder } = await charge(2);
    expect(await payBackNow(consumeOrder)).toEqual({ ok: true, value: { balance: 2 } });
    // No time has passed, so the window is still open and the refusal can only come from the first
    // pay-back.
    expect(await payBackNow(consumeOrder)).toEqual({ ok: false, reason: 'paid-back' });
    expect(await balanceOf(t.db, accountId)).toBe(2);
  });

  // The table holds functions because it is evaluated before `beforeEach` has set `accountId`.
  // Both cases expect the same reason, so a caller cannot learn that an order of another account
  // exists.
  it.each([
    { what: 'an unknown order', order: () => 'ffffffffffffffffffff', who: () => accountId },
    { what: "another account's consumption", order: (own: string) => own, who: (other: number) => other },
  ])('answers $what as no consumption', async ({ order, who }) => {
    const other = (await createAccount(t)).id;
    await recharge(t, accountId, 1);
    const { consumeOrder, consumptionId } = await charge();
    expect(await payBackNow(order(consumeOrder), who(other))).toEqual({ ok: false, reason: 'no-consumption' });
    expect(await isPaidBack(t.db, consumptionId)).toBe(false);
    expect([await balanceOf(t.db, accountId), await balanceOf(t.db, other)]).toEqual([0, 0]);
  });

  it('credits exactly once under twenty parallel requests', async () => {
    await recharge(t, accountId, 3);
    const { consumeOrder, consumptionId } = await charge(3);
    // All twenty start before any is awaited. The nineteen losers must resolve with a refusal,
    // since a single rejected promise would make `Promise.all` throw.
    const results = await Promise.all(Array.from({ length: 20 }, () => payBackNow(consumeOrder)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual(Array(19).fill({ ok: false, reason: 'paid-back' }));
    // The charge of 3 emptied the balance, so one credit gives 3 and a second would give 6.
    expect(await balanceOf(t.db, accountId)).toBe(3);
    const paybacks = (await entriesOf(t.db, accountId)).filter((entry) => entry.kind === 'payback');
    expect(paybacks).toEqual([{ kind: 'payback', coins: 3, balance_after: 3, cause_type: 'consumption', cause_id: consumptionId }]);
    expect((await verifyLedger(t.db)).problems).toEqual([]);
  });
});

describe('listConsumptions', () => {
  it('marks each consumption reclaimable, consumed or paid back, and sums what was not paid back', async () => {
    await recharge(t, accountId, 10);
    const old = await charge(4, '老店');
    // Moves the clock to the first moment at which the pay-back of `old` is closed, while the two
    // later charges are still inside their own windows.
    t.clock.advance(WINDOW);
    const paidBack = await charge(2, '退款店');
    await payBackNow(paidBack.consumeOrder);
    t.clock.advance(MINUTE);
    const fresh = await charge(1, '新店');
    const { consume, consumeSum } = await list();
    // Newest first. In `consumeType`, 1 is still reclaimable, 2 is paid back and 0 is finally
    // consumed; `consumeStatus` is 0 for all three.
    expect(consume.map((c) => [c.consumeOrder, c.consumeType, c.consumeStatus])).toEqual([
      [fresh.consumeOrder, 1, 0],
      [paidBack.consumeOrder, 2, 0],
      [old.consumeOrder, 0, 0],
    ]);
    // 4 for the old charge and 1 for the fresh one; the 2 that were paid back are left out.
    expect(consumeSum).toBe(5);
    expect(consume[0]).toEqual({
      consumeTitle: '新店',
      consumeAmount: 1,
      consumeTime: t.clock.now(),
      consumeStatus: 0,
      consumeType: 1,
      consumeOrder: fresh.consumeOrder,
    });
  });

  it('restricts the list and the sum to the month, at its edges', async () => {
    const january = monthFilter('202601', 'Asia/Shanghai');
    if (!january.ok) throw new Error('no range');
    const { from, to } = january.value;
    await recharge(t, accountId, 10);
    // Turns an absolute time into an advance by the difference from the clock, so the calls below
    // can name the edges of the month directly.
    const at = async (time: number, coins: number) => {
      t.clock.advance(time - t.clock.now());
      return charge(coins, String(time));
    };
    // The last moment of December, the first and last of January, the first of February.
    await at(from - 1, 1);
    const first = await at(from, 2);
    const last = await at(to - 1, 3);
    await at(to, 4);
    const { consume, consumeSum } = await list(january.value);
    // `from` belongs to the month and `to` does not. Only the charges of 2 and 3 remain, which
    // gives the sum of 5.
    expect(consume.map((c) => c.consumeOrder)).toEqual([last.consumeOrder, first.consumeOrder]);
    expect(consumeSum).toBe(5);
  });

  it(`answers the newest ${RECORDS_LIMIT} with the sum of all`, async () => {
    const total = RECORDS_LIMIT + 5;
    await recharge(t, accountId, total);
    const orders: string[] = [];
    for (let i = 0; i < total; i += 1) {
      // Each charge gets a time of its own, so "newest" has one clear meaning.
      t.clock.advance(1000);
      orders.push((await charge()).consumeOrder);
    }
    const { consume, consumeSum } = await list();
    expect(consume).toHaveLength(RECORDS_LIMIT);
    expect(consume[0]!.consumeOrder).toBe(orders[total - 1]);
    // With five charges more than the limit, the list runs from index `total - 1` down to 5, and
    // the oldest five (0 to 4) are cut off.
    expect(consume[RECORDS_LIMIT - 1]!.consumeOrder).toBe(orders[5]);
    // Each charge is 1 coin, so the sum equals `total` only if the five unlisted charges are
    // counted too.
    expect(consumeSum).toBe(total);
  });

  it("lists only the account's own consumptions", async () => {
    const other = (await createAccount(t)).id;
    await recharge(t, other, 1);
    await charge(1, '别人的店', other);
    expect(await list()).toEqual({ consume: [], consumeSum: 0 });
  });
});
