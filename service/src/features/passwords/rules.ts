// What the service accepts as a new password. A login password: 6 to 64 characters (counted as the app
// counts them, in UTF-16 units), not spaces alone. A pay password: exactly six ASCII digits.

import { refuse } from '../../errors.ts';

export const LOGIN_PASSWORD_MIN = 6;
export const LOGIN_PASSWORD_MAX = 64;

export const loginPasswordMessages = {
  empty: '密码不能为空',
  short: '密码不能少于6位',
  long: `密码不能超过${LOGIN_PASSWORD_MAX}位`,
} as const;

export const PAY_PASSWORD_MESSAGE = '支付密码必须为6位数字';

/** The refusal for a new login password that breaks the rule; undefined when it keeps it. */
export function loginPasswordProblem(password: string): string | undefined {
  if (password === '') return loginPasswordMessages.empty;
  if (password.length < LOGIN_PASSWORD_MIN) return loginPasswordMessages.short;
  if (/^ +$/.test(password)) return loginPasswordMessages.empty;
  if (password.length > LOGIN_PASSWORD_MAX) return loginPasswordMessages.long;
  return undefined;
}

export function requireLoginPassword(password: string): void {
  const problem = loginPasswordProblem(password);
  if (problem !== undefined) throw refuse(problem);
}

export function isPayPassword(value: string): boolean {
  return /^[0-9]{6}$/.test(value);
}

export function requirePayPassword(value: string): void {
  if (!isPayPassword(value)) throw refuse(PAY_PASSWORD_MESSAGE);
}
