// The live channels against local stand-ins of their HTTP APIs, with keys made in the test: the service
// is configured as in production (TAVIMO_WXPAY=live, TAVIMO_ALIPAY=live), the SDKs sign and send for
// real, the stand-ins check those signatures and sign their answers, and notifications are signed and
// (for WeChat Pay) encrypted as the channels do.

import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import {
  alipayRequestContent,
  alipayStandIn,
  liveWxSetting,
  rsaPair,
  verify,
  wxMerchant,
  wxStandInFor,
  type AlipayStandIn,
  type WxStandIn,
} from './stand-ins.ts';
import {
  alipayNotification,
  alipayPaidFields,
  balance,
  buildWithPayments,
  newestOrder,
  notify,
  placeOrder,
  wxNotification,
  wxTransaction,
} from './support.ts';

/**
 * Key pairs are made once when the module loads, as generating RSA keys is slow; the servers and
 * the service are rebuilt for every test.
 */
const WX = wxMerchant();
const alipayApp = rsaPair();
const alipayPlatform = rsaPair();
const ALIPAY_APP_ID = '2021004100000001';
const ALIPAY_SELLER_ID = '2088102146225135';

let t: TestApp;
let user: SignedIn;
let wx: WxStandIn;
let ali: AlipayStandIn;

// Both servers start before the service, which needs their URLs in its settings. Being new each
// time, they also forget the modes, transactions and recorded requests of the previous test.
beforeEach(async () => {
  wx = await wxStandInFor(WX);
  ali = await alipayStandIn({ appId: ALIPAY_APP_ID, appPublicKey: alipayApp.publicKey, alipayPrivateKey: alipayPlatform.privateKey });
  t = await buildWithPayments({
    wxpay: liveWxSetting(WX, wx.url),
    alipay: {
      mode: 'live',
      gateway: ali.url,
      credentials: { appId: ALIPAY_APP_ID, sellerId: ALIPAY_SELLER_ID, privateKey: alipayApp.privateKey, alipayPublicKey: alipayPlatform.publicKey },
    },
    notifyBaseUrl: 'https://pay.example.test/',
  });
  user = await signedIn(t);
});
afterEach(async () => {
  await t.close();
  // In the "no answer at all" case the test has closed this server already, so its close method
  // has to bear a second call.
  await wx.close();
  await ali.close();
});

describe('live WeChat Pay', () => {
  it('sends a signed prepay request and answers app fields signed with the merchant key', async () => {
    // Amount is in yuan and goldcoin in coins; together they name the seeded package of 130 coins
    // for 10 yuan.
    const answer = await placeOrder(t, user, 'wxpay', { amount: '10', goldcoin: '130' });
    expect(answer.body.code).toBe(0);
    const order = await newestOrder(t, user.id);

    expect(wx.seen).toHaveLength(1);
    const [request] = wx.seen;
    expect(request).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/app', signatureValid: true });
    // An exact match, so an extra or missing field fails. The 10 yuan become a total of 1000 fen.
    // The expiry is 30 minutes after the test clock's start at 16:00, written with the +08:00
    // offset.
    expect(request!.body).toEqual({
      appid: WX.appid,
      mchid: WX.mchid,
      description: 'Tavimo币充值130个',
      out_trade_no: order.out_trade_no,
      time_expire: '2026-12-23T16:30:00+08:00',
      notify_url: 'https://pay.example.test/api/notify/wxpay',
      amount: { total: 1000, currency: 'CNY' },
    });

    const fields = answer.body.data as Record<string, string>;
    expect(fields).toMatchObject({ appid: WX.appid, partnerid: WX.mchid, package: 'Sign=WXPay' });
    expect(fields.prepayid).toMatch(/^wx[0-9a-f]{28}$/);
    // The string the app's signature covers: four values in this fixed order, each followed by a
    // newline, the last one included. A changed order or a dropped newline makes the signature
    // fail.
    const message = `${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`;
    // The merchant's private key signed the fields, so the merchant's public key checks them; the
    // platform key plays no part here.
    expect(verify(message, fields.sign!, WX.merchant.publicKey)).toBe(true);
  });

  // 'down' is not a mode of the server but this table's own word for closing it before the order
  // is placed.
  it.each<[string, WxStandIn['mode'] | 'down']>([
    ['an answer signed with a key we do not know', 'forged-answer'],
    ['a refusal', 'refuse'],
    ['no answer at all', 'down'],
  ])('closes the order and refuses on %s', async (_case, mode) => {
    if (mode === 'down') await wx.close();
    else wx.mode = mode;
    const answer = await placeOrder(t, user, 'wxpay', { amount: '1', goldcoin: '10' });
    // The user sees the same text whether the channel refused, could not be reached or gave an
    // answer that failed its signature check.
    expect(answer.body).toEqual({ code: 1, message: '支付通道暂不可用，请稍后再试', data: null });
    // The failed attempt leaves its order row behind as closed, so it cannot be mistaken for one
    // still waiting to be paid.
    expect((await newestOrder(t, user.id)).status).toBe('closed');
  });

  it('takes a notification signed with the platform key and encrypted with the APIv3 key, and no other', async () => {
    await placeOrder(t, user, 'wxpay', { amount: '1', goldcoin: '10' });
    const order = await newestOrder(t, user.id);
    const tx = wxTransaction({ appid: WX.appid, mchid: WX.mchid, out_trade_no: order.out_trade_no, total: 100 });
    // What a genuine notification needs; the cases below replace one of these values at a time and
    // leave the rest correct.
    const signer = { platformPrivateKey: WX.platform.privateKey, platformSerial: WX.platformSerial, apiV3Key: WX.apiV3Key };

    // The serial still names the platform key, but the merchant's key did the signing, so the
    // signature check fails and the answer is 401.
    const forged = await notify(t, 'wxpay', wxNotification(signer, tx, t.clock.now(), { signWith: WX.merchant.privateKey }));
    expect(forged.status).toBe(401);
    // Here the signature is valid, because it covers the encrypted text, and the failure comes at
    // decryption, hence 400 and not 401. Sixteen random bytes in hex make 32 characters, the
    // length an AES-256 key needs, so the key is wrong only in its value.
    const wrongKey = await notify(t, 'wxpay', wxNotification(signer, tx, t.clock.now(), { apiV3Key: randomBytes(16).toString('hex') }));
    expect(wrongKey.status).toBe(400);
    expect(await balance(t, user.id)).toBe(0);

    // The same order and transaction as in the two refused notifications: those neither credited
    // it nor blocked the genuine one.
    const taken = await notify(t, 'wxpay', wxNotification(signer, tx, t.clock.now()));
    expect(taken.status).toBe(200);
    expect(await balance(t, user.id)).toBe(10);
  });

  it('asks the channel about an order with a signed query and reads its state', async () => {
    await placeOrder(t, user, 'wxpay', { amount: '1', goldcoin: '10' });
    const order = await newestOrder(t, user.id);
    const channel = t.app.payments.channels.wxpay;
    // Placing an order does not create a transaction on the server, so the query finds nothing.
    // The assertion mark is needed because queryOrder is optional on a channel.
    expect(await channel.queryOrder!(order.out_trade_no)).toEqual({ ok: false, reason: 'unknown-order' });

    wx.transactions.set(
      order.out_trade_no,
      wxTransaction({ appid: WX.appid, mchid: WX.mchid, out_trade_no: order.out_trade_no, total: 100, transaction_id: '4200000001' }),
    );
    // The answer is translated into the service's own terms: the total becomes amountFen and
    // transaction_id becomes txnId.
    expect(await channel.queryOrder!(order.out_trade_no)).toEqual({
      ok: true,
      value: { outTradeNo: order.out_trade_no, amountFen: 100, state: 'paid', txnId: '4200000001' },
    });
    // A GET has no body to sign, so the signature covers the path together with its query string;
    // signing the path alone would make signatureValid false.
    expect(wx.seen.at(-1)).toMatchObject({
      method: 'GET',
      path: `/v3/pay/transactions/out-trade-no/${order.out_trade_no}?mchid=${WX.mchid}`,
      signatureValid: true,
    });
  });
});

describe('live Alipay', () => {
  it('answers an orderString signed with the app key over the documented string', async () => {
    const answer = await placeOrder(t, user, 'alipay', { amount: '1', goldcoin: '10' });
    expect(answer.body.code).toBe(0);
    const order = await newestOrder(t, user.id);
    // The orderString is URL-encoded; URLSearchParams undoes that, so params holds the plain
    // values, which are the ones the signature covers.
    const params = Object.fromEntries(new URLSearchParams((answer.body.data as { orderString: string }).orderString));
    expect(params).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'https://pay.example.test/api/notify/alipay',
    });
    expect(params.timestamp).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/);
    // The business fields travel as JSON inside one parameter. Alipay takes yuan with two
    // decimals, so 100 fen is '1.00', and an expiry without an offset, here the same local time as
    // in the WeChat Pay request.
    expect(JSON.parse(params.biz_content!)).toEqual({
      out_trade_no: order.out_trade_no,
      total_amount: '1.00',
      subject: 'Tavimo币充值10个',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-12-23 16:30:00',
    });
    expect(verify(alipayRequestContent(params), params.sign!, alipayApp.publicKey)).toBe(true);
    // The counter-check: changing nothing but the notification address breaks the signature, so
    // that address is covered by it.
    expect(verify(alipayRequestContent({ ...params, notify_url: 'https://evil.example/' }), params.sign!, alipayApp.publicKey)).toBe(false);
    // No request: the app hands the string to Alipay itself.
    expect(ali.seen).toHaveLength(0);
  });

  it("takes a notification signed with Alipay's key, and none signed with another", async () => {
    await placeOrder(t, user, 'alipay', { amount: '5', goldcoin: '60' });
    const order = await newestOrder(t, user.id);
    // The amount is the order's 5 yuan in the channel's two-decimal form, and both the app id and
    // the seller id are the configured ones, so only the signing key differs between the two
    // attempts.
    const fields = alipayPaidFields(ALIPAY_APP_ID, order.out_trade_no, '5.00', 'TRADE_SUCCESS', ALIPAY_SELLER_ID);
    // The app's own private key is a real key of this merchant but the wrong side's: notifications
    // count only when the Alipay key signed them.
    expect((await notify(t, 'alipay', alipayNotification(alipayApp.privateKey, fields))).body).toBe('failure');
    expect(await balance(t, user.id)).toBe(0);
    expect(await notify(t, 'alipay', alipayNotification(alipayPlatform.privateKey, fields))).toMatchObject({ status: 200, body: 'success' });
    expect(await balance(t, user.id)).toBe(60);
  });

  it('queries a trade through the gateway with a signed request and checks the signed answer', async () => {
    await placeOrder(t, user, 'alipay', { amount: '1', goldcoin: '10' });
    const order = await newestOrder(t, user.id);
    const channel = t.app.payments.channels.alipay;
    expect(await channel.queryOrder!(order.out_trade_no)).toEqual({ ok: false, reason: 'unknown-order' });
    // The query that found nothing was still signed correctly, so unknown-order is the gateway's
    // answer and not the result of a rejected request.
    expect(ali.seen.at(-1)).toMatchObject({ signatureValid: true, params: { method: 'alipay.trade.query', app_id: ALIPAY_APP_ID } });

    // A trade in the gateway's own terms. The query below turns the yuan text '1.00' into 100 fen,
    // TRADE_SUCCESS into paid and trade_no into txnId.
    ali.trades.set(order.out_trade_no, {
      code: '10000',
      msg: 'Success',
      out_trade_no: order.out_trade_no,
      trade_no: '2026122322001400000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '1.00',
    });
    expect(await channel.queryOrder!(order.out_trade_no)).toEqual({
      ok: true,
      value: { outTradeNo: order.out_trade_no, amountFen: 100, state: 'paid', txnId: '2026122322001400000001' },
    });

    // The trade is still recorded as paid; only the signature on the answer is wrong. The content
    // must then not be believed, so the result is channel-unavailable and not paid.
    ali.mode = 'forged-answer';
    expect(await channel.queryOrder!(order.out_trade_no)).toEqual({ ok: false, reason: 'channel-unavailable' });
  });
});

describe('orders that expire on the channel', () => {
  it('are created with the expiry the setting gives', async () => {
    // The service from the outer hook was built with the default expiry, so it is closed and
    // replaced. Assigning to t lets the outer hook close the new one.
    await t.close();
    t = await buildWithPayments({
      orderExpiryMs: 5 * MINUTE,
      wxpay: liveWxSetting(WX, wx.url),
    });
    // The user must come from the new service, as the earlier one belonged to the service just
    // closed.
    user = await signedIn(t);
    await placeOrder(t, user, 'wxpay', { amount: '1', goldcoin: '10' });
    // The clock starts at 16:00, so five minutes give 16:05 where the default gave 16:30.
    expect(wx.seen.at(-1)!.body).toMatchObject({ time_expire: '2026-12-23T16:05:00+08:00' });
    // The stored expiry is in milliseconds on the service's clock, the same moment the channel was
    // told.
    expect((await newestOrder(t, user.id)).expires_at).toBe(t.clock.now() + 5 * MINUTE);
  });
});
