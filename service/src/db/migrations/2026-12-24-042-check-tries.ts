// The counted checks of an account in one table: the login password, the pay password and the ID number of
// the login password's identity check, each with its consecutive failures and its lock. The rows of
// `password_tries` move over; that table goes.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

export function checkTries(_dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('check_tries')
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('login', 'pay', 'identity')`))
        .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('check_tries_pk', ['account_id', 'kind'])
        .execute();
      await sql`INSERT INTO check_tries (account_id, kind, failures, locked_until, updated_at)
                SELECT account_id, secret, failures, locked_until, updated_at FROM password_tries`.execute(db);
      await db.schema.dropTable('password_tries').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('password_tries')
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('secret', 'text', (col) => col.notNull().check(sql`secret in ('login', 'pay')`))
        .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('password_tries_pk', ['account_id', 'secret'])
        .execute();
      await sql`INSERT INTO password_tries (account_id, secret, failures, locked_until, updated_at)
                SELECT account_id, kind, failures, locked_until, updated_at FROM check_tries WHERE kind <> 'identity'`.execute(db);
      await db.schema.dropTable('check_tries').execute();
    },
  };
}
