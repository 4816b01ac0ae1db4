// Recharge: the catalogue of coin packages (seeded with four; edited with the `catalogue` command, never in
// code) and the payment orders that buy a package or pay the re-verification fee through a channel.
//
// An order only moves forward: created → paid | closed | expired, and a closed or expired order → paid when
// the channel says it was paid after all. Money is in fen, coins are whole; one out_trade_no per order.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './columns.ts';

const CHANNELS = ['wxpay', 'alipay'];
const PURPOSES = ['recharge', 'reverify'];
const STATUSES = ['created', 'paid', 'closed', 'expired'];

/** The packages a new database offers: coins and their price in fen. */
const SEED: readonly { coins: number; priceFen: number }[] = [
  { coins: 10, priceFen: 100 },
  { coins: 60, priceFen: 500 },
  { coins: 130, priceFen: 1000 },
  { coins: 700, priceFen: 5000 },
];

const listed = (values: readonly string[]) => sql.join(values.map((v) => sql.lit(v)));

export function rechargeOrders(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withId(db.schema.createTable('catalogue_packages'), dialect)
        .addColumn('coins', 'integer', (col) => col.notNull())
        .addColumn('price_fen', 'integer', (col) => col.notNull())
        // The place in the list the Recharge hall shows, lowest first.
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('retired_at', 'bigint')
        .addCheckConstraint('catalogue_packages_coins_positive', sql`coins > 0`)
        .addCheckConstraint('catalogue_packages_price_positive', sql`price_fen > 0`)
        .addCheckConstraint('catalogue_packages_active_flag', sql`active in (0, 1)`)
        .execute();
      // One active package per coins-and-price pair, so that a pair names one package.
      await db.schema
        .createIndex('catalogue_packages_one_active_pair')
        .unique()
        .on('catalogue_packages')
        .columns(['coins', 'price_fen'])
        .where(sql<boolean>`active = 1`)
        .execute();

      const now = Date.now();
      for (const [index, { coins, priceFen }] of SEED.entries()) {
        await sql`insert into catalogue_packages (coins, price_fen, position, active, created_at)
                  values (${coins}, ${priceFen}, ${(index + 1) * 10}, 1, ${now})`.execute(db);
      }

      await withId(db.schema.createTable('payment_orders'), dialect)
        .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
        .addColumn('channel', 'text', (col) => col.notNull())
        .addColumn('purpose', 'text', (col) => col.notNull())
        // Coins the order buys; 0 for the re-verification fee.
        .addColumn('coins', 'integer', (col) => col.notNull())
        .addColumn('amount_fen', 'integer', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull().defaultTo('created'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('closed_at', 'bigint')
        .addColumn('channel_txn_id', 'text')
        .addCheckConstraint('payment_orders_channel', sql`channel in (${listed(CHANNELS)})`)
        .addCheckConstraint('payment_orders_purpose', sql`purpose in (${listed(PURPOSES)})`)
        .addCheckConstraint('payment_orders_status', sql`status in (${listed(STATUSES)})`)
        .addCheckConstraint('payment_orders_amount_positive', sql`amount_fen > 0`)
        .addCheckConstraint(
          'payment_orders_coins_fit_purpose',
          sql`(purpose = 'recharge' and coins > 0) or (purpose = 'reverify' and coins = 0)`,
        )
        .addCheckConstraint('payment_orders_paid_has_time', sql`(status = 'paid') = (paid_at is not null)`)
        .execute();
      // The records lists: one account's orders of one purpose, newest first.
      await db.schema
        .createIndex('payment_orders_account_purpose_time')
        .on('payment_orders')
        .columns(['account_id', 'purpose', 'created_at'])
        .execute();
      // Expiry on touch and the cap on open orders look at an account's created orders only.
      await db.schema
        .createIndex('payment_orders_open')
        .on('payment_orders')
        .columns(['account_id', 'expires_at'])
        .where(sql<boolean>`status = 'created'`)
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('payment_orders').execute();
      await db.schema.dropTable('catalogue_packages').execute();
    },
  };
}
