// The pay password: set once, changed with the old one, reset after a proof of the bound phone, and the one
// check that every endpoint taking a pay password calls (paying a fee, giving coins, changing it).
//
// Five consecutive failures lock paying and giving for 30 minutes (again at ten and fifteen); twenty lock
// them until the pay password is reset. Every refusal of the counted check says "支付密码不正确": the fee
// payment screen keeps the user on the password field only for a message that holds those words.

import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.ts';
import { refusableTransaction } from '../../db/refusable.ts';
import { done, failure, type Result } from '../../result.ts';
import { hashPassword } from './hash.ts';
import { spendResetTicket } from './reset-tickets.ts';
import { isPayPassword } from './rules.ts';
import { checkCounted, clearTries, PAY_TRIES } from './tries.ts';

/** A wrong pay password with 1 to 4 failures left before the next lock (locks come every 5). */
export type WrongPayPassword = 'pay-wrong-1' | 'pay-wrong-2' | 'pay-wrong-3' | 'pay-wrong-4';

/** Why the check refused: not six digits (nothing counted), none set, wrong, locked for a while, locked until a reset. */
export type PayPasswordRefusal = 'pay-malformed' | 'pay-unset' | WrongPayPassword | 'pay-locked' | 'pay-blocked';

const WRONG: readonly WrongPayPassword[] = ['pay-wrong-1', 'pay-wrong-2', 'pay-wrong-3', 'pay-wrong-4'];

function wrongWithLeft(left: number): WrongPayPassword {
  const reason = WRONG[left - 1];
  if (reason === undefined) throw new Error(`a pay password check cannot leave ${left} tries`);
  return reason;
}

/**
 * Checks the pay password for paying, giving or changing it. Call it before, never inside, the
 * transaction that spends: its count is written at once and must survive that transaction's rollback (a
 * transaction is refused with an error).
 */
export async function verifyPayPassword(
  db: Db,
  accountId: number,
  candidate: string,
  now: number,
  log?: FastifyBaseLogger,
): Promise<Result<void, PayPasswordRefusal>> {
  if (!isPayPassword(candidate)) return failure('pay-malformed');
  const result = await checkCounted(db, PAY_TRIES, accountId, candidate, now);
  if (result.ok) return done;
  log?.warn({ accountId, reason: result.reason }, 'pay password check failed');
  switch (result.reason) {
    case 'wrong':
      return failure(wrongWithLeft(result.left));
    case 'locked':
      return failure('pay-locked');
    case 'blocked':
      return failure('pay-blocked');
    case 'unset':
      return failure('pay-unset');
  }
}

export async function setPayPassword(
  db: Db,
  accountId: number,
  payPwd: string,
  now: number,
): Promise<Result<void, 'pay-malformed' | 'pay-set'>> {
  if (!isPayPassword(payPwd)) return failure('pay-malformed');
  const hash = await hashPassword(payPwd);
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('accounts')
      .set({ pay_password_hash: hash, updated_at: now })
      .where('id', '=', accountId)
      .where('pay_password_hash', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return failure('pay-set');
    await clearTries(trx, 'pay', accountId, now);
    return done;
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
): Promise<Result<void, PayPasswordRefusal>> {
  if (!isPayPassword(newPayPwd)) return failure('pay-malformed');
  const checked = await verifyPayPassword(db, accountId, oldPayPwd, now, log);
  if (!checked.ok) return checked;
  const hash = await hashPassword(newPayPwd);
  await db.transaction().execute((trx) => replacePayPassword(trx, accountId, hash, now));
  return done;
}

/** The reset form: no old pay password, but the session's reset ticket, which it spends. */
export async function resetPayPassword(
  db: Db,
  accountId: number,
  sessionId: number,
  newPayPwd: string,
  now: number,
): Promise<Result<void, 'pay-malformed' | 'no-ticket'>> {
  if (!isPayPassword(newPayPwd)) return failure('pay-malformed');
  const hash = await hashPassword(newPayPwd);
  return refusableTransaction(db, async (trx) => {
    if (!(await spendResetTicket(trx, accountId, sessionId, now))) return failure('no-ticket');
    await replacePayPassword(trx, accountId, hash, now);
    return done;
  });
}

/** A new pay password ends every lock of the old one. */
async function replacePayPassword(db: Db, accountId: number, hash: string, now: number): Promise<void> {
  await db.updateTable('accounts').set({ pay_password_hash: hash, updated_at: now }).where('id', '=', accountId).execute();
  await clearTries(db, 'pay', accountId, now);
}
