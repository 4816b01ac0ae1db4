// Per-number send limits: one code per resend interval (a setting, a minute by default), at most ten in 24
// hours. The check and the count are one conditional write, so parallel requests cannot slip past either
// limit.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { done, failure, type Result } from '../../result.ts';

export const WINDOW_MS = 24 * 60 * 60_000;
export const MAX_PER_WINDOW = 10;

/** Why no code may go out now: the last one is younger than the resend interval, or the day's ten are sent. */
export type SendLimit = 'too-soon' | 'daily-cap';

export async function takeSendPermit(db: Db, phone: string, now: number, resendMs: number): Promise<Result<void, SendLimit>> {
  const inserted = await db
    .insertInto('sms_limits')
    .values({ phone, last_sent_at: now, window_started_at: now, sent_in_window: 1 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return done;

  const windowOver = sql<boolean>`window_started_at <= ${now - WINDOW_MS}`;
  const updated = await db
    .updateTable('sms_limits')
    .set({
      last_sent_at: now,
      sent_in_window: sql`CASE WHEN ${windowOver} THEN 1 ELSE sent_in_window + 1 END`,
      window_started_at: sql`CASE WHEN ${windowOver} THEN ${now} ELSE window_started_at END`,
    })
    .where('phone', '=', phone)
    .where('last_sent_at', '<=', now - resendMs)
    .where((eb) => eb.or([eb('window_started_at', '<=', now - WINDOW_MS), eb('sent_in_window', '<', MAX_PER_WINDOW)]))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return done;

  const row = await db.selectFrom('sms_limits').select('last_sent_at').where('phone', '=', phone).executeTakeFirst();
  return failure(row !== undefined && now - row.last_sent_at < resendMs ? 'too-soon' : 'daily-cap');
}
