// The sandbox payment channels, for development and tests: both channels run the live code (WxPayChannel,
// AlipayChannel) with the sandbox's keys (sandbox-credentials.ts), and this cashier plays the channels' side
// (sandbox-wxpay.ts, sandbox-alipay.ts): it hands out prepay ids, reads the app parameters the way the
// payment apps do (signature checked), and when the app's cashier stand-in pays, has the channel's signed
// notification posted to the order's notify URL, then once more after a delay (sandbox-delivery.ts).

import { randomBytes, type KeyObject } from 'node:crypto';
import { Rsa } from 'wechatpay-axios-plugin';
import { failure, success, type Result } from '../../result.ts';
import { AlipayChannel } from './alipay.ts';
import type { ChannelName, PaymentRequest } from './channel.ts';
import { alipayNotification, readAlipayOrder } from './sandbox-alipay.ts';
import { SANDBOX_ALIPAY_APP_ID, SANDBOX_ALIPAY_SELLER_ID, SANDBOX_WXPAY, sandboxKeys } from './sandbox-credentials.ts';
import { httpDeliver, NotificationPoster, type Deliver, type Notice, type SandboxLog } from './sandbox-delivery.ts';
import { readWxAppParameters, wxNotification } from './sandbox-wxpay.ts';
import { WxPayChannel, type WxPayCredentials, type WxPrepayBody } from './wxpay.ts';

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

export interface SandboxOptions {
  now: () => number;
  /** How long after a delivered notification the same one is sent again. */
  repeatDelayMs: number;
  deliver?: Deliver;
  log?: SandboxLog;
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
  private readonly poster: NotificationPoster;

  constructor(private readonly options: SandboxOptions) {
    this.poster = new NotificationPoster({ deliver: options.deliver ?? httpDeliver, repeatDelayMs: options.repeatDelayMs, log: options.log });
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
    const accepted = await this.poster.post(payment, message);
    if (!accepted) {
      payment.state = 'open';
      return failure('not-delivered');
    }
    this.poster.repeatLater(payment, message);
    return success(this.view(payment));
  }

  /** Resolves when every delivery started or scheduled so far has ended. */
  async idle(): Promise<void> {
    await this.poster.idle();
  }

  /** Drops scheduled repeats. */
  close(): void {
    this.poster.close();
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
    const prepayId = readWxAppParameters(orderInfo, this.wxMerchantPublic);
    if (!prepayId.ok) return prepayId;
    const payment = this.payments.get(`wxpay:${prepayId.value}`);
    return payment === undefined ? failure('unknown-order') : success(payment);
  }

  /** Alipay checks the order string's signature; the trade exists from the first time the app opens it. */
  private findAlipay(orderInfo: unknown): Result<Payment, SandboxProblem> {
    const trade = readAlipayOrder(orderInfo, this.keys.alipayApp.publicKey);
    if (!trade.ok) return trade;
    const key = `alipay:${trade.value.outTradeNo}`;
    let payment = this.payments.get(key);
    if (payment === undefined) {
      this.forgetOld();
      payment = { provider: 'alipay', ...trade.value, state: 'open', createdAt: this.options.now() };
      this.payments.set(key, payment);
    }
    return success(payment);
  }

  /** The signed notification of a paid order, in its channel's form. */
  private notification(payment: Payment, now: number, txnId: string): Notice {
    return payment.provider === 'wxpay' ? wxNotification(this.keys, payment, now, txnId) : alipayNotification(this.keys, payment, now, txnId);
  }

  private forgetOld(): void {
    const cutoff = this.options.now() - KEEP_MS;
    for (const [key, payment] of this.payments) if (payment.createdAt < cutoff) this.payments.delete(key);
  }
}
