// Merchants and the visits users make there: the merchants themselves (fixed number, name, whether a face
// check is required, the fee period, the console secret's hash, whether a fixed printed code is accepted),
// the visit passes a started visit goes on under, the visits a settled presentation records, the paid
// period of each account at each merchant (one row per pair, also the lock every settlement takes), the
// console's sessions and the failure counts of console sign-ins and of typed merchant codes.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './columns.ts';

const VISIT_KINDS = ['free', 'fee', 'client'];
const listed = (values: readonly string[]) => sql.join(values.map((v) => sql.lit(v)));

export function merchantsAndVisits(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withId(db.schema.createTable('merchants'), dialect)
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('validation_type', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('fee_period_minutes', 'integer', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('secret_hash', 'text', (col) => col.notNull())
        .addColumn('fixed_qr_allowed', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('merchants_validation_type', sql`validation_type in (0, 1)`)
        .addCheckConstraint('merchants_fee_period_positive', sql`fee_period_minutes > 0`)
        .addCheckConstraint('merchants_active_flag', sql`active in (0, 1)`)
        .addCheckConstraint('merchants_fixed_qr_flag', sql`fixed_qr_allowed in (0, 1)`)
        .execute();

      await withId(db.schema.createTable('visits'), dialect)
        .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('consumption_id', 'integer', (col) => col.references('consumptions.id'))
        // What the merchant was shown at the visit: the verified name and the masked ID number.
        .addColumn('visitor_name', 'text', (col) => col.notNull())
        .addColumn('visitor_id_number', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('visits_kind', sql`kind in (${listed(VISIT_KINDS)})`)
        .execute();
      await db.schema.createIndex('visits_merchant_time').on('visits').columns(['merchant_id', 'id']).execute();
      await db.schema.createIndex('visits_account_time').on('visits').columns(['account_id', 'created_at']).execute();
      // A fee is charged for one visit at most.
      await db.schema
        .createIndex('visits_one_fee_per_consumption')
        .unique()
        .on('visits')
        .column('consumption_id')
        .where(sql<boolean>`kind = 'fee'`)
        .execute();

      await withId(db.schema.createTable('visit_passes'), dialect)
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
        // SHA-256 of the merchant code the app carries for this visit (a signed code, a fixed number or a
        // visit token).
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('opened_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('face_passed_at', 'bigint')
        .addColumn('visit_id', 'integer', (col) => col.references('visits.id'))
        .addUniqueConstraint('visit_passes_account_code', ['account_id', 'code_hash'])
        .execute();

      await db.schema
        .createTable('paid_periods')
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
        .addColumn('consumption_id', 'integer', (col) => col.references('consumptions.id'))
        .addColumn('started_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('paid_periods_pk', ['account_id', 'merchant_id'])
        .execute();

      await withId(db.schema.createTable('merchant_sessions'), dialect)
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('merchant_sessions_merchant').on('merchant_sessions').column('merchant_id').execute();

      // Keyed by "code:<merchant code>" or "address:<client address>".
      await db.schema
        .createTable('merchant_signin_failures')
        .addColumn('subject', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('locked_until', 'bigint')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('merchant_code_failures')
        .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id'))
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('window_started_at', 'bigint', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of [
        'merchant_code_failures',
        'merchant_signin_failures',
        'merchant_sessions',
        'paid_periods',
        'visit_passes',
        'visits',
        'merchants',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
