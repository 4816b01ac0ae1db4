// Alipay open platform, app payment, on the channel's SDK (alipay-sdk): the signed `orderString` of
// alipay.trade.app.pay (made here, no request: the app hands it to Alipay), the notification's RSA2 check
// against Alipay's public key, the plain-text answers Alipay expects, and alipay.trade.query through the
// gateway. The sandbox channel is this same class with keys generated at start.
//
// orderString: the request parameters sorted by name, key=value joined by "&" (sign excluded, sign_type
// included) signed SHA256withRSA with the app's private key, each value URL-encoded. A notification is
// signed the same way by Alipay over its parameters without sign and sign_type, and must name our app
// (`app_id`) and our merchant account (`seller_id`).

import { AlipaySdk } from 'alipay-sdk';
import { failure, success, type Result } from '../../result.ts';
import { plainBeijing } from './beijing-time.ts';
import {
  silentLog,
  type AppPayment,
  type ChannelAnswer,
  type ChannelLog,
  type CreateProblem,
  type IncomingNotification,
  type NotificationProblem,
  type PaymentChannel,
  type PaymentRequest,
  type PaymentState,
  type QueryProblem,
  type RejectReason,
} from './channel.ts';
import { parseYuan, yuanWithFen } from './money.ts';

export interface AlipayCredentials {
  appId: string;
  /** The merchant's Alipay account (PID, "2088" and twelve digits) that payments must be made to. */
  sellerId: string;
  /** The app's private key, PKCS#8 PEM. */
  privateKey: string;
  /** Alipay's public key, PEM. */
  alipayPublicKey: string;
}

export interface AlipayOptions {
  /** The open platform gateway, e.g. https://openapi.alipay.com/gateway.do */
  gateway: string;
  timeoutMs: number;
  log?: ChannelLog;
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** A form body read strictly: a field given twice is not a notification. */
export function readForm(text: string): Record<string, string> | undefined {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  try {
    for (const [name, value] of new URLSearchParams(text)) {
      if (name in fields) return undefined;
      fields[name] = value;
    }
  } catch {
    return undefined;
  }
  return fields;
}

export class AlipayChannel implements PaymentChannel {
  readonly name = 'alipay' as const;
  private readonly sdk: AlipaySdk;
  private readonly log: ChannelLog;

  constructor(
    private readonly credentials: AlipayCredentials,
    options: AlipayOptions,
    readonly mode: 'sandbox' | 'live',
  ) {
    this.sdk = new AlipaySdk({
      appId: credentials.appId,
      privateKey: credentials.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: credentials.alipayPublicKey,
      gateway: options.gateway,
      signType: 'RSA2',
      timeout: options.timeoutMs,
      camelcase: false,
    });
    this.log = options.log ?? silentLog;
  }

  async createAppPayment(request: PaymentRequest): Promise<Result<AppPayment, CreateProblem>> {
    try {
      const orderString = this.sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: request.notifyUrl,
          bizContent: {
            out_trade_no: request.outTradeNo,
            total_amount: yuanWithFen(request.amountFen),
            subject: request.description,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: plainBeijing(request.expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      );
      return success({ channel: 'alipay', orderString });
    } catch (error) {
      this.log.warn({ channel: 'alipay', error: error instanceof Error ? error.name : 'unknown' }, 'order signing failed');
      return failure('channel-unavailable');
    }
  }

  async readNotification(notification: IncomingNotification): Promise<Result<PaymentState, NotificationProblem>> {
    const fields = readForm(notification.rawBody);
    if (fields === undefined || typeof fields.sign !== 'string' || fields.sign === '') return failure('bad-signature');
    let verified: boolean;
    try {
      // The values are decoded already: the check must not decode them a second time.
      verified = this.sdk.checkNotifySignV2(fields);
    } catch {
      verified = false;
    }
    if (!verified) return failure('bad-signature');
    // A payment to another app or into another merchant's account is not one of ours.
    if (fields.app_id !== this.credentials.appId || fields.seller_id !== this.credentials.sellerId) return failure('foreign');
    return stateOf(fields.out_trade_no, fields.total_amount, fields.trade_status, fields.trade_no);
  }

  acknowledge(): ChannelAnswer {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' };
  }

  reject(_reason: RejectReason): ChannelAnswer {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: 'failure' };
  }

  async queryOrder(outTradeNo: string): Promise<Result<PaymentState, QueryProblem>> {
    let answer: Record<string, unknown>;
    try {
      answer = (await this.sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: outTradeNo } },
        { validateSign: true },
      )) as Record<string, unknown>;
    } catch (error) {
      this.log.warn({ channel: 'alipay', error: error instanceof Error ? error.name : 'unknown' }, 'order query failed');
      return failure('channel-unavailable');
    }
    if (answer.code !== '10000') {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return failure('unknown-order');
      this.log.warn({ channel: 'alipay', code: answer.code, subCode: answer.sub_code }, 'order query refused');
      return failure('channel-unavailable');
    }
    const state = stateOf(answer.out_trade_no, answer.total_amount, answer.trade_status, answer.trade_no);
    return state.ok ? state : failure('channel-unavailable');
  }
}

function stateOf(outTradeNo: unknown, totalAmount: unknown, tradeStatus: unknown, tradeNo: unknown): Result<PaymentState, NotificationProblem> {
  if (typeof outTradeNo !== 'string' || outTradeNo === '' || typeof totalAmount !== 'string') return failure('malformed');
  const amount = parseYuan(totalAmount);
  if (!amount.ok) return failure('malformed');
  const state: PaymentState['state'] =
    typeof tradeStatus === 'string' && PAID.has(tradeStatus) ? 'paid' : tradeStatus === 'TRADE_CLOSED' ? 'closed' : 'pending';
  return success({
    outTradeNo,
    amountFen: amount.value,
    state,
    txnId: typeof tradeNo === 'string' && tradeNo !== '' ? tradeNo : null,
  });
}
