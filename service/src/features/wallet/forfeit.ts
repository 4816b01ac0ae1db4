// The coins of a cancelled identity are forfeited: one 'forfeit' debit of the whole balance, written in the
// cancellation's own transaction. Its cause is the cancellation of that account, named by the account id.

import type { Db } from '../../db/database.ts';
import { debit, lockWallet } from './ledger.ts';

/** Debits the account's whole balance, if it holds any coins. Call inside the cancellation's transaction. */
export async function forfeitBalance(trx: Db, accountId: number, now: number): Promise<number> {
  // Under the wallet's lock the balance read is the one debited: a gift arriving meanwhile waits.
  const balance = await lockWallet(trx, accountId, now);
  if (balance === 0) return 0;
  const taken = await debit(trx, { accountId, coins: balance, kind: 'forfeit', causeType: 'cancellation', causeId: accountId, now });
  if (!taken.ok) throw new Error('the locked balance changed before its forfeit');
  return balance;
}
