// The payment run shared by the Recharge hall and the Charge notice: the channel query behind the
// waiting overlay, and paying: the order from the service, then the payment interface with the
// channel's order information. The waiting overlay closes on every road; success shows the plain
// "支付成功!" toast and goes on as the screen says, failure (cancellation included) shows the reason.
//
//   getpayChannel(): void               "正在获取支付通道" is showing; it closes on the list or its failure
//   pay(order: PaymentOrder): Promise<void>   resolves when the payment run has ended, whichever way
//   overlaidAnswer(outcome)             the answer of a request behind the waiting overlay; a held-back
//                                       request closes the overlay, a transport failure too with "请求失败"

import { Code, type Envelope } from '@tavimo/protocol';
import { showLoading, hideLoading } from '../frame/feedback/overlay.ts';
import { showSystemModal } from '../frame/feedback/systemModal.ts';
import { successToast } from '../frame/feedback/toast.ts';
import { request } from '../frame/service/request.ts';
import type { Outcome } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { isSessionLost, sessionLost } from '../frame/service/sessionLost.ts';
import { listChannels, requestPayment } from '../platform/payment/index.ts';
import { orderInfoOf } from './channels.ts';
import type { Channel } from './channels.ts';
import { fieldsOf } from './lists.ts';

export const CHANNELS_LOADING = '正在获取支付通道';
export const CHANNELS_FAILED = '获取支付通道失败';
export const PAYING = '支付中,请勿退出';
export const PAID = '支付成功!';
export const PAY_FAILED = '支付失败,原因为: ';

/** The channel list only has to arrive: the choices on screen are fixed whatever it holds. */
export function getpayChannel(): void {
  listChannels().then(
    () => hideLoading(),
    () => {
      hideLoading();
      void showSystemModal({ content: CHANNELS_FAILED, showCancel: false });
    },
  );
}

/** Closes the overlay before "请求失败", as the screens' other roads close it before their feedback. */
export function overlaidAnswer<T>(outcome: Outcome<T>): Envelope<T> | undefined {
  if (outcome.kind !== 'answer') hideLoading();
  return answerOf(outcome);
}

export interface PaymentOrder {
  channel: Channel;
  userId: string | number | undefined;
  /** Yuan, as the screen holds it. */
  amount: string;
  body: string;
  /** The coins bought; a fee buys none and sends no `goldcoin`. */
  goldcoin?: string;
  /** The reaction to "登录失效" on the order: with the toast (Recharge hall) or without (Charge notice). */
  sessionLost: 'restartWithToast' | 'restart';
  /** After the success toast. */
  paid: () => void;
}

export function pay(order: PaymentOrder): Promise<void> {
  const { channel } = order;
  showLoading(PAYING);
  return request(channel.endpoint, {
    userId: order.userId,
    payType: channel.code,
    amount: order.amount,
    body: order.body,
    goldcoin: order.goldcoin,
  }).then(async (outcome) => {
    const answer = overlaidAnswer(outcome);
    if (!answer) return;
    if (isSessionLost(order.sessionLost, answer)) {
      hideLoading();
      sessionLost[order.sessionLost](answer);
      return;
    }
    if (answer.code !== Code.ok) {
      hideLoading();
      return;
    }
    const result = await requestPayment(channel.provider, orderInfoOf(channel, fieldsOf(answer.data)));
    hideLoading();
    if (result.ok) {
      successToast(PAID);
      order.paid();
    } else {
      void showSystemModal({ content: PAY_FAILED + result.errMsg, showCancel: false });
    }
  });
}
