// What the console shows of a merchant's webhook deliveries (the latest events with their last outcome) and
// sending one again: the event is due at once, with a new 24-hour window, under its same id.

import type { Db } from '../../../db/database.ts';
import { DELIVERY_WINDOW_MS, type EventType } from './outbox.ts';

export const DELIVERIES_SHOWN = 20;

export interface Delivery {
  id: string;
  type: EventType;
  visitId: number;
  createdAt: number;
  status: 'pending' | 'delivered' | 'failed';
  attempts: number;
  lastAttemptAt: number | null;
  lastStatus: number | null;
  lastError: string | null;
  nextAttemptAt: number | null;
}

export async function latestDeliveries(db: Db, merchantId: number, limit = DELIVERIES_SHOWN): Promise<Delivery[]> {
  const rows = await db
    .selectFrom('webhook_events')
    .select(['public_id', 'type', 'visit_id', 'created_at', 'status', 'attempts', 'last_attempt_at', 'last_status', 'last_error', 'next_attempt_at'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.public_id,
    type: row.type,
    visitId: row.visit_id,
    createdAt: row.created_at,
    status: row.status,
    attempts: row.attempts,
    lastAttemptAt: row.last_attempt_at,
    lastStatus: row.last_status,
    lastError: row.last_error,
    nextAttemptAt: row.status === 'pending' ? row.next_attempt_at : null,
  }));
}

export type ResendRefusal = 'no-event' | 'no-webhook' | 'in-flight';

/** Makes one of the merchant's events due again; another merchant's event is no event. */
export async function resendDelivery(db: Db, merchantId: number, eventId: string, now: number): Promise<ResendRefusal | undefined> {
  const webhook = await db.selectFrom('merchant_webhooks').select('merchant_id').where('merchant_id', '=', merchantId).executeTakeFirst();
  if (webhook === undefined) return 'no-webhook';
  const changed = await db
    .updateTable('webhook_events')
    .set({ status: 'pending', next_attempt_at: now, deadline_at: now + DELIVERY_WINDOW_MS })
    .where('merchant_id', '=', merchantId)
    .where('public_id', '=', eventId)
    // An attempt under way finishes first; sending again meanwhile would only race it.
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .executeTakeFirst();
  if (changed.numUpdatedRows > 0n) return undefined;
  const exists = await db
    .selectFrom('webhook_events')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('public_id', '=', eventId)
    .executeTakeFirst();
  return exists === undefined ? 'no-event' : 'in-flight';
}
