// Payment orders: priced by the service (a catalogue package, or the re-verification fee for an account
// that owes it), created for one channel, and applied once when the channel says it was paid.
//
// Life of an order: created → paid | closed | expired. Every change is a conditional UPDATE on the status
// it leaves, so it happens once however many requests race. A closed or expired order that the channel
// reports as paid after all is paid too: the money was collected, so the coins (or the fee) are given.
// Applying a payment is one transaction: the status change, then the coins credited (recharge, with the
// running totals of the recharge list) or the
// account's certification_again cleared (re-verification fee); a repeat changes no row and does nothing.

import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { inTransaction } from '../../db/transaction.ts';
import { failure, success, type Result } from '../../result.ts';
import type { AppPayment, ChannelName, PaymentChannel, PaymentState, QueryProblem } from '../../adapters/payments/channel.ts';
import { parseYuan } from '../../adapters/payments/money.ts';
import { credit } from '../wallet/ledger.ts';
import { addToTotals, totalsZone } from '../wallet/totals.ts';
import { findActivePackage } from './catalogue.ts';

/** The Charge notice's order description, which marks the re-verification fee. */
export const REVERIFY_BODY = '注销再认证支付';
/** The re-verification fee: 3 yuan. */
export const REVERIFY_FEE_FEN = 300;
/** The channel code each channel's endpoint takes as `payType`. */
export const PAY_TYPE: Readonly<Record<ChannelName, string>> = { wxpay: '0', alipay: '1' };
/** Unpaid, unexpired orders an account may hold at once. */
export const MAX_OPEN_ORDERS = 20;

export type OrderRefusal =
  | 'bad-pay-type'
  | 'bad-amount'
  | 'bad-goldcoin'
  | 'no-package'
  | 'no-fee-owed'
  | 'bad-fee-amount'
  | 'too-many-open'
  | 'channel-unavailable'
  | 'no-account';

/** The request fields of `wx/pay` and `alipay/appPay` that say what is bought. */
export interface OrderAsk {
  payType: string;
  amount: string;
  body: string;
  goldcoin?: string | undefined;
}

export interface PricedOrder {
  purpose: 'recharge' | 'reverify';
  coins: number;
  amountFen: number;
  description: string;
}

const COINS = /^[1-9][0-9]{0,9}$/;

/** What the order buys and what it costs, from the catalogue or the fee, never from the request. */
export async function priceOrder(
  db: Db,
  accountId: number,
  channel: ChannelName,
  ask: OrderAsk,
): Promise<Result<PricedOrder, OrderRefusal>> {
  if (ask.payType !== PAY_TYPE[channel]) return failure('bad-pay-type');
  const goldcoin = ask.goldcoin ?? '';
  if (goldcoin !== '') {
    const amount = parseYuan(ask.amount);
    if (!amount.ok) return failure('bad-amount');
    if (!COINS.test(goldcoin)) return failure('bad-goldcoin');
    const pack = await findActivePackage(db, Number(goldcoin), amount.value);
    if (pack === undefined) return failure('no-package');
    return success({ purpose: 'recharge', coins: pack.coins, amountFen: pack.priceFen, description: `Tavimo币充值${pack.coins}个` });
  }
  if (ask.body !== REVERIFY_BODY) return failure('no-package');
  const account = await db.selectFrom('accounts').select('certification_again').where('id', '=', accountId).executeTakeFirst();
  if (account === undefined) return failure('no-account');
  if (Number(account.certification_again) !== 1) return failure('no-fee-owed');
  const amount = parseYuan(ask.amount);
  if (!amount.ok || amount.value !== REVERIFY_FEE_FEN) return failure('bad-fee-amount');
  return success({ purpose: 'reverify', coins: 0, amountFen: REVERIFY_FEE_FEN, description: REVERIFY_BODY });
}

/** A fresh order number: 26 characters of [0-9A-Z], fit for both channels. */
export function newOutTradeNo(): string {
  return `TV${randomBytes(12).toString('hex').toUpperCase()}`;
}

export interface OpenOrderSettings {
  expiryMs: number;
  /** Base URL, ending in "/", of the notification routes. */
  notifyBaseUrl: string;
}

export interface OpenedOrder {
  orderId: number;
  outTradeNo: string;
  payment: AppPayment;
}

/** Notification route of a channel, under the API prefix. */
export const notifyPath = (channel: ChannelName) => `api/notify/${channel}`;

/**
 * Writes the order, then asks the channel for the app payment. The order exists before the channel hears
 * of it, so a notification can always find it; if the channel cannot be reached, the order is closed.
 */
export async function openOrder(
  db: Db,
  channel: PaymentChannel,
  accountId: number,
  priced: PricedOrder,
  now: number,
  settings: OpenOrderSettings,
): Promise<Result<OpenedOrder, OrderRefusal>> {
  await expireStaleOrders(db, accountId, now);
  const open = await db
    .selectFrom('payment_orders')
    .select((eb) => eb.fn.countAll<number | string>().as('open'))
    .where('account_id', '=', accountId)
    .where('status', '=', 'created')
    .executeTakeFirst();
  if (Number(open?.open ?? 0) >= MAX_OPEN_ORDERS) return failure('too-many-open');

  const outTradeNo = newOutTradeNo();
  const expiresAt = now + settings.expiryMs;
  const row = await db
    .insertInto('payment_orders')
    .values({
      out_trade_no: outTradeNo,
      account_id: accountId,
      channel: channel.name,
      purpose: priced.purpose,
      coins: priced.coins,
      amount_fen: priced.amountFen,
      description: priced.description,
      status: 'created',
      created_at: now,
      expires_at: expiresAt,
      paid_at: null,
      closed_at: null,
      channel_txn_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const payment = await channel.createAppPayment(
    {
      outTradeNo,
      amountFen: priced.amountFen,
      description: priced.description,
      expiresAt,
      notifyUrl: `${settings.notifyBaseUrl}${notifyPath(channel.name)}`,
    },
    now,
  );
  if (!payment.ok) {
    await moveOrder(db, row.id, ['created'], { status: 'closed', closed_at: now });
    return failure('channel-unavailable');
  }
  return success({ orderId: row.id, outTradeNo, payment: payment.value });
}

/** Marks the account's unpaid orders past their expiry as expired; answers how many. */
export async function expireStaleOrders(db: Db, accountId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('payment_orders')
    .set({ status: 'expired', closed_at: now })
    .where('account_id', '=', accountId)
    .where('status', '=', 'created')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

type Status = 'created' | 'paid' | 'closed' | 'expired';

/** The one way an order's status changes: only from one of `from`; answers whether it changed. */
async function moveOrder(
  db: Db,
  orderId: number,
  from: readonly Status[],
  change: { status: Status; closed_at?: number; paid_at?: number; channel_txn_id?: string | null },
): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set(change)
    .where('id', '=', orderId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type ApplyRefusal = 'unknown-order' | 'amount-mismatch';

export interface AppliedPayment {
  /** credited / fee-cleared: this report paid the order; repeat: it was paid before; closed / pending: no payment. */
  outcome: 'credited' | 'fee-cleared' | 'repeat' | 'closed' | 'pending';
  orderId: number;
  accountId: number;
  /** Paid after the order had expired or been closed. */
  late: boolean;
}

/**
 * Applies what a channel says about one of its orders. The order must be this channel's and the amount
 * the order's own; a paid report pays the order once, in one transaction with its effect.
 */
export async function applyPaymentState(
  db: Db,
  channel: ChannelName,
  report: PaymentState,
  now: number,
): Promise<Result<AppliedPayment, ApplyRefusal>> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('payment_orders')
      .select(['id', 'account_id', 'channel', 'purpose', 'coins', 'amount_fen', 'status', 'created_at'])
      .where('out_trade_no', '=', report.outTradeNo)
      .executeTakeFirst();
    if (order === undefined || order.channel !== channel) return failure('unknown-order');
    if (order.amount_fen !== report.amountFen) return failure('amount-mismatch');
    const base = { orderId: order.id, accountId: order.account_id, late: false };

    if (report.state === 'pending') return success({ ...base, outcome: 'pending' as const });
    if (report.state === 'closed') {
      await moveOrder(trx, order.id, ['created'], { status: 'closed', closed_at: now });
      return success({ ...base, outcome: 'closed' as const });
    }

    const paid = await moveOrder(trx, order.id, ['created', 'expired', 'closed'], {
      status: 'paid',
      paid_at: now,
      channel_txn_id: report.txnId,
    });
    if (!paid) return success({ ...base, outcome: 'repeat' as const });
    const late = order.status !== 'created';
    if (order.purpose === 'recharge') {
      await credit(trx, { accountId: order.account_id, coins: order.coins, kind: 'recharge', causeType: 'order', causeId: order.id, now });
      // The recharge list sums the order in the month it was created, in the zone the totals count.
      const zone = await totalsZone(trx);
      if (zone === undefined) throw new Error('the running totals have no time zone: the database is not migrated');
      await addToTotals(trx, [{ accountId: order.account_id, at: order.created_at, rechargedFen: order.amount_fen }], zone);
      return success({ ...base, late, outcome: 'credited' as const });
    }
    await trx.updateTable('accounts').set({ certification_again: 0, updated_at: now }).where('id', '=', order.account_id).execute();
    return success({ ...base, late, outcome: 'fee-cleared' as const });
  });
}

/**
 * Asks the channel about one of its orders and applies what it says, exactly as a notification would be
 * applied: the service's own check for a notification that never came.
 */
export async function reconcileOrder(
  db: Db,
  channel: PaymentChannel,
  outTradeNo: string,
  now: number,
): Promise<Result<AppliedPayment, ApplyRefusal | QueryProblem>> {
  if (channel.queryOrder === undefined) return failure('channel-unavailable');
  const state = await channel.queryOrder(outTradeNo);
  if (!state.ok) return state;
  return applyPaymentState(db, channel.name, state.value, now);
}
