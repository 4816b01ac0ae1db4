// Sending a code to a number: the phone pattern, the send limits, then the gateway.

import { isPhoneNumber } from '@tavimo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsGateway } from '../../adapters/sms.ts';
import type { Db } from '../../db/database.ts';
import { done, failure, type Result } from '../../result.ts';
import { maskPhone } from '../accounts/phone.ts';
import { codeText, forgetCode, newCode, storeCode } from './codes.ts';
import { takeSendPermit, type SendLimit } from './limits.ts';

/** Why no code was sent: not a mobile number, a send limit, or the gateway failed (the code is then forgotten). */
export type SendRefusal = 'bad-phone' | SendLimit | 'gateway-failed';

export interface SendSettings {
  /** The least time between two codes to one number. */
  resendMs: number;
}

export async function sendCode(
  db: Db,
  gateway: SmsGateway,
  log: FastifyBaseLogger,
  phone: string,
  now: number,
  settings: SendSettings,
): Promise<Result<void, SendRefusal>> {
  if (!isPhoneNumber(phone)) return failure('bad-phone');
  const code = newCode();
  const stored = await db.transaction().execute(async (trx) => {
    const permit = await takeSendPermit(trx, phone, now, settings.resendMs);
    return permit.ok ? { ok: true as const, id: await storeCode(trx, phone, code, now) } : permit;
  });
  if (!stored.ok) return stored;
  try {
    await gateway.send({ phone, text: codeText(code) });
  } catch (error) {
    await forgetCode(db, stored.id);
    log.error({ err: error, phone: maskPhone(phone) }, 'sms gateway refused a message');
    return failure('gateway-failed');
  }
  log.info({ phone: maskPhone(phone) }, 'sms code sent');
  return done;
}
