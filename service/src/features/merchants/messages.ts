// What visitors and merchants read: one text per refusal reason of the merchant rules, and the success texts.

import { QR_EXPIRED_MESSAGE } from '@tavimo/protocol';
import type { ConsoleSignInRefusal } from './console/signin.ts';
import type { FeeRefusal, SettleRefusal, StartRefusal } from './visits.ts';

export type MerchantRefusal = StartRefusal | SettleRefusal | FeeRefusal;

const RESTART = '本次到访已失效，请重新扫码或输入商户动态码';

export const merchantWords: Record<MerchantRefusal, string> = {
  'no-account': '登录失效',
  'not-verified': '请先完成实名认证',
  'unknown-code': '商户编号不存在或已过期',
  'repeated-code': '商户编号不存在或已过期',
  'expired-code': QR_EXPIRED_MESSAGE,
  'too-many': '输入错误次数过多，请稍后再试',
  ambiguous: '动态码无法识别，请等商户动态码更新后重新输入',
  'no-visit': RESTART,
  'merchant-inactive': '商户编号不存在或已过期',
  'face-needed': '请先完成人脸验证',
  'face-late': '人脸验证已超时，请重新扫码或输入商户动态码',
  'period-open': '在上一次支付期内，无需重复支付',
  settled: '本次到访已登记，无需支付',
  insufficient: 'Tavimo币余额不足，请先充币',
  'bad-amount': '支付金额有误',
};

export const consoleWords: Record<ConsoleSignInRefusal, string> = {
  missing: '请输入商户编号和密钥',
  wrong: '商户编号或密钥错误',
  locked: '登录失败次数过多，请30分钟后再试',
};

export const merchantAnswers = {
  found: '成功',
  checked: '成功',
  recorded: '已登记',
  paid: '支付成功',
} as const;

/** How the console names a visit's kind. */
export const visitKindWords = {
  free: '支付期内免费',
  fee: '已付费',
  client: '客户端支付',
} as const;
