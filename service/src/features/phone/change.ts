// The phone change: the account moves to a new number with the login password (the counted check shared
// with the password change) and a code sent to that new number, which no other account may hold.

import { isPhoneNumber } from '@tavimo/protocol';
import { isUniqueViolation } from '../../db/constraint-errors.ts';
import type { Db } from '../../db/database.ts';
import { refusableTransaction } from '../../db/refusable.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { findAccountById, findAccountByPhone } from '../accounts/queries.ts';
import { checkLoginPassword, type Asking } from '../passwords/login-password.ts';
import { revokeOtherSessions } from '../sessions/sessions.ts';
import { checkCode, spendCode } from '../sms/codes.ts';

/**
 * Not a mobile number; the current number; the login password wrong, locked or unset; a code that does
 * not count; a number bound to another account; the account moved (or went) meanwhile.
 */
export type PhoneChangeRefusal =
  | 'bad-phone'
  | 'same-number'
  | 'wrong-password'
  | 'password-locked'
  | 'password-unset'
  | 'bad-code'
  | 'taken'
  | 'moved';

/**
 * Moves the account to `newPhone`: the login password (counted), then a code sent to the new number, then
 * the number must be free. The asking session stays; the account's other sessions end. Answers the number
 * the account was bound to, which is told of the change.
 */
export async function changePhone(
  db: Db,
  keys: DataKeys,
  asking: Asking,
  newPhone: string,
  code: string,
  password: string,
  now: number,
): Promise<Result<{ previous: string }, PhoneChangeRefusal>> {
  if (!isPhoneNumber(newPhone)) return failure('bad-phone');
  const account = await findAccountById(db, asking.accountId);
  // The session's account always exists (sessions go with it); this only guards the types.
  if (account === undefined) return failure('moved');
  if (newPhone === account.phone) return failure('same-number');

  const check = await checkLoginPassword(db, account.id, password, now);
  if (!check.ok) return failure(check.reason === 'wrong' ? 'wrong-password' : `password-${check.reason}`);

  const checked = await checkCode(db, keys, newPhone, code, now);
  if (!checked.ok) return failure('bad-code');
  if ((await findAccountByPhone(db, newPhone)) !== undefined) return failure('taken');

  try {
    return await refusableTransaction(db, async (trx) => {
      if (!(await spendCode(trx, checked.value, 'phone-change', now)).ok) return failure('bad-code');
      const moved = await trx
        .updateTable('accounts')
        .set({ phone: newPhone, updated_at: now })
        .where('id', '=', account.id)
        .where('phone', '=', account.phone)
        .executeTakeFirst();
      // A parallel change moved the account first: the spent code is given back with the rollback.
      if (Number(moved.numUpdatedRows) !== 1) return failure('moved');
      await revokeOtherSessions(trx, account.id, asking.sessionId, now);
      return success({ previous: account.phone });
    });
  } catch (error) {
    // Another account took the number while this change ran: the unique number refuses it.
    if (isUniqueViolation(error)) return failure('taken');
    throw error;
  }
}
