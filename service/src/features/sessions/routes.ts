// `user/logout` and `logout`: the presented session ends; others of the account stay.

import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { revokeSession } from './sessions.ts';

export function sessionsFeature(app: FastifyInstance): void {
  // `as const` keeps both names as literal types; a plain array would widen them to `string`.
  for (const name of ['user/logout', 'logout'] as const) {
    endpoint(app, name, {
      handler: async (request) => {
        const session = sessionOf(request);
        // Matches only while `revoked_at` is null, so a parallel second logout changes nothing,
        // keeps the first time and still gets the success answer.
        await revokeSession(app.db, session.id, app.config.now());
        request.log.info({ accountId: session.accountId }, 'signed out');
        return ok(null, '退出成功');
      },
    });
  }
}
