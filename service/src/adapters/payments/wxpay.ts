// WeChat Pay API v3, app payment, on the channel's SDK (wechatpay-axios-plugin): the prepay request, the
// seven signed app parameters, the notification's signature check and AES-256-GCM decryption, and the
// answers WeChat Pay expects. Where the prepay id comes from is a backend: WeChat Pay's HTTP API for the
// live channel, the sandbox cashier for the sandbox one; everything else is the same code.
//
// App parameters: sign = base64(SHA256withRSA(appid\ntimestamp\nnoncestr\nprepayid\n)) with the merchant's
// API key; package is "Sign=WXPay". A notification is signed over timestamp\nnonce\nbody\n with WeChat
// Pay's platform key (header Wechatpay-Serial names it); its `resource` is AES-256-GCM encrypted with the
// merchant's APIv3 key.

import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { KeyObject } from 'node:crypto';
import { failure, success, type Result } from '../../result.ts';
import { rfc3339Beijing } from './beijing-time.ts';
import {
  header,
  silentLog,
  type AppPayment,
  type ChannelLog,
  type ChannelAnswer,
  type CreateProblem,
  type IncomingNotification,
  type NotificationProblem,
  type PaymentChannel,
  type PaymentRequest,
  type PaymentState,
  type QueryProblem,
  type RejectReason,
} from './channel.ts';

export interface WxPayCredentials {
  /** The app's WeChat open platform app id. */
  appid: string;
  mchid: string;
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string;
  /** The merchant's API private key (PEM). */
  merchantPrivateKey: string;
  /** The id WeChat Pay signs with: its platform certificate's serial or its public key id. */
  platformSerial: string;
  /** WeChat Pay's platform public key (PEM). */
  platformPublicKey: string;
  /** The APIv3 key: 32 characters. */
  apiV3Key: string;
}

/** A transaction as WeChat Pay describes it (notification resource and order query alike). */
export interface WxTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

/** Where prepay ids come from and where an order can be looked up. */
export interface WxBackend {
  prepay(body: WxPrepayBody): Promise<Result<string, CreateProblem>>;
  query?(outTradeNo: string): Promise<Result<WxTransaction, QueryProblem>>;
}

/** The body of POST /v3/pay/transactions/app. */
export interface WxPrepayBody {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  time_expire: string;
  notify_url: string;
  amount: { total: number; currency: 'CNY' };
}

/** How far a notification's timestamp may be from our clock. */
export const WX_CLOCK_SKEW_MS = 5 * 60 * 1000;

const STATUS_BY_REASON: Readonly<Record<RejectReason, number>> = {
  'bad-signature': 401,
  foreign: 400,
  stale: 400,
  malformed: 400,
  'unknown-order': 404,
  'amount-mismatch': 409,
  internal: 500,
};

/** The signed string of the app parameters. */
export function wxAppSignMessage(fields: { appid: string; timestamp: string; noncestr: string; prepayid: string }): string {
  return Formatter.joinedByLineFeed(fields.appid, fields.timestamp, fields.noncestr, fields.prepayid);
}

export class WxPayChannel implements PaymentChannel {
  readonly name = 'wxpay' as const;
  private readonly merchantKey: KeyObject;
  private readonly platformKey: KeyObject;

  constructor(
    private readonly credentials: WxPayCredentials,
    private readonly backend: WxBackend,
    readonly mode: 'sandbox' | 'live',
  ) {
    this.merchantKey = Rsa.from(credentials.merchantPrivateKey, Rsa.KEY_TYPE_PRIVATE) as KeyObject;
    this.platformKey = Rsa.from(credentials.platformPublicKey, Rsa.KEY_TYPE_PUBLIC) as KeyObject;
  }

  async createAppPayment(request: PaymentRequest, now: number): Promise<Result<AppPayment, CreateProblem>> {
    const { appid, mchid } = this.credentials;
    const prepaid = await this.backend.prepay({
      appid,
      mchid,
      description: request.description,
      out_trade_no: request.outTradeNo,
      time_expire: rfc3339Beijing(request.expiresAt),
      notify_url: request.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    });
    if (!prepaid.ok) return prepaid;
    const unsigned = {
      appid,
      noncestr: Formatter.nonce(32),
      package: 'Sign=WXPay',
      partnerid: mchid,
      prepayid: prepaid.value,
      timestamp: String(Math.floor(now / 1000)),
    };
    const sign = Rsa.sign(wxAppSignMessage(unsigned), this.merchantKey);
    return success({ channel: 'wxpay', fields: { ...unsigned, sign } });
  }

  async readNotification(notification: IncomingNotification): Promise<Result<PaymentState, NotificationProblem>> {
    const { headers, rawBody, now } = notification;
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    const serial = header(headers, 'wechatpay-serial');
    if (timestamp === undefined || nonce === undefined || signature === undefined || serial === undefined) {
      return failure('bad-signature');
    }
    if (serial !== this.credentials.platformSerial) return failure('bad-signature');
    let verified: boolean;
    try {
      verified = Rsa.verify(Formatter.response(timestamp, nonce, rawBody), signature, this.platformKey);
    } catch {
      verified = false;
    }
    if (!verified) return failure('bad-signature');
    if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now) > WX_CLOCK_SKEW_MS) {
      return failure('stale');
    }
    const transaction = this.decrypt(rawBody);
    if (transaction === undefined) return failure('malformed');
    return this.stateOf(transaction);
  }

  acknowledge(): ChannelAnswer {
    return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) };
  }

  reject(reason: RejectReason): ChannelAnswer {
    return {
      status: STATUS_BY_REASON[reason],
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 'FAIL', message: '失败' }),
    };
  }

  async queryOrder(outTradeNo: string): Promise<Result<PaymentState, QueryProblem>> {
    if (this.backend.query === undefined) return failure('channel-unavailable');
    const found = await this.backend.query(outTradeNo);
    if (!found.ok) return found;
    const state = this.stateOf(found.value);
    return state.ok ? state : failure('channel-unavailable');
  }

  /** The notification's transaction, decrypted; undefined when the body is not one. */
  private decrypt(rawBody: string): WxTransaction | undefined {
    try {
      const event = JSON.parse(rawBody) as { resource?: Record<string, unknown> };
      const resource = event.resource;
      if (typeof resource !== 'object' || resource === null || resource.algorithm !== 'AEAD_AES_256_GCM') return undefined;
      const { ciphertext, nonce, associated_data: aad } = resource;
      if (typeof ciphertext !== 'string' || typeof nonce !== 'string') return undefined;
      const plain = Aes.AesGcm.decrypt(ciphertext, this.credentials.apiV3Key, nonce, typeof aad === 'string' ? aad : '');
      const transaction = JSON.parse(plain) as unknown;
      return typeof transaction === 'object' && transaction !== null ? (transaction as WxTransaction) : undefined;
    } catch {
      return undefined;
    }
  }

  private stateOf(transaction: WxTransaction): Result<PaymentState, NotificationProblem> {
    if (transaction.appid !== this.credentials.appid || transaction.mchid !== this.credentials.mchid) return failure('foreign');
    const total = transaction.amount?.total;
    const outTradeNo = transaction.out_trade_no;
    if (typeof outTradeNo !== 'string' || outTradeNo === '' || !Number.isSafeInteger(total) || (total as number) < 0) {
      return failure('malformed');
    }
    return success({
      outTradeNo,
      amountFen: total as number,
      state: wxState(transaction.trade_state),
      txnId: typeof transaction.transaction_id === 'string' && transaction.transaction_id !== '' ? transaction.transaction_id : null,
    });
  }
}

/** SUCCESS is paid; CLOSED and REVOKED will never be; NOTPAY, USERPAYING, PAYERROR and the rest may still be. */
function wxState(tradeState: string | undefined): PaymentState['state'] {
  if (tradeState === 'SUCCESS') return 'paid';
  if (tradeState === 'CLOSED' || tradeState === 'REVOKED') return 'closed';
  return 'pending';
}

export interface WxLiveOptions {
  /** WeChat Pay's API root, e.g. https://api.mch.weixin.qq.com/ */
  baseUrl: string;
  timeoutMs: number;
  log?: ChannelLog;
}

/** WeChat Pay's own HTTP API: requests signed and answers verified by the SDK. */
export function liveWxBackend(credentials: WxPayCredentials, options: WxLiveOptions): WxBackend {
  const log = options.log ?? silentLog;
  const client = new Wechatpay({
    mchid: credentials.mchid,
    serial: credentials.merchantSerial,
    privateKey: credentials.merchantPrivateKey,
    certs: { [credentials.platformSerial]: credentials.platformPublicKey },
    baseURL: options.baseUrl,
    timeout: options.timeoutMs,
  });
  return {
    async prepay(body) {
      try {
        const answer = await client.chain('v3/pay/transactions/app').post(body);
        const prepayId = (answer.data as { prepay_id?: unknown } | undefined)?.prepay_id;
        if (typeof prepayId === 'string' && prepayId !== '') return success(prepayId);
        log.warn({ channel: 'wxpay' }, 'prepay answer without prepay_id');
      } catch (error) {
        log.warn({ channel: 'wxpay', ...describeError(error) }, 'prepay request failed');
      }
      return failure('channel-unavailable');
    },
    async query(outTradeNo) {
      try {
        const config = { params: { mchid: credentials.mchid }, out_trade_no: outTradeNo };
        const answer = await client.chain('v3/pay/transactions/out-trade-no/{out_trade_no}').get(config as never);
        return success(answer.data as WxTransaction);
      } catch (error) {
        const described = describeError(error);
        if (described.status === 404 || described.wxCode === 'ORDER_NOT_EXIST') return failure('unknown-order');
        log.warn({ channel: 'wxpay', ...described }, 'order query failed');
        return failure('channel-unavailable');
      }
    },
  };
}

/** What may be logged of a failed call: the HTTP status and WeChat Pay's error code, never the request. */
function describeError(error: unknown): { status?: number; wxCode?: string; errorCode?: string } {
  const e = error as { code?: unknown; response?: { status?: unknown; data?: unknown } };
  const data = e.response?.data as { code?: unknown } | undefined;
  return {
    ...(typeof e.response?.status === 'number' ? { status: e.response.status } : {}),
    ...(typeof data?.code === 'string' ? { wxCode: data.code } : {}),
    ...(typeof e.code === 'string' ? { errorCode: e.code } : {}),
  };
}
