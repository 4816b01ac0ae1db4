// Consecutive failed password sign-ins, counted per number (whether or not an account has it, so the lock
// does not tell either): the tenth locks the number for 30 minutes; a success clears the count.
//
// A sign-in takes its try before the password is compared: one conditional upsert counts it as a failure
// unless the number is locked. So sign-ins sent in parallel can never compare more passwords than the
// limit allows; a right password then clears the count.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export const MAX_FAILURES = 10;
export const LOCK_MS = 30 * 60_000;

/** 'open': the try was taken; 'last': it was taken and locked the number; 'locked': the number is locked. */
export type Try = 'open' | 'last' | 'locked';

export async function takeTry(db: Db, phone: string, now: number): Promise<Try> {
  const row = await db
    .insertInto('login_failures')
    .values({ phone, failures: 1, locked_until: null, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ failures: sql`login_failures.failures + 1`, locked_until: null, updated_at: now })
        .where((eb) => eb.or([eb('login_failures.locked_until', 'is', null), eb('login_failures.locked_until', '<=', now)])),
    )
    .returning('failures')
    .executeTakeFirst();
  if (row === undefined) return 'locked';
  if (row.failures < MAX_FAILURES) return 'open';
  const locked = await db
    .updateTable('login_failures')
    .set({ failures: 0, locked_until: now + LOCK_MS, updated_at: now })
    .where('phone', '=', phone)
    .where('failures', '>=', MAX_FAILURES)
    .executeTakeFirst();
  return Number(locked.numUpdatedRows) === 1 ? 'last' : 'locked';
}

export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
