// The coin ledger: one wallet row per account holding its balance (never below zero), the append-only
// entries that every change of a balance writes, the consumptions that fees are charged as (and paid back
// from), and the gifts between two accounts.
//
// An entry is never changed or removed: the database itself refuses UPDATE and DELETE on ledger_entries.
// What caused an entry is named by (cause_type, cause_id); an order's recharge, a consumption's fee and
// pay-back and a gift's two entries each exist at most once.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './columns.ts';

const KINDS = ['recharge', 'fee', 'payback', 'gift-out', 'gift-in', 'forfeit', 'correction'];
const CAUSES = ['order', 'consumption', 'gift', 'cancellation', 'correction'];
/** Kinds that one cause can bring about only once. */
const ONCE_PER_CAUSE = ['recharge', 'fee', 'payback', 'gift-out', 'gift-in'];

const listed = (values: readonly string[]) => sql.join(values.map((v) => sql.lit(v)));

export function coinLedger(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('wallets')
        .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id'))
        .addColumn('balance', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('wallets_balance_not_negative', sql`balance >= 0`)
        .execute();

      await withId(db.schema.createTable('ledger_entries'), dialect)
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('coins', 'integer', (col) => col.notNull())
        .addColumn('balance_after', 'integer', (col) => col.notNull())
        .addColumn('cause_type', 'text', (col) => col.notNull())
        .addColumn('cause_id', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('ledger_entries_kind', sql`kind in (${listed(KINDS)})`)
        .addCheckConstraint('ledger_entries_cause_type', sql`cause_type in (${listed(CAUSES)})`)
        .addCheckConstraint('ledger_entries_coins_not_zero', sql`coins <> 0`)
        .addCheckConstraint('ledger_entries_balance_after_not_negative', sql`balance_after >= 0`)
        .execute();
      await db.schema
        .createIndex('ledger_entries_account_time')
        .on('ledger_entries')
        .columns(['account_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('ledger_entries_once_per_cause')
        .unique()
        .on('ledger_entries')
        .columns(['kind', 'cause_type', 'cause_id'])
        .where(sql<boolean>`kind in (${listed(ONCE_PER_CAUSE)})`)
        .execute();
      await forbidChanges(db, dialect);

      await withId(db.schema.createTable('consumptions'), dialect)
        .addColumn('consume_order', 'text', (col) => col.notNull().unique())
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('coins', 'integer', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('paid_back_at', 'bigint')
        .addCheckConstraint('consumptions_coins_positive', sql`coins > 0`)
        .execute();
      await db.schema
        .createIndex('consumptions_account_time')
        .on('consumptions')
        .columns(['account_id', 'created_at'])
        .execute();

      await withId(db.schema.createTable('gifts'), dialect)
        .addColumn('giver_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('recipient_id', 'integer', (col) => col.notNull().references('accounts.id'))
        // Both parties' ID numbers as they were at the gift: a later cancellation clears the account's.
        .addColumn('giver_id_number', 'text')
        .addColumn('recipient_id_number', 'text', (col) => col.notNull())
        .addColumn('coins', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('gifts_coins_positive', sql`coins > 0`)
        .addCheckConstraint('gifts_not_to_oneself', sql`giver_id <> recipient_id`)
        .execute();
      await db.schema.createIndex('gifts_giver_time').on('gifts').columns(['giver_id', 'created_at']).execute();
      await db.schema.createIndex('gifts_recipient_time').on('gifts').columns(['recipient_id', 'created_at']).execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('gifts').execute();
      await db.schema.dropTable('consumptions').execute();
      await db.schema.dropTable('ledger_entries').execute();
      if (dialect === 'postgres') await sql`DROP FUNCTION IF EXISTS ledger_entries_unchangeable()`.execute(db);
      await db.schema.dropTable('wallets').execute();
    },
  };
}

/** Triggers that refuse every UPDATE and DELETE of a ledger entry. */
async function forbidChanges(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    for (const event of ['UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER ledger_entries_no_${event.toLowerCase()} BEFORE ${event} ON ledger_entries
           BEGIN SELECT RAISE(ABORT, 'ledger entries are never changed'); END`,
        )
        .execute(db);
    }
    return;
  }
  await sql
    .raw(
      `CREATE FUNCTION ledger_entries_unchangeable() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION 'ledger entries are never changed'; END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ledger_entries_no_change BEFORE UPDATE OR DELETE ON ledger_entries
       FOR EACH ROW EXECUTE FUNCTION ledger_entries_unchangeable()`,
    )
    .execute(db);
}
