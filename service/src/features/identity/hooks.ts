// What identity needs from other features. The merchant face check is handed to the identity feature when
// the service is built (app.ts); the forfeit of a cancelled identity's coins is the wallet's own debit.

import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';
import { forfeitBalance } from '../wallet/forfeit.ts';

export interface MerchantFaceChecked {
  /** The user's coin balance, as the Scan results screen receives it. */
  balance: number;
  commercialName: string;
}

/**
 * The merchant part of a passed face check at a merchant: the visit the code names (or starts) is marked
 * face-checked for this user; answers the balance and the merchant's name, or throws the refusal to answer.
 */
export type MerchantFaceCheck = (request: FastifyRequest, accountId: number, commercialCode: string) => Promise<MerchantFaceChecked>;

/** Forfeits the coins of a cancelled identity: the wallet's 'forfeit' debit of the whole balance, inside the cancellation's transaction. */
export async function forfeitCoins(trx: Db, accountId: number, now: number): Promise<void> {
  await forfeitBalance(trx, accountId, now);
}
