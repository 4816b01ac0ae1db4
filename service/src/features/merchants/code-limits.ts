// How many merchant codes an account may get wrong: 10 in a window of 10 minutes from the first, so the
// six-digit dynamic codes and the fixed numbers cannot be enumerated. A resolution takes its try before the
// code is looked at (one conditional upsert, so parallel guesses can never look at more than the limit);
// a code that names a merchant, or one of ours that has only expired, gives its try back, and so does a
// text already refused to the account in the same window: sending it again is no new guess (a camera that
// keeps seeing one expired code must not lock its user out of every merchant).

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export const CODE_FAILURES = 10;
export const CODE_WINDOW_MS = 10 * 60_000;

/** Takes a try; answers the start of the account's window, or undefined when its tries are used up. */
export async function takeCodeTry(db: Db, accountId: number, now: number): Promise<number | undefined> {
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
    .returning('window_started_at')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.window_started_at);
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

/**
 * Notes a refused text (its hash) in the account's window; true when it is the first refusal of that text
 * in the window, so that it counts. One conditional upsert: of parallel refusals of one text, one counts.
 */
export async function firstRefusalInWindow(db: Db, accountId: number, textHash: string, windowStartedAt: number): Promise<boolean> {
  const row = await db
    .insertInto('merchant_code_refusals')
    .values({ account_id: accountId, text_hash: textHash, window_started_at: windowStartedAt })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'text_hash'])
        .doUpdateSet({ window_started_at: windowStartedAt })
        .where('merchant_code_refusals.window_started_at', '<>', windowStartedAt),
    )
    .returning('text_hash')
    .executeTakeFirst();
  if (row === undefined) return false;
  // What was refused in earlier windows is forgotten, so an account keeps at most one window's texts.
  await db
    .deleteFrom('merchant_code_refusals')
    .where('account_id', '=', accountId)
    .where('window_started_at', '<>', windowStartedAt)
    .execute();
  return true;
}
