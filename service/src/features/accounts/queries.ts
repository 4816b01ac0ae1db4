// Account rows.

import { compiledOnce } from '../../db/compiled.ts';
import type { Db } from '../../db/database.ts';
import type { Account } from '../../db/schema.ts';

/**
 * The phone column is unique, as the conflict clause in findOrCreateAccount requires, so at most
 * one row can match. The number is compared exactly as given, with no normalising.
 */
export function findAccountByPhone(db: Db, phone: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
}

// Read by every `user/getUserInfo`: compiled once.
const accountById = compiledOnce((db, slots: { id: number }) => db.selectFrom('accounts').selectAll().where('id', '=', slots.id));

export async function findAccountById(db: Db, id: number): Promise<Account | undefined> {
  return (await accountById(db, { id })).rows[0];
}

/** Creates the account for `phone`, or finds it when a parallel request created it first. */
export async function findOrCreateAccount(db: Db, phone: string, now: number): Promise<{ account: Account; created: boolean }> {
  // When the phone already has an account, the insert does nothing and returns no row instead of
  // raising an error, so undefined means the number was taken.
  const inserted = await db
    .insertInto('accounts')
    .values({ phone, login_password_hash: null, pay_password_hash: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted !== undefined) return { account: inserted, created: true };
  const existing = await findAccountByPhone(db, phone);
  // Reached when the row that blocked the insert cannot be read back, for instance because it was
  // deleted between the two statements.
  if (existing === undefined) throw new Error('account vanished while being created');
  return { account: existing, created: false };
}
