// Counted password tries per account (login and pay password), and the pay-password reset tickets that a
// proof of the bound phone opens.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * Both tables are keyed by the account instead of a generated id, so the dialect goes unused; the
 * parameter keeps the signature alike for the migration list.
 */
export function passwordTriesAndResetTickets(_dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The key is the pair, so account 7 can have one row for 'login' and one for 'pay', each
      // with its own count and lock. The check rejects other values of `secret`.
      await db.schema
        .createTable('password_tries')
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('secret', 'text', (col) => col.notNull().check(sql`secret in ('login', 'pay')`))
        .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('password_tries_pk', ['account_id', 'secret'])
        .execute();

      // With the account as key, a second ticket has to replace the first. Deleting the account or
      // the session removes it.
      await db.schema
        .createTable('reset_tickets')
        .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('issued_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('reset_tickets').execute();
      await db.schema.dropTable('password_tries').execute();
    },
  };
}
