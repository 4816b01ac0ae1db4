// What the user reads when asking for a code: one text per refusal reason, and the answer to a sent code.

import { PHONE_MESSAGE } from '@tavimo/protocol';
import type { SendRefusal } from './send.ts';

export const smsWords: Record<SendRefusal, string> = {
  'bad-phone': PHONE_MESSAGE,
  'too-soon': '发送过于频繁，请稍后再试',
  'daily-cap': '今日验证码发送次数已达上限，请明天再试',
  'gateway-failed': '短信发送失败，请稍后再试',
};

export const SENT_MESSAGE = '已发送，5分钟内有效';
