// The sandbox payment channels, for development and tests: both channels run the live code (WxPayChannel,
// AlipayChannel) with RSA key pairs and an APIv3 key generated once per process at first use, and this
// cashier plays the channels' side: it hands out prepay ids, reads the app parameters the way the payment
// apps do (signature checked), and when the app's cashier stand-in pays, signs a notification in the
// channel's own form and posts it over HTTP to the order's notify URL, then once more after a delay, as a
// real channel repeats itself. Nothing here is a secret worth keeping: the keys die with the process.

import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createSign, createVerify, generateKeyPair, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import { failure, success, type Result } from '../../result.ts';
import { AlipayChannel, readForm } from './alipay.ts';
import { parsePlainBeijing, plainBeijing, rfc3339Beijing } from './beijing-time.ts';
import { parseYuan, yuanWithFen } from './money.ts';
import type { ChannelLog, ChannelName, PaymentRequest } from './channel.ts';
import { WxPayChannel, wxAppSignMessage, type WxPayCredentials, type WxPrepayBody } from './wxpay.ts';

export const SANDBOX_WXPAY = {
  appid: 'wx5a4d0b0x7a71m0sb',
  mchid: '1900000109',
  merchantSerial: '5A4D0B0SANDBOXMERCHANT',
  platformSerial: 'PUB_KEY_ID_0114TAVIMOSANDBOX',
} as const;

export const SANDBOX_ALIPAY_APP_ID = '2021000100000000';
/** The sandbox merchant's Alipay account, named by its notifications. */
export const SANDBOX_ALIPAY_SELLER_ID = '2088000000000000';

interface KeyPair {
  publicKey: string;
  privateKey: string;
}

interface SandboxKeys {
  wxMerchant: KeyPair;
  wxPlatform: KeyPair;
  wxApiV3Key: string;
  alipayApp: KeyPair;
  alipayPlatform: KeyPair;
}

let generated: SandboxKeys | undefined;

const RSA_OPTIONS = {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
} as const;

function keyPair(): KeyPair {
  return generateKeyPairSync('rsa', RSA_OPTIONS);
}

function keyPairOffThread(): Promise<KeyPair> {
  return new Promise((resolve, reject) => {
    generateKeyPair('rsa', RSA_OPTIONS, (error, publicKey, privateKey) => (error ? reject(error) : resolve({ publicKey, privateKey })));
  });
}

function keysOf([wxMerchant, wxPlatform, alipayApp, alipayPlatform]: [KeyPair, KeyPair, KeyPair, KeyPair]): SandboxKeys {
  return { wxMerchant, wxPlatform, wxApiV3Key: randomBytes(16).toString('hex'), alipayApp, alipayPlatform };
}

/** The sandbox's keys: made at the first use (or by prepareSandboxKeys), the same for the rest of the process. */
export function sandboxKeys(): SandboxKeys {
  generated ??= keysOf([keyPair(), keyPair(), keyPair(), keyPair()]);
  return generated;
}

/**
 * Makes the sandbox's keys ahead of their first use, the four pairs side by side on the thread pool, so a
 * start can make them while it migrates instead of one after the other on the main thread (about 0.3 s
 * of a start).
 */
export async function prepareSandboxKeys(): Promise<void> {
  if (generated !== undefined) return;
  const pairs = await Promise.all([keyPairOffThread(), keyPairOffThread(), keyPairOffThread(), keyPairOffThread()]);
  generated ??= keysOf(pairs);
}

export type SandboxProblem =
  /** The order information is not what the channel's app takes, or its signature does not hold. */
  | 'bad-order'
  | 'unknown-order'
  | 'expired'
  | 'already-paid'
  | 'cancelled'
  /** The service did not take the notification; nothing was paid. */
  | 'not-delivered';

export type SandboxAction = 'pay' | 'cancel';

export interface SandboxOrder {
  outTradeNo: string;
  amountFen: number;
  description: string;
  /** open: may be paid; paid; cancelled (by the user at the cashier); expired. */
  state: 'open' | 'paid' | 'cancelled' | 'expired';
}

/** An order as the channel was asked to collect it, and what became of it at the cashier. */
interface Payment extends PaymentRequest {
  provider: ChannelName;
  state: 'open' | 'paid' | 'cancelled';
  createdAt: number;
}

/** One HTTP post of a notification; answers the status and the body text. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>;

/**
 * Posts on a connection of its own that ends with the answer, as a channel's notification does: a kept-alive
 * connection from the service to itself would hold the service's close until its keep-alive time-out.
 */
export const httpDeliver: Deliver = (url, headers, body) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(
      target,
      { method: 'POST', agent: false, headers: { ...headers, 'content-length': Buffer.byteLength(body) }, timeout: 10_000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        response.once('error', reject);
      },
    );
    request.once('timeout', () => request.destroy(new Error('notification timed out')));
    request.once('error', reject);
    request.end(body);
  });

export interface SandboxOptions {
  now: () => number;
  /** How long after a delivered notification the same one is sent again. */
  repeatDelayMs: number;
  deliver?: Deliver;
  log?: ChannelLog & { info(fields: Record<string, unknown>, message: string): void };
  /** Gateway address the Alipay SDK is configured with; the sandbox never calls it. */
  alipayGateway?: string;
}

/** Payments older than this are forgotten. */
const KEEP_MS = 24 * 60 * 60 * 1000;

export class SandboxCashier {
  readonly wxpay: WxPayChannel;
  readonly alipay: AlipayChannel;
  private readonly keys = sandboxKeys();
  private readonly wxMerchantPublic: KeyObject;
  private readonly payments = new Map<string, Payment>();
  private readonly pending = new Set<Promise<unknown>>();
  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly deliver: Deliver;

  constructor(private readonly options: SandboxOptions) {
    this.deliver = options.deliver ?? httpDeliver;
    const wxCredentials: WxPayCredentials = {
      ...SANDBOX_WXPAY,
      merchantPrivateKey: this.keys.wxMerchant.privateKey,
      platformPublicKey: this.keys.wxPlatform.publicKey,
      apiV3Key: this.keys.wxApiV3Key,
    };
    this.wxMerchantPublic = Rsa.from(this.keys.wxMerchant.publicKey, Rsa.KEY_TYPE_PUBLIC) as KeyObject;
    this.wxpay = new WxPayChannel(wxCredentials, { prepay: (body) => Promise.resolve(this.prepay(body)) }, 'sandbox');
    this.alipay = new AlipayChannel(
      {
        appId: SANDBOX_ALIPAY_APP_ID,
        sellerId: SANDBOX_ALIPAY_SELLER_ID,
        privateKey: this.keys.alipayApp.privateKey,
        alipayPublicKey: this.keys.alipayPlatform.publicKey,
      },
      { gateway: options.alipayGateway ?? 'http://127.0.0.1:9/gateway.do', timeoutMs: 1000 },
      'sandbox',
    );
  }

  /** What the cashier sheet shows: the order the app's payment information stands for. */
  describe(provider: string, orderInfo: unknown): Result<SandboxOrder, SandboxProblem> {
    const found = this.find(provider, orderInfo);
    if (!found.ok) return found;
    const payment = found.value;
    const state = payment.state === 'open' && this.options.now() >= payment.expiresAt ? 'expired' : payment.state;
    return success({ ...this.view(payment), state });
  }

  /** Pays or cancels the order as the user did at the cashier; a payment is told to the service first. */
  async complete(provider: string, orderInfo: unknown, action: SandboxAction): Promise<Result<SandboxOrder, SandboxProblem>> {
    const found = this.find(provider, orderInfo);
    if (!found.ok) return found;
    const payment = found.value;
    if (payment.state === 'paid') return failure('already-paid');
    if (payment.state === 'cancelled') return failure('cancelled');
    const now = this.options.now();
    if (now >= payment.expiresAt) return failure('expired');
    if (action === 'cancel') {
      payment.state = 'cancelled';
      return success(this.view(payment));
    }
    // Taken before the await, so that a second press while the first is delivered finds it paid.
    payment.state = 'paid';
    const message = this.notification(payment, now, `${payment.provider === 'wxpay' ? '42000' : '2026'}${randomBytes(10).toString('hex')}`);
    const accepted = await this.send(payment, message);
    if (!accepted) {
      payment.state = 'open';
      return failure('not-delivered');
    }
    this.repeatLater(payment, message);
    return success(this.view(payment));
  }

  /** Resolves when every delivery started or scheduled so far has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Drops scheduled repeats. */
  close(): void {
    for (const [timer, settle] of this.timers) {
      clearTimeout(timer);
      settle();
    }
    this.timers.clear();
  }

  private view(payment: Payment): SandboxOrder {
    return { outTradeNo: payment.outTradeNo, amountFen: payment.amountFen, description: payment.description, state: payment.state };
  }

  private prepay(body: WxPrepayBody): Result<string, 'channel-unavailable'> {
    this.forgetOld();
    const prepayId = `wx${randomBytes(15).toString('hex')}`;
    const expiresAt = Date.parse(body.time_expire);
    this.payments.set(`wxpay:${prepayId}`, {
      provider: 'wxpay',
      outTradeNo: body.out_trade_no,
      amountFen: body.amount.total,
      description: body.description,
      expiresAt: Number.isFinite(expiresAt) ? expiresAt : this.options.now(),
      notifyUrl: body.notify_url,
      state: 'open',
      createdAt: this.options.now(),
    });
    return success(prepayId);
  }

  private find(provider: string, orderInfo: unknown): Result<Payment, SandboxProblem> {
    if (provider === 'wxpay') return this.findWx(orderInfo);
    if (provider === 'alipay') return this.findAlipay(orderInfo);
    return failure('bad-order');
  }

  /** WeChat's app checks the seven parameters and their signature, then finds the prepay id. */
  private findWx(orderInfo: unknown): Result<Payment, SandboxProblem> {
    if (typeof orderInfo !== 'object' || orderInfo === null) return failure('bad-order');
    const info = orderInfo as Record<string, unknown>;
    const text = (name: string) => (typeof info[name] === 'number' ? String(info[name]) : info[name]);
    const [appid, timestamp, noncestr, prepayid, partnerid, pkg, sign] = [
      'appid', 'timestamp', 'noncestr', 'prepayid', 'partnerid', 'package', 'sign',
    ].map(text);
    if (![appid, timestamp, noncestr, prepayid, partnerid, pkg, sign].every((v) => typeof v === 'string' && v !== '')) {
      return failure('bad-order');
    }
    if (appid !== SANDBOX_WXPAY.appid || partnerid !== SANDBOX_WXPAY.mchid || pkg !== 'Sign=WXPay') return failure('bad-order');
    const fields = { appid, timestamp, noncestr, prepayid } as Record<'appid' | 'timestamp' | 'noncestr' | 'prepayid', string>;
    if (!safeVerify(() => Rsa.verify(wxAppSignMessage(fields), sign as string, this.wxMerchantPublic))) return failure('bad-order');
    const payment = this.payments.get(`wxpay:${fields.prepayid}`);
    return payment === undefined ? failure('unknown-order') : success(payment);
  }

  /** Alipay checks the order string's signature; the trade exists from the first time the app opens it. */
  private findAlipay(orderInfo: unknown): Result<Payment, SandboxProblem> {
    if (typeof orderInfo !== 'string' || orderInfo === '') return failure('bad-order');
    const fields = readForm(orderInfo);
    if (fields === undefined || typeof fields.sign !== 'string') return failure('bad-order');
    const content = Object.keys(fields)
      .filter((name) => name !== 'sign')
      .sort()
      .map((name) => `${name}=${fields[name]}`)
      .join('&');
    const signature = fields.sign;
    const signed = safeVerify(() =>
      createVerify('RSA-SHA256').update(content, 'utf8').verify(this.keys.alipayApp.publicKey, signature, 'base64'),
    );
    if (!signed || fields.app_id !== SANDBOX_ALIPAY_APP_ID || fields.method !== 'alipay.trade.app.pay') return failure('bad-order');
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return failure('bad-order');
    }
    const { out_trade_no: outTradeNo, total_amount: total, subject, time_expire: timeExpire } = biz;
    const amount = typeof total === 'string' ? parseYuan(total) : failure('bad-amount');
    const expiresAt = typeof timeExpire === 'string' ? parsePlainBeijing(timeExpire) : undefined;
    if (typeof outTradeNo !== 'string' || !amount.ok || typeof subject !== 'string' || expiresAt === undefined) {
      return failure('bad-order');
    }
    const key = `alipay:${outTradeNo}`;
    let payment = this.payments.get(key);
    if (payment === undefined) {
      this.forgetOld();
      payment = {
        provider: 'alipay',
        outTradeNo,
        amountFen: amount.value,
        description: subject,
        expiresAt,
        notifyUrl: fields.notify_url ?? '',
        state: 'open',
        createdAt: this.options.now(),
      };
      this.payments.set(key, payment);
    }
    return success(payment);
  }

  /** The signed notification of a paid order, in its channel's form. */
  private notification(payment: Payment, now: number, txnId: string): { headers: Record<string, string>; body: string } {
    return payment.provider === 'wxpay' ? this.wxNotification(payment, now, txnId) : this.alipayNotification(payment, now, txnId);
  }

  private wxNotification(payment: Payment, now: number, txnId: string) {
    const transaction = {
      appid: SANDBOX_WXPAY.appid,
      mchid: SANDBOX_WXPAY.mchid,
      out_trade_no: payment.outTradeNo,
      transaction_id: txnId,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: rfc3339Beijing(now),
      payer: { openid: 'oSandboxPayer0000000000000000' },
      amount: { total: payment.amountFen, payer_total: payment.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    };
    const nonce = Formatter.nonce(12);
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: rfc3339Beijing(now),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(transaction), this.keys.wxApiV3Key, nonce, 'transaction'),
        associated_data: 'transaction',
        nonce,
      },
    });
    const timestamp = String(Math.floor(now / 1000));
    const headerNonce = Formatter.nonce(32);
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': headerNonce,
        'wechatpay-serial': SANDBOX_WXPAY.platformSerial,
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
        'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, headerNonce, body), this.keys.wxPlatform.privateKey),
      },
      body,
    };
  }

  private alipayNotification(payment: Payment, now: number, txnId: string) {
    const amount = yuanWithFen(payment.amountFen);
    const fields: Record<string, string> = {
      notify_time: plainBeijing(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: SANDBOX_ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      trade_no: txnId,
      out_trade_no: payment.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: payment.description,
      gmt_create: plainBeijing(payment.createdAt),
      gmt_payment: plainBeijing(now),
      seller_id: SANDBOX_ALIPAY_SELLER_ID,
      buyer_id: '2088000000000001',
    };
    const content = Object.keys(fields)
      .sort()
      .map((name) => `${name}=${fields[name]}`)
      .join('&');
    const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(this.keys.alipayPlatform.privateKey, 'base64');
    const body = new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
    return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body };
  }

  /** Posts the notification; whether the service took it, by the channel's rule. */
  private async send(payment: Payment, message: { headers: Record<string, string>; body: string }): Promise<boolean> {
    const attempt = (async () => {
      try {
        const answer = await this.deliver(payment.notifyUrl, message.headers, message.body);
        const taken =
          payment.provider === 'wxpay' ? answer.status >= 200 && answer.status < 300 : answer.body.trim() === 'success';
        this.options.log?.info({ channel: payment.provider, outTradeNo: payment.outTradeNo, status: answer.status, taken }, 'sandbox notification delivered');
        return taken;
      } catch (error) {
        this.options.log?.warn(
          { channel: payment.provider, outTradeNo: payment.outTradeNo, error: error instanceof Error ? error.message : 'unknown' },
          'sandbox notification not delivered',
        );
        return false;
      }
    })();
    this.pending.add(attempt);
    try {
      return await attempt;
    } finally {
      this.pending.delete(attempt);
    }
  }

  private repeatLater(payment: Payment, message: { headers: Record<string, string>; body: string }): void {
    const repeated = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.send(payment, message).finally(resolve);
      }, this.options.repeatDelayMs);
      timer.unref();
      this.timers.set(timer, resolve);
    });
    this.pending.add(repeated);
    void repeated.finally(() => this.pending.delete(repeated));
  }

  private forgetOld(): void {
    const cutoff = this.options.now() - KEEP_MS;
    for (const [key, payment] of this.payments) if (payment.createdAt < cutoff) this.payments.delete(key);
  }
}

function safeVerify(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}
