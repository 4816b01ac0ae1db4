// Sending a code to a number: the phone pattern, the send limits, then the gateway. The code is stored
// before the gateway is asked, so that it exists when the message arrives; a message the gateway did not
// take leaves nothing behind: the code is forgotten and the send is not counted against the limits.

import { isPhoneNumber } from '@tavimo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsFailure, SmsGateway } from '../../adapters/sms.ts';
import type { Db } from '../../db/database.ts';
import { done, failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { maskPhone } from '../accounts/phone.ts';
import { forgetCode, newCode, storeCode } from './codes.ts';
import { returnSendPermit, takeSendPermit, type SendLimit } from './limits.ts';

/** Why no code was sent: not a mobile number, a send limit, or the gateway's reason for not taking it. */
export type SendRefusal = 'bad-phone' | SendLimit | SmsFailure;

export interface SendSettings {
  /** The least time between two codes to one number. */
  resendMs: number;
  /** The data keys the stored code is hashed with. */
  keys: DataKeys;
}

/** The gateway's answer; a gateway that throws is a fault on its side. */
async function deliver(gateway: SmsGateway, phone: string, code: string, log: FastifyBaseLogger): Promise<Result<void, SmsFailure>> {
  try {
    return await gateway.sendCode(phone, code);
  } catch (error) {
    log.error({ err: error, phone: maskPhone(phone) }, 'sms gateway failed');
    return failure('unavailable');
  }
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
    return permit.ok ? success({ permit: permit.value, id: await storeCode(trx, settings.keys, phone, code, now) }) : permit;
  });
  if (!stored.ok) return stored;
  const sent = await deliver(gateway, phone, code, log);
  if (!sent.ok) {
    await db.transaction().execute(async (trx) => {
      await forgetCode(trx, stored.value.id);
      await returnSendPermit(trx, stored.value.permit);
    });
    return sent;
  }
  log.info({ phone: maskPhone(phone) }, 'sms code sent');
  return done;
}
