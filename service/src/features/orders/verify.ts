// The orders' side of the ledger check: every paid coin order has exactly one recharge entry of its coins on
// its account, and every recharge entry caused by an order names such a paid order. Reads only.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export interface OrdersReport {
  paidOrders: number;
  problems: string[];
}

/** At most this many problems of one kind are listed; the count says how many there were. */
const SHOWN = 20;

export async function verifyOrders(db: Db): Promise<OrdersReport> {
  const problems: string[] = [];
  const paid = await db
    .selectFrom('payment_orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('purpose', '=', 'recharge')
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow();

  // Paid coin orders whose recharge entries are not exactly one of the order's coins on its account.
  const unbalanced = await db
    .selectFrom('payment_orders as o')
    .leftJoin('ledger_entries as e', (join) =>
      join.onRef('e.cause_id', '=', 'o.id').on('e.cause_type', '=', 'order').on('e.kind', '=', 'recharge'),
    )
    .select(['o.out_trade_no', 'o.coins', sql<number | string>`count(e.id)`.as('entries'), sql<number | string | null>`sum(e.coins)`.as('credited')])
    .where('o.purpose', '=', 'recharge')
    .where('o.status', '=', 'paid')
    .groupBy(['o.id', 'o.out_trade_no', 'o.coins', 'o.account_id'])
    .having((eb) =>
      eb.or([
        eb(sql`count(e.id)`, '<>', 1),
        eb(sql`coalesce(sum(e.coins), 0)`, '<>', eb.ref('o.coins')),
        eb(sql`coalesce(min(e.account_id), -1)`, '<>', eb.ref('o.account_id')),
      ]),
    )
    .orderBy('o.id')
    .limit(SHOWN)
    .execute();
  for (const row of unbalanced) {
    problems.push(`order ${row.out_trade_no} is paid for ${row.coins} coins but has ${row.entries} recharge entries of ${row.credited ?? 0} coins`);
  }

  // Recharge entries caused by an order that is not a paid coin order of that account.
  const orphans = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('payment_orders as o', 'o.id', 'e.cause_id')
    .select(['e.id', 'e.cause_id', 'o.status'])
    .where('e.kind', '=', 'recharge')
    .where('e.cause_type', '=', 'order')
    .where((eb) =>
      eb.or([
        eb('o.id', 'is', null),
        eb('o.status', '<>', 'paid'),
        eb('o.purpose', '<>', 'recharge'),
        eb('o.account_id', '<>', eb.ref('e.account_id')),
      ]),
    )
    .orderBy('e.id')
    .limit(SHOWN)
    .execute();
  for (const row of orphans) {
    problems.push(`recharge entry ${row.id} names order ${row.cause_id}, which is ${row.status === null ? 'missing' : `not a paid coin order of that account (${row.status})`}`);
  }
  return { paidOrders: Number(paid.n), problems };
}
