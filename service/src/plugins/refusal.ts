// Turns a rule's failure reason into the answer the app reads, and logs it once: the account, what was
// refused and the reason word (never the request's secrets), and counts it in the metrics when they are on.
// A handler throws what this returns.

import type { FastifyRequest } from 'fastify';
import { Code, SESSION_LOST_MESSAGE } from '@tavimo/protocol';
import { AppError } from '../errors.ts';

/** A reason that answers "session lost" (code 2) instead of a plain refusal: the account is gone. */
export const SESSION_LOST_REASON = 'no-account';

/** The "session lost" answer (code 2 with its fixed text), to which every screen of the app reacts. */
export function sessionLost(): AppError {
  return new AppError(Code.sessionLost, SESSION_LOST_MESSAGE);
}

export interface RefusalOptions {
  /** Extra log fields (masked values only). */
  log?: Record<string, unknown>;
  /** `warn` for refusals an operator should see (access to another account's data, lockouts). */
  level?: 'info' | 'warn';
  /** HTTP status: 200 for a refusal of the domain; 400 for a request that is not one the endpoint takes. */
  status?: 200 | 400;
}

export function refusal<R extends string>(
  request: FastifyRequest,
  words: Readonly<Record<R, string>>,
  reason: R,
  what: string,
  options: RefusalOptions = {},
): AppError {
  const level = options.level ?? 'info';
  request.log[level]({ accountId: request.session?.accountId, reason, ...options.log }, `${what} refused`);
  request.server.metrics?.refused(what, reason);
  if (reason === SESSION_LOST_REASON) return sessionLost();
  return new AppError(Code.refused, words[reason], options.status);
}
