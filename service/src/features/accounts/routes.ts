// `user/getUserInfo`: the signed-in account as it stands now.

import type { FastifyInstance } from 'fastify';
import { Code, SESSION_LOST_MESSAGE } from '@tavimo/protocol';
import { AppError } from '../../errors.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { findAccountById } from './queries.ts';
import { userInfo, userInfoSchema } from './views.ts';

export function accountsFeature(app: FastifyInstance): void {
  endpoint(app, 'user/getUserInfo', {
    data: userInfoSchema,
    handler: async (request) => {
      const account = await findAccountById(app.db, sessionOf(request).accountId);
      if (account === undefined) throw new AppError(Code.sessionLost, SESSION_LOST_MESSAGE);
      return ok(userInfo(account));
    },
  });
}
