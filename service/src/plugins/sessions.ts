// Sessions as every authenticated endpoint meets them: the auth hook and the session lookup it runs. The
// `authToken` header must name a live session, otherwise the answer is "session lost" (code 2 with its
// fixed text, so that every screen of the app reacts). A session dies when revoked, after the idle time
// without use, or at its absolute age limit; its last-seen time is written at most once a minute. The
// `userId` a request carries is only a claim and must be the session's own account. Creating and
// revoking sessions are rules of the sessions feature (features/sessions/).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/database.ts';
import { messages } from '../errors.ts';
import { failure, success, type Result } from '../result.ts';
import { refusal, sessionLost } from './refusal.ts';
import { hashToken, looksLikeToken } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live session of an authenticated endpoint; null elsewhere. */
    session: LiveSession | null;
  }
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export interface LiveSession {
  id: number;
  accountId: number;
}

/** Why a token opens no session. */
export type SessionLoss = 'no-token' | 'unknown' | 'revoked' | 'idle' | 'too-old';

const TOUCH_INTERVAL_MS = 60_000;

export async function findLiveSession(
  db: Db,
  token: unknown,
  now: number,
  limits: SessionLimits,
): Promise<Result<LiveSession, SessionLoss>> {
  if (!looksLikeToken(token)) return failure(token === undefined ? 'no-token' : 'unknown');
  const row = (await sessionByHash(db, { tokenHash: hashToken(token) })).rows[0];
  if (row === undefined) return failure('unknown');
  if (row.revoked_at !== null) return failure('revoked');
  if (now - row.last_seen_at >= limits.idleMs) return failure('idle');
  if (now - row.created_at >= limits.maxMs) return failure('too-old');
  if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) await touchSession(db, { id: row.id, now });
  return success({ id: row.id, accountId: row.account_id });
}

// The two queries of every authenticated request, compiled once.
const sessionByHash = compiledOnce((db, slots: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .select(['id', 'account_id', 'created_at', 'last_seen_at', 'revoked_at'])
    .where('token_hash', '=', slots.tokenHash),
);

const touchSession = compiledOnce((db, slots: { id: number; now: number }) =>
  db.updateTable('sessions').set({ last_seen_at: slots.now }).where('id', '=', slots.id),
);

export function registerSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null);
}

/** The auth hook of every authenticated endpoint. */
export async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const token = request.headers.authtoken;
  const { config } = app;
  const found = await findLiveSession(app.db, token, config.now(), { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs });
  if (!found.ok) {
    request.log.info({ hasToken: token !== undefined, reason: found.reason }, 'session lost');
    throw sessionLost();
  }
  request.session = found.value;
}

const claimWords = { 'other-account': messages.forbidden } as const;

/** Refuses a request whose `userId` is not the signed-in account's. */
export function checkUserIdClaim(request: FastifyRequest, claimed: string): void {
  const session = request.session;
  if (session === null || !/^[0-9]+$/.test(claimed) || Number(claimed) !== session.accountId) {
    throw refusal(request, claimWords, 'other-account', 'access', { level: 'warn', log: { claimedUserId: claimed.slice(0, 20) } });
  }
}

/** The session of a request that passed the auth hook. */
export function sessionOf(request: FastifyRequest): LiveSession {
  if (request.session === null) throw sessionLost();
  return request.session;
}
