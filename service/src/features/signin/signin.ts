// The three ways in: registration by code, sign-in by code (creating the account for a new number), and
// sign-in by password. Each success opens a new session. Refusals are returned, not thrown, so that what a
// failed attempt must leave behind (a wrong try, a failure count) is kept.

import { isPhoneNumber } from '@tavimo/protocol';
import type { Db } from '../../db/database.ts';
import type { Account } from '../../db/schema.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { findAccountByPhone, findOrCreateAccount } from '../accounts/queries.ts';
import { verifyPassword } from '../passwords/hash.ts';
import { createSession } from '../sessions/sessions.ts';
import { checkCode, spendCode } from '../sms/codes.ts';
import { clearFailures, takeTry } from './login-limits.ts';

export interface SignedIn {
  account: Account;
  token: string;
  /** The account was created by this sign-in. */
  created: boolean;
}

export async function registerWithCode(
  db: Db,
  keys: DataKeys,
  phone: string,
  code: string,
  now: number,
): Promise<Result<SignedIn, 'bad-phone' | 'bad-code' | 'registered'>> {
  if (!isPhoneNumber(phone)) return failure('bad-phone');
  const checked = await checkCode(db, keys, phone, code, now);
  if (!checked.ok) return failure('bad-code');
  // A registered number keeps its code: the same code still signs in.
  if ((await findAccountByPhone(db, phone)) !== undefined) return failure('registered');
  return db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, checked.value, 'registration', now)).ok) return failure('bad-code');
    const { account, created } = await findOrCreateAccount(trx, phone, now);
    if (!created) return failure('registered');
    return success({ account, created, token: await createSession(trx, account.id, now) });
  });
}

export async function signInWithCode(
  db: Db,
  keys: DataKeys,
  phone: string,
  code: string,
  now: number,
): Promise<Result<SignedIn, 'bad-phone' | 'bad-code'>> {
  if (!isPhoneNumber(phone)) return failure('bad-phone');
  const checked = await checkCode(db, keys, phone, code, now);
  if (!checked.ok) return failure('bad-code');
  return db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, checked.value, 'sign-in', now)).ok) return failure('bad-code');
    const { account, created } = await findOrCreateAccount(trx, phone, now);
    return success({ account, created, token: await createSession(trx, account.id, now) });
  });
}

export type PasswordFailure = 'locked' | 'just-locked' | 'unknown-number' | 'no-password' | 'wrong-password';

export async function signInWithPassword(
  db: Db,
  phone: string,
  password: string,
  now: number,
): Promise<Result<SignedIn, PasswordFailure>> {
  const countable = isPhoneNumber(phone);
  const taken = countable ? await takeTry(db, phone, now) : 'open';
  if (taken === 'locked') return failure('locked');
  const account = countable ? await findAccountByPhone(db, phone) : undefined;
  const hash = account?.login_password_hash ?? null;
  // Always one scrypt, also without an account or a password, so timing tells nothing.
  const matches = await verifyPassword(password, hash);
  if (!matches || account === undefined) {
    const reason = account === undefined ? 'unknown-number' : hash === null ? 'no-password' : 'wrong-password';
    return failure(taken === 'last' ? 'just-locked' : reason);
  }
  await clearFailures(db, phone);
  return success({ account, created: false, token: await createSession(db, account.id, now) });
}
