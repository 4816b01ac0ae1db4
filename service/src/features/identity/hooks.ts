// What identity hands over to features that are built later. Both are called from identity's own rules;
// the features that own merchants and coins replace the bodies, not the call sites.

import type { Db } from '../../db/database.ts';
import { merchantFaceCheckAt } from '../merchants/routes.ts';
import { forfeitBalance } from '../wallet/forfeit.ts';

export interface MerchantFaceCheck {
  /** The user's coin balance, as the Scan results screen receives it. */
  balance: number;
  commercialName: string;
}

/**
 * The merchant part of a passed face check at a merchant: the visit the code names (or starts) is marked
 * face-checked for this user; answers the balance and the merchant's name, or throws the refusal to answer.
 */
export async function merchantFaceCheck(db: Db, accountId: number, commercialCode: string): Promise<MerchantFaceCheck> {
  const { balance, commercialName } = await merchantFaceCheckAt(db, accountId, commercialCode);
  return { balance, commercialName };
}

/** Forfeits the coins of a cancelled identity: the wallet's 'forfeit' debit of the whole balance, inside the cancellation's transaction. */
export async function forfeitCoins(trx: Db, accountId: number, now: number): Promise<void> {
  await forfeitBalance(trx, accountId, now);
}
