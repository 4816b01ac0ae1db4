// Face verification attempts: one per `user/getVerifyToken`, bound to the account, the name and the ID
// number it was issued for, with its road, its expiry and the moment it ended (judged, queried or
// replaced by a newer attempt).

import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './columns.ts';

export function faceAttempts(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withId(db.schema.createTable('face_attempts'), dialect)
        .addColumn('biz_id', 'text', (col) => col.notNull().unique())
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('id_number', 'text', (col) => col.notNull())
        .addColumn('road', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      await db.schema.createIndex('face_attempts_account_id').on('face_attempts').columns(['account_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('face_attempts').execute();
    },
  };
}
