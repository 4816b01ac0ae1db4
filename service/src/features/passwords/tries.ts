// Counted checks of an account's login or pay password. Each check first reserves its try: one conditional
// update that counts it as a failure, and sets the lock it would lead to, unless the account is locked. Only
// then is the candidate compared, and a success clears the count. So parallel requests never compare more
// candidates than the limit allows, and every compared candidate is counted.
//
// A check's count must outlive the request: it runs outside any transaction of the caller, whose rollback
// would otherwise forget the failure.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { verifyPassword } from './hash.ts';

export type Secret = 'login' | 'pay';

export interface TryPolicy {
  secret: Secret;
  /** Each time the consecutive failures reach a multiple of this, the checks lock for `lockMs`. */
  lockEvery: number;
  lockMs: number;
  /** From this many consecutive failures on, the checks stay locked until the password is replaced. */
  blockAt?: number;
}

const LOCK_MS = 30 * 60_000;

export const LOGIN_TRIES: TryPolicy = { secret: 'login', lockEvery: 10, lockMs: LOCK_MS };
export const PAY_TRIES: TryPolicy = { secret: 'pay', lockEvery: 5, lockMs: LOCK_MS, blockAt: 20 };

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'unset' }
  /** A wrong candidate; `left` more failures reach the next lock. */
  | { ok: false; reason: 'wrong'; left: number }
  /** Locked for a while: by this failure, or already before it (then nothing was compared). */
  | { ok: false; reason: 'locked' }
  /** Locked until the password is replaced. */
  | { ok: false; reason: 'blocked' };

/**
 * Checks `candidate` against the account's stored password of `policy.secret`. An account without that
 * password answers 'unset' and counts nothing: there is nothing to guess.
 */
export async function checkCounted(
  db: Db,
  policy: TryPolicy,
  accountId: number,
  candidate: string,
  now: number,
): Promise<CheckResult> {
  if (db.isTransaction) throw new Error('a counted password check must not run inside a transaction');
  const stored = await storedHash(db, policy.secret, accountId);
  if (stored === null) return { ok: false, reason: 'unset' };
  const reserved = await reserveTry(db, policy, accountId, now);
  if (!reserved.ok) return { ok: false, reason: reserved.reason };
  if (await verifyPassword(candidate, stored)) {
    await clearTries(db, policy.secret, accountId, now);
    return { ok: true };
  }
  const { failures } = reserved;
  if (policy.blockAt !== undefined && failures >= policy.blockAt) return { ok: false, reason: 'blocked' };
  if (failures % policy.lockEvery === 0) return { ok: false, reason: 'locked' };
  return { ok: false, reason: 'wrong', left: policy.lockEvery - (failures % policy.lockEvery) };
}

async function storedHash(db: Db, secret: Secret, accountId: number): Promise<string | null> {
  const row = await db
    .selectFrom('accounts')
    .select(['login_password_hash', 'pay_password_hash'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (row === undefined) return null;
  return secret === 'login' ? row.login_password_hash : row.pay_password_hash;
}

type Reserved = { ok: true; failures: number } | { ok: false; reason: 'locked' | 'blocked' };

async function reserveTry(db: Db, policy: TryPolicy, accountId: number, now: number): Promise<Reserved> {
  await db
    .insertInto('password_tries')
    .values({ account_id: accountId, secret: policy.secret, failures: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'secret']).doNothing())
    .execute();

  let reserve = db
    .updateTable('password_tries')
    .set({
      failures: sql`failures + 1`,
      locked_until: sql`CASE WHEN (failures + 1) % ${sql.lit(policy.lockEvery)} = 0 THEN ${now + policy.lockMs} ELSE locked_until END`,
      updated_at: now,
    })
    .where('account_id', '=', accountId)
    .where('secret', '=', policy.secret)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]));
  if (policy.blockAt !== undefined) reserve = reserve.where('failures', '<', policy.blockAt);
  const row = await reserve.returning('failures').executeTakeFirst();
  if (row !== undefined) return { ok: true, failures: row.failures };

  const state = await db
    .selectFrom('password_tries')
    .select('failures')
    .where('account_id', '=', accountId)
    .where('secret', '=', policy.secret)
    .executeTakeFirst();
  const blocked = policy.blockAt !== undefined && (state?.failures ?? 0) >= policy.blockAt;
  return { ok: false, reason: blocked ? 'blocked' : 'locked' };
}

/** Forgets the failures and any lock: after a success, or when the password is replaced. */
export async function clearTries(db: Db, secret: Secret, accountId: number, now: number): Promise<void> {
  await db
    .updateTable('password_tries')
    .set({ failures: 0, locked_until: null, updated_at: now })
    .where('account_id', '=', accountId)
    .where('secret', '=', secret)
    .execute();
}
