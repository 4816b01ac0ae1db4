// Counted checks of an account: its login password, its pay password, and its ID number in the login
// password's identity check. A check reads the lock first (a locked check compares nothing), compares the
// candidate, and then writes its outcome with one conditional update that holds only while the check is
// not locked: a failure counts, and the failure that reaches a multiple of the policy's `lockEvery` sets
// the lock; a success clears the count. An outcome that finds the check locked meanwhile (parallel
// failures locked it) is answered as locked, right or wrong.
//
// So the answers are those of the checks run one after another in the order their outcomes were written:
// never more failures are told than the limit allows, and nothing passes a lock. A right candidate never
// counts, however many arrive at once: only failures lock.
//
// A check's count must outlive the request: it runs outside any transaction of the caller, whose rollback
// would otherwise forget the failure.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { CheckTriesTable } from '../../db/schema.ts';
import { verifyPassword } from './hash.ts';

export type CheckKind = CheckTriesTable['kind'];
/** The secrets of an account that are passwords. */
export type Secret = Exclude<CheckKind, 'identity'>;

export interface TryPolicy {
  kind: CheckKind;
  /** Each time the consecutive failures reach a multiple of this, the checks lock for `lockMs`. */
  lockEvery: number;
  lockMs: number;
  /** From this many consecutive failures on, the checks stay locked until the secret is replaced. */
  blockAt?: number;
}

const LOCK_MS = 30 * 60_000;

export const LOGIN_TRIES = { kind: 'login', lockEvery: 10, lockMs: LOCK_MS } as const satisfies TryPolicy;
export const PAY_TRIES = { kind: 'pay', lockEvery: 5, lockMs: LOCK_MS, blockAt: 20 } as const satisfies TryPolicy;
export const IDENTITY_TRIES = { kind: 'identity', lockEvery: 5, lockMs: LOCK_MS } as const satisfies TryPolicy;

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'unset' }
  /** A wrong candidate; `left` more failures reach the next lock. */
  | { ok: false; reason: 'wrong'; left: number }
  /** Locked for a while: by this failure, or already (then the outcome was not told). */
  | { ok: false; reason: 'locked' }
  /** Locked until the secret is replaced. */
  | { ok: false; reason: 'blocked' };

type Lock = { ok: true } | { ok: false; reason: 'locked' | 'blocked' };

/**
 * Checks `candidate` against the account's stored password of `policy.kind`. An account without that
 * password answers 'unset' and counts nothing: there is nothing to guess.
 */
export async function checkCounted(
  db: Db,
  policy: TryPolicy & { kind: Secret },
  accountId: number,
  candidate: string,
  now: number,
): Promise<CheckResult> {
  const stored = await storedHash(db, policy.kind, accountId);
  if (stored === null) return { ok: false, reason: 'unset' };
  return countedCheck(db, policy, accountId, now, () => verifyPassword(candidate, stored));
}

/** The counted check of one comparison (`matches`), for a secret the caller has found to be set. */
export async function countedCheck(
  db: Db,
  policy: TryPolicy,
  accountId: number,
  now: number,
  matches: () => Promise<boolean>,
): Promise<CheckResult> {
  if (db.isTransaction) throw new Error('a counted check must not run inside a transaction');
  const before = await lockState(db, policy, accountId, now);
  if (!before.ok) return before;
  if (await matches()) {
    const cleared = await clearUnlessLocked(db, policy, accountId, now);
    return cleared ? { ok: true } : lockState(db, policy, accountId, now).then((state) => (state.ok ? { ok: true } : state));
  }
  const failures = await countFailure(db, policy, accountId, now);
  if (failures === undefined) {
    const state = await lockState(db, policy, accountId, now);
    // Unlocked again already (the lock ran out while this check ran): the failure is counted anew.
    return state.ok ? countedCheck(db, policy, accountId, now, async () => false) : state;
  }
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

async function lockState(db: Db, policy: TryPolicy, accountId: number, now: number): Promise<Lock> {
  const row = await db
    .selectFrom('check_tries')
    .select(['failures', 'locked_until'])
    .where('account_id', '=', accountId)
    .where('kind', '=', policy.kind)
    .executeTakeFirst();
  if (row === undefined) return { ok: true };
  if (policy.blockAt !== undefined && row.failures >= policy.blockAt) return { ok: false, reason: 'blocked' };
  if (row.locked_until !== null && row.locked_until > now) return { ok: false, reason: 'locked' };
  return { ok: true };
}

/** Counts one failure unless the check is locked; the consecutive failures it makes, or undefined. */
async function countFailure(db: Db, policy: TryPolicy, accountId: number, now: number): Promise<number | undefined> {
  await db
    .insertInto('check_tries')
    .values({ account_id: accountId, kind: policy.kind, failures: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'kind']).doNothing())
    .execute();
  let count = db
    .updateTable('check_tries')
    .set({
      failures: sql`failures + 1`,
      locked_until: sql`CASE WHEN (failures + 1) % ${sql.lit(policy.lockEvery)} = 0 THEN ${now + policy.lockMs} ELSE locked_until END`,
      updated_at: now,
    })
    .where('account_id', '=', accountId)
    .where('kind', '=', policy.kind)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]));
  if (policy.blockAt !== undefined) count = count.where('failures', '<', policy.blockAt);
  const row = await count.returning('failures').executeTakeFirst();
  return row?.failures;
}

/** A success clears the count, unless parallel failures locked the check first. */
async function clearUnlessLocked(db: Db, policy: TryPolicy, accountId: number, now: number): Promise<boolean> {
  let clear = db
    .updateTable('check_tries')
    .set({ failures: 0, locked_until: null, updated_at: now })
    .where('account_id', '=', accountId)
    .where('kind', '=', policy.kind)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]));
  if (policy.blockAt !== undefined) clear = clear.where('failures', '<', policy.blockAt);
  const cleared = await clear.executeTakeFirst();
  if (Number(cleared.numUpdatedRows) === 1) return true;
  // No row at all: nothing was ever counted, so nothing locks.
  const row = await db
    .selectFrom('check_tries')
    .select('account_id')
    .where('account_id', '=', accountId)
    .where('kind', '=', policy.kind)
    .executeTakeFirst();
  return row === undefined;
}

/** Forgets the failures and any lock: when the secret is replaced. */
export async function clearTries(db: Db, kind: CheckKind, accountId: number, now: number): Promise<void> {
  await db
    .updateTable('check_tries')
    .set({ failures: 0, locked_until: null, updated_at: now })
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .execute();
}
