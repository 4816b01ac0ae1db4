// Wallet test helpers: coins put on an account the way a paid order does, an account's entries, and
// verified people: accounts with a verified identity, signed in with the known passwords and coins when
// a test pays, gives or settles a merchant's fee.

import type { Db } from '../../src/db/database.ts';
import { inTransaction } from '../../src/db/transaction.ts';
import { credit } from '../../src/features/wallet/ledger.ts';
import type { TestApp } from '../support/build.ts';
import { createAccount, identityColumns, NO_IDENTITY, type SignedIn } from '../support/factories.ts';
import { withPasswords } from '../support/passwords.ts';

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

export interface VerifiedUser extends SignedIn {
  name: string;
  idNumber: string;
}

export interface VerifiedUserOptions {
  name?: string;
  idNumber?: string;
  /** Coins credited as a paid recharge. */
  coins?: number;
  /** False: the same account before its verification (no identity stored). */
  verified?: boolean;
}

/** A signed-in account with the known login and pay passwords (support/passwords.ts), its identity verified. */
export async function verifiedUser(t: TestApp, options: VerifiedUserOptions = {}): Promise<VerifiedUser> {
  const { name = '王五', idNumber = newIdNumber(), coins = 0, verified = true } = options;
  const user = await withPasswords(t);
  await t.db
    .updateTable('accounts')
    .set(verified ? { authentication_status: 1, ...identityColumns(name, idNumber) } : { authentication_status: 0, ...NO_IDENTITY })
    .where('id', '=', user.id)
    .execute();
  if (coins > 0) await recharge(t, user.id, coins);
  return { ...user, name, idNumber };
}
