// `user/registeradd`, `user/registerLogin` and `user/login`: translate the outcomes into answers, and log
// every refused sign-in (the number masked, never a password or code).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PHONE_MESSAGE } from '@tavimo/protocol';
import { refuse } from '../../errors.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { maskPhone } from '../accounts/phone.ts';
import { shortRecord, shortRecordSchema, userOrder, userOrderSchema } from '../accounts/views.ts';
import { registerWithCode, signInWithCode, signInWithPassword, type PasswordFailure } from './signin.ts';

const BAD_CODE = '验证码错误或已过期';
const BAD_CREDENTIALS = '账号或密码错误';
const LOCKED = '登录失败次数过多，请30分钟后再试';
const SIGNED_IN = '登录成功';

const passwordRefusals: Record<PasswordFailure, string> = {
  locked: LOCKED,
  'just-locked': LOCKED,
  'unknown-number': BAD_CREDENTIALS,
  'no-password': BAD_CREDENTIALS,
  'wrong-password': BAD_CREDENTIALS,
};

function logRefusal(request: FastifyRequest, how: string, phone: string, reason: string): void {
  request.log.warn({ how, phone: maskPhone(phone), reason }, 'sign-in refused');
}

export function signInFeature(app: FastifyInstance): void {
  endpoint(app, 'user/registeradd', {
    data: shortRecordSchema,
    handler: async (request, { userTel, code }) => {
      const outcome = await registerWithCode(app.db, userTel, code, app.config.now());
      if (!outcome.ok) {
        logRefusal(request, 'registration', userTel, outcome.reason);
        if (outcome.reason === 'bad-phone') throw refuse(PHONE_MESSAGE);
        throw refuse(outcome.reason === 'registered' ? '该手机号已注册' : BAD_CODE);
      }
      const { account, token } = outcome.value;
      request.log.info({ accountId: account.id }, 'account registered');
      return ok(shortRecord(account, token), '注册成功');
    },
  });

  endpoint(app, 'user/registerLogin', {
    data: {
      type: 'object',
      properties: { ...shortRecordSchema.properties, userOrder: userOrderSchema },
      additionalProperties: false,
    },
    handler: async (request, { userTel, code }) => {
      const outcome = await signInWithCode(app.db, userTel, code, app.config.now());
      if (!outcome.ok) {
        logRefusal(request, 'code', userTel, outcome.reason);
        throw refuse(outcome.reason === 'bad-phone' ? PHONE_MESSAGE : BAD_CODE);
      }
      const { account, token, created } = outcome.value;
      request.log.info({ accountId: account.id, created }, 'signed in by code');
      // A new account gets the short record directly in `data`; a known one its full `userOrder`.
      return ok(created ? shortRecord(account, token) : { userOrder: userOrder(account, token) }, SIGNED_IN);
    },
  });

  endpoint(app, 'user/login', {
    data: { type: 'object', properties: { userOrder: userOrderSchema }, required: ['userOrder'] },
    handler: async (request, { loginName, password }) => {
      const outcome = await signInWithPassword(app.db, loginName, password, app.config.now());
      if (!outcome.ok) {
        logRefusal(request, 'password', loginName, outcome.reason);
        throw refuse(passwordRefusals[outcome.reason]);
      }
      const { account, token } = outcome.value;
      request.log.info({ accountId: account.id }, 'signed in by password');
      return ok({ userOrder: userOrder(account, token) }, SIGNED_IN);
    },
  });
}
