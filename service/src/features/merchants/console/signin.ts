// Signing in to the merchant console with the merchant number and its secret, and the console sessions.
//
// Failures are counted per merchant number (whether or not a merchant has it, so the lock tells nothing)
// and per client address (an IPv6 address by its /64): 10 in a row from one address lock the number for
// that address for 30 minutes, so a stranger cannot lock a shop out of its own console; 100 in a row from
// anywhere lock the number everywhere for 30 minutes (the slower limit on guessing from many addresses);
// 30 lock an address (times TAVIMO_CLIENT_LIMIT_FACTOR, like every limit per address). A sign-in takes its
// tries before the secret is compared, so parallel sign-ins cannot compare more secrets than the limits
// allow. A session is a 256-bit token in an HttpOnly cookie, kept only as its hash, valid 12 hours; a new
// secret or deactivating the merchant ends its sessions.

import { sql } from 'kysely';
import type { Db } from '../../../db/database.ts';
import { failure, success, type Result } from '../../../result.ts';
import { hashCode, MERCHANT_CODE, newSessionToken, secretMatches } from '../codes.ts';
import { secretHashOf } from '../merchants.ts';

/** Failures of one number from one address. */
export const CODE_LIMIT = 10;
/** Failures of one number from every address together. */
export const GLOBAL_CODE_LIMIT = 100;
/** Failures from one address, whatever the numbers (before the factor). */
export const ADDRESS_LIMIT = 30;
export const SIGNIN_LOCK_MS = 30 * 60_000;
export const CONSOLE_SESSION_MS = 12 * 60 * 60_000;

export type ConsoleSignInRefusal = 'missing' | 'wrong' | 'locked';

/**
 * Counts a try as a failure unless the subject is locked; the try that reaches the limit locks it, in the
 * same statement, so that parallel tries past the limit find the lock and are refused.
 */
async function takeTry(db: Db, subject: string, limit: number, now: number): Promise<boolean> {
  const lockUntil = now + SIGNIN_LOCK_MS;
  // A lock that has run out starts the count afresh.
  const counted = sql<number>`CASE WHEN merchant_signin_failures.locked_until IS NULL THEN merchant_signin_failures.failures + 1 ELSE 1 END`;
  const row = await db
    .insertInto('merchant_signin_failures')
    .values({ subject, failures: 1, locked_until: limit <= 1 ? lockUntil : null, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('subject')
        .doUpdateSet({
          failures: sql`CASE WHEN ${counted} >= ${limit} THEN 0 ELSE ${counted} END`,
          locked_until: sql`CASE WHEN ${counted} >= ${limit} THEN CAST(${lockUntil} AS BIGINT) ELSE NULL END`,
          updated_at: now,
        })
        .where((eb) =>
          eb.or([eb('merchant_signin_failures.locked_until', 'is', null), eb('merchant_signin_failures.locked_until', '<=', now)]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

export interface SignIn {
  code: string;
  secret: string;
  /** The client's address as it is counted (client-limits.ts: IPv4, or an IPv6 /64 network). */
  address: string;
  /** TAVIMO_CLIENT_LIMIT_FACTOR: multiplies the allowance of an address. */
  limitFactor: number;
  now: number;
}

export async function signInMerchant(db: Db, request: SignIn): Promise<Result<{ token: string; merchantId: number }, ConsoleSignInRefusal>> {
  const code = request.code.trim();
  const { secret, address, now } = request;
  if (code === '' || secret.trim() === '') return failure('missing');
  const addressSubject = `address:${address}`;
  if (!(await takeTry(db, addressSubject, ADDRESS_LIMIT * request.limitFactor, now))) return failure('locked');
  // Anything but a merchant number is counted under one subject, so made-up names cannot dodge the lock.
  const number = MERCHANT_CODE.test(code) ? code : '?';
  const codeSubject = `code:${number}@${address}`;
  const globalSubject = `code:${number}`;
  if (!(await takeTry(db, codeSubject, CODE_LIMIT, now))) return failure('locked');
  if (!(await takeTry(db, globalSubject, GLOBAL_CODE_LIMIT, now))) return failure('locked');

  const merchant = MERCHANT_CODE.test(code) ? await secretHashOf(db, code) : undefined;
  const matches = secretMatches(secret, merchant?.secretHash ?? '0'.repeat(64));
  if (merchant === undefined || !merchant.active || !matches) return failure('wrong');

  await db.deleteFrom('merchant_signin_failures').where('subject', 'in', [codeSubject, globalSubject]).execute();
  await db
    .updateTable('merchant_signin_failures')
    .set({ failures: sql`failures - 1`, updated_at: now })
    .where('subject', '=', addressSubject)
    .where('failures', '>', 0)
    .execute();
  const token = newSessionToken();
  await db
    .insertInto('merchant_sessions')
    .values({ token_hash: hashCode(token), merchant_id: merchant.id, created_at: now, expires_at: now + CONSOLE_SESSION_MS, revoked_at: null })
    .execute();
  return success({ token, merchantId: merchant.id });
}

export interface ConsoleSession {
  sessionId: number;
  merchantId: number;
}

/** The live session a console token names: not revoked, not expired, its merchant active. */
export async function findConsoleSession(db: Db, token: string | undefined, now: number): Promise<ConsoleSession | undefined> {
  if (token === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const row = await db
    .selectFrom('merchant_sessions')
    .innerJoin('merchants', 'merchants.id', 'merchant_sessions.merchant_id')
    .select(['merchant_sessions.id', 'merchant_sessions.merchant_id'])
    .where('merchant_sessions.token_hash', '=', hashCode(token))
    .where('merchant_sessions.revoked_at', 'is', null)
    .where('merchant_sessions.expires_at', '>', now)
    .where('merchants.active', '=', 1)
    .executeTakeFirst();
  return row === undefined ? undefined : { sessionId: row.id, merchantId: row.merchant_id };
}

export async function signOutMerchant(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('merchant_sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}
