// SMS codes with their per-number send limits, and the per-number count of failed password sign-ins.

import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './columns.ts';

/**
 * Creates three tables tied together by phone number alone. None references accounts, so codes,
 * send limits and failure counts can exist for a number that has no account.
 */
export function smsCodesAndLoginLimits(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A code is inserted unused: `used_at` and `used_for` are null and `wrong_tries` starts at
      // 0.
      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('code', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .addColumn('used_for', 'text')
        .execute();
      // Lets one number's codes be read in id order, so the latest is found without a scan.
      await db.schema.createIndex('sms_codes_phone_id').on('sms_codes').columns(['phone', 'id']).execute();

      // The phone is the key, so a number has one row that is updated in place; the counters have
      // no defaults and the first insert must supply them.
      await db.schema
        .createTable('sms_limits')
        .addColumn('phone', 'text', (col) => col.primaryKey())
        .addColumn('last_sent_at', 'bigint', (col) => col.notNull())
        .addColumn('window_started_at', 'bigint', (col) => col.notNull())
        .addColumn('sent_in_window', 'integer', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('phone', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('locked_until', 'bigint')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // No foreign keys link these tables, so this order is just the reverse of creation.
      await db.schema.dropTable('login_failures').execute();
      await db.schema.dropTable('sms_limits').execute();
      await db.schema.dropTable('sms_codes').execute();
    },
  };
}
