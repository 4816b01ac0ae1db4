// The payment channels as the app sees them: a list of the channels the phone offers, and one payment
// run in a channel's app, addressed by provider name. The order information is handed over exactly as
// the service signed it; the app never reads or computes a signature. A native shell provides its own
// implementation of PaymentInterface (see ./index.ts); the web build has a cashier sheet.

export type Provider = 'wxpay' | 'alipay';

export const WXPAY_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

/** The parameters of a WeChat Pay app payment, copied one to one from the service's answer (a
 *  timestamp may come as a number). */
export type WxPayOrderInfo = Record<(typeof WXPAY_FIELDS)[number], string | number>;

/** WeChat Pay takes the record of seven fields; Alipay takes the signed `orderString` text. */
export type OrderInfo = WxPayOrderInfo | string;

export interface PaymentChannel {
  id: Provider | string;
}

export type PaymentResult = { ok: true } | { ok: false; errMsg: string };

export interface PaymentInterface {
  /** The channels available in the app; rejects when they cannot be listed. */
  listChannels(): Promise<PaymentChannel[]>;
  /** Runs one payment; a cancellation by the user is a failure. Never rejects. */
  requestPayment(provider: Provider, orderInfo: OrderInfo): Promise<PaymentResult>;
}

/** Failure texts of the web implementation. */
export const PAYMENT_ERROR = {
  cancelled: '用户取消支付',
  badOrder: '订单信息不完整',
  busy: '已有一笔支付正在进行',
  unknownProvider: '不支持的支付方式',
  unavailable: '收银台无法打开',
} as const;
