// The identity check of the login password's reset road: the verified resident ID number typed again, sent
// to the service and compared with the account's (by its keyed hash, exactly as typed, like the screen
// compares it). It is a counted check (five consecutive failures lock it for 30 minutes); a pass opens the
// session's login-password reset ticket, without which `amend/amendLoginPwd` is refused. So a stolen
// session alone cannot set a new login password.

import type { Db } from '../../db/database.ts';
import { done, failure, type Result } from '../../result.ts';
import { sameHash, type DataKeys } from '../../secrets/data-keys.ts';
import type { Asking } from './login-password.ts';
import { issueResetTicket } from './reset-tickets.ts';
import { countedCheck, IDENTITY_TRIES } from './tries.ts';

/** The form the screen accepts: 15 digits, or 17 digits and a digit or a capital X. */
export const TYPED_ID_NUMBER = /^(?:[0-9]{15}|[0-9]{17}[0-9X])$/;

/** Not an ID number's form (nothing counted); the account is not verified; a different number; locked. */
export type IdentityCheckRefusal = 'id-malformed' | 'id-unverified' | 'id-wrong' | 'id-locked';

export async function checkIdentityForReset(
  db: Db,
  keys: DataKeys,
  asking: Asking,
  typed: string,
  now: number,
): Promise<Result<void, IdentityCheckRefusal>> {
  if (!TYPED_ID_NUMBER.test(typed)) return failure('id-malformed');
  const account = await db
    .selectFrom('accounts')
    .select(['authentication_status', 'id_number_lookup'])
    .where('id', '=', asking.accountId)
    .executeTakeFirst();
  const stored = account?.authentication_status === 1 ? account.id_number_lookup : null;
  if (stored === null || stored === undefined) return failure('id-unverified');
  const checked = await countedCheck(db, IDENTITY_TRIES, asking.accountId, now, async () => sameHash(keys.idNumberLookup(typed), stored));
  if (!checked.ok) return failure(checked.reason === 'wrong' ? 'id-wrong' : 'id-locked');
  await issueResetTicket(db, asking.accountId, asking.sessionId, now, 'login');
  return done;
}
