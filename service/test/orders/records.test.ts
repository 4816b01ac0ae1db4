// The Recharge records: the signed-in account's coin orders only, newest first and capped, with their
// channel and payment state, the sum of the paid ones, and the month filter in the service's time zone.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelName } from '../../src/adapters/payments/channel.ts';
import { applyPaymentState } from '../../src/features/orders/orders.ts';
import { RECORDS_LIMIT } from '../../src/features/wallet/months.ts';
import { rebuildTotals } from '../../src/features/wallet/totals.ts';
import type { TestApp } from '../support/build.ts';
import { DAY, MINUTE } from '../support/clock.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import { buildWithPayments, orderFor, type Ask } from './support.ts';

/**
 * amount and rechargeSum are yuan as text, while createTime is the created_at of the row. payType
 * is 0 for wxpay and 1 for alipay; payStatus is 1 for a paid order, and open and expired ones both
 * read 0.
 */
interface RechargeAnswer {
  record: { outTradeNo: string; goldcoin: number; amount: string; createTime: number; payType: number; payStatus: number }[];
  rechargeSum: string;
}

let t: TestApp;
let user: SignedIn;

beforeEach(async () => {
  t = await buildWithPayments();
  user = await signedIn(t);
});
afterEach(async () => {
  await t.close();
});

/**
 * Places an order and settles it directly in the database, with no notification involved. The row
 * returned was read before the payment, so take its number and times from it, not its status. The
 * default for who is evaluated at the call, so it is the user of the running test.
 */
async function paidOrder(channel: ChannelName, ask: Ask, who = user) {
  const { order } = await orderFor(t, who, channel, ask);
  const paid = await applyPaymentState(t.db, channel, { outTradeNo: order.out_trade_no, amountFen: order.amount_fen, state: 'paid', txnId: 'x' }, t.clock.now());
  if (!paid.ok) throw new Error(paid.reason);
  return order;
}

const all = (who = user) => t.call<RechargeAnswer>('pay/recharge', { userId: String(who.id) }, { token: who.token });
const month = (createTime: string) =>
  t.call<RechargeAnswer>('pay/conditionRecharge', { userId: String(user.id), createTime }, { token: user.token });

describe('pay/recharge', () => {
  it("lists this account's coin orders newest first with channel, state and the paid sum", async () => {
    const first = await paidOrder('wxpay', { amount: '5', goldcoin: '60' });
    // Moving the clock gives each order its own created_at, which makes newest-first unambiguous.
    t.clock.advance(MINUTE);
    const second = (await orderFor(t, user, 'alipay', { amount: '1', goldcoin: '10' })).order;
    t.clock.advance(MINUTE);
    const third = await paidOrder('alipay', { amount: '50', goldcoin: '700' });
    t.clock.advance(MINUTE);
    // Neither another account's orders nor the re-verification fee are recharges of this list.
    await paidOrder('wxpay', { amount: '10', goldcoin: '130' }, await signedIn(t));
    // The fee can only be ordered by an account that owes it, so the debt is set before the order.
    await t.db.updateTable('accounts').set({ certification_again: 1 }).where('id', '=', user.id).execute();
    await paidOrder('wxpay', { amount: '3', body: '注销再认证支付' });

    const answer = await all();
    expect(answer.body).toMatchObject({ code: 0 });
    // 5 + 50 = 55: the open 1 yuan order is listed but not summed. The other account's 10 or the
    // fee's 3 would show as a larger sum.
    expect(answer.body.data).toEqual({
      record: [
        { outTradeNo: third.out_trade_no, goldcoin: 700, amount: '50', createTime: third.created_at, payType: 1, payStatus: 1 },
        { outTradeNo: second.out_trade_no, goldcoin: 10, amount: '1', createTime: second.created_at, payType: 1, payStatus: 0 },
        { outTradeNo: first.out_trade_no, goldcoin: 60, amount: '5', createTime: first.created_at, payType: 0, payStatus: 1 },
      ],
      rechargeSum: '55',
    });
  });

  it('shows an expired order as unpaid, and a price in fen as such in the sum', async () => {
    await t.db.insertInto('catalogue_packages').values({ coins: 5, price_fen: 50, position: 1, active: 1, created_at: 0, retired_at: null }).execute();
    await paidOrder('wxpay', { amount: '0.5', goldcoin: '5' });
    await orderFor(t, user, 'wxpay', { amount: '1', goldcoin: '10' });
    t.clock.advance(31 * MINUTE);
    const { record, rechargeSum } = (await all()).body.data;
    // Both orders were placed at the same instant, so the later one has to come first by something
    // other than its time.
    expect(record.map((r) => [r.amount, r.payStatus])).toEqual([
      ['1', 0],
      ['0.5', 1],
    ]);
    expect(rechargeSum).toBe('0.5');
  });

  it('answers an empty list with a sum of 0', async () => {
    expect((await all()).body.data).toEqual({ record: [], rechargeSum: '0' });
  });

  it(`lists at most ${RECORDS_LIMIT} orders but sums every paid one`, async () => {
    // Row 0 is the newest and each further row is a minute older, so the five left off the list
    // are the oldest.
    const rows = Array.from({ length: RECORDS_LIMIT + 5 }, (_, i) => ({
      out_trade_no: `TV${String(i).padStart(24, '0')}`,
      account_id: user.id,
      channel: 'wxpay' as const,
      purpose: 'recharge' as const,
      coins: 10,
      amount_fen: 100,
      description: 'Tavimo币充值10个',
      status: 'paid' as const,
      created_at: t.clock.now() - i * MINUTE,
      expires_at: t.clock.now(),
      paid_at: t.clock.now(),
      closed_at: null,
      channel_txn_id: null,
    }));
    // Written straight into the table, as a restore would: the running totals are then rebuilt from them.
    await t.db.insertInto('payment_orders').values(rows).execute();
    await rebuildTotals(t.db, t.config.timeZone);
    const { record, rechargeSum } = (await all()).body.data;
    expect(record).toHaveLength(RECORDS_LIMIT);
    expect(record[0]!.outTradeNo).toBe(rows[0]!.out_trade_no);
    // Each row is 100 fen, so the sum in yuan equals the number of rows. Adding up only the listed
    // ones would come out 5 short.
    expect(rechargeSum).toBe(String(RECORDS_LIMIT + 5));
  });
});

describe('pay/conditionRecharge', () => {
  it("keeps to the month on the service's clock (Asia/Shanghai)", async () => {
    // The fake clock starts at 2026-12-23 08:00 UTC. 2026-12-31 16:00 UTC is already January in Shanghai.
    await paidOrder('wxpay', { amount: '1', goldcoin: '10' });
    // Lands on 2026-12-31 15:59 UTC, which is 23:59 in Shanghai, the last minute of December
    // there. One minute more starts January, though in UTC all three orders fall in December.
    t.clock.advance(8 * DAY + 7 * 60 * MINUTE + 59 * MINUTE);
    const lastOfDecember = await paidOrder('alipay', { amount: '5', goldcoin: '60' });
    t.clock.advance(MINUTE);
    const firstOfJanuary = await paidOrder('wxpay', { amount: '10', goldcoin: '130' });

    const december = (await month('202612')).body.data;
    expect(december.record.map((r) => r.goldcoin)).toEqual([60, 10]);
    // 1 + 5; a month cut in UTC would add January's 10 and give 16.
    expect(december.rechargeSum).toBe('6');
    expect(december.record[0]!.outTradeNo).toBe(lastOfDecember.out_trade_no);
    const january = (await month('202701')).body.data;
    expect(january).toEqual({ record: [expect.objectContaining({ outTradeNo: firstOfJanuary.out_trade_no })], rechargeSum: '10' });
    expect((await month('202611')).body.data).toEqual({ record: [], rechargeSum: '0' });
  });

  // '202613' and '202600' have six digits but name no month, and the full-width digits are not
  // ASCII. An empty month is refused, not read as all months.
  it.each(['2026-12', '20261', '202613', '202600', '２０２６１２', ''])('refuses the month %j', async (createTime) => {
    expect((await month(createTime)).body).toMatchObject({ code: 1, message: '月份格式不正确，应为年月，如202601' });
  });
});
