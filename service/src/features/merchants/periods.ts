// Paid periods: a fee opens one for the account at the merchant; inside it a visit is free.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export interface Period {
  open: boolean;
  consumptionId: number | null;
  endsAt: number;
}

/** The account's paid period at the merchant: open while now < its end and its fee is not paid back. */
export async function periodAt(db: Db, accountId: number, merchantId: number, now: number): Promise<Period> {
  const row = await db
    .selectFrom('paid_periods')
    .leftJoin('consumptions', 'consumptions.id', 'paid_periods.consumption_id')
    .select(['paid_periods.consumption_id', 'paid_periods.ends_at', 'consumptions.paid_back_at'])
    .where('paid_periods.account_id', '=', accountId)
    .where('paid_periods.merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (row === undefined) return { open: false, consumptionId: null, endsAt: 0 };
  const open = row.consumption_id !== null && now < row.ends_at && row.paid_back_at === null;
  return { open, consumptionId: row.consumption_id, endsAt: row.ends_at };
}

/**
 * Takes the row lock of the account's period at the merchant (creating the row the first time), then reads
 * the period with a fresh statement: whatever a settlement that held the lock before committed is seen.
 */
export async function lockPeriod(trx: Db, accountId: number, merchantId: number, now: number): Promise<Period> {
  await trx
    .insertInto('paid_periods')
    .values({ account_id: accountId, merchant_id: merchantId, consumption_id: null, started_at: now, ends_at: 0 })
    .onConflict((oc) => oc.columns(['account_id', 'merchant_id']).doNothing())
    .execute();
  await trx
    .updateTable('paid_periods')
    .set({ ends_at: sql<number>`ends_at` })
    .where('account_id', '=', accountId)
    .where('merchant_id', '=', merchantId)
    .execute();
  return periodAt(trx, accountId, merchantId, now);
}
