// The auth hook: the `authToken` header must name a live session, otherwise the answer is "session lost"
// (code 2 with its fixed text, so that every screen of the app reacts). The `userId` a request carries is
// only a claim and must be the session's own account.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, SESSION_LOST_MESSAGE } from '@tavimo/protocol';
import { AppError, messages, refuse } from '../errors.ts';
import { findLiveSession, type LiveSession } from '../features/sessions/sessions.ts';
import { looksLikeToken } from '../features/sessions/tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live session of an authenticated endpoint; null elsewhere. */
    session: LiveSession | null;
  }
}

export function registerSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null);
}

export async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const token = request.headers.authtoken;
  const { config } = app;
  const session = looksLikeToken(token)
    ? await findLiveSession(app.db, token, config.now(), { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs })
    : undefined;
  if (session === undefined) {
    request.log.info({ hasToken: token !== undefined }, 'session lost');
    throw new AppError(Code.sessionLost, SESSION_LOST_MESSAGE);
  }
  request.session = session;
}

/** Refuses a request whose `userId` is not the signed-in account's. */
export function checkUserIdClaim(request: FastifyRequest, claimed: string): void {
  const session = request.session;
  if (session === null || !/^[0-9]+$/.test(claimed) || Number(claimed) !== session.accountId) {
    request.log.warn({ accountId: session?.accountId, claimedUserId: claimed.slice(0, 20) }, 'access refused: userId of another account');
    throw refuse(messages.forbidden);
  }
}

/** The session of a request that passed the auth hook. */
export function sessionOf(request: FastifyRequest): LiveSession {
  if (request.session === null) throw new AppError(Code.sessionLost, SESSION_LOST_MESSAGE);
  return request.session;
}
