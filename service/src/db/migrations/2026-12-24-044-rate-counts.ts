// Counts in fixed windows for the limits that are not per number or per account secret: what one client
// address may send (codes, sign-ins, checks) and how many verifications one account may start in a day.
// One row per bucket and subject (an address, an account); a window's row is reused when it ends.

import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

export function rateCounts(_dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('rate_counts')
        .addColumn('bucket', 'text', (col) => col.notNull())
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('window_started_at', 'bigint', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('rate_counts_pk', ['bucket', 'subject'])
        .execute();
      // Rows of windows long over are swept by bucket and age.
      await db.schema.createIndex('rate_counts_bucket_window').on('rate_counts').columns(['bucket', 'window_started_at']).execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('rate_counts').execute();
    },
  };
}
