// The bound phone: `amend/verificationCode` proves it with a code (opening the pay-password reset), and
// `amend/identityChange` moves the account to a new number, telling the number it leaves by SMS. Both take
// one of the client address's failed checks first and give it back on success. A refusal is logged with
// the account, its reason and the number masked, never with the password or the code.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { takeAddressPermit } from '../../plugins/client-limits.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { keysOf } from '../../secrets/data-keys.ts';
import { maskPhone } from '../accounts/phone.ts';
import type { Asking } from '../passwords/login-password.ts';
import { sendChangeNotice } from '../sms/notices.ts';
import { changePhone } from './change.ts';
import { phoneAnswers, phoneWords } from './messages.ts';
import { proveBoundPhone } from './proof.ts';

function askingOf(request: FastifyRequest): Asking {
  const session = sessionOf(request);
  return { accountId: session.accountId, sessionId: session.id };
}

export function phoneFeature(app: FastifyInstance): void {
  const keys = keysOf(app.config);
  endpoint(app, 'amend/verificationCode', {
    handler: async (request, { userTel, code }) => {
      const asking = askingOf(request);
      const permit = await takeAddressPermit(request, 'check');
      const proved = await proveBoundPhone(app.db, keys, asking, userTel, code, app.config.now());
      if (!proved.ok) {
        throw refusal(request, phoneWords, proved.reason, 'phone proof', { level: 'warn', log: { phone: maskPhone(userTel) } });
      }
      await permit.giveBack();
      request.log.info({ accountId: asking.accountId }, 'bound phone proved; pay password reset open');
      return ok(null, phoneAnswers.proved);
    },
  });

  endpoint(app, 'amend/identityChange', {
    handler: async (request, { userTel, code, password }) => {
      const asking = askingOf(request);
      const phone = maskPhone(userTel);
      const permit = await takeAddressPermit(request, 'check');
      const changed = await changePhone(app.db, keys, asking, userTel, code, password, app.config.now());
      if (!changed.ok) throw refusal(request, phoneWords, changed.reason, 'phone change', { level: 'warn', log: { phone } });
      await permit.giveBack();
      request.log.info({ accountId: asking.accountId, phone }, 'phone changed; other sessions revoked');
      await sendChangeNotice(app.sms, request.log, changed.value.previous, 'phone');
      return ok(null, phoneAnswers.changed);
    },
  });
}
