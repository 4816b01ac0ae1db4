// The reset roads and the login password's confirmation: `amend/amendLoginPwd`, `amend/amendPayPwd` (change
// and reset form; the reset needs the ticket a proof of the bound phone opens, see phone/) and
// `amend/confirmPassword`. Every refusal is logged with the account and its reason, never with a password.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint, nullData } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { checkLoginPassword, resetLoginPassword, type Asking } from './login-password.ts';
import { passwordAnswers, passwordWords } from './messages.ts';
import { changePayPassword, resetPayPassword } from './pay-password.ts';

function askingOf(request: FastifyRequest): Asking {
  const session = sessionOf(request);
  return { accountId: session.accountId, sessionId: session.id };
}

export function passwordResetRoutes(app: FastifyInstance): void {
  // Authorised by the session alone: the road's identity check compares the ID number on the phone with
  // the app's own copy and sends nothing, so the live session is all this request can be checked by.
  endpoint(app, 'amend/amendLoginPwd', {
    data: nullData,
    handler: async (request, { password }) => {
      const asking = askingOf(request);
      const reset = await resetLoginPassword(app.db, asking, password, app.config.now());
      if (!reset.ok) throw refusal(request, passwordWords, reset.reason, 'login password reset', { level: 'warn' });
      request.log.info({ accountId: asking.accountId }, 'login password reset; other sessions revoked');
      return ok(null, passwordAnswers.reset);
    },
  });

  endpoint(app, 'amend/amendPayPwd', {
    data: nullData,
    handler: async (request, { payPwd, newPayPwd, password }) => {
      const asking = askingOf(request);
      const now = app.config.now();
      if (payPwd !== undefined && newPayPwd !== undefined && password === undefined) {
        const changed = await changePayPassword(app.db, asking.accountId, payPwd, newPayPwd, now, request.log);
        if (!changed.ok) throw refusal(request, passwordWords, changed.reason, 'pay password change', { level: 'warn' });
        request.log.info({ accountId: asking.accountId }, 'pay password changed');
        return ok(null, passwordAnswers.changed);
      }
      if (password !== undefined && payPwd === undefined && newPayPwd === undefined) {
        const reset = await resetPayPassword(app.db, asking.accountId, asking.sessionId, password, now);
        if (!reset.ok) throw refusal(request, passwordWords, reset.reason, 'pay password reset', { level: 'warn' });
        request.log.info({ accountId: asking.accountId }, 'pay password reset');
        return ok(null, passwordAnswers.set);
      }
      throw refusal(request, passwordWords, 'unclear-form', 'pay password change');
    },
  });

  endpoint(app, 'amend/confirmPassword', {
    data: nullData,
    handler: async (request, { password }) => {
      const { accountId } = askingOf(request);
      const check = await checkLoginPassword(app.db, accountId, password, app.config.now());
      if (!check.ok) throw refusal(request, passwordWords, check.reason, 'login password confirmation', { level: 'warn' });
      return ok(null, passwordAnswers.verified);
    },
  });
}
