// What visitors and merchants read: one text per refusal reason of the merchant rules, and the success texts.

import { QR_EXPIRED_MESSAGE, SESSION_LOST_MESSAGE } from '@tavimo/protocol';
import type { ConsoleSignInRefusal } from './console/signin.ts';
import { REASON_MAX, type ReportRefusal } from './reports.ts';
import type { FeeRefusal, SettleRefusal } from './settlement.ts';
import type { StartRefusal } from './visit-start.ts';

export type MerchantRefusal = StartRefusal | SettleRefusal | FeeRefusal;

const RESTART = '本次到访已失效，请重新扫码或输入商户动态码';

export const merchantWords: Record<MerchantRefusal, string> = {
  'no-account': SESSION_LOST_MESSAGE,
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

/** What a user reads about the record of the account's visits and a report of a merchant. */
export const visitRecordWords: Record<'bad-month' | 'bad-cursor' | ReportRefusal, string> = {
  'bad-month': '月份格式不正确，应为年月，如202601',
  'bad-cursor': '分页参数不正确',
  'no-visit': '到访记录不存在',
  'bad-reason': `请填写举报理由，不超过${REASON_MAX}个字`,
  reported: '您已举报过本次到访，请勿重复举报',
};

export const visitRecordAnswers = {
  listed: '成功',
  reported: '举报已提交，我们会尽快核实',
} as const;

/** What the console's tools answer to a request they cannot read. */
export const consoleToolWords = {
  'bad-day': '日期格式不正确，应为年-月-日，如2027-01-02',
  'bad-span': '导出范围须为1到31天，且开始日期不晚于结束日期',
  'bad-tail': '请输入身份证号末尾显示的3位（如123或12X）',
  'bad-cursor': '分页参数不正确',
} as const;

/** How the console and the user's record name the state of a visit's fee. */
export const feeStateWords = {
  none: '无',
  charged: '已收取',
  'paid-back': '已追回',
} as const;
