// The merchant codes an account was refused in its current window of tries, kept as hashes: the same text
// sent again in that window (a camera that keeps seeing an expired code) is answered again but not counted
// again. One row per account and text; rows of an earlier window are swept when the next one counts.

import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

export function refusedMerchantCodes(_dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('merchant_code_refusals')
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('text_hash', 'text', (col) => col.notNull())
        .addColumn('window_started_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('merchant_code_refusals_pk', ['account_id', 'text_hash'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('merchant_code_refusals').execute();
    },
  };
}
