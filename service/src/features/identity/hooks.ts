// What identity hands over to features that are built later. Both are called from identity's own rules;
// the features that own merchants and coins replace the bodies, not the call sites.

import type { Db } from '../../db/database.ts';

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

/**
 * Forfeits the coins of a cancelled identity, inside the cancellation's transaction. The wallet does not
 * exist yet: its ledger entry (a debit of the whole balance, marked as forfeited by cancellation) goes here.
 */
export async function forfeitCoins(_trx: Db, _accountId: number, _now: number): Promise<void> {}
