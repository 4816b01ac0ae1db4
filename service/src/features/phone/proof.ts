// The proof of the bound phone that opens the pay-password reset window: `userTel` must be the account's
// bound number and `code` the newest code sent to it. Spending the code and opening the ticket are one
// transaction.

import { isPhoneNumber } from '@tavimo/protocol';
import type { Db } from '../../db/database.ts';
import { done, failure, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { findAccountById } from '../accounts/queries.ts';
import { checkCode, spendCode } from '../sms/codes.ts';
import type { Asking } from '../passwords/login-password.ts';
import { issueResetTicket } from '../passwords/reset-tickets.ts';

/** Not a mobile number, not the bound one, a code that does not count, or the account is gone. */
export type ProofRefusal = 'bad-phone' | 'not-bound' | 'bad-code' | 'moved';

export async function proveBoundPhone(
  db: Db,
  keys: DataKeys,
  asking: Asking,
  userTel: string,
  code: string,
  now: number,
): Promise<Result<void, ProofRefusal>> {
  if (!isPhoneNumber(userTel)) return failure('bad-phone');
  const account = await findAccountById(db, asking.accountId);
  // The session's account always exists (sessions go with it); this only guards the types.
  if (account === undefined) return failure('moved');
  if (userTel !== account.phone) return failure('not-bound');
  const checked = await checkCode(db, keys, userTel, code, now);
  if (!checked.ok) return failure('bad-code');
  return db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, checked.value, 'phone-proof', now)).ok) return failure('bad-code');
    await issueResetTicket(trx, account.id, asking.sessionId, now);
    return done;
  });
}
