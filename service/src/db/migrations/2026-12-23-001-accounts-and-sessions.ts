// Accounts and their sign-in sessions.

import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './columns.ts';

/**
 * Builds the first migration, on which later tables lean through their foreign keys. `up` creates
 * accounts, then sessions, then the session index; `down` undoes it in reverse. The dialect
 * matters only to the id column.
 */
export function accountsAndSessions(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A row needs just a phone and the two timestamps, as the flags default to 0 and the rest
      // may be null. Unique `id_number` still lets many accounts hold null.
      await withId(db.schema.createTable('accounts'), dialect)
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('login_password_hash', 'text')
        .addColumn('pay_password_hash', 'text')
        .addColumn('authentication_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('certification_again', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('avatar_amend_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('name', 'text')
        .addColumn('id_number', 'text', (col) => col.unique())
        .addColumn('nation', 'text')
        .addColumn('residence', 'text')
        .addColumn('avatar', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      // Must follow accounts, which it references; deleting an account takes its sessions along.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Neither database indexes a foreign key by itself.
      await db.schema.createIndex('sessions_account_id').on('sessions').column('account_id').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Sessions go first because they reference accounts.
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('accounts').execute();
    },
  };
}
