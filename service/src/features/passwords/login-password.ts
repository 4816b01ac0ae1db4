// The login password of a signed-in account: set the first one, change it with the old one, replace a
// forgotten one (after the identity check opened the session's reset ticket), and the counted check that
// changing it, confirming it and changing the phone share (ten consecutive failures lock those checks for
// 30 minutes). A change or a replacement ends the account's other sessions; the session that asked stays.

import type { Db } from '../../db/database.ts';
import { refusableTransaction } from '../../db/refusable.ts';
import { done, failure, type Result } from '../../result.ts';
import { revokeOtherSessions } from '../sessions/sessions.ts';
import { hashPassword } from './hash.ts';
import { spendResetTicket } from './reset-tickets.ts';
import { loginPasswordProblem, type LoginPasswordProblem } from './rules.ts';
import { checkCounted, clearTries, LOGIN_TRIES } from './tries.ts';

/** Why the counted check said no: a wrong password, a lock, or no login password to check. */
export type LoginCheckRefusal = 'wrong' | 'locked' | 'unset';

/** The counted check of the login password (the login policy has no lock until reset). */
export async function checkLoginPassword(
  db: Db,
  accountId: number,
  candidate: string,
  now: number,
): Promise<Result<void, LoginCheckRefusal>> {
  const result = await checkCounted(db, LOGIN_TRIES, accountId, candidate, now);
  if (result.ok) return done;
  return failure(result.reason === 'blocked' ? 'locked' : result.reason);
}

export async function hasLoginPassword(db: Db, accountId: number): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('login_password_hash').where('id', '=', accountId).executeTakeFirst();
  return row?.login_password_hash != null;
}

export async function setLoginPassword(
  db: Db,
  accountId: number,
  password: string,
  now: number,
): Promise<Result<void, LoginPasswordProblem | 'login-set'>> {
  const problem = loginPasswordProblem(password);
  if (problem !== undefined) return failure(problem);
  const hash = await hashPassword(password);
  const updated = await db
    .updateTable('accounts')
    .set({ login_password_hash: hash, updated_at: now })
    .where('id', '=', accountId)
    .where('login_password_hash', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1 ? done : failure('login-set');
}

export interface Asking {
  accountId: number;
  sessionId: number;
}

export async function changeLoginPassword(
  db: Db,
  asking: Asking,
  oldPassword: string,
  newPassword: string,
  now: number,
): Promise<Result<void, LoginPasswordProblem | 'old-wrong' | 'locked' | 'unset'>> {
  const problem = loginPasswordProblem(newPassword);
  if (problem !== undefined) return failure(problem);
  const check = await checkLoginPassword(db, asking.accountId, oldPassword, now);
  if (!check.ok) return failure(check.reason === 'wrong' ? 'old-wrong' : check.reason);
  const hash = await hashPassword(newPassword);
  await db.transaction().execute((trx) => replaceLoginPassword(trx, asking, hash, now));
  return done;
}

/**
 * The forgotten-password road: no old password, but the reset ticket the identity check opened for this
 * session, which it spends. A new password that breaks the rule keeps the ticket.
 */
export async function resetLoginPassword(
  db: Db,
  asking: Asking,
  newPassword: string,
  now: number,
): Promise<Result<void, LoginPasswordProblem | 'no-login-ticket'>> {
  const problem = loginPasswordProblem(newPassword);
  if (problem !== undefined) return failure(problem);
  const hash = await hashPassword(newPassword);
  return refusableTransaction(db, async (trx) => {
    if (!(await spendResetTicket(trx, asking.accountId, asking.sessionId, now, 'login'))) return failure('no-login-ticket');
    await replaceLoginPassword(trx, asking, hash, now);
    return done;
  });
}

async function replaceLoginPassword(trx: Db, asking: Asking, hash: string, now: number): Promise<void> {
  await trx.updateTable('accounts').set({ login_password_hash: hash, updated_at: now }).where('id', '=', asking.accountId).execute();
  await clearTries(trx, 'login', asking.accountId, now);
  await revokeOtherSessions(trx, asking.accountId, asking.sessionId, now);
}
