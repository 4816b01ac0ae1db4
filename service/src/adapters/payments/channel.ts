// The one interface every payment channel stands behind, sandbox or live: create the app payment of an
// order (the fields the phone's payment app takes), read a server-side notification (signature checked,
// content decoded), answer it in the channel's own form, and optionally ask the channel about an order.

import type { Result } from '../../result.ts';

/** The provider names of the app; also the `channel` of an order. */
export type ChannelName = 'wxpay' | 'alipay';

/** What the service asks a channel to collect. */
export interface PaymentRequest {
  outTradeNo: string;
  amountFen: number;
  /** The order's description, shown by the payment app. */
  description: string;
  /** When the channel must stop accepting the payment (epoch ms). */
  expiresAt: number;
  /** Where the channel posts its notification. */
  notifyUrl: string;
}

/** The seven parameters of a WeChat Pay app payment, as the app hands them to WeChat. */
export interface WxAppFields {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export type AppPayment = { channel: 'wxpay'; fields: WxAppFields } | { channel: 'alipay'; orderString: string };

/** What a notification or a query says about an order. */
export interface PaymentState {
  outTradeNo: string;
  /** The amount the channel collected (or is collecting), in fen. */
  amountFen: number;
  /** paid: money collected; closed: the channel will not collect it; pending: not paid yet. */
  state: 'paid' | 'closed' | 'pending';
  /** The channel's own transaction id, when it has one. */
  txnId: string | null;
}

/** Why a notification was not believed. */
export type NotificationProblem =
  /** Signature missing or wrong, or signed by a key we do not know. */
  | 'bad-signature'
  /** Signed, but not for this merchant (another app or merchant id). */
  | 'foreign'
  /** Its timestamp is too far from our clock. */
  | 'stale'
  /** Not a notification this channel sends (bad JSON, missing fields, undecryptable resource). */
  | 'malformed';

export type CreateProblem = 'channel-unavailable';

export type QueryProblem = 'channel-unavailable' | 'unknown-order';

export interface IncomingNotification {
  /** Header names in lower case, as Node gives them. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body exactly as received: signatures are over these bytes. */
  rawBody: string;
  /** The service's clock (epoch ms). */
  now: number;
}

/** An HTTP answer in the channel's form. */
export interface ChannelAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Why the service answers a notification with a failure; the channel will send it again later. */
export type RejectReason = NotificationProblem | 'unknown-order' | 'amount-mismatch' | 'internal';

export interface PaymentChannel {
  readonly name: ChannelName;
  readonly mode: 'sandbox' | 'live';
  createAppPayment(request: PaymentRequest, now: number): Promise<Result<AppPayment, CreateProblem>>;
  readNotification(notification: IncomingNotification): Promise<Result<PaymentState, NotificationProblem>>;
  /** The answer that tells the channel its notification was taken. */
  acknowledge(): ChannelAnswer;
  /** The answer that tells the channel its notification was not taken. */
  reject(reason: RejectReason): ChannelAnswer;
  /** The channel's own view of an order, where the channel can be asked. */
  queryOrder?(outTradeNo: string): Promise<Result<PaymentState, QueryProblem>>;
}

/** Where a channel reports what went wrong with a call (never a key, a signature or a payload). */
export interface ChannelLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export const silentLog: ChannelLog = { warn: () => undefined };

/** One channel of each name. */
export type PaymentChannels = Readonly<Record<ChannelName, PaymentChannel>>;

/** A header's single value: the first when it came more than once. */
export function header(headers: IncomingNotification['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}
