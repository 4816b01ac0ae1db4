// Sessions as every authenticated endpoint meets them: the auth hook and the session lookup it runs. The
// `authToken` header must name a live session, otherwise the answer is "session lost" (code 2 with its
// fixed text, so that every screen of the app reacts). A session dies when revoked, after the idle time
// without use, or at its absolute age limit; its last-seen time is written only when the one stored is
// older than a minute or a tenth of the idle time, whichever is less (so a session in use never looks idle,
// and most requests write nothing). The `userId` a request carries is only a claim and must be the
// session's own account. An endpoint that answers from the account row has it read with the session, in
// the same statement. Creating and revoking sessions are rules of the sessions feature (features/sessions/).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/database.ts';
import { preparedRow } from '../db/prepared.ts';
import type { Account } from '../db/schema.ts';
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
  /** The account's row, read with the session when the endpoint asked for it. */
  account?: Account;
}

/** Why a token opens no session. */
export type SessionLoss = 'no-token' | 'unknown' | 'revoked' | 'idle' | 'too-old';

/** The longest a stored last-seen time is left behind the session's use. */
const TOUCH_INTERVAL_MS = 60_000;

/** How old the stored last-seen time may grow before a request writes it anew. */
export function touchInterval(limits: SessionLimits): number {
  return Math.min(TOUCH_INTERVAL_MS, Math.floor(limits.idleMs / 10));
}

export async function findLiveSession(
  db: Db,
  token: unknown,
  now: number,
  limits: SessionLimits,
  withAccount = false,
): Promise<Result<LiveSession, SessionLoss>> {
  if (!looksLikeToken(token)) return failure(token === undefined ? 'no-token' : 'unknown');
  const tokenHash = hashToken(token);
  if (!withAccount) {
    const row = await sessionByHash(db, { tokenHash });
    if (row === undefined) return failure('unknown');
    const loss = await lossOf(db, row, now, limits);
    return loss === undefined ? success({ id: row.id, accountId: row.account_id }) : failure(loss);
  }
  const joined = await sessionWithAccountByHash(db, { tokenHash });
  if (joined === undefined) return failure('unknown');
  const { session_id: id, session_created_at: created_at, session_last_seen_at: last_seen_at, session_revoked_at: revoked_at, ...account } = joined;
  const loss = await lossOf(db, { id, created_at, last_seen_at, revoked_at }, now, limits);
  return loss === undefined ? success({ id, accountId: account.id, account }) : failure(loss);
}

interface SessionTimes {
  id: number;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

/** Why a found session is no longer live (undefined: it is, and its last-seen time is kept current). */
async function lossOf(db: Db, row: SessionTimes, now: number, limits: SessionLimits): Promise<SessionLoss | undefined> {
  if (row.revoked_at !== null) return 'revoked';
  if (now - row.last_seen_at >= limits.idleMs) return 'idle';
  if (now - row.created_at >= limits.maxMs) return 'too-old';
  if (now - row.last_seen_at >= touchInterval(limits)) await touchSession(db, { id: row.id, now });
  return undefined;
}

// The reads of every authenticated request: each one statement, prepared once.
const sessionByHash = preparedRow((db, slots: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .select(['id', 'account_id', 'created_at', 'last_seen_at', 'revoked_at'])
    .where('token_hash', '=', slots.tokenHash),
);

// A session's account cannot outlive it (the rows go together), so the join finds both or neither.
const sessionWithAccountByHash = preparedRow((db, slots: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .select([
      'sessions.id as session_id',
      'sessions.created_at as session_created_at',
      'sessions.last_seen_at as session_last_seen_at',
      'sessions.revoked_at as session_revoked_at',
    ])
    .where('sessions.token_hash', '=', slots.tokenHash),
);

const touchSession = compiledOnce((db, slots: { id: number; now: number }) =>
  db.updateTable('sessions').set({ last_seen_at: slots.now }).where('id', '=', slots.id),
);

export function registerSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null);
}

const limitsOf = new WeakMap<object, SessionLimits>();

/** The session limits of a configuration, made once. */
function sessionLimits(config: { sessionIdleMs: number; sessionMaxMs: number }): SessionLimits {
  let limits = limitsOf.get(config);
  if (limits === undefined) {
    limits = { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs };
    limitsOf.set(config, limits);
  }
  return limits;
}

/** The auth hook of every authenticated endpoint; `withAccount` reads the account row along. */
export async function authenticate(app: FastifyInstance, request: FastifyRequest, withAccount = false): Promise<void> {
  const token = request.headers.authtoken;
  const { config } = app;
  const found = await findLiveSession(app.db, token, config.now(), sessionLimits(config), withAccount);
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
