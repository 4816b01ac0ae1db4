// Counts in fixed windows, one row per bucket and subject (a client address, an account). Taking one is a
// single conditional upsert: it counts, or starts a new window when the last one is over, unless the window
// is full; so parallel requests can never take more than the window allows. A count taken for something
// that turned out not to count (a success, a message never sent) is given back, in its own window only.

import { sql } from 'kysely';
import type { Db } from './database.ts';

export interface Window {
  /** How many a window allows. */
  max: number;
  windowMs: number;
}

export interface TakenCount {
  bucket: string;
  subject: string;
  windowStartedAt: number;
}

/** Rows of windows over for this long are swept when a new window starts. */
const SWEEP_AFTER_MS = 24 * 60 * 60_000;

/** Takes one count, or answers when the window ends (epoch milliseconds) if it is full. */
export async function takeCount(
  db: Db,
  bucket: string,
  subject: string,
  window: Window,
  now: number,
): Promise<{ ok: true; value: TakenCount } | { ok: false; reason: 'full'; endsAt: number }> {
  const over = now - window.windowMs;
  const row = await db
    .insertInto('rate_counts')
    .values({ bucket, subject, window_started_at: now, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'subject'])
        .doUpdateSet({
          count: sql`CASE WHEN rate_counts.window_started_at <= ${over} THEN 1 ELSE rate_counts.count + 1 END`,
          window_started_at: sql`CASE WHEN rate_counts.window_started_at <= ${over} THEN ${now} ELSE rate_counts.window_started_at END`,
        })
        .where((eb) => eb.or([eb('rate_counts.window_started_at', '<=', over), eb('rate_counts.count', '<', window.max)])),
    )
    .returning(['count', 'window_started_at'])
    .executeTakeFirst();
  if (row === undefined) {
    const full = await db
      .selectFrom('rate_counts')
      .select('window_started_at')
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return { ok: false, reason: 'full', endsAt: (full?.window_started_at ?? now) + window.windowMs };
  }
  if (row.count === 1) {
    await db
      .deleteFrom('rate_counts')
      .where('bucket', '=', bucket)
      .where('window_started_at', '<=', now - window.windowMs - SWEEP_AFTER_MS)
      .execute();
  }
  return { ok: true, value: { bucket, subject, windowStartedAt: row.window_started_at } };
}

/** Gives a taken count back, if its window is still the current one. */
export async function giveCountBack(db: Db, taken: TakenCount): Promise<void> {
  await db
    .updateTable('rate_counts')
    .set({ count: sql`count - 1` })
    .where('bucket', '=', taken.bucket)
    .where('subject', '=', taken.subject)
    .where('window_started_at', '=', taken.windowStartedAt)
    .where('count', '>', 0)
    .execute();
}
