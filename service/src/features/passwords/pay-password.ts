// The pay password: set once, changed with the old one, reset after a proof of the bound phone, and the one
// check that every endpoint taking a pay password calls (paying a fee, giving coins, changing it).
//
// Five consecutive failures lock paying and giving for 30 minutes (again at ten and fifteen); twenty lock
// them until the pay password is reset. Every refusal of the check says "支付密码不正确": the fee payment
// screen keeps the user on the password field only for a message that holds those words.

import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';
import { hashPassword } from './hash.ts';
import { spendResetTicket } from './reset-tickets.ts';
import { requirePayPassword, isPayPassword, PAY_PASSWORD_MESSAGE } from './rules.ts';
import { checkCounted, clearTries, PAY_TRIES, type CheckResult } from './tries.ts';

export const payPasswordMessages = {
  wrong: (left: number) => `支付密码不正确，还可尝试${left}次`,
  locked: '支付密码不正确次数过多，请30分钟后再试',
  blocked: '支付密码不正确次数过多，已锁定，请重置支付密码',
  unset: '支付密码不正确，请先设置支付密码',
  alreadySet: '支付密码已设置',
  noTicket: '请先完成手机验证',
} as const;

function refusal(result: Exclude<CheckResult, { ok: true }>): string {
  switch (result.reason) {
    case 'wrong':
      return payPasswordMessages.wrong(result.left);
    case 'locked':
      return payPasswordMessages.locked;
    case 'blocked':
      return payPasswordMessages.blocked;
    case 'unset':
      return payPasswordMessages.unset;
  }
}

/**
 * Checks the pay password for paying, giving or changing it; resolves when it is right, otherwise throws
 * the refusal to answer (an AppError). Call it before, never inside, the transaction that spends: its
 * count is written at once and must survive that transaction's rollback (a transaction is refused).
 */
export async function verifyPayPassword(
  db: Db,
  accountId: number,
  candidate: string,
  now: number,
  log?: FastifyBaseLogger,
): Promise<void> {
  // Six digits or it cannot be the pay password: refused as bad input, nothing counted.
  if (!isPayPassword(candidate)) throw refuse(PAY_PASSWORD_MESSAGE);
  const result = await checkCounted(db, PAY_TRIES, accountId, candidate, now);
  if (result.ok) return;
  log?.warn({ accountId, reason: result.reason }, 'pay password check failed');
  throw refuse(refusal(result));
}

export async function setPayPassword(db: Db, accountId: number, payPwd: string, now: number): Promise<void> {
  requirePayPassword(payPwd);
  const hash = await hashPassword(payPwd);
  await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('accounts')
      .set({ pay_password_hash: hash, updated_at: now })
      .where('id', '=', accountId)
      .where('pay_password_hash', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw refuse(payPasswordMessages.alreadySet);
    await clearTries(trx, 'pay', accountId, now);
  });
}

/** The change form: the old pay password through the counted check, then the new one. */
export async function changePayPassword(
  db: Db,
  accountId: number,
  oldPayPwd: string,
  newPayPwd: string,
  now: number,
  log?: FastifyBaseLogger,
): Promise<void> {
  requirePayPassword(newPayPwd);
  await verifyPayPassword(db, accountId, oldPayPwd, now, log);
  const hash = await hashPassword(newPayPwd);
  await db.transaction().execute((trx) => replacePayPassword(trx, accountId, hash, now));
}

/** The reset form: no old pay password, but the session's reset ticket, which it spends. */
export async function resetPayPassword(
  db: Db,
  accountId: number,
  sessionId: number,
  newPayPwd: string,
  now: number,
): Promise<void> {
  requirePayPassword(newPayPwd);
  const hash = await hashPassword(newPayPwd);
  await db.transaction().execute(async (trx) => {
    if (!(await spendResetTicket(trx, accountId, sessionId, now))) throw refuse(payPasswordMessages.noTicket);
    await replacePayPassword(trx, accountId, hash, now);
  });
}

/** A new pay password ends every lock of the old one. */
async function replacePayPassword(db: Db, accountId: number, hash: string, now: number): Promise<void> {
  await db.updateTable('accounts').set({ pay_password_hash: hash, updated_at: now }).where('id', '=', accountId).execute();
  await clearTries(db, 'pay', accountId, now);
}
