// What the user reads about orders: one text per refusal reason, and the answers' texts.

import { SESSION_LOST_MESSAGE } from '@tavimo/protocol';
import type { OrderRefusal } from './orders.ts';

export type Refusal = OrderRefusal | 'bad-month';

export const refusals: Readonly<Record<Refusal, string>> = {
  'bad-pay-type': '支付方式不正确',
  'bad-amount': '充值金额不正确',
  'bad-goldcoin': '充值币数不正确',
  'no-package': '充值套餐不存在',
  'no-fee-owed': '您无需支付认证费用',
  'bad-fee-amount': '认证费用金额不正确',
  'too-many-open': '待支付订单过多，请稍后再试',
  'channel-unavailable': '支付通道暂不可用，请稍后再试',
  'no-account': SESSION_LOST_MESSAGE,
  'bad-month': '月份格式不正确，应为年月，如202601',
};

/** Texts of the sandbox cashier's answers. */
export const sandboxWords = {
  paid: '支付成功',
  cancelled: '已取消支付',
  described: '成功',
  'bad-order': '订单信息无效',
  'unknown-order': '订单不存在',
  expired: '订单已过期',
  'already-paid': '订单已支付',
  // Cancelled at the cashier earlier: the payment app would not take it again.
  cancelledBefore: '订单已取消',
  'not-delivered': '支付通知未被受理',
  'bad-request': '请求格式错误',
} as const;
