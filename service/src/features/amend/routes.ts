// The reset roads and the phone change: `amend/amendLoginPwd`, `amend/amendPayPwd` (change and reset form),
// `amend/verificationCode`, `amend/confirmPassword` and `amend/identityChange`. Every refusal is logged
// with the account and its reason, never with a password, a code or a whole number.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { messages, refuse } from '../../errors.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint, nullData } from '../../plugins/endpoint.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { maskPhone } from '../accounts/phone.ts';
import {
  checkLoginPassword,
  loginPasswordMessages,
  resetLoginPassword,
  type Asking,
} from '../passwords/login-password.ts';
import { logRefused } from '../passwords/logged.ts';
import { changePayPassword, resetPayPassword } from '../passwords/pay-password.ts';
import { changePhone, proveBoundPhone } from './phone.ts';

/**
 * The session id travels with the account id because some actions depend on which session asks:
 * changePhone keeps that session while ending the others, and proveBoundPhone issues the reset
 * ticket to it.
 */
function askingOf(request: FastifyRequest): Asking {
  const session = sessionOf(request);
  return { accountId: session.accountId, sessionId: session.id };
}

export function amendFeature(app: FastifyInstance): void {
  // Authorised by the session alone: the road's identity check compares the ID number on the phone with
  // the app's own copy and sends nothing, so the live session is all this request can be checked by.
  endpoint(app, 'amend/amendLoginPwd', {
    data: nullData,
    handler: async (request, { password }) => {
      const asking = askingOf(request);
      await logRefused(request, 'login password reset', () => resetLoginPassword(app.db, asking, password, app.config.now()));
      // Runs only after the awaited reset has succeeded, since a refusal is thrown and skips both
      // this entry and the answer.
      request.log.info({ accountId: asking.accountId }, 'login password reset; other sessions revoked');
      return ok(null, '密码重置成功');
    },
  });

  endpoint(app, 'amend/amendPayPwd', {
    data: nullData,
    handler: async (request, { payPwd, newPayPwd, password }) => {
      const asking = askingOf(request);
      const now = app.config.now();
      // Exactly one of two forms must match. payPwd with newPayPwd and no password is a change;
      // password alone is a reset. Any other mix, such as all three fields or payPwd alone, leaves
      // both flags false and falls through to the bad-request refusal. An empty string counts as
      // given, because only undefined is tested.
      const change = payPwd !== undefined && newPayPwd !== undefined && password === undefined;
      const reset = password !== undefined && payPwd === undefined && newPayPwd === undefined;
      if (change) {
        await logRefused(request, 'pay password change', () =>
          changePayPassword(app.db, asking.accountId, payPwd, newPayPwd, now, request.log),
        );
        request.log.info({ accountId: asking.accountId }, 'pay password changed');
        return ok(null, '修改成功');
      }
      if (reset) {
        // The session id is passed along because proveBoundPhone, behind amend/verificationCode,
        // issues the reset ticket for this account and session together. That proof therefore
        // comes before this form.
        await logRefused(request, 'pay password reset', () =>
          resetPayPassword(app.db, asking.accountId, asking.sessionId, password, now),
        );
        request.log.info({ accountId: asking.accountId }, 'pay password reset');
        return ok(null, '设置成功');
      }
      throw refuse(messages.badRequest);
    },
  });

  endpoint(app, 'amend/verificationCode', {
    data: nullData,
    handler: async (request, { userTel, code }) => {
      const asking = askingOf(request);
      // The number is masked before proveBoundPhone has checked its form, so maskPhone must cope
      // with any string: 13812345678 becomes 138****5678, and anything under seven characters
      // becomes ****.
      await logRefused(request, 'phone proof', () => proveBoundPhone(app.db, asking, userTel, code, app.config.now()), {
        phone: maskPhone(userTel),
      });
      request.log.info({ accountId: asking.accountId }, 'bound phone proved; pay password reset open');
      return ok(null, '验证成功');
    },
  });

  endpoint(app, 'amend/confirmPassword', {
    data: nullData,
    handler: async (request, { password }) => {
      const { accountId } = askingOf(request);
      // This check returns its outcome instead of throwing, so the handler logs and refuses by
      // itself. A wrong password gets its own text here; the other outcomes share
      // loginPasswordMessages with changePhone.
      const check = await checkLoginPassword(app.db, accountId, password, app.config.now());
      if (check !== 'ok') {
        request.log.warn({ accountId, reason: check }, 'login password confirmation refused');
        throw refuse(check === 'wrong' ? '密码错误' : loginPasswordMessages[check]);
      }
      return ok(null, '验证成功');
    },
  });

  // Here userTel is the new number and the code is one sent to it, whereas in
  // amend/verificationCode userTel must equal the number already bound.
  endpoint(app, 'amend/identityChange', {
    data: nullData,
    handler: async (request, { userTel, code, password }) => {
      const asking = askingOf(request);
      await logRefused(
        request,
        'phone change',
        () => changePhone(app.db, asking, userTel, code, password, app.config.now()),
        { phone: maskPhone(userTel) },
      );
      request.log.info({ accountId: asking.accountId, phone: maskPhone(userTel) }, 'phone changed; other sessions revoked');
      return ok(null, '手机变更成功');
    },
  });
}
