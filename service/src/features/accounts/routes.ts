// `user/getUserInfo`: the signed-in account as it stands now, its identity opened for its owner.

import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { keysOf } from '../../secrets/data-keys.ts';
import { openIdentity } from './identity.ts';
import { accountWords } from './messages.ts';
import { userInfo } from './views.ts';

export function accountsFeature(app: FastifyInstance): void {
  const keys = keysOf(app.config);
  endpoint(app, 'user/getUserInfo', {
    // Read with the session: one query for the whole request.
    account: true,
    handler: async (request) => {
      const account = sessionOf(request).account;
      if (account === undefined) throw refusal(request, accountWords, 'no-account', 'user info');
      return ok(userInfo(account, openIdentity(keys, account)));
    },
  });
}
