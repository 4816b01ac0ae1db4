// Wallet test helpers: coins put on an account the way a paid order does, and an account's entries.

import type { Db } from '../../src/db/database.ts';
import { inTransaction } from '../../src/db/transaction.ts';
import { credit } from '../../src/features/wallet/ledger.ts';
import type { TestApp } from '../support/build.ts';
import { createAccount, identityColumns } from '../support/factories.ts';

let orderCounter = 0;

/** A new order id for each call, as if each credit were a separately paid order. */
export function nextOrderId(): number {
  orderCounter += 1;
  return orderCounter;
}

/** Credits `coins` to the account as a recharge of a new order; answers the balance after it. */
export async function recharge(t: TestApp, accountId: number, coins: number): Promise<number> {
  const applied = await inTransaction(t.db, (trx) =>
    credit(trx, { accountId, coins, kind: 'recharge', causeType: 'order', causeId: nextOrderId(), now: t.clock.now() }),
  );
  return applied.balance;
}

/** The account's entries in the order they were written. */
export function entriesOf(db: Db, accountId: number) {
  return db
    .selectFrom('ledger_entries')
    .select(['kind', 'coins', 'balance_after', 'cause_type', 'cause_id'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
}

let idCounter = 0;

/** A distinct 18-character resident ID number per call (the form is all a gift looks at). */
export function newIdNumber(last = '7'): string {
  idCounter += 1;
  return `110105${String(19800101 + idCounter)}${String(process.pid % 1000).padStart(3, '0')}${last}`;
}

/** An account whose identity is verified with the given (or a new) ID number. */
export async function verifiedAccount(t: TestApp, idNumber = newIdNumber()): Promise<{ id: number; idNumber: string }> {
  const { id } = await createAccount(t, { authentication_status: 1, ...identityColumns('张三', idNumber) });
  return { id, idNumber };
}
