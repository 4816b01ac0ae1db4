// Test data: accounts straight into the database, and signed-in sessions with their tokens.

import type { NewAccount } from '../../src/db/schema.ts';
import { createSession } from '../../src/features/sessions/sessions.ts';
import type { TestApp } from './build.ts';

let phoneCounter = 0;

/** A distinct valid mobile number per call. */
export function newPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

export interface AccountFixture {
  id: number;
  phone: string;
}

export async function createAccount(t: TestApp, fields: Partial<NewAccount> = {}): Promise<AccountFixture> {
  const now = t.clock.now();
  const phone = fields.phone ?? newPhone();
  const row = await t.db
    .insertInto('accounts')
    .values({
      login_password_hash: null,
      pay_password_hash: null,
      created_at: now,
      updated_at: now,
      ...fields,
      phone,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, phone };
}

export interface SignedIn extends AccountFixture {
  token: string;
}

/** An account with a live session, as after a sign-in. */
export async function signedIn(t: TestApp, fields: Partial<NewAccount> = {}): Promise<SignedIn> {
  const account = await createAccount(t, fields);
  const token = await createSession(t.db, account.id, t.clock.now());
  return { ...account, token };
}
