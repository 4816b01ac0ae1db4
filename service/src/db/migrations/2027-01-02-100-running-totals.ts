// Running totals of the record lists, per account and per calendar month (YYYYMM in the list's time zone;
// month 0 is the whole history): fen recharged by paid coin orders, coins consumed and not paid back,
// coins given, coins received. They are filled here from the rows they sum, and the zone they count in is
// recorded beside them. On PostgreSQL the list indexes also carry the id, the lists' second sort key, so
// a page is read in index order there too (SQLite's indexes end in the rowid already). Visit passes get
// an index by visit, which the foreign key from a pass to its visit is checked through.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { monthKey } from '../../features/wallet/months.ts';

/** The zone of a database whose service never named another. */
const DEFAULT_ZONE = 'Asia/Shanghai';
const PAGE = 5000;

/** The record lists' indexes: table, name, columns before the id. */
const LIST_INDEXES = [
  ['consumptions', 'consumptions_account_time', ['account_id', 'created_at']],
  ['gifts', 'gifts_giver_time', ['giver_id', 'created_at']],
  ['gifts', 'gifts_recipient_time', ['recipient_id', 'created_at']],
  ['payment_orders', 'payment_orders_account_purpose_time', ['account_id', 'purpose', 'created_at']],
] as const;

type Field = 'recharged_fen' | 'consumed_coins' | 'given_coins' | 'received_coins';

export function runningTotals(dialect: Dialect, timeZone: string = DEFAULT_ZONE) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('ledger_totals')
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('month', 'integer', (col) => col.notNull())
        .addColumn('recharged_fen', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('consumed_coins', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('given_coins', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('received_coins', 'bigint', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('ledger_totals_pk', ['account_id', 'month'])
        .execute();
      await db.schema
        .createTable('ledger_totals_zone')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('time_zone', 'text', (col) => col.notNull())
        .addCheckConstraint('ledger_totals_zone_one_row', sql`id = 1`)
        .execute();

      if (dialect === 'postgres') {
        for (const [table, name, columns] of LIST_INDEXES) {
          await db.schema.createIndex(`${name}_id`).on(table).columns([...columns, 'id']).execute();
          await db.schema.dropIndex(name).execute();
        }
      }

      // A new visit is the parent of the pass that names it: the foreign key's check reads passes by visit.
      await db.schema.createIndex('visit_passes_visit').on('visit_passes').column('visit_id').execute();

      const totals = new Map<string, Record<Field, number> & { account: number; month: number }>();
      const add = (account: number, at: number, field: Field, amount: number) => {
        for (const month of [0, monthKey(at, timeZone)]) {
          const key = `${account}:${month}`;
          let row = totals.get(key);
          if (row === undefined) {
            row = { account, month, recharged_fen: 0, consumed_coins: 0, given_coins: 0, received_coins: 0 };
            totals.set(key, row);
          }
          row[field] += amount;
        }
      };
      const pages = async <R extends { id: number }>(query: (after: number) => Promise<R[]>, each: (row: R) => void) => {
        for (let after = 0; ; ) {
          const rows = await query(after);
          rows.forEach(each);
          if (rows.length < PAGE) return;
          after = rows[rows.length - 1]!.id;
        }
      };
      await pages(
        async (after) =>
          (
            await sql<{ id: number; account_id: number; amount_fen: number; created_at: number }>`
              SELECT id, account_id, amount_fen, created_at FROM payment_orders
              WHERE purpose = 'recharge' AND status = 'paid' AND id > ${after} ORDER BY id LIMIT ${PAGE}`.execute(db)
          ).rows,
        (row) => add(row.account_id, Number(row.created_at), 'recharged_fen', Number(row.amount_fen)),
      );
      await pages(
        async (after) =>
          (
            await sql<{ id: number; account_id: number; coins: number; created_at: number }>`
              SELECT id, account_id, coins, created_at FROM consumptions
              WHERE paid_back_at IS NULL AND id > ${after} ORDER BY id LIMIT ${PAGE}`.execute(db)
          ).rows,
        (row) => add(row.account_id, Number(row.created_at), 'consumed_coins', Number(row.coins)),
      );
      await pages(
        async (after) =>
          (
            await sql<{ id: number; giver_id: number; recipient_id: number; coins: number; created_at: number }>`
              SELECT id, giver_id, recipient_id, coins, created_at FROM gifts WHERE id > ${after} ORDER BY id LIMIT ${PAGE}`.execute(db)
          ).rows,
        (row) => {
          add(row.giver_id, Number(row.created_at), 'given_coins', Number(row.coins));
          add(row.recipient_id, Number(row.created_at), 'received_coins', Number(row.coins));
        },
      );
      const rows = [...totals.values()];
      for (let i = 0; i < rows.length; i += 500) {
        const values = rows
          .slice(i, i + 500)
          .map((r) => sql`(${r.account}, ${r.month}, ${r.recharged_fen}, ${r.consumed_coins}, ${r.given_coins}, ${r.received_coins})`);
        await sql`INSERT INTO ledger_totals (account_id, month, recharged_fen, consumed_coins, given_coins, received_coins)
                  VALUES ${sql.join(values)}`.execute(db);
      }
      await sql`INSERT INTO ledger_totals_zone (id, time_zone) VALUES (1, ${timeZone})`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        for (const [table, name, columns] of LIST_INDEXES) {
          await db.schema.createIndex(name).on(table).columns([...columns]).execute();
          await db.schema.dropIndex(`${name}_id`).execute();
        }
      }
      await db.schema.dropIndex('visit_passes_visit').execute();
      await db.schema.dropTable('ledger_totals_zone').execute();
      await db.schema.dropTable('ledger_totals').execute();
    },
  };
}
