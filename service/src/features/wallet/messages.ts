// What the user reads about coins: one text per refusal reason of the wallet's rules, and the success texts.
// The pay password's refusals keep their own words (passwords' payPasswordWords).

import type { PayBackRefusal } from './consumptions.ts';
import type { AmountRefusal, GiftRefusal } from './gifts.ts';

export type WalletRefusal = 'bad-month' | AmountRefusal | GiftRefusal | PayBackRefusal;

export const walletWords: Record<WalletRefusal, string> = {
  'bad-month': '月份格式不正确，应为年月，如202601',
  'bad-amount': '赠送的Tavimo币个数须为正整数',
  insufficient: 'Tavimo币余额不足',
  'no-recipient': '该身份证号没有已实名认证的用户',
  'to-self': '不能赠送给自己',
  'no-consumption': '消费记录不存在',
  'paid-back': '该消费已追回，不能重复追回',
  'window-closed': '该消费已超过可追回时间',
};

export const walletAnswers = {
  given: '赠送成功',
  paidBack: '已追回',
} as const;
