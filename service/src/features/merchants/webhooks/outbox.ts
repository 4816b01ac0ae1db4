// The outbox of webhook events. An event is written in the same transaction as what it tells of (a visit
// recorded, the fee of a paid visit paid back), so it exists exactly when that happened and is never lost;
// the delivery worker sends it later. Only a merchant with a webhook registered at that moment gets
// events: a merchant without one has nothing queued, and a webhook registered later starts with the
// visits after it. The body is fixed when the event is written (it is the same bytes on every attempt)
// and stored sealed, since it holds the visitor's verified name.

import { randomBytes } from 'node:crypto';
import type { Db } from '../../../db/database.ts';
import type { DataKeys } from '../../../secrets/data-keys.ts';
import { merchantVisit, visitRows, type MerchantVisit } from '../merchant-visits.ts';

export type EventType = 'visit.recorded' | 'visit.fee_paid_back';

/** How long an event is tried before it is marked failed. */
export const DELIVERY_WINDOW_MS = 24 * 60 * 60_000;

export interface EventBody {
  id: string;
  type: EventType;
  /** Unix seconds. */
  created: number;
  data: MerchantVisit;
}

export function newEventId(): string {
  return `evt_${randomBytes(16).toString('base64url')}`;
}

async function queue(trx: Db, keys: DataKeys, type: EventType, row: Parameters<typeof merchantVisit>[1], now: number): Promise<void> {
  const id = newEventId();
  const body: EventBody = { id, type, created: Math.floor(now / 1000), data: merchantVisit(keys, row) };
  await trx
    .insertInto('webhook_events')
    .values({
      public_id: id,
      merchant_id: row.merchant_id,
      visit_id: row.id,
      type,
      body_sealed: keys.seal('webhook-event', JSON.stringify(body)),
      created_at: now,
      status: 'pending',
      next_attempt_at: now,
      deadline_at: now + DELIVERY_WINDOW_MS,
    })
    .execute();
}

const hasWebhook = (trx: Db, merchantId: number) =>
  trx.selectFrom('merchant_webhooks').select('merchant_id').where('merchant_id', '=', merchantId).executeTakeFirst();

/** `visit.recorded` for a visit just written in this transaction, if its merchant has a webhook. */
export async function queueVisitEvent(trx: Db, keys: DataKeys, merchantId: number, visitId: number, now: number): Promise<void> {
  if ((await hasWebhook(trx, merchantId)) === undefined) return;
  const row = await visitRows(trx).where('visits.id', '=', visitId).executeTakeFirstOrThrow();
  await queue(trx, keys, 'visit.recorded', row, now);
}

/** Whether the consumption is the fee of a visit at a merchant with a webhook: its pay-back is an event. */
export async function feeHasWebhook(db: Db, accountId: number, consumeOrder: string): Promise<boolean> {
  const row = await db
    .selectFrom('consumptions')
    .innerJoin('visits', 'visits.consumption_id', 'consumptions.id')
    .innerJoin('merchant_webhooks', 'merchant_webhooks.merchant_id', 'visits.merchant_id')
    .select('consumptions.id')
    .where('consumptions.consume_order', '=', consumeOrder)
    .where('consumptions.account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `visit.fee_paid_back` for the paid visit whose fee (the consumption) is paid back in this transaction, if
 * its merchant has a webhook. A consumption that paid no visit's fee tells no merchant anything.
 */
export async function queueFeePaidBackEvent(trx: Db, keys: DataKeys, consumptionId: number, now: number): Promise<void> {
  const row = await visitRows(trx)
    .innerJoin('merchant_webhooks', 'merchant_webhooks.merchant_id', 'visits.merchant_id')
    .where('visits.consumption_id', '=', consumptionId)
    .where('visits.kind', '=', 'fee')
    .executeTakeFirst();
  if (row !== undefined) await queue(trx, keys, 'visit.fee_paid_back', row, now);
}
