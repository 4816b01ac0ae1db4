// Sending a code to a number: the phone pattern, the send limits, then the gateway.

import { isPhoneNumber, PHONE_MESSAGE } from '@tavimo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsGateway } from '../../adapters/sms.ts';
import type { Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';
import { maskPhone } from '../accounts/phone.ts';
import { codeText, forgetCode, newCode, storeCode } from './codes.ts';
import { takeSendPermit } from './limits.ts';

/**
 * Sends a fresh code to a number. The permit and the stored code are committed first, then the
 * gateway is called, and a failed send removes the code again.
 */
export const SENT_MESSAGE = '已发送，5分钟内有效';

export async function sendCode(db: Db, gateway: SmsGateway, log: FastifyBaseLogger, phone: string, now: number): Promise<void> {
  if (!isPhoneNumber(phone)) throw refuse(PHONE_MESSAGE);
  const code = newCode();
  // One transaction for both writes: if storing the code fails, the counted send is rolled back
  // with it. The gateway call stays outside, so no transaction is held open while it runs.
  const id = await db.transaction().execute(async (trx) => {
    const permit = await takeSendPermit(trx, phone, now);
    if (permit === 'too-soon') throw refuse('发送过于频繁，请稍后再试');
    if (permit === 'daily-cap') throw refuse('今日验证码发送次数已达上限，请明天再试');
    return storeCode(trx, phone, code, now);
  });
  try {
    await gateway.send({ phone, text: codeText(code) });
  } catch (error) {
    // Only the code is removed; the permit is already committed, so the failed send still counts
    // towards the limits.
    await forgetCode(db, id);
    log.error({ err: error, phone: maskPhone(phone) }, 'sms gateway refused a message');
    throw refuse('短信发送失败，请稍后再试');
  }
  log.info({ phone: maskPhone(phone) }, 'sms code sent');
}
