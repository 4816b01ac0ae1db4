// Order test helpers: a service whose sandbox repeats at once, orders placed the way the app places them,
// and notifications signed here, from the channels' documented forms with node:crypto, independently of
// the service's own sandbox code.

import { createCipheriv, createSign, randomBytes } from 'node:crypto';
import type { EndpointName } from '@tavimo/protocol';
import { loadConfig } from '../../src/config.ts';
import type { PaymentSettings } from '../../src/adapters/payments/settings.ts';
import type { ChannelName } from '../../src/adapters/payments/channel.ts';
import { SANDBOX_ALIPAY_SELLER_ID } from '../../src/adapters/payments/sandbox-credentials.ts';
import { balanceOf } from '../../src/features/wallet/ledger.ts';
import { build, type Answer, type TestApp, type BuildOptions } from '../support/build.ts';
import type { SignedIn } from '../support/factories.ts';

export const ENDPOINT: Readonly<Record<ChannelName, EndpointName>> = { wxpay: 'wx/pay', alipay: 'alipay/appPay' };
export const PAY_TYPE: Readonly<Record<ChannelName, string>> = { wxpay: '0', alipay: '1' };

/** The payment settings of a fresh configuration, with the sandbox repeating without delay. */
export function paymentSettings(overrides: Partial<PaymentSettings> = {}): PaymentSettings {
  return { ...loadConfig({}).payments, sandboxRepeatMs: 0, ...overrides };
}

export function buildWithPayments(overrides: Partial<PaymentSettings> = {}, options: BuildOptions = {}): Promise<TestApp> {
  return build({ ...options, config: { ...options.config, payments: paymentSettings(overrides) } });
}

export interface Ask {
  amount: string;
  goldcoin?: string;
  body?: string;
  payType?: string;
}

/** The request fields of a payment order, in the app's order. */
export function orderFields(user: SignedIn, channel: ChannelName, ask: Ask): Record<string, string> {
  const fields: Record<string, string> = {
    userId: String(user.id),
    payType: ask.payType ?? PAY_TYPE[channel],
    amount: ask.amount,
    body: ask.body ?? 'Tavimo币充值',
  };
  if (ask.goldcoin !== undefined) fields.goldcoin = ask.goldcoin;
  return fields;
}

export function placeOrder(t: TestApp, user: SignedIn, channel: ChannelName, ask: Ask): Promise<Answer> {
  return t.call(ENDPOINT[channel], orderFields(user, channel, ask), { token: user.token });
}

/** The account's newest order row. */
export async function newestOrder(t: TestApp, accountId: number) {
  return t.db
    .selectFrom('payment_orders')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/** Places an order that must be accepted and answers its row. */
export async function orderFor(t: TestApp, user: SignedIn, channel: ChannelName, ask: Ask = { amount: '1', goldcoin: '10' }) {
  const answer = await placeOrder(t, user, channel, ask);
  if (answer.body.code !== 0) throw new Error(`order refused: ${answer.body.message}`);
  return { answer, order: await newestOrder(t, user.id) };
}

export const balance = (t: TestApp, accountId: number): Promise<number> => balanceOf(t.db, accountId);

export async function rechargeEntries(t: TestApp, accountId: number) {
  return t.db
    .selectFrom('ledger_entries')
    .select(['coins', 'cause_type', 'cause_id'])
    .where('account_id', '=', accountId)
    .where('kind', '=', 'recharge')
    .execute();
}

export interface Message {
  headers: Record<string, string>;
  body: string;
}

/** Posts a notification to the channel's route, as the channel's servers would. */
export async function notify(t: TestApp, channel: ChannelName, message: Message) {
  const response = await t.app.inject({ method: 'POST', url: `/api/notify/${channel}`, headers: message.headers, payload: message.body });
  return { status: response.statusCode, body: response.body, type: String(response.headers['content-type'] ?? '') };
}

// WeChat Pay API v3: the callback body carries the transaction AES-256-GCM encrypted with the APIv3 key
// (ciphertext then the 16-byte tag, base64); the headers sign "timestamp\nnonce\nbody\n" SHA256withRSA.

export interface WxSigner {
  platformPrivateKey: string;
  platformSerial: string;
  apiV3Key: string;
}

export interface WxTransactionFields {
  appid: string;
  mchid: string;
  out_trade_no: string;
  total: number;
  trade_state?: string;
  transaction_id?: string;
}

export function wxTransaction(fields: WxTransactionFields): Record<string, unknown> {
  return {
    appid: fields.appid,
    mchid: fields.mchid,
    out_trade_no: fields.out_trade_no,
    transaction_id: fields.transaction_id ?? `4200${randomBytes(12).toString('hex')}`,
    trade_type: 'APP',
    trade_state: fields.trade_state ?? 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'CMC',
    attach: '',
    success_time: '2026-12-23T16:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: fields.total, payer_total: fields.total, currency: 'CNY', payer_currency: 'CNY' },
  };
}

export function wxEncrypt(plain: string, key: string, nonce: string, aad: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

export function wxNotification(
  signer: WxSigner,
  transaction: Record<string, unknown>,
  nowMs: number,
  options: { serial?: string; apiV3Key?: string; signWith?: string } = {},
): Message {
  const nonce = randomBytes(6).toString('hex');
  const body = JSON.stringify({
    id: `EV-${randomBytes(8).toString('hex')}`,
    create_time: '2026-12-23T16:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: wxEncrypt(JSON.stringify(transaction), options.apiV3Key ?? signer.apiV3Key, nonce, 'transaction'),
      associated_data: 'transaction',
      nonce,
    },
  });
  return wxSigned(signer, body, nowMs, options);
}

/** Any body signed as WeChat Pay signs its callbacks. */
export function wxSigned(signer: WxSigner, body: string, nowMs: number, options: { serial?: string; signWith?: string } = {}): Message {
  const timestamp = String(Math.floor(nowMs / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature = createSign('RSA-SHA256')
    .update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8')
    .sign(options.signWith ?? signer.platformPrivateKey, 'base64');
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': options.serial ?? signer.platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': signature,
    },
    body,
  };
}

// Alipay: the asynchronous notification is a form post; its sign is SHA256withRSA over the parameters
// other than sign and sign_type, sorted by name, as key=value joined by "&".

export function alipaySignContent(fields: Readonly<Record<string, string>>, omit: readonly string[] = ['sign', 'sign_type']): string {
  return Object.keys(fields)
    .filter((name) => !omit.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

export function alipayNotification(privateKey: string, fields: Record<string, string>): Message {
  const sign = createSign('RSA-SHA256').update(alipaySignContent(fields), 'utf8').sign(privateKey, 'base64');
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(),
  };
}

export function alipayPaidFields(
  appId: string,
  outTradeNo: string,
  totalAmount: string,
  tradeStatus = 'TRADE_SUCCESS',
  sellerId = SANDBOX_ALIPAY_SELLER_ID,
): Record<string, string> {
  return {
    notify_time: '2026-12-23 16:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `2026122322001${randomBytes(8).toString('hex')}`,
    out_trade_no: outTradeNo,
    trade_status: tradeStatus,
    total_amount: totalAmount,
    receipt_amount: totalAmount,
    subject: 'Tavimo币充值10个',
    gmt_payment: '2026-12-23 16:00:00',
    seller_id: sellerId,
  };
}
