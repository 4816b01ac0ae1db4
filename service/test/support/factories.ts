// Test data: accounts straight into the database (a verified identity sealed as the service stores it),
// and signed-in sessions with their tokens.

import type { NewAccount } from '../../src/db/schema.ts';
import { openIdentity, sealedIdentity, type OpenedIdentity } from '../../src/features/accounts/identity.ts';
import { createSession } from '../../src/features/sessions/sessions.ts';
import { testKeys, type TestApp } from './build.ts';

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

/** The stored columns of a verified identity (name and ID number sealed, the number's lookup hash). */
export function identityColumns(name: string, idNumber: string): Pick<NewAccount, 'name_sealed' | 'id_number_sealed' | 'id_number_lookup'> {
  return sealedIdentity(testKeys, { name, idNumber });
}

/** The columns of an account without an identity. */
export const NO_IDENTITY = { name_sealed: null, id_number_sealed: null, id_number_lookup: null } as const;

/** An account's identity as stored, opened. */
export async function storedIdentity(t: TestApp, accountId: number): Promise<OpenedIdentity> {
  const row = await t.db.selectFrom('accounts').select(['name_sealed', 'id_number_sealed']).where('id', '=', accountId).executeTakeFirstOrThrow();
  return openIdentity(testKeys, row);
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
