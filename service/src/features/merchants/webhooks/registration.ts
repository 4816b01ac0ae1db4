// A merchant's webhook registration: its URL and its signing secret ("whsec_" and 32 random bytes,
// base64url), shown once when made. The secret is needed in the clear to sign, so it is stored sealed with
// the data key, never hashed, and never logged.

import { randomBytes } from 'node:crypto';
import type { Db } from '../../../db/database.ts';
import type { DataKeys } from '../../../secrets/data-keys.ts';

export interface Webhook {
  url: string;
  /** The signing secret exactly as it was printed. */
  secret: string;
}

export function newWebhookSecret(): string {
  return `whsec_${randomBytes(32).toString('base64url')}`;
}

/** Registers (or replaces) the merchant's endpoint with a fresh secret; answers the secret. */
export async function registerWebhook(db: Db, keys: DataKeys, merchantId: number, url: string, now: number): Promise<string> {
  const secret = newWebhookSecret();
  const secret_sealed = keys.seal('webhook-secret', secret);
  await db
    .insertInto('merchant_webhooks')
    .values({ merchant_id: merchantId, url, secret_sealed, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ url, secret_sealed, updated_at: now }))
    .execute();
  return secret;
}

/** Replaces the secret of a registered endpoint; undefined when the merchant has none. */
export async function rotateWebhookSecret(db: Db, keys: DataKeys, merchantId: number, now: number): Promise<string | undefined> {
  const secret = newWebhookSecret();
  const changed = await db
    .updateTable('merchant_webhooks')
    .set({ secret_sealed: keys.seal('webhook-secret', secret), updated_at: now })
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return changed.numUpdatedRows > 0n ? secret : undefined;
}

/** Removes the endpoint; events not yet delivered are marked failed (there is nowhere to send them). */
export async function removeWebhook(db: Db, merchantId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('merchant_webhooks').where('merchant_id', '=', merchantId).executeTakeFirst();
    await trx
      .updateTable('webhook_events')
      .set({ status: 'failed', last_error: 'webhook removed', lease_token: null, lease_until: null, last_attempt_at: now })
      .where('merchant_id', '=', merchantId)
      .where('status', '=', 'pending')
      .execute();
    return removed.numDeletedRows > 0n;
  });
}

export async function findWebhook(db: Db, keys: DataKeys, merchantId: number): Promise<Webhook | undefined> {
  const row = await db
    .selectFrom('merchant_webhooks')
    .select(['url', 'secret_sealed'])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return row === undefined ? undefined : { url: row.url, secret: keys.open('webhook-secret', row.secret_sealed) };
}

export async function webhookUrlOf(db: Db, merchantId: number): Promise<string | undefined> {
  const row = await db.selectFrom('merchant_webhooks').select('url').where('merchant_id', '=', merchantId).executeTakeFirst();
  return row?.url;
}
