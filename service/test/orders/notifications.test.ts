// Notifications from the channels: believed only with a valid signature, for one of the channel's own
// orders and its exact amount; applied once however often they come (in a row or at once); answered in
// each channel's form. The order moves only forward, and a payment reported after expiry still counts.

import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelName, PaymentState } from '../../src/adapters/payments/channel.ts';
import { SANDBOX_ALIPAY_APP_ID, SANDBOX_WXPAY, sandboxKeys } from '../../src/adapters/payments/sandbox-credentials.ts';
import { applyPaymentState } from '../../src/features/orders/orders.ts';
import type { TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import {
  alipayNotification,
  alipayPaidFields,
  balance,
  buildWithPayments,
  newestOrder,
  notify,
  orderFor,
  rechargeEntries,
  wxNotification,
  wxSigned,
  wxTransaction,
  type Message,
} from './support.ts';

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
 * The same sandbox keys the service checks against when built without live settings, so
 * notifications signed here pass as the channel's own.
 */
const keys = sandboxKeys();
/**
 * A well-formed RSA key that belongs to neither channel, so a refusal is due to whose key it is
 * and not to its format.
 */
const strangerKey = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
}).privateKey;

const wxSigner = { platformPrivateKey: keys.wxPlatform.privateKey, platformSerial: SANDBOX_WXPAY.platformSerial, apiV3Key: keys.wxApiV3Key };

/**
 * What a notification claims about an order; the amount may differ from the order's on purpose,
 * and a missing state means paid.
 */
interface Variant {
  outTradeNo: string;
  fen: number;
  state?: 'paid' | 'closed' | 'pending';
}

/** The notification each channel sends, in good order or spoilt in one way. */
const messages: Readonly<Record<ChannelName, (v: Variant, spoil?: string) => Message>> = {
  wxpay: ({ outTradeNo, fen, state = 'paid' }, spoil) => {
    const tradeState = { paid: 'SUCCESS', closed: 'CLOSED', pending: 'NOTPAY' }[state];
    // With the two foreign cases the message is still signed and encrypted correctly; only the app
    // or the merchant it names is not ours.
    const tx = wxTransaction({
      appid: spoil === 'foreign' ? 'wx0000000000000000' : SANDBOX_WXPAY.appid,
      mchid: spoil === 'foreign-merchant' ? '1900000000' : SANDBOX_WXPAY.mchid,
      out_trade_no: outTradeNo,
      total: fen,
      trade_state: tradeState,
    });
    // The stale message is signed with its own old time, so its signature is valid and only its
    // age of ten minutes can get it refused.
    const now = spoil === 'stale' ? t.clock.now() - 10 * MINUTE : t.clock.now();
    // Spreading an empty object leaves the option out altogether, so each case changes one thing
    // and the rest stays as in a good notification.
    const message = wxNotification(wxSigner, tx, now, {
      ...(spoil === 'bad-signature' ? { signWith: strangerKey } : {}),
      ...(spoil === 'unknown-serial' ? { serial: 'PUB_KEY_ID_SOMEONE_ELSE' } : {}),
      ...(spoil === 'wrong-apiv3-key' ? { apiV3Key: randomBytes(16).toString('hex') } : {}),
    });
    // The replaced words must stand unencrypted in the body; if they did not, nothing would change
    // and the message would still be accepted.
    if (spoil === 'altered-body') return { ...message, body: message.body.replace('支付成功', '支付失败') };
    if (spoil === 'no-signature') {
      // A copy is changed, so removing the header leaves the original message as it was.
      const headers = { ...message.headers };
      delete headers['wechatpay-signature'];
      return { ...message, headers };
    }
    return message;
  },
  alipay: ({ outTradeNo, fen, state = 'paid' }, spoil) => {
    const status = { paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED', pending: 'WAIT_BUYER_PAY' }[state];
    // Fen to yuan with two decimals, using whole numbers: 500 gives '5.00' and 99 gives '0.99',
    // where the padding also keeps 5 fen from becoming '0.5'.
    const yuan = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
    const appId = spoil === 'foreign' ? '2021000199999999' : SANDBOX_ALIPAY_APP_ID;
    // Passing undefined makes alipayPaidFields fall back to its default seller, so only the
    // foreign-merchant case names another one.
    const fields = alipayPaidFields(appId, outTradeNo, yuan, status, spoil === 'foreign-merchant' ? '2088999999999999' : undefined);
    const message = alipayNotification(spoil === 'bad-signature' ? strangerKey : keys.alipayPlatform.privateKey, fields);
    // The amount is raised after signing while the old signature stays in place. Spoil names not
    // handled in this function would give a good message, which is why the wxpay-only cases have a
    // block of their own.
    if (spoil === 'altered-body') return { ...message, body: message.body.replace(/total_amount=[^&]*/, 'total_amount=1000.00') };
    // The equals sign in the pattern matters: it removes the sign field and leaves sign_type
    // alone.
    if (spoil === 'no-signature') return { ...message, body: message.body.replace(/&sign=[^&]*/, '') };
    return message;
  },
};

/**
 * WeChat Pay expects status 200 with a JSON body, Alipay the bare word success.
 */
const ACK: Readonly<Record<ChannelName, (answer: { status: number; body: string }) => void>> = {
  wxpay: (answer) => {
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ code: 'SUCCESS', message: '成功' });
  },
  alipay: (answer) => expect(answer).toMatchObject({ status: 200, body: 'success' }),
};

/**
 * For WeChat Pay a failure needs an error status as well as the FAIL body; for Alipay the word in
 * the body decides, so its status is not checked.
 */
const NACK: Readonly<Record<ChannelName, (answer: { status: number; body: string }) => void>> = {
  wxpay: (answer) => {
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: '失败' });
  },
  alipay: (answer) => expect(answer.body).toBe('failure'),
};

const CHANNELS: readonly ChannelName[] = ['wxpay', 'alipay'];

/**
 * Looks through all lines logged since t was built, which is once per test, so the counts checked
 * with it belong to that test alone. A line that is not JSON would throw here.
 */
const warnings = (reason: string) =>
  t.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((l) => l.level === 40 && l.reason === reason);

describe.each(CHANNELS)('a %s notification', (channel) => {
  it('of a paid order credits its coins once and is acknowledged', async () => {
    // Five yuan are 500 fen, the amount the notification must name for the 60 coins to be
    // credited.
    const { order } = await orderFor(t, user, channel, { amount: '5', goldcoin: '60' });
    const answer = await notify(t, channel, messages[channel]({ outTradeNo: order.out_trade_no, fen: 500 }));
    ACK[channel](answer);
    expect(await balance(t, user.id)).toBe(60);
    expect(await newestOrder(t, user.id)).toMatchObject({ status: 'paid', paid_at: t.clock.now() });
    expect((await newestOrder(t, user.id)).channel_txn_id).toMatch(/^[0-9a-f]+$/);
    // The entry is tied to its order by cause_id, the link that lets a repeated notification be
    // recognised and the books be checked later.
    expect(await rechargeEntries(t, user.id)).toEqual([{ coins: 60, cause_type: 'order', cause_id: order.id }]);
  });

  // Columns are the title, the way to spoil the message, a builder for its content and the logged
  // reason. The builder takes the order number because the order exists only once the test runs.
  // The amount and unknown-order rows are not spoilt: they are properly signed and still refused.
  it.each<[string, string | undefined, (no: string) => Variant, string]>([
    ['signed with another key', 'bad-signature', (no) => ({ outTradeNo: no, fen: 100 }), 'bad-signature'],
    ['without its signature', 'no-signature', (no) => ({ outTradeNo: no, fen: 100 }), 'bad-signature'],
    ['changed after signing', 'altered-body', (no) => ({ outTradeNo: no, fen: 100 }), 'bad-signature'],
    ["for another merchant's app", 'foreign', (no) => ({ outTradeNo: no, fen: 100 }), 'foreign'],
    ["paid into another merchant's account", 'foreign-merchant', (no) => ({ outTradeNo: no, fen: 100 }), 'foreign'],
    ['for another amount', undefined, (no) => ({ outTradeNo: no, fen: 99 }), 'amount-mismatch'],
    ['for a larger amount', undefined, (no) => ({ outTradeNo: no, fen: 10_000 }), 'amount-mismatch'],
    ['for an unknown order', undefined, () => ({ outTradeNo: 'TV000000000000000000000000', fen: 100 }), 'unknown-order'],
  ])('%s credits nothing, is logged and answered as a failure', async (_case, spoil, variant, reason) => {
    const { order } = await orderFor(t, user, channel);
    const answer = await notify(t, channel, messages[channel](variant(order.out_trade_no), spoil));
    NACK[channel](answer);
    expect(await balance(t, user.id)).toBe(0);
    expect((await newestOrder(t, user.id)).status).toBe('created');
    // Exactly one warning with this reason, so each refusal is traced once and under the right
    // cause.
    expect(warnings(reason)).toHaveLength(1);
  });

  it("for the other channel's order credits nothing", async () => {
    const other: ChannelName = channel === 'wxpay' ? 'alipay' : 'wxpay';
    const { order } = await orderFor(t, user, other);
    // Signature, amount and order number are all good; the refusal rests only on the order having
    // been placed with the other channel.
    NACK[channel](await notify(t, channel, messages[channel]({ outTradeNo: order.out_trade_no, fen: 100 })));
    expect(await balance(t, user.id)).toBe(0);
  });

  it('sent ten times in a row credits once and is acknowledged each time', async () => {
    const { order } = await orderFor(t, user, channel);
    const message = messages[channel]({ outTradeNo: order.out_trade_no, fen: 100 });
    // The very same message is sent each time, and every repeat must be acknowledged like the
    // first. Without the guard against repeats the balance would be 100 coins, not 10.
    for (let i = 0; i < 10; i += 1) ACK[channel](await notify(t, channel, message));
    expect(await balance(t, user.id)).toBe(10);
    expect(await rechargeEntries(t, user.id)).toHaveLength(1);
  });

  it('sent ten times at once credits once', async () => {
    const { order } = await orderFor(t, user, channel);
    const message = messages[channel]({ outTradeNo: order.out_trade_no, fen: 100 });
    // None of the ten waits for another, so several may find the order unpaid; the check and the
    // credit must happen as one step in the database. Those that come too late are still
    // acknowledged.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(t, channel, message)));
    for (const answer of answers) ACK[channel](answer);
    expect(await balance(t, user.id)).toBe(10);
    expect(await rechargeEntries(t, user.id)).toHaveLength(1);
  });

  it('of the re-verification fee clears the mark, and the profile says so', async () => {
    // The account starts with the mark set, because the fee can be ordered only while it is owed.
    const owing = await signedIn(t, { certification_again: 1, authentication_status: 1 });
    const { order } = await orderFor(t, owing, channel, { amount: '3', body: '注销再认证支付' });
    ACK[channel](await notify(t, channel, messages[channel]({ outTradeNo: order.out_trade_no, fen: 300 })));
    const profile = await t.call<{ certificationAgain: number }>('user/getUserInfo', { userId: String(owing.id) }, { token: owing.token });
    expect(profile.body.data.certificationAgain).toBe(0);
    // The fee is paid through the same kind of order and notification but buys no coins.
    expect(await balance(t, owing.id)).toBe(0);
    // Once cleared, the fee is no longer owed.
    const again = await t.call('wx/pay', { userId: String(owing.id), payType: '0', amount: '3', body: '注销再认证支付' }, { token: owing.token });
    expect(again.body.message).toBe('您无需支付认证费用');
  });

  it('saying the payment is still open or was closed pays nothing', async () => {
    const { order } = await orderFor(t, user, channel);
    // Acknowledged although nothing was paid: the answer says the notification was genuine and
    // dealt with, not that money arrived.
    ACK[channel](await notify(t, channel, messages[channel]({ outTradeNo: order.out_trade_no, fen: 100, state: 'pending' })));
    expect((await newestOrder(t, user.id)).status).toBe('created');
    ACK[channel](await notify(t, channel, messages[channel]({ outTradeNo: order.out_trade_no, fen: 100, state: 'closed' })));
    expect((await newestOrder(t, user.id)).status).toBe('closed');
    expect(await balance(t, user.id)).toBe(0);
  });

  it('of a payment after the order expired still credits it, with a warning', async () => {
    const { order } = await orderFor(t, user, channel);
    // One minute past the default expiry of 30 minutes.
    t.clock.advance(31 * MINUTE);
    await t.call('pay/recharge', { userId: String(user.id) }, { token: user.token });
    // Checked before the payment arrives, so that the test surely starts from an expired order and
    // not from one still marked created.
    expect((await newestOrder(t, user.id)).status).toBe('expired');
    // Signed at the advanced time, so the notification itself is fresh; only the order is old.
    ACK[channel](await notify(t, channel, messages[channel]({ outTradeNo: order.out_trade_no, fen: 100 })));
    expect((await newestOrder(t, user.id)).status).toBe('paid');
    expect(await balance(t, user.id)).toBe(10);
    expect(t.logs.some((line) => line.includes('payment arrived after the order had closed'))).toBe(true);
  });
});

describe('wxpay notifications only', () => {
  // Columns are the title, the spoil name and the logged reason. A wrong APIv3 key is reported as
  // malformed and not as bad-signature, because the signature is checked first and passes.
  it.each([
    ['from ten minutes ago', 'stale', 'stale'],
    ['naming a key we do not know', 'unknown-serial', 'bad-signature'],
    ['encrypted with another APIv3 key', 'wrong-apiv3-key', 'malformed'],
  ])('%s are refused', async (_case, spoil, reason) => {
    const { order } = await orderFor(t, user, 'wxpay');
    NACK.wxpay(await notify(t, 'wxpay', messages.wxpay({ outTradeNo: order.out_trade_no, fen: 100 }, spoil)));
    expect(await balance(t, user.id)).toBe(0);
    expect(warnings(reason)).toHaveLength(1);
  });

  it('that are signed but not a callback body are refused', async () => {
    // wxSigned puts a valid signature on any text, so both bodies get past the signature check:
    // one is JSON without the encrypted part, the other no JSON at all. Each must end in a failure
    // answer instead of an exception.
    NACK.wxpay(await notify(t, 'wxpay', wxSigned(wxSigner, '{"resource":null}', t.clock.now())));
    NACK.wxpay(await notify(t, 'wxpay', wxSigned(wxSigner, 'not json', t.clock.now())));
    expect(warnings('malformed')).toHaveLength(2);
  });
});

describe('the order state machine', () => {
  type Status = 'created' | 'paid' | 'closed' | 'expired';

  // Columns are the status before, the state reported, the status after and the coins credited.
  // Paid is final, and a payment wins over closed or expired, but a late closing leaves an expired
  // order as it is. The last row credits 0 because an order already marked paid is never credited
  // again.
  it.each<[Status, PaymentState['state'], Status, number]>([
    ['created', 'paid', 'paid', 10],
    ['created', 'closed', 'closed', 0],
    ['created', 'pending', 'created', 0],
    ['expired', 'paid', 'paid', 10],
    ['closed', 'paid', 'paid', 10],
    ['expired', 'closed', 'expired', 0],
    ['paid', 'closed', 'paid', 0],
    ['paid', 'pending', 'paid', 0],
    ['paid', 'paid', 'paid', 0],
  ])('an order %s told %s becomes %s, crediting %i coins', async (from, state, to, coins) => {
    const { order } = await orderFor(t, user, 'wxpay');
    // The starting status is written straight to the table, so no coins are credited on the way;
    // new orders are created already and need no update.
    if (from !== 'created') {
      await t.db
        .updateTable('payment_orders')
        .set({ status: from, paid_at: from === 'paid' ? t.clock.now() : null })
        .where('id', '=', order.id)
        .execute();
    }
    // Goes past signatures and channels and names the exact 100 fen of the order, so the outcome
    // depends on the two states alone.
    const applied = await applyPaymentState(t.db, 'wxpay', { outTradeNo: order.out_trade_no, amountFen: 100, state, txnId: 'tx-1' }, t.clock.now());
    // Holds for every row, also where nothing changes: a report that comes too late or twice is no
    // error.
    expect(applied.ok).toBe(true);
    expect((await newestOrder(t, user.id)).status).toBe(to);
    expect(await balance(t, user.id)).toBe(coins);
  });
});
