// Per-number send limits: one code per resend interval (a setting, a minute by default), at most ten in 24
// hours. The check and the count are one conditional write, so parallel requests cannot slip past either
// limit. A permit whose message the gateway did not take is given back: what was never sent is not
// counted.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { failure, success, type Result } from '../../result.ts';

export const WINDOW_MS = 24 * 60 * 60_000;
export const MAX_PER_WINDOW = 10;

/** Why no code may go out now: the last one is younger than the resend interval, or the day's ten are sent. */
export type SendLimit = 'too-soon' | 'daily-cap';

interface LimitRow {
  last_sent_at: number;
  window_started_at: number;
  sent_in_window: number;
}

/** A permit to send one message, and the number's count as it stood before it. */
export interface SendPermit {
  phone: string;
  takenAt: number;
  /** Undefined when the permit made the number's first row. */
  before: LimitRow | undefined;
}

export async function takeSendPermit(db: Db, phone: string, now: number, resendMs: number): Promise<Result<SendPermit, SendLimit>> {
  const inserted = await db
    .insertInto('sms_limits')
    .values({ phone, last_sent_at: now, window_started_at: now, sent_in_window: 1 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return success({ phone, takenAt: now, before: undefined });

  const before = await db
    .selectFrom('sms_limits')
    .select(['last_sent_at', 'window_started_at', 'sent_in_window'])
    .where('phone', '=', phone)
    .executeTakeFirst();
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
  if (Number(updated.numUpdatedRows) === 1) return success({ phone, takenAt: now, before });

  const row = await db.selectFrom('sms_limits').select('last_sent_at').where('phone', '=', phone).executeTakeFirst();
  return failure(row !== undefined && now - row.last_sent_at < resendMs ? 'too-soon' : 'daily-cap');
}

/**
 * Puts the number's count back as it stood before `permit`. Only while the permit is still the newest
 * one: a permit taken since is left alone.
 */
export async function returnSendPermit(db: Db, permit: SendPermit): Promise<void> {
  const { phone, takenAt, before } = permit;
  if (before === undefined) {
    await db.deleteFrom('sms_limits').where('phone', '=', phone).where('last_sent_at', '=', takenAt).execute();
    return;
  }
  await db
    .updateTable('sms_limits')
    .set({ last_sent_at: before.last_sent_at, window_started_at: before.window_started_at, sent_in_window: before.sent_in_window })
    .where('phone', '=', phone)
    .where('last_sent_at', '=', takenAt)
    .execute();
}
