// The login password's reset window: the identity check (the verified ID number sent to the service) opens
// one ticket for the account, for the session that passed it; the reset spends it.

import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

export function loginResetTickets(_dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('login_reset_tickets')
        .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('issued_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('login_reset_tickets').execute();
    },
  };
}
