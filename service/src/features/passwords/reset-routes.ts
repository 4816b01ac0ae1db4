// The reset roads and the login password's confirmation: `amend/identityCheck` (the typed ID number, which
// opens the login-password reset ticket), `amend/amendLoginPwd` (refused without that ticket),
// `amend/amendPayPwd` (change and reset form; the reset needs the ticket a proof of the bound phone opens,
// see phone/) and `amend/confirmPassword`. Every changed password is told to the bound number by SMS. The
// counted checks take one of the client address's failed checks first and give it back on success. Every
// refusal is logged with the account and its reason, never with a password or an ID number.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { NoticeKind } from '../../adapters/sms.ts';
import { takeAddressPermit } from '../../plugins/client-limits.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { keysOf } from '../../secrets/data-keys.ts';
import { findAccountById } from '../accounts/queries.ts';
import { sendChangeNotice } from '../sms/notices.ts';
import { checkIdentityForReset } from './identity-check.ts';
import { checkLoginPassword, resetLoginPassword, type Asking } from './login-password.ts';
import { passwordAnswers, passwordWords } from './messages.ts';
import { changePayPassword, resetPayPassword } from './pay-password.ts';

function askingOf(request: FastifyRequest): Asking {
  const session = sessionOf(request);
  return { accountId: session.accountId, sessionId: session.id };
}

/** Tells the account's bound number that `kind` was changed. */
export async function noticeChange(app: FastifyInstance, request: FastifyRequest, accountId: number, kind: NoticeKind): Promise<void> {
  const account = await findAccountById(app.db, accountId);
  if (account !== undefined) await sendChangeNotice(app.sms, request.log, account.phone, kind);
}

export function passwordResetRoutes(app: FastifyInstance): void {
  const keys = keysOf(app.config);

  endpoint(app, 'amend/identityCheck', {
    handler: async (request, { idCardNumber }) => {
      const asking = askingOf(request);
      const permit = await takeAddressPermit(request, 'check');
      const checked = await checkIdentityForReset(app.db, keys, asking, idCardNumber, app.config.now());
      if (!checked.ok) {
        if (checked.reason === 'id-malformed') await permit.giveBack();
        throw refusal(request, passwordWords, checked.reason, 'identity check', { level: 'warn' });
      }
      await permit.giveBack();
      request.log.info({ accountId: asking.accountId }, 'identity checked; login password reset open');
      return ok(null, passwordAnswers.verified);
    },
  });

  endpoint(app, 'amend/amendLoginPwd', {
    handler: async (request, { password }) => {
      const asking = askingOf(request);
      const reset = await resetLoginPassword(app.db, asking, password, app.config.now());
      if (!reset.ok) throw refusal(request, passwordWords, reset.reason, 'login password reset', { level: 'warn' });
      request.log.info({ accountId: asking.accountId }, 'login password reset; other sessions revoked');
      await noticeChange(app, request, asking.accountId, 'login-password');
      return ok(null, passwordAnswers.reset);
    },
  });

  endpoint(app, 'amend/amendPayPwd', {
    handler: async (request, { payPwd, newPayPwd, password }) => {
      const asking = askingOf(request);
      const now = app.config.now();
      if (payPwd !== undefined && newPayPwd !== undefined && password === undefined) {
        const permit = await takeAddressPermit(request, 'check');
        const changed = await changePayPassword(app.db, asking.accountId, payPwd, newPayPwd, now, request.log);
        if (!changed.ok) {
          if (changed.reason === 'pay-malformed') await permit.giveBack();
          throw refusal(request, passwordWords, changed.reason, 'pay password change', { level: 'warn' });
        }
        await permit.giveBack();
        request.log.info({ accountId: asking.accountId }, 'pay password changed');
        await noticeChange(app, request, asking.accountId, 'pay-password');
        return ok(null, passwordAnswers.changed);
      }
      if (password !== undefined && payPwd === undefined && newPayPwd === undefined) {
        const reset = await resetPayPassword(app.db, asking.accountId, asking.sessionId, password, now);
        if (!reset.ok) throw refusal(request, passwordWords, reset.reason, 'pay password reset', { level: 'warn' });
        request.log.info({ accountId: asking.accountId }, 'pay password reset');
        await noticeChange(app, request, asking.accountId, 'pay-password');
        return ok(null, passwordAnswers.set);
      }
      // Neither form: a request this endpoint does not take.
      throw refusal(request, passwordWords, 'unclear-form', 'pay password change', { status: 400 });
    },
  });

  endpoint(app, 'amend/confirmPassword', {
    handler: async (request, { password }) => {
      const { accountId } = askingOf(request);
      const permit = await takeAddressPermit(request, 'check');
      const check = await checkLoginPassword(app.db, accountId, password, app.config.now());
      if (!check.ok) throw refusal(request, passwordWords, check.reason, 'login password confirmation', { level: 'warn' });
      await permit.giveBack();
      return ok(null, passwordAnswers.verified);
    },
  });
}
