// Accounts with known login and pay passwords (hashed once per test file), and codes sent the app's way.

import { hashPassword } from '../../src/features/passwords/hash.ts';
import type { TestApp } from './build.ts';
import { signedIn, type SignedIn } from './factories.ts';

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

export async function storedHashes(t: TestApp, accountId: number) {
  return t.db
    .selectFrom('accounts')
    .select(['login_password_hash', 'pay_password_hash', 'phone'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
}
