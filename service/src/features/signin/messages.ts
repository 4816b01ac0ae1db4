// What the user reads when registering or signing in: one text per refusal reason, and the success texts.
// A password sign-in never tells whether the number has an account or a password.

import { PHONE_MESSAGE } from '@tavimo/protocol';
import type { PasswordFailure } from './signin.ts';

export type SignInRefusal = 'bad-phone' | 'bad-code' | 'registered' | PasswordFailure;

const BAD_CREDENTIALS = '账号或密码错误';
const LOCKED = '登录失败次数过多，请30分钟后再试';

export const signInWords: Record<SignInRefusal, string> = {
  'bad-phone': PHONE_MESSAGE,
  'bad-code': '验证码错误或已过期',
  registered: '该手机号已注册',
  locked: LOCKED,
  'just-locked': LOCKED,
  'unknown-number': BAD_CREDENTIALS,
  'no-password': BAD_CREDENTIALS,
  'wrong-password': BAD_CREDENTIALS,
};

export const signInAnswers = {
  registered: '注册成功',
  signedIn: '登录成功',
} as const;
