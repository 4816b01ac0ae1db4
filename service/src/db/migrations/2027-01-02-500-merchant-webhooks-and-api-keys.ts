// A merchant's own systems: the webhook endpoint it registered (its signing secret sealed, since it must be
// usable to sign), the outbox of events for it (written in the transaction of the visit or pay-back they
// tell of, delivered by the delivery worker under a lease), its API keys (kept only as a hash), and the
// index its API reads a day of visits by.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './columns.ts';

const EVENT_TYPES = ['visit.recorded', 'visit.fee_paid_back'];
const EVENT_STATES = ['pending', 'delivered', 'failed'];
const listed = (values: readonly string[]) => sql.join(values.map((v) => sql.lit(v)));

export function merchantWebhooksAndApiKeys(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('merchant_webhooks')
        .addColumn('merchant_id', 'integer', (col) => col.primaryKey().references('merchants.id'))
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('secret_sealed', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('webhook_events'), dialect)
        // The id the receiver sees ("evt_" and 22 base64url characters): the same on every attempt.
        .addColumn('public_id', 'text', (col) => col.notNull().unique())
        .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
        .addColumn('visit_id', 'integer', (col) => col.notNull().references('visits.id'))
        .addColumn('type', 'text', (col) => col.notNull())
        // The JSON body, sealed: it holds the visitor's verified name.
        .addColumn('body_sealed', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
        // No attempt is made past this instant: the event is then marked failed.
        .addColumn('deadline_at', 'bigint', (col) => col.notNull())
        // The claim of one delivery worker: who holds it and until when.
        .addColumn('lease_token', 'text')
        .addColumn('lease_until', 'bigint')
        .addColumn('last_attempt_at', 'bigint')
        .addColumn('last_status', 'integer')
        .addColumn('last_error', 'text')
        .addColumn('delivered_at', 'bigint')
        .addCheckConstraint('webhook_events_type', sql`type in (${listed(EVENT_TYPES)})`)
        .addCheckConstraint('webhook_events_status', sql`status in (${listed(EVENT_STATES)})`)
        .execute();
      await db.schema.createIndex('webhook_events_due').on('webhook_events').columns(['status', 'next_attempt_at']).execute();
      await db.schema.createIndex('webhook_events_merchant').on('webhook_events').columns(['merchant_id', 'id']).execute();

      await withId(db.schema.createTable('merchant_api_keys'), dialect)
        .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
        // SHA-256 of the whole key.
        .addColumn('key_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('merchant_api_keys_merchant').on('merchant_api_keys').column('merchant_id').execute();
      // A merchant's visits of one day (the API's day filter) are found by time through visits_merchant_created
      // (merchant, time, id), which the visit history's migration made.
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['merchant_api_keys', 'webhook_events', 'merchant_webhooks']) await db.schema.dropTable(table).execute();
    },
  };
}
