// What the user reads about a phone change: one text per refusal reason, and the success text. The login
// password's lock reads as on the password screens.

import { PHONE_MESSAGE } from '@tavimo/protocol';
import type { PhoneChangeRefusal } from './change.ts';

export const phoneWords: Record<PhoneChangeRefusal, string> = {
  'bad-phone': PHONE_MESSAGE,
  'same-number': '新手机号与当前手机号相同',
  'wrong-password': '登录密码错误',
  'password-locked': '密码错误次数过多，请30分钟后再试',
  'password-unset': '未设置登录密码',
  'bad-code': '验证码错误或已过期',
  taken: '该手机号已被其他账号绑定',
  moved: '手机号已变更，请重试',
};

export const PHONE_CHANGED = '手机变更成功';
