// The security notice: after the login password, the pay password or the bound phone changed, the number
// the account was bound to is told by SMS ("如非本人操作…"), so that an owner learns of a change made with a
// stolen session. A notice that does not go out never undoes the change: it is logged for an operator.

import type { FastifyBaseLogger } from 'fastify';
import type { NoticeKind, SmsGateway } from '../../adapters/sms.ts';
import { maskPhone } from '../accounts/phone.ts';

export async function sendChangeNotice(
  gateway: SmsGateway,
  log: FastifyBaseLogger,
  phone: string,
  kind: NoticeKind,
): Promise<void> {
  try {
    const sent = await gateway.sendNotice(phone, kind);
    if (sent.ok) log.info({ phone: maskPhone(phone), kind }, 'security notice sent');
    else log.warn({ phone: maskPhone(phone), kind, reason: sent.reason }, 'security notice not sent');
  } catch (error) {
    log.error({ err: error, phone: maskPhone(phone), kind }, 'security notice failed');
  }
}
