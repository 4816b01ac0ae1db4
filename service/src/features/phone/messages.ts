// What the user reads about the bound phone (its proof and its change): one text per refusal reason, and
// the success texts. The login password's lock reads as on the password screens.

import { PHONE_MESSAGE } from '@tavimo/protocol';
import type { PhoneChangeRefusal } from './change.ts';
import type { ProofRefusal } from './proof.ts';

export const phoneWords: Record<PhoneChangeRefusal | ProofRefusal, string> = {
  'bad-phone': PHONE_MESSAGE,
  'not-bound': '手机号与绑定的手机号不一致',
  'same-number': '新手机号与当前手机号相同',
  'wrong-password': '登录密码错误',
  'password-locked': '密码错误次数过多，请30分钟后再试',
  'password-unset': '未设置登录密码',
  'bad-code': '验证码错误或已过期',
  taken: '该手机号已被其他账号绑定',
  moved: '手机号已变更，请重试',
};

export const phoneAnswers = {
  proved: '验证成功',
  changed: '手机变更成功',
} as const;
