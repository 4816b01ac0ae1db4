// What identity hands over to features that are built later. Both are called from identity's own rules;
// the features that own merchants and coins replace the bodies, not the call sites.

import type { Db } from '../../db/database.ts';
import { forfeitBalance } from '../wallet/forfeit.ts';

export interface MerchantFaceCheck {
  /** The user's coin balance, as the Scan results screen receives it. */
  balance: number;
  commercialName: string;
}

/**
 * The merchant part of a passed face check at a merchant. Merchants, paid periods and the wallet do not
 * exist yet: nothing is charged or recorded, the balance is 0 and the merchant's name is empty.
 */
export async function merchantFaceCheck(_db: Db, _accountId: number, _commercialCode: string): Promise<MerchantFaceCheck> {
  return { balance: 0, commercialName: '' };
}

/** Forfeits the coins of a cancelled identity: the wallet's 'forfeit' debit of the whole balance, inside the cancellation's transaction. */
export async function forfeitCoins(trx: Db, accountId: number, now: number): Promise<void> {
  await forfeitBalance(trx, accountId, now);
}
