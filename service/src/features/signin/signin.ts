// The three ways in: registration by code, sign-in by code (creating the account for a new number), and
// sign-in by password. Each success opens a new session. Results are returned, not thrown, so that what a
// failed attempt must leave behind (a wrong try, a failure count) is kept.

import { isPhoneNumber } from '@tavimo/protocol';
import type { Db } from '../../db/database.ts';
import type { Account } from '../../db/schema.ts';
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

export type Outcome<F extends string> = { ok: true; value: SignedIn } | { ok: false; reason: F };

export async function registerWithCode(
  db: Db,
  phone: string,
  code: string,
  now: number,
): Promise<Outcome<'bad-phone' | 'bad-code' | 'registered'>> {
  if (!isPhoneNumber(phone)) return { ok: false, reason: 'bad-phone' };
  const codeId = await checkCode(db, phone, code, now);
  if (codeId === undefined) return { ok: false, reason: 'bad-code' };
  // A registered number keeps its code: the same code still signs in.
  if ((await findAccountByPhone(db, phone)) !== undefined) return { ok: false, reason: 'registered' };
  return db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, codeId, 'registration', now))) return { ok: false, reason: 'bad-code' } as const;
    const { account, created } = await findOrCreateAccount(trx, phone, now);
    if (!created) return { ok: false, reason: 'registered' } as const;
    return { ok: true, value: { account, created, token: await createSession(trx, account.id, now) } } as const;
  });
}

export async function signInWithCode(
  db: Db,
  phone: string,
  code: string,
  now: number,
): Promise<Outcome<'bad-phone' | 'bad-code'>> {
  if (!isPhoneNumber(phone)) return { ok: false, reason: 'bad-phone' };
  const codeId = await checkCode(db, phone, code, now);
  if (codeId === undefined) return { ok: false, reason: 'bad-code' };
  return db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, codeId, 'sign-in', now))) return { ok: false, reason: 'bad-code' } as const;
    const { account, created } = await findOrCreateAccount(trx, phone, now);
    return { ok: true, value: { account, created, token: await createSession(trx, account.id, now) } } as const;
  });
}

export type PasswordFailure = 'locked' | 'just-locked' | 'unknown-number' | 'no-password' | 'wrong-password';

export async function signInWithPassword(
  db: Db,
  phone: string,
  password: string,
  now: number,
): Promise<Outcome<PasswordFailure>> {
  const countable = isPhoneNumber(phone);
  const taken = countable ? await takeTry(db, phone, now) : 'open';
  if (taken === 'locked') return { ok: false, reason: 'locked' };
  const account = countable ? await findAccountByPhone(db, phone) : undefined;
  const hash = account?.login_password_hash ?? null;
  // Always one scrypt, also without an account or a password, so timing tells nothing.
  const matches = await verifyPassword(password, hash);
  if (!matches || account === undefined) {
    const reason = account === undefined ? 'unknown-number' : hash === null ? 'no-password' : 'wrong-password';
    return { ok: false, reason: taken === 'last' ? 'just-locked' : reason };
  }
  await clearFailures(db, phone);
  return { ok: true, value: { account, created: false, token: await createSession(db, account.id, now) } };
}
