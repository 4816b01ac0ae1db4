// The bound phone: proving it by a code (which opens the pay-password reset window), and moving the
// account to a new number with the login password and a code sent to that new number.

import { isPhoneNumber, PHONE_MESSAGE } from '@tavimo/protocol';
import type { Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';
import { findAccountById, findAccountByPhone } from '../accounts/queries.ts';
import { checkLoginPassword, loginPasswordMessages, type Asking } from '../passwords/login-password.ts';
import { issueResetTicket } from '../passwords/reset-tickets.ts';
import { revokeOtherSessions } from '../sessions/sessions.ts';
import { checkCode, spendCode } from '../sms/codes.ts';

export const phoneMessages = {
  badCode: '验证码错误或已过期',
  notBound: '手机号与绑定的手机号不一致',
  sameNumber: '新手机号与当前手机号相同',
  taken: '该手机号已被其他账号绑定',
  wrongPassword: '登录密码错误',
  moved: '手机号已变更，请重试',
} as const;

async function accountOf(db: Db, accountId: number) {
  const account = await findAccountById(db, accountId);
  // The session's account always exists (sessions go with it); this only guards the types.
  if (account === undefined) throw refuse(phoneMessages.moved);
  return account;
}

/** `userTel` must be the account's bound number and `code` the newest code sent to it. */
export async function proveBoundPhone(db: Db, asking: Asking, userTel: string, code: string, now: number): Promise<void> {
  if (!isPhoneNumber(userTel)) throw refuse(PHONE_MESSAGE);
  const account = await accountOf(db, asking.accountId);
  if (userTel !== account.phone) throw refuse(phoneMessages.notBound);
  const codeId = await checkCode(db, userTel, code, now);
  if (codeId === undefined) throw refuse(phoneMessages.badCode);
  await db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, codeId, 'phone-proof', now))) throw refuse(phoneMessages.badCode);
    await issueResetTicket(trx, account.id, asking.sessionId, now);
  });
}

/**
 * Moves the account to `newPhone`: the login password (counted), then a code sent to the new number, then
 * the number must be free. The asking session stays; the account's other sessions end.
 */
export async function changePhone(
  db: Db,
  asking: Asking,
  newPhone: string,
  code: string,
  password: string,
  now: number,
): Promise<void> {
  if (!isPhoneNumber(newPhone)) throw refuse(PHONE_MESSAGE);
  const account = await accountOf(db, asking.accountId);
  if (newPhone === account.phone) throw refuse(phoneMessages.sameNumber);

  const check = await checkLoginPassword(db, account.id, password, now);
  if (check === 'wrong') throw refuse(phoneMessages.wrongPassword);
  if (check !== 'ok') throw refuse(loginPasswordMessages[check]);

  const codeId = await checkCode(db, newPhone, code, now);
  if (codeId === undefined) throw refuse(phoneMessages.badCode);
  if ((await findAccountByPhone(db, newPhone)) !== undefined) throw refuse(phoneMessages.taken);

  try {
    await db.transaction().execute(async (trx) => {
      if (!(await spendCode(trx, codeId, 'phone-change', now))) throw refuse(phoneMessages.badCode);
      const moved = await trx
        .updateTable('accounts')
        .set({ phone: newPhone, updated_at: now })
        .where('id', '=', account.id)
        .where('phone', '=', account.phone)
        .executeTakeFirst();
      // A parallel change moved the account first.
      if (Number(moved.numUpdatedRows) !== 1) throw refuse(phoneMessages.moved);
      await revokeOtherSessions(trx, account.id, asking.sessionId, now);
    });
  } catch (error) {
    // Another account took the number while this change ran: the unique number refuses it.
    if (isUniqueViolation(error)) throw refuse(phoneMessages.taken);
    throw error;
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
