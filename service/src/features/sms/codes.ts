// SMS verification codes: six digits from a cryptographic generator, valid five minutes, one use, at most
// five wrong tries. Only the newest code of a number counts. A code is sent for a number, not for a
// purpose: its one use records what it was spent on (sign-in, registration, phone change …), so a code
// sent for one road can never serve another afterwards. Only a keyed hash of number and code is stored:
// a copy of the database tells no live code.

import { randomInt } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { done, failure, success, type Result } from '../../result.ts';
import { sameHash, type DataKeys } from '../../secrets/data-keys.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;

export type CodePurpose = 'sign-in' | 'registration' | 'phone-change' | 'phone-proof';

/**
 * Why a code does not count: none was sent, the newest one is spent, expired, out of tries (also when a
 * parallel check took the last one), or not the code given. Every road answers them alike.
 */
export type CodeProblem = 'no-code' | 'spent' | 'expired' | 'no-tries' | 'wrong';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export async function storeCode(db: Db, keys: DataKeys, phone: string, code: string, now: number): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: keys.codeHash(phone, code), sent_at: now, expires_at: now + CODE_TTL_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function forgetCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Checks `code` against the number's newest live code without spending it. Every check first takes one of
 * the code's tries with a conditional update, so guesses sent in parallel can never compare more codes
 * than the limit allows; a right code gives its try back. Answers the id of the matching code.
 */
export async function checkCode(db: Db, keys: DataKeys, phone: string, code: string, now: number): Promise<Result<number, CodeProblem>> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'wrong_tries', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return failure('no-code');
  if (row.used_at !== null) return failure('spent');
  if (row.expires_at <= now) return failure('expired');
  if (row.wrong_tries >= MAX_WRONG_TRIES) return failure('no-tries');
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return failure('no-tries');
  if (!sameHash(keys.codeHash(phone, code), row.code_hash)) return failure('wrong');
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return success(row.id);
}

/** Spends a checked code for `purpose`; 'spent' when a parallel request spent it first. */
export async function spendCode(db: Db, id: number, purpose: CodePurpose, now: number): Promise<Result<void, 'spent'>> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now, used_for: purpose })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? done : failure('spent');
}
