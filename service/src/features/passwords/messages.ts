// What the user reads about passwords: one text per refusal reason of the password rules (login password,
// pay password, the reset forms), and the success texts. Every refusal of the pay password's counted check
// starts with WRONG_PAY_PASSWORD ("支付密码不正确"), which the app tests for.

import { WRONG_PAY_PASSWORD } from '@tavimo/protocol';
import { messages } from '../../errors.ts';
import type { IdentityCheckRefusal } from './identity-check.ts';
import type { LoginCheckRefusal } from './login-password.ts';
import type { PayPasswordRefusal } from './pay-password.ts';
import { LOGIN_PASSWORD_MAX, type LoginPasswordProblem } from './rules.ts';

export type PasswordRefusal =
  | LoginPasswordProblem
  | LoginCheckRefusal
  | 'login-set'
  | 'old-wrong'
  | PayPasswordRefusal
  | 'pay-set'
  | 'no-ticket'
  | 'no-login-ticket'
  | IdentityCheckRefusal
  | 'unclear-form';

const wrongPay = (left: number) => `${WRONG_PAY_PASSWORD}，还可尝试${left}次`;

export const passwordWords: Record<PasswordRefusal, string> = {
  empty: '密码不能为空',
  short: '密码不能少于6位',
  long: `密码不能超过${LOGIN_PASSWORD_MAX}位`,
  wrong: '密码错误',
  locked: '密码错误次数过多，请30分钟后再试',
  unset: '未设置登录密码',
  'login-set': '登录密码已设置',
  'old-wrong': '原密码错误',
  'pay-malformed': '支付密码必须为6位数字',
  'pay-unset': `${WRONG_PAY_PASSWORD}，请先设置支付密码`,
  'pay-wrong-1': wrongPay(1),
  'pay-wrong-2': wrongPay(2),
  'pay-wrong-3': wrongPay(3),
  'pay-wrong-4': wrongPay(4),
  'pay-locked': `${WRONG_PAY_PASSWORD}次数过多，请30分钟后再试`,
  'pay-blocked': `${WRONG_PAY_PASSWORD}次数过多，已锁定，请重置支付密码`,
  'pay-set': '支付密码已设置',
  'no-ticket': '请先完成手机验证',
  'no-login-ticket': '请先完成身份验证',
  'id-malformed': '请输入正确的身份证号',
  'id-unverified': '请先完成实名认证',
  // The words of the identity check screen's own comparison.
  'id-wrong': '您输入的身份证号与认证身份证号不一致！',
  'id-locked': '身份证号错误次数过多，请30分钟后再试',
  // The pay-password form is either the change (old and new) or the reset (new only).
  'unclear-form': messages.badRequest,
};

/** The words of the pay password's check, for the features that take a pay password. */
export const payPasswordWords: Readonly<Record<PayPasswordRefusal, string>> = passwordWords;

export const passwordAnswers = {
  hasLoginPassword: '已设置登录密码',
  set: '设置成功',
  changed: '修改成功',
  reset: '密码重置成功',
  verified: '验证成功',
} as const;
