// The record of every presentation, for both sides: whether a face check passed for the visit
// (`face_checked`, filled from the passes for visits already recorded), the last characters of the masked ID
// number as the merchant sees them (`visitor_id_tail`, searchable without opening anything), indexes that
// serve the newest-first pages of a merchant, of a tail at a merchant and of an account, the counts of
// each merchant's visits per hour (what the console's figures and charts read, so that they cost the same
// however busy the shop; filled from the visits already recorded), and the users' reports of a merchant,
// one per visit.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './columns.ts';

export function visitHistory(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('visits').addColumn('face_checked', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('visits').addColumn('visitor_id_tail', 'text', (col) => col.notNull().defaultTo('')).execute();
      await sql`update visits set face_checked = 1 where exists (
        select 1 from visit_passes where visit_passes.visit_id = visits.id and visit_passes.face_passed_at is not null)`.execute(db);
      // A masked 18-character number keeps its last 3; a masked 15-character one ends in asterisks.
      await sql`update visits set visitor_id_tail = substr(visitor_id_number, 13, 3)
        where length(visitor_id_number) = 15 and substr(visitor_id_number, 15, 1) <> '*'`.execute(db);

      await db.schema.createIndex('visits_merchant_created').on('visits').columns(['merchant_id', 'created_at', 'id']).execute();
      await db.schema
        .createIndex('visits_merchant_tail')
        .on('visits')
        .columns(['merchant_id', 'visitor_id_tail', 'created_at', 'id'])
        .execute();
      await db.schema.createIndex('visits_account_created').on('visits').columns(['account_id', 'created_at', 'id']).execute();

      // `hour` is the epoch hour (milliseconds / 3600000) the visits fell in.
      await db.schema
        .createTable('merchant_visit_hours')
        .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
        .addColumn('hour', 'bigint', (col) => col.notNull())
        .addColumn('visits', 'integer', (col) => col.notNull())
        .addColumn('paid', 'integer', (col) => col.notNull())
        .addColumn('free', 'integer', (col) => col.notNull())
        .addColumn('client', 'integer', (col) => col.notNull())
        .addColumn('face_checked', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('merchant_visit_hours_pk', ['merchant_id', 'hour'])
        .execute();
      await sql`insert into merchant_visit_hours (merchant_id, hour, visits, paid, free, client, face_checked)
        select merchant_id, created_at / 3600000, count(*),
          sum(case when kind = 'fee' then 1 else 0 end), sum(case when kind = 'free' then 1 else 0 end),
          sum(case when kind = 'client' then 1 else 0 end), sum(face_checked)
        from visits group by merchant_id, created_at / 3600000`.execute(db);

      await withId(db.schema.createTable('merchant_reports'), dialect)
        .addColumn('visit_id', 'integer', (col) => col.notNull().unique().references('visits.id'))
        .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('merchant_reports_merchant').on('merchant_reports').columns(['merchant_id', 'created_at']).execute();
      await db.schema.createIndex('merchant_reports_created').on('merchant_reports').column('created_at').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('merchant_reports').execute();
      await db.schema.dropTable('merchant_visit_hours').execute();
      await db.schema.dropIndex('visits_account_created').execute();
      await db.schema.dropIndex('visits_merchant_tail').execute();
      await db.schema.dropIndex('visits_merchant_created').execute();
      await db.schema.alterTable('visits').dropColumn('visitor_id_tail').execute();
      await db.schema.alterTable('visits').dropColumn('face_checked').execute();
    },
  };
}
