// How many verifications of a new identity one account may start: ten in 24 hours, counted whether the
// attempt is issued or refused (a number verified on another account included), so that no account can
// test ID numbers at will and the face vendor's bill stays bounded. A verified account's face check as
// itself (at a merchant) is not counted: it tests no number.

import type { Db } from '../../db/database.ts';
import { takeCount } from '../../db/rate-counts.ts';
import { done, failure, type Result } from '../../result.ts';

export const VERIFICATIONS_PER_DAY = 10;
const DAY = 24 * 60 * 60_000;

export async function takeVerificationTry(db: Db, accountId: number, now: number): Promise<Result<void, 'daily-verifications'>> {
  const taken = await takeCount(db, 'account:verification', String(accountId), { max: VERIFICATIONS_PER_DAY, windowMs: DAY }, now);
  return taken.ok ? done : failure('daily-verifications');
}
