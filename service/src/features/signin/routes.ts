// `user/registeradd`, `user/registerLogin` and `user/login`: translate the outcomes into answers, and log
// every refused sign-in (the number masked, never a password or code). Each takes one of the client
// address's failed sign-ins first and gives it back when it succeeds, so one address can neither spray
// passwords over many numbers nor lock many numbers' password sign-in; a number's lock leaves its sign-in
// by code open.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { takeAddressPermit } from '../../plugins/client-limits.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { keysOf } from '../../secrets/data-keys.ts';
import { openAccount } from '../accounts/identity.ts';
import { maskPhone } from '../accounts/phone.ts';
import { shortRecord, userOrder } from '../accounts/views.ts';
import { signInAnswers, signInWords, type SignInRefusal } from './messages.ts';
import { registerWithCode, signInWithCode, signInWithPassword } from './signin.ts';

function refused(request: FastifyRequest, how: string, phone: string, reason: SignInRefusal) {
  return refusal(request, signInWords, reason, 'sign-in', { level: 'warn', log: { how, phone: maskPhone(phone) } });
}

export function signInFeature(app: FastifyInstance): void {
  const keys = keysOf(app.config);
  endpoint(app, 'user/registeradd', {
    handler: async (request, { userTel, code }) => {
      const permit = await takeAddressPermit(request, 'sign-in');
      const outcome = await registerWithCode(app.db, keys, userTel, code, app.config.now());
      if (!outcome.ok) throw refused(request, 'registration', userTel, outcome.reason);
      await permit.giveBack();
      const { account, token } = outcome.value;
      request.log.info({ accountId: account.id }, 'account registered');
      return ok(shortRecord(openAccount(keys, account), token), signInAnswers.registered);
    },
  });

  endpoint(app, 'user/registerLogin', {
    handler: async (request, { userTel, code }) => {
      const permit = await takeAddressPermit(request, 'sign-in');
      const outcome = await signInWithCode(app.db, keys, userTel, code, app.config.now());
      if (!outcome.ok) throw refused(request, 'code', userTel, outcome.reason);
      await permit.giveBack();
      const { account, token, created } = outcome.value;
      request.log.info({ accountId: account.id, created }, 'signed in by code');
      // A new account gets the short record directly in `data`; a known one its full `userOrder`.
      const opened = openAccount(keys, account);
      return ok(created ? shortRecord(opened, token) : { userOrder: userOrder(opened, token) }, signInAnswers.signedIn);
    },
  });

  endpoint(app, 'user/login', {
    handler: async (request, { loginName, password }) => {
      const permit = await takeAddressPermit(request, 'sign-in');
      const outcome = await signInWithPassword(app.db, loginName, password, app.config.now());
      if (!outcome.ok) throw refused(request, 'password', loginName, outcome.reason);
      await permit.giveBack();
      const { account, token } = outcome.value;
      request.log.info({ accountId: account.id }, 'signed in by password');
      return ok({ userOrder: userOrder(openAccount(keys, account), token) }, signInAnswers.signedIn);
    },
  });
}
