// `amend/identityChange`: the signed-in account moves to a new phone number. A refusal is logged with the
// account, its reason and the new number masked, never with the password or the code.

import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint, nullData } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { maskPhone } from '../accounts/phone.ts';
import { changePhone } from './change.ts';
import { PHONE_CHANGED, phoneWords } from './messages.ts';

export function phoneFeature(app: FastifyInstance): void {
  endpoint(app, 'amend/identityChange', {
    data: nullData,
    handler: async (request, { userTel, code, password }) => {
      const session = sessionOf(request);
      const asking = { accountId: session.accountId, sessionId: session.id };
      const phone = maskPhone(userTel);
      const changed = await changePhone(app.db, asking, userTel, code, password, app.config.now());
      if (!changed.ok) throw refusal(request, phoneWords, changed.reason, 'phone change', { level: 'warn', log: { phone } });
      request.log.info({ accountId: asking.accountId, phone }, 'phone changed; other sessions revoked');
      return ok(null, PHONE_CHANGED);
    },
  });
}
