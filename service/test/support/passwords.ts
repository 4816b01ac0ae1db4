// Accounts with known login and pay passwords (hashed once per test file), codes sent the app's way, and
// the identity check that opens a login-password reset.

import { hashPassword } from '../../src/features/passwords/hash.ts';
import type { TestApp } from './build.ts';
import { identityColumns, signedIn, type SignedIn } from './factories.ts';

export const LOGIN_PASSWORD = 'open sesame 1';
export const PAY_PASSWORD = '135790';

let hashes: Promise<{ login: string; pay: string }> | undefined;

function knownHashes() {
  hashes ??= Promise.all([hashPassword(LOGIN_PASSWORD), hashPassword(PAY_PASSWORD)]).then(([login, pay]) => ({ login, pay }));
  return hashes;
}

/** A signed-in account with the known passwords: both by default, or only those asked for. */
export async function withPasswords(t: TestApp, which: { login?: boolean; pay?: boolean } = {}): Promise<SignedIn> {
  const { login, pay } = await knownHashes();
  return signedIn(t, {
    login_password_hash: which.login === false ? null : login,
    pay_password_hash: which.pay === false ? null : pay,
  });
}

/** Asks for a code to `phone` as the app does and answers the code that was sent. */
export async function codeFor(t: TestApp, phone: string): Promise<string> {
  const answer = await t.call('user/getCode', { userTel: phone });
  if (answer.body.code !== 0) throw new Error(`no code sent: ${answer.body.message}`);
  return t.lastCode(phone);
}

/** An ID number (with a valid check character) that no other fixture uses. */
export const RESET_ID_NUMBER = '11010519491231002X';

/**
 * Opens the login-password reset for `who`'s session as the identity check screen does: the account is
 * made verified with `idNumber` unless it already is, and the number is sent to `amend/identityCheck`.
 */
export async function openLoginReset(t: TestApp, who: SignedIn, idNumber = RESET_ID_NUMBER): Promise<void> {
  const row = await t.db.selectFrom('accounts').select('authentication_status').where('id', '=', who.id).executeTakeFirstOrThrow();
  if (row.authentication_status !== 1) {
    await t.db.updateTable('accounts').set({ authentication_status: 1, ...identityColumns('周七', idNumber) }).where('id', '=', who.id).execute();
  }
  const answer = await t.call('amend/identityCheck', { userId: String(who.id), idCardNumber: idNumber }, { token: who.token });
  if (answer.body.code !== 0) throw new Error(`identity check refused: ${answer.body.message}`);
}

export async function storedHashes(t: TestApp, accountId: number) {
  return t.db
    .selectFrom('accounts')
    .select(['login_password_hash', 'pay_password_hash', 'phone'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
}
