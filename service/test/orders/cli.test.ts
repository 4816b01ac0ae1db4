// The `catalogue` and `order` commands: packages listed, added and retired without code; an order confirmed
// by asking its channel (here the WeChat Pay stand-in), applied once like a notification; and the check that
// every paid coin order was credited once and every order credit was paid for.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transaction.ts';
import { applyPaymentState } from '../../src/features/orders/orders.ts';
import { credit } from '../../src/features/wallet/ledger.ts';
import { runCatalogueCommand, runOrderCommand } from '../../src/features/orders/cli.ts';
import { activePackages } from '../../src/features/orders/catalogue.ts';
import type { TestApp } from '../support/build.ts';
import { signedIn } from '../support/factories.ts';
import { liveWxSetting, wxMerchant, wxStandInFor, type WxStandIn } from './stand-ins.ts';
import { balance, buildWithPayments, newestOrder, orderFor, wxTransaction } from './support.ts';

let t: TestApp;
let out: string[];
let err: string[];
/**
 * The closures look up out and err on each call, so they keep writing to the current test's arrays
 * after the reset below.
 */
const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };

// Runs before the hooks of each describe, which build t themselves because they need different
// payment settings.
beforeEach(() => {
  out = [];
  err = [];
});
// Inner hooks run first on the way out, so in the order check tests the WeChat Pay server is
// already closed when the service shuts down.
afterEach(async () => {
  await t.close();
});

describe('catalogue', () => {
  beforeEach(async () => {
    t = await buildWithPayments();
  });
  // Resolves to the exit code the command would end with; its text lands in out or err.
  const run = (...args: string[]) => runCatalogueCommand(t.db, args, t.clock.now(), io);

  it('lists the seeded packages, adds one and retires one', async () => {
    expect(await run('list')).toBe(0);
    expect(out).toEqual(['id  coins  price  on offer', '1  10  1  yes', '2  60  5  yes', '3  130  10  yes', '4  700  50  yes']);
    // The price argument is in yuan: 0.6 becomes the 60 fen seen in the last row below. No place
    // is given, so the package goes to the end.
    expect(await run('add', '6', '0.6')).toBe(0);
    expect(await run('retire', '2')).toBe(0);
    expect((await activePackages(t.db)).map((p) => [p.coins, p.priceFen])).toEqual([
      [10, 100],
      [130, 1000],
      [700, 5000],
      [6, 60],
    ]);
  });

  // Columns are the arguments, the exit code and the error line. A refused change exits 1 and an
  // unknown subcommand exits 2, whose text is left unchecked. '1' and '1.00' are both 100 fen, so
  // either spelling collides with the seeded package of 10 coins.
  it.each([
    [['add', '10', '1'], 1, 'That package is already on offer.'],
    [['add', '10', '1.00'], 1, 'That package is already on offer.'],
    [['add', '0', '1'], 1, 'COINS must be a whole number above 0 and PRICE yuan above 0 with at most two decimals'],
    [['add', '10', '0'], 1, 'COINS must be a whole number above 0 and PRICE yuan above 0 with at most two decimals'],
    [['add', '10', '1.005'], 1, 'COINS must be a whole number above 0 and PRICE yuan above 0 with at most two decimals'],
    [['retire', '99'], 1, 'No package on offer has that id.'],
    [['remove', '1'], 2, undefined],
  ])('%j exits %i and changes nothing', async (args, code, message) => {
    expect(await run(...args)).toBe(code);
    if (message !== undefined) expect(err).toEqual([message]);
    expect(await activePackages(t.db)).toHaveLength(4);
  });
});

describe('order check', () => {
  // The merchant's keys are made once for this block, while the server using them is new for every
  // test, so recorded transactions do not carry over.
  const WX = wxMerchant();
  let wx: WxStandIn;

  beforeEach(async () => {
    // The server has to be listening first, because its URL goes into the settings the service is
    // built with.
    wx = await wxStandInFor(WX);
    t = await buildWithPayments({ wxpay: liveWxSetting(WX, wx.url) });
  });
  afterEach(async () => {
    await wx.close();
  });

  it('credits an order the channel says is paid, once', async () => {
    const user = await signedIn(t);
    const { order } = await orderFor(t, user, 'wxpay');
    const check = () => runOrderCommand(t.db, t.app.payments.channels, ['check', order.out_trade_no], t.clock.now(), io);

    // The channel has no transaction under this number yet, so the check fails with exit 1 and
    // leaves the order as created, which the first line of out further down confirms.
    expect(await check()).toBe(1);
    expect(err).toEqual(['The wxpay channel could not confirm the order: unknown-order.']);

    // The total is in fen and must equal the order's amount, here 1 yuan or 100 fen.
    wx.transactions.set(order.out_trade_no, wxTransaction({ appid: WX.appid, mchid: WX.mchid, out_trade_no: order.out_trade_no, total: 100 }));
    expect(await check()).toBe(0);
    // A second check is no error: it exits 0 too, but its outcome is "repeat" and it adds no
    // coins.
    expect(await check()).toBe(0);
    // The status in brackets is the one the order had before that check, hence created first and
    // paid the second time.
    expect(out).toEqual([`Order ${order.out_trade_no} (wxpay, was created): credited.`, `Order ${order.out_trade_no} (wxpay, was paid): repeat.`]);
    expect(await balance(t, user.id)).toBe(10);
    expect((await newestOrder(t, user.id)).status).toBe('paid');
  });

  it('refuses an amount the order does not have', async () => {
    const user = await signedIn(t);
    const { order } = await orderFor(t, user, 'wxpay');
    // The payment is reported as made, but for 1 fen against an order of 100, so only the amount
    // stands in the way of the credit.
    wx.transactions.set(order.out_trade_no, wxTransaction({ appid: WX.appid, mchid: WX.mchid, out_trade_no: order.out_trade_no, total: 1 }));
    expect(await runOrderCommand(t.db, t.app.payments.channels, ['check', order.out_trade_no], t.clock.now(), io)).toBe(1);
    expect(err).toEqual(['The wxpay channel could not confirm the order: amount-mismatch.']);
    expect(await balance(t, user.id)).toBe(0);
  });
});

describe('order verify', () => {
  beforeEach(async () => {
    t = await buildWithPayments();
  });
  const verify = () => runOrderCommand(t.db, t.app.payments.channels, ['verify'], t.clock.now(), io);

  // Pays an order through applyPaymentState, without a notification, so that the status and the
  // ledger entry are written as for a real payment. The 100 fen must match the amount orderFor
  // uses by default, or nothing is credited.
  async function paid(channel: 'wxpay' | 'alipay') {
    const user = await signedIn(t);
    const { order } = await orderFor(t, user, channel);
    await applyPaymentState(t.db, channel, { outTradeNo: order.out_trade_no, amountFen: 100, state: 'paid', txnId: null }, t.clock.now());
    return { user, order };
  }

  it('passes when every paid order was credited once', async () => {
    await paid('wxpay');
    await paid('alipay');
    expect(await verify()).toBe(0);
    expect(out).toEqual(['2 paid coin orders checked: all credited once.']);
  });

  // Each function spoils the books in one way and returns the exact line it expects, since the
  // order numbers and entry ids exist only once it has run.
  it.each([
    [
      'a paid order without its credit',
      async () => {
        const user = await signedIn(t);
        const { order } = await orderFor(t, user, 'wxpay');
        // Writing the status straight to the table passes by applyPaymentState, so the order is
        // paid with no recharge entry: 0 entries of 0 coins against the 10 it was for.
        await t.db.updateTable('payment_orders').set({ status: 'paid', paid_at: t.clock.now() }).where('id', '=', order.id).execute();
        return `order ${order.out_trade_no} is paid for 10 coins but has 0 recharge entries of 0 coins`;
      },
    ],
    [
      'a credit naming an order that does not exist',
      async () => {
        const user = await signedIn(t);
        // The ledger accepts a cause id without looking the order up, which is how an entry can
        // name an order that is missing.
        const entry = await inTransaction(t.db, (trx) =>
          credit(trx, { accountId: user.id, coins: 5, kind: 'recharge', causeType: 'order', causeId: 999_999, now: t.clock.now() }),
        );
        return `recharge entry ${entry.entryId} names order 999999, which is missing`;
      },
    ],
    [
      'a credit for an order that was never paid',
      async () => {
        const user = await signedIn(t);
        const { order } = await orderFor(t, user, 'alipay');
        // The order exists and the coins are right, but its status is still created, and that
        // status ends the reported line.
        const entry = await inTransaction(t.db, (trx) =>
          credit(trx, { accountId: user.id, coins: 10, kind: 'recharge', causeType: 'order', causeId: order.id, now: t.clock.now() }),
        );
        return `recharge entry ${entry.entryId} names order ${order.id}, which is not a paid coin order of that account (created)`;
      },
    ],
  ])('finds %s and exits 1', async (_case, spoil) => {
    // A correct order is placed beside the spoilt one; since err must hold exactly one line, the
    // check may not complain about it.
    await paid('wxpay');
    const problem = await spoil();
    expect(await verify()).toBe(1);
    expect(err).toEqual([problem]);
    expect(out.at(-1)).toMatch(/MISMATCH/);
  });
});
