// Visit passes: the start of a visit opens a pass for the account under the code the app carries from then
// on. The pass lives VISIT_PASS_MS, long enough for a fee paid after a recharge, and is settled once. At a
// merchant that requires a face check, a pass settles only after a face check passed under it, within
// FACE_CHECK_MS of the start.

import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { VisitPassesTable } from '../../db/schema.ts';
import { hashCode, MINUTE_MS } from './codes.ts';

export const VISIT_PASS_MS = 3 * 60 * MINUTE_MS;
export const FACE_CHECK_MS = 10 * MINUTE_MS;

export type Pass = Selectable<VisitPassesTable>;

/** Opens the account's pass under a code, or opens it anew when the same code starts another visit. */
export async function openPass(db: Db, accountId: number, merchantId: number, visitCode: string, now: number): Promise<void> {
  const fresh = { merchant_id: merchantId, opened_at: now, expires_at: now + VISIT_PASS_MS, face_passed_at: null, visit_id: null };
  await db
    .insertInto('visit_passes')
    .values({ account_id: accountId, code_hash: hashCode(visitCode), ...fresh })
    .onConflict((oc) => oc.columns(['account_id', 'code_hash']).doUpdateSet(fresh))
    .execute();
}

export async function findPass(db: Db, accountId: number, visitCode: string, now: number): Promise<Pass | undefined> {
  return db
    .selectFrom('visit_passes')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('code_hash', '=', hashCode(visitCode.trim()))
    .where('expires_at', '>', now)
    .executeTakeFirst();
}
