// Payment orders: the price comes from the catalogue (or the re-verification fee) and never from the
// request, the order row, the app payment each channel answers (signed as the payment apps check it), the
// cap on open orders and expiry when an account's orders are touched.

import { createVerify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_ALIPAY_APP_ID, SANDBOX_WXPAY, sandboxKeys } from '../../src/adapters/payments/sandbox-credentials.ts';
import type { ChannelName } from '../../src/adapters/payments/channel.ts';
import { addPackage, activePackages, retirePackage } from '../../src/features/orders/catalogue.ts';
import type { TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import { buildWithPayments, newestOrder, orderFor, placeOrder, type Ask } from './support.ts';

let t: TestApp;
let user: SignedIn;

beforeEach(async () => {
  t = await buildWithPayments();
  user = await signedIn(t);
});
afterEach(async () => {
  await t.close();
});

const CHANNELS: readonly ChannelName[] = ['wxpay', 'alipay'];

/**
 * Counts the rows of all accounts and states, so a refused request that still left a row behind
 * would show. Number() gives toBe a real number whatever type the driver returns for the count.
 */
const orderCount = async () =>
  Number((await t.db.selectFrom('payment_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('the price of a recharge', () => {
  // The last two columns are the coins and the price in fen, at 100 fen to the yuan: '1', '1.0'
  // and '1.00' are one price, 100, and '50' is 5000. The amount is matched by value, not by
  // spelling.
  it.each<[string, Ask, number, number]>([
    ['a package as the catalogue lists it', { amount: '1', goldcoin: '10' }, 10, 100],
    ['the same price with decimals', { amount: '1.0', goldcoin: '10' }, 10, 100],
    ['the same price with two decimals', { amount: '1.00', goldcoin: '10' }, 10, 100],
    ['another package', { amount: '50', goldcoin: '700' }, 700, 5000],
  ])('%s is accepted', async (_case, ask, coins, amountFen) => {
    for (const channel of CHANNELS) {
      const { order } = await orderFor(t, user, channel, ask);
      expect(order).toMatchObject({ channel, purpose: 'recharge', coins, amount_fen: amountFen, status: 'created' });
    }
  });

  // Three groups, told apart by message: eleven amounts of the wrong form, three coin counts of
  // the wrong form, and six well-formed requests that match no package. '0.01' reads correctly as
  // 1 fen, yet no package costs that; '5' with '10' joins the price of the 60-coin package to the
  // coins of the 1 yuan one.
  it.each<[string, Ask, string]>([
    ['a leading zero', { amount: '01', goldcoin: '10' }, '充值金额不正确'],
    ['an exponent', { amount: '1e0', goldcoin: '10' }, '充值金额不正确'],
    ['a sign', { amount: '+1', goldcoin: '10' }, '充值金额不正确'],
    ['a negative amount', { amount: '-1', goldcoin: '10' }, '充值金额不正确'],
    ['a blank', { amount: ' 1', goldcoin: '10' }, '充值金额不正确'],
    ['a trailing point', { amount: '1.', goldcoin: '10' }, '充值金额不正确'],
    ['no integer part', { amount: '.5', goldcoin: '10' }, '充值金额不正确'],
    ['three decimals', { amount: '1.001', goldcoin: '10' }, '充值金额不正确'],
    ['hexadecimal', { amount: '0x1', goldcoin: '10' }, '充值金额不正确'],
    ['full-width digits', { amount: '１', goldcoin: '10' }, '充值金额不正确'],
    ['coins without an amount', { amount: '', goldcoin: '10' }, '充值金额不正确'],
    ['coins with a leading zero', { amount: '1', goldcoin: '010' }, '充值币数不正确'],
    ['coins with decimals', { amount: '1', goldcoin: '10.0' }, '充值币数不正确'],
    ['coins as an exponent', { amount: '1', goldcoin: '1e1' }, '充值币数不正确'],
    ['no such package', { amount: '1', goldcoin: '11' }, '充值套餐不存在'],
    ["a package's coins at another price", { amount: '2', goldcoin: '10' }, '充值套餐不存在'],
    ["one package's price with another's coins", { amount: '5', goldcoin: '10' }, '充值套餐不存在'],
    ['a price in fen that no package has', { amount: '0.01', goldcoin: '10' }, '充值套餐不存在'],
    ['no coins and no fee', { amount: '1' }, '充值套餐不存在'],
    ['no coins with an empty goldcoin', { amount: '1', goldcoin: '' }, '充值套餐不存在'],
  ])('%s is refused and makes no order', async (_case, ask, message) => {
    for (const channel of CHANNELS) {
      const answer = await placeOrder(t, user, channel, ask);
      expect(answer.body).toEqual({ code: 1, message, data: null });
    }
    expect(await orderCount()).toBe(0);
  });

  // The amount and coins are a package that sells, so only the code can cause the refusal.
  // WeChat's own code is '0' and Alipay's is '1'; each gets the other's here, then one that is
  // empty or belongs to neither.
  it.each<[ChannelName, string]>([
    ['wxpay', '1'],
    ['alipay', '0'],
    ['wxpay', ''],
    ['alipay', '2'],
  ])("%s refuses the channel code %j: it must be the endpoint's own", async (channel, payType) => {
    const answer = await placeOrder(t, user, channel, { amount: '1', goldcoin: '10', payType });
    expect(answer.body).toEqual({ code: 1, message: '支付方式不正确', data: null });
    expect(await orderCount()).toBe(0);
  });

  it('follows the catalogue table: a new package can be bought, a retired one no longer', async () => {
    // Written straight to the database while the service runs, so the order below succeeds only if
    // the price is looked up in the table when the order is placed. 2.5 yuan is 250 fen.
    const added = await addPackage(t.db, { coins: 25, priceFen: 250 }, t.clock.now());
    if (!added.ok) throw new Error(added.reason);
    expect((await orderFor(t, user, 'wxpay', { amount: '2.5', goldcoin: '25' })).order.amount_fen).toBe(250);

    // The 10-coin package must be in the catalogue the build starts with. The same 1 yuan request
    // is accepted in the first test and refused once this row is retired.
    const ten = (await activePackages(t.db)).find((p) => p.coins === 10)!;
    await retirePackage(t.db, ten.id, t.clock.now());
    const answer = await placeOrder(t, user, 'alipay', { amount: '1', goldcoin: '10' });
    expect(answer.body.message).toBe('充值套餐不存在');
  });

  it('answers the session-lost envelope without a session and refuses another account’s userId', async () => {
    const other = await signedIn(t);
    // The token is valid and the account exists, so it is the mismatch between the two that is
    // refused, with code 1. A missing token gets code 2 below, which lets the app tell the cases
    // apart.
    const stranger = await t.call('wx/pay', { userId: String(other.id), payType: '0', amount: '1', body: 'x', goldcoin: '10' }, { token: user.token });
    expect(stranger.body).toMatchObject({ code: 1, message: '无权访问' });
    const lost = await t.call('wx/pay', { userId: String(user.id), payType: '0', amount: '1', body: 'x', goldcoin: '10' });
    expect(lost.body).toMatchObject({ code: 2, message: '登录失效' });
    expect(await orderCount()).toBe(0);
  });
});

describe('the re-verification fee', () => {
  const FEE_BODY = '注销再认证支付';

  it.each(CHANNELS)('is 3 yuan for an account that owes it (%s)', async (channel) => {
    const owing = await signedIn(t, { certification_again: 1 });
    // Both spellings are 300 fen. The second order is placed while the first is still open, so
    // asking to pay does not settle the debt.
    for (const amount of ['3', '3.00']) {
      const { order } = await orderFor(t, owing, channel, { amount, body: FEE_BODY });
      expect(order).toMatchObject({ purpose: 'reverify', coins: 0, amount_fen: 300, description: FEE_BODY });
    }
  });

  // The number is certification_again. The first case offers the right amount, so the missing debt
  // is what refuses it; the others owe the fee and fail on the amount. '3e0' would be 3 to a
  // lenient parser but is refused, with the fee's message instead of the recharge one.
  it.each<[string, number, Ask, string]>([
    ['an account that owes nothing', 0, { amount: '3', body: FEE_BODY }, '您无需支付认证费用'],
    ['another amount', 1, { amount: '10', body: FEE_BODY }, '认证费用金额不正确'],
    ['a fraction of it', 1, { amount: '0.3', body: FEE_BODY }, '认证费用金额不正确'],
    ['a malformed amount', 1, { amount: '3e0', body: FEE_BODY }, '认证费用金额不正确'],
  ])('is refused for %s', async (_case, owes, ask, message) => {
    const account = await signedIn(t, { certification_again: owes });
    const answer = await placeOrder(t, account, 'wxpay', ask);
    expect(answer.body).toEqual({ code: 1, message, data: null });
    expect(await orderCount()).toBe(0);
  });

  it('is not what coins buy: with goldcoin the description does not make a fee', async () => {
    const owing = await signedIn(t, { certification_again: 1 });
    // The account does owe the fee, yet goldcoin decides: the order is looked up as a package, 10
    // coins for 100 fen.
    const { order } = await orderFor(t, owing, 'alipay', { amount: '1', goldcoin: '10', body: FEE_BODY });
    expect(order).toMatchObject({ purpose: 'recharge', coins: 10, amount_fen: 100 });
  });
});

describe('the order and its app payment', () => {
  it('keeps a created order with a fresh order number and its expiry', async () => {
    const first = (await orderFor(t, user, 'wxpay')).order;
    const second = (await orderFor(t, user, 'wxpay')).order;
    expect(first).toMatchObject({
      account_id: user.id,
      status: 'created',
      created_at: t.clock.now(),
      expires_at: t.clock.now() + 30 * MINUTE,
      paid_at: null,
      channel_txn_id: null,
    });
    expect(first.out_trade_no).toMatch(/^TV[0-9A-F]{24}$/);
    // Both orders have the same account, channel, request and instant, so the number cannot be
    // made from those alone.
    expect(second.out_trade_no).not.toBe(first.out_trade_no);
  });

  it('answers the seven WeChat Pay fields, signed over appid, timestamp, noncestr and prepayid', async () => {
    const { answer } = await orderFor(t, user, 'wxpay');
    const data = answer.body.data as Record<string, string>;
    expect(Object.keys(data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(data).toMatchObject({
      appid: SANDBOX_WXPAY.appid,
      partnerid: SANDBOX_WXPAY.mchid,
      package: 'Sign=WXPay',
      timestamp: String(Math.floor(t.clock.now() / 1000)),
    });
    expect(data.noncestr).toMatch(/^[0-9A-Za-z]{32}$/);
    // Each of the four values ends in a newline, the last one too; leaving that one out changes
    // the signed bytes and the check fails.
    const signed = `${data.appid}\n${data.timestamp}\n${data.noncestr}\n${data.prepayid}\n`;
    const verify = (message: string) =>
      createVerify('RSA-SHA256').update(message).verify(sandboxKeys().wxMerchant.publicKey, data.sign!, 'base64');
    expect(verify(signed)).toBe(true);
    // The altered prepay id must fail, which shows that the signature covers it and that verify
    // does not pass just anything.
    expect(verify(signed.replace(data.prepayid!, `${data.prepayid}x`))).toBe(false);
  });

  it("answers Alipay's orderString for this order, signed with the app's key", async () => {
    const { answer, order } = await orderFor(t, user, 'alipay', { amount: '5', goldcoin: '60' });
    const orderString = (answer.body.data as { orderString: string }).orderString;
    // Decoding comes first: the signature is over the plain values, not over their percent-encoded
    // form in the string.
    const params = Object.fromEntries(new URLSearchParams(orderString));
    expect(params).toMatchObject({ app_id: SANDBOX_ALIPAY_APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8' });
    expect(params.notify_url).toMatch(/\/api\/notify\/alipay$/);
    // biz_content is JSON inside one parameter. Its amount is in yuan with two decimals, so 500
    // fen appear as '5.00'.
    expect(JSON.parse(params.biz_content!)).toMatchObject({
      out_trade_no: order.out_trade_no,
      total_amount: '5.00',
      subject: 'Tavimo币充值60个',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // Rebuilds the signed text: the parameters without sign, sorted by name and joined as k=v with
    // &. sign_type stays in; dropping it would break the check.
    const content = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    expect(createVerify('RSA-SHA256').update(content).verify(sandboxKeys().alipayApp.publicKey, params.sign!, 'base64')).toBe(true);
  });

  it('caps the open orders of an account, and expired ones no longer count', async () => {
    // Ten orders on each channel, so the cap of 20 is counted over both together. The clock stands
    // still meanwhile, so they all expire at the same moment.
    for (let i = 0; i < 20; i += 1) await orderFor(t, user, i % 2 === 0 ? 'wxpay' : 'alipay');
    const refused = await placeOrder(t, user, 'wxpay', { amount: '1', goldcoin: '10' });
    expect(refused.body).toEqual({ code: 1, message: '待支付订单过多，请稍后再试', data: null });

    const other = await signedIn(t);
    expect((await placeOrder(t, other, 'wxpay', { amount: '1', goldcoin: '10' })).body.code).toBe(0);

    // Exactly the lifetime of the orders, so an order whose expires_at equals the present moment
    // already counts as expired.
    t.clock.advance(30 * MINUTE);
    expect((await placeOrder(t, user, 'wxpay', { amount: '1', goldcoin: '10' })).body.code).toBe(0);
    const statuses = await t.db.selectFrom('payment_orders').select('status').where('account_id', '=', user.id).execute();
    // The old rows are kept and marked expired, and the refused attempt left none, so the newest
    // row is the order just placed.
    expect(statuses.filter((s) => s.status === 'expired')).toHaveLength(20);
    expect((await newestOrder(t, user.id)).status).toBe('created');
  });
});
