// How many merchant codes an account may get wrong: 10 in a window of 10 minutes from the first, so the
// six-digit dynamic codes and the fixed numbers cannot be enumerated. A resolution takes its try before the
// code is looked at (one conditional upsert, so parallel guesses can never look at more than the limit);
// a code that names a merchant gives its try back.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export const CODE_FAILURES = 10;
export const CODE_WINDOW_MS = 10 * 60_000;

/** Takes a try; false when the account has used up its tries for the window. */
export async function takeCodeTry(db: Db, accountId: number, now: number): Promise<boolean> {
  const windowOver = sql<boolean>`merchant_code_failures.window_started_at <= ${now - CODE_WINDOW_MS}`;
  const row = await db
    .insertInto('merchant_code_failures')
    .values({ account_id: accountId, failures: 1, window_started_at: now })
    .onConflict((oc) =>
      oc
        .column('account_id')
        .doUpdateSet({
          failures: sql`case when ${windowOver} then 1 else merchant_code_failures.failures + 1 end`,
          window_started_at: sql`case when ${windowOver} then ${now} else merchant_code_failures.window_started_at end`,
        })
        .where((eb) => eb.or([windowOver, eb('merchant_code_failures.failures', '<', CODE_FAILURES)])),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

/** A code that named a merchant is not a failure. */
export async function giveCodeTryBack(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable('merchant_code_failures')
    .set({ failures: sql`failures - 1` })
    .where('account_id', '=', accountId)
    .where('failures', '>', 0)
    .execute();
}
