// A face check for a merchant that passed: the visit's pass is marked face-checked, so that a merchant that
// requires one lets the visit settle.

import type { Db } from '../../db/database.ts';
import { failure, success, type Result } from '../../result.ts';
import { balanceOf } from '../wallet/ledger.ts';
import type { MerchantContext } from './context.ts';
import { findMerchantById } from './merchants.ts';
import { FACE_CHECK_MS, findPass } from './passes.ts';
import { startVisit, type StartRefusal } from './visit-start.ts';

export interface FaceChecked {
  balance: number;
  commercialCode: string;
  commercialName: string;
}

/**
 * A face check for a merchant passed (`user/compareFaces` with a merchant code): the visit's pass, or a
 * visit started now from a scanned code, is marked face-checked.
 */
export async function recordFacePass(
  db: Db,
  ctx: MerchantContext,
  request: { accountId: number; code: string; now: number },
): Promise<Result<FaceChecked, StartRefusal | 'merchant-inactive' | 'face-late'>> {
  const { accountId, code, now } = request;
  let pass = await findPass(db, accountId, code, now);
  if (pass === undefined) {
    const started = await startVisit(db, ctx, { accountId, code, road: 'scanned', now });
    if (!started.ok) return started;
    pass = await findPass(db, accountId, started.value.visitCode, now);
    if (pass === undefined) return failure('unknown-code');
  }
  const merchant = await findMerchantById(db, pass.merchant_id);
  if (merchant?.active !== true) return failure('merchant-inactive');
  if (now > pass.opened_at + FACE_CHECK_MS) return failure('face-late');
  await db.updateTable('visit_passes').set({ face_passed_at: now }).where('id', '=', pass.id).execute();
  return success({ balance: await balanceOf(db, accountId), commercialCode: code.trim(), commercialName: merchant.name });
}
