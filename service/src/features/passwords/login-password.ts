// The login password of a signed-in account: set the first one, change it with the old one, replace a
// forgotten one, and the counted check that changing it, confirming it and changing the phone share (ten
// consecutive failures lock those checks for 30 minutes). A change or a replacement ends the account's
// other sessions; the session that asked stays.

import type { Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';
import { revokeOtherSessions } from '../sessions/sessions.ts';
import { hashPassword } from './hash.ts';
import { requireLoginPassword } from './rules.ts';
import { checkCounted, clearTries, LOGIN_TRIES } from './tries.ts';

export const loginPasswordMessages = {
  unset: '未设置登录密码',
  alreadySet: '登录密码已设置',
  oldWrong: '原密码错误',
  locked: '密码错误次数过多，请30分钟后再试',
} as const;

export type LoginCheck = 'ok' | 'wrong' | 'locked' | 'unset';

/** The counted check of the login password (the login policy has no lock until reset). */
export async function checkLoginPassword(db: Db, accountId: number, candidate: string, now: number): Promise<LoginCheck> {
  const result = await checkCounted(db, LOGIN_TRIES, accountId, candidate, now);
  if (result.ok) return 'ok';
  return result.reason === 'blocked' ? 'locked' : result.reason;
}

export async function hasLoginPassword(db: Db, accountId: number): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('login_password_hash').where('id', '=', accountId).executeTakeFirst();
  return row?.login_password_hash != null;
}

export async function setLoginPassword(db: Db, accountId: number, password: string, now: number): Promise<void> {
  requireLoginPassword(password);
  const hash = await hashPassword(password);
  const updated = await db
    .updateTable('accounts')
    .set({ login_password_hash: hash, updated_at: now })
    .where('id', '=', accountId)
    .where('login_password_hash', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw refuse(loginPasswordMessages.alreadySet);
}

export interface Asking {
  accountId: number;
  sessionId: number;
}

export async function changeLoginPassword(db: Db, asking: Asking, oldPassword: string, newPassword: string, now: number) {
  requireLoginPassword(newPassword);
  const check = await checkLoginPassword(db, asking.accountId, oldPassword, now);
  if (check !== 'ok') {
    throw refuse(check === 'wrong' ? loginPasswordMessages.oldWrong : loginPasswordMessages[check]);
  }
  await replaceLoginPassword(db, asking, await hashPassword(newPassword), now);
}

/** The forgotten-password road: no old password; the session is all the request brings. */
export async function resetLoginPassword(db: Db, asking: Asking, newPassword: string, now: number): Promise<void> {
  requireLoginPassword(newPassword);
  await replaceLoginPassword(db, asking, await hashPassword(newPassword), now);
}

async function replaceLoginPassword(db: Db, asking: Asking, hash: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ login_password_hash: hash, updated_at: now }).where('id', '=', asking.accountId).execute();
    await clearTries(trx, 'login', asking.accountId, now);
    await revokeOtherSessions(trx, asking.accountId, asking.sessionId, now);
  });
}
