// The two payment channels of the Recharge hall and the Charge notice, always both shown: the title and
// logo on screen, the provider name for the payment interface, the order endpoint and the channel code
// for the service, and how the order information is taken from the order's answer.
//
//   infoArr: readonly Channel[]            index 0 Alipay, index 1 WeChat Pay
//   channelOf(payType): Channel | undefined
//   orderInfoOf(channel, data): OrderInfo  the seven WeChat Pay fields copied one to one, or Alipay's orderString

import type { EndpointName } from '@tavimo/protocol';
import { WXPAY_FIELDS } from '../platform/payment/types.ts';
import type { OrderInfo, Provider, WxPayOrderInfo } from '../platform/payment/types.ts';
import alipayLogo from '../static/payment/alipay.svg';
import wxpayLogo from '../static/payment/wxpay.svg';

export interface Channel {
  title: string;
  logo: string;
  provider: Provider;
  endpoint: EndpointName & ('alipay/appPay' | 'wx/pay');
  /** The request field `payType`. */
  code: '0' | '1';
}

export const infoArr: readonly Channel[] = Object.freeze([
  { title: '支付宝', logo: alipayLogo, provider: 'alipay', endpoint: 'alipay/appPay', code: '1' },
  { title: '微信', logo: wxpayLogo, provider: 'wxpay', endpoint: 'wx/pay', code: '0' },
]);

export function channelOf(payType: Provider | undefined): Channel | undefined {
  return infoArr.find((channel) => channel.provider === payType);
}

/** Passed on untouched: the app never reads or checks what the service signed. */
export function orderInfoOf(channel: Channel, data: Record<string, unknown>): OrderInfo {
  if (channel.provider === 'alipay') return data.orderString as string;
  return Object.fromEntries(WXPAY_FIELDS.map((field) => [field, data[field]])) as WxPayOrderInfo;
}
