// What the user reads when asking for a code: one text per refusal reason, and the answer to a sent code.
// A provider's refusal that only an operator can mend (an unapproved template, our account with it) is
// told as the service being unavailable.

import { PHONE_MESSAGE } from '@tavimo/protocol';
import type { SendRefusal } from './send.ts';

const UNAVAILABLE = '短信服务暂不可用，请稍后再试';

export const smsWords: Record<SendRefusal, string> = {
  'bad-phone': PHONE_MESSAGE,
  'too-soon': '发送过于频繁，请稍后再试',
  'daily-cap': '今日验证码发送次数已达上限，请明天再试',
  'bad-number': '该手机号无法接收短信，请确认号码是否正确',
  frequency: '该手机号获取验证码过于频繁，请稍后再试',
  template: UNAVAILABLE,
  account: UNAVAILABLE,
  unavailable: '短信发送失败，请稍后再试',
};

export const SENT_MESSAGE = '已发送，5分钟内有效';
