// The Recharge records list: one account's coin orders (not the re-verification fee), newest first, at
// most RECORDS_LIMIT, optionally within one calendar month; the sum is the yuan of every paid order the
// filter matches, listed or not, read from the running totals. Unpaid orders past their expiry are marked
// expired first.

import type { Db } from '../../db/database.ts';
import { yuanText } from '../../adapters/payments/money.ts';
import { RECORDS_LIMIT, type MonthFilter } from '../wallet/months.ts';
import { ALL_MONTHS, readTotals } from '../wallet/totals.ts';
import { expireStaleOrders } from './orders.ts';

export interface RechargeRecord {
  outTradeNo: string;
  goldcoin: number;
  /** Yuan, as the catalogue writes prices. */
  amount: string;
  createTime: number;
  /** 0 WeChat Pay, 1 Alipay. */
  payType: 0 | 1;
  /** 1 paid; 0 anything else (created, closed, expired). */
  payStatus: 0 | 1;
}

export interface RechargeList {
  record: RechargeRecord[];
  /** Yuan of the paid orders: the integer when whole (the screen appends ".00"), else e.g. "12.5". */
  rechargeSum: string;
}

export async function rechargeRecords(
  db: Db,
  accountId: number,
  filter: MonthFilter | null,
  now: number,
): Promise<RechargeList> {
  await expireStaleOrders(db, accountId, now);
  let rows = db.selectFrom('payment_orders').where('account_id', '=', accountId).where('purpose', '=', 'recharge');
  if (filter !== null) rows = rows.where('created_at', '>=', filter.from).where('created_at', '<', filter.to);
  const [listed, total] = await Promise.all([
    rows
      .select(['out_trade_no', 'coins', 'amount_fen', 'created_at', 'channel', 'status'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECORDS_LIMIT)
      .execute(),
    readTotals(db, accountId, filter?.month ?? ALL_MONTHS),
  ]);
  return {
    record: listed.map((row) => ({
      outTradeNo: row.out_trade_no,
      goldcoin: row.coins,
      amount: yuanText(row.amount_fen),
      createTime: row.created_at,
      payType: row.channel === 'wxpay' ? 0 : 1,
      payStatus: row.status === 'paid' ? 1 : 0,
    })),
    rechargeSum: yuanText(total.rechargedFen),
  };
}
