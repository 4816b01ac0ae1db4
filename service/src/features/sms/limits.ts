// Per-number send limits: one code per minute, at most ten in 24 hours. The check and the count are one
// conditional write, so parallel requests cannot slip past either limit.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

/**
 * Decides whether a number may be sent another code now, and counts the send in the same call. A
 * number's first send inserts its row; later ones go through a single conditional update. When
 * neither write takes effect, the row is read just to name the refusal.
 */
export const RESEND_INTERVAL_MS = 60_000;
export const WINDOW_MS = 24 * 60 * 60_000;
export const MAX_PER_WINDOW = 10;

export type SendPermit = 'ok' | 'too-soon' | 'daily-cap';

export async function takeSendPermit(db: Db, phone: string, now: number): Promise<SendPermit> {
  const inserted = await db
    .insertInto('sms_limits')
    .values({ phone, last_sent_at: now, window_started_at: now, sent_in_window: 1 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 'ok';

  // Both CASE expressions see the row as it was before the update, so count and start reset
  // together: ten sends in a window begun 24 hours ago become 1 in a window starting now.
  const windowOver = sql<boolean>`window_started_at <= ${now - WINDOW_MS}`;
  const updated = await db
    .updateTable('sms_limits')
    .set({
      last_sent_at: now,
      sent_in_window: sql`CASE WHEN ${windowOver} THEN 1 ELSE sent_in_window + 1 END`,
      window_started_at: sql`CASE WHEN ${windowOver} THEN ${now} ELSE window_started_at END`,
    })
    .where('phone', '=', phone)
    .where('last_sent_at', '<=', now - RESEND_INTERVAL_MS)
    .where((eb) => eb.or([eb('window_started_at', '<=', now - WINDOW_MS), eb('sent_in_window', '<', MAX_PER_WINDOW)]))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return 'ok';

  const row = await db.selectFrom('sms_limits').select('last_sent_at').where('phone', '=', phone).executeTakeFirst();
  // 45 seconds after the last send gives 'too-soon', even if the cap is reached too; from 60
  // seconds on, only the cap can have blocked the update.
  return row !== undefined && now - row.last_sent_at < RESEND_INTERVAL_MS ? 'too-soon' : 'daily-cap';
}
