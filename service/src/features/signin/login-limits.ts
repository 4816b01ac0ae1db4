// Consecutive failed password sign-ins, counted per number (whether or not an account has it, so the lock
// does not tell either): the tenth locks the number for 30 minutes; a success clears the count.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export const MAX_FAILURES = 10;
export const LOCK_MS = 30 * 60_000;

export async function isLocked(db: Db, phone: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('phone', '=', phone).executeTakeFirst();
  return row?.locked_until != null && row.locked_until > now;
}

/** Counts one failure; true when it locked the number. */
export async function recordFailure(db: Db, phone: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('login_failures')
    .values({ phone, failures: 1, locked_until: null, updated_at: now })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({ failures: sql`login_failures.failures + 1`, updated_at: now }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  if (row.failures < MAX_FAILURES) return false;
  const locked = await db
    .updateTable('login_failures')
    .set({ failures: 0, locked_until: now + LOCK_MS, updated_at: now })
    .where('phone', '=', phone)
    .where('failures', '>=', MAX_FAILURES)
    .executeTakeFirst();
  return Number(locked.numUpdatedRows) === 1;
}

export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
