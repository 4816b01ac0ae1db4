// Consumptions: coins spent on something, today a merchant's verification fee. A fee is one call that
// writes the consumption and its 'fee' debit in the caller's transaction. A consumption may be paid back
// once, by its owner, while its pay-back window is open (TAVIMO_PAYBACK_MINUTES after the charge, the
// charge's own minute included, the end excluded): the consumption is marked paid back by a conditional
// update whose row count is checked, and only that one update credits the coins back.

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { inTransaction } from '../../db/transaction.ts';
import { failure, success, type Result } from '../../result.ts';
import { credit, debit } from './ledger.ts';
import { RECORDS_LIMIT } from './months.ts';

export interface Fee {
  accountId: number;
  coins: number;
  /** What the coins go to: the merchant's name. */
  title: string;
  now: number;
}

export interface Charged {
  consumptionId: number;
  consumeOrder: string;
  balance: number;
}

/** Charges a fee: the consumption row and its debit. Call inside inTransaction(...). */
export async function chargeFee(trx: Db, fee: Fee): Promise<Result<Charged, 'insufficient'>> {
  const consumeOrder = newConsumeOrder();
  const row = await trx
    .insertInto('consumptions')
    .values({
      consume_order: consumeOrder,
      account_id: fee.accountId,
      coins: fee.coins,
      title: fee.title,
      created_at: fee.now,
      paid_back_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const debited = await debit(trx, {
    accountId: fee.accountId,
    coins: fee.coins,
    kind: 'fee',
    causeType: 'consumption',
    causeId: row.id,
    now: fee.now,
  });
  if (!debited.ok) {
    // The consumption row must not outlive a refused charge; the caller may still commit other work.
    await trx.deleteFrom('consumptions').where('id', '=', row.id).execute();
    return debited;
  }
  return success({ consumptionId: row.id, consumeOrder, balance: debited.value.balance });
}

/** Whether the consumption has been paid back. */
export async function isPaidBack(db: Db, consumptionId: number): Promise<boolean> {
  const row = await db.selectFrom('consumptions').select('paid_back_at').where('id', '=', consumptionId).executeTakeFirst();
  return row !== undefined && row.paid_back_at !== null;
}

export type PayBackRefusal = 'no-consumption' | 'paid-back' | 'window-closed';

export interface PayBack {
  accountId: number;
  consumeOrder: string;
  now: number;
  /** How long after its charge a consumption may be paid back. */
  windowMs: number;
  /** Runs in the pay-back's transaction once the consumption is marked paid back (the merchant's webhook event). */
  paidBack?: (trx: Db, consumptionId: number) => Promise<void>;
}

/**
 * Pays a consumption back: its coins are credited to its owner once, however many requests ask at once.
 * Someone else's consumption is answered as no consumption at all.
 */
export async function payBack(db: Db, request: PayBack): Promise<Result<{ balance: number }, PayBackRefusal>> {
  const { accountId, consumeOrder, now, windowMs } = request;
  return inTransaction(db, async (trx) => {
    const marked = await trx
      .updateTable('consumptions')
      .set({ paid_back_at: now })
      .where('consume_order', '=', consumeOrder)
      .where('account_id', '=', accountId)
      .where('paid_back_at', 'is', null)
      .where('created_at', '>', now - windowMs)
      .where('created_at', '<=', now)
      .returning(['id', 'coins'])
      .executeTakeFirst();
    if (marked === undefined) return failure(await whyNotPaidBack(trx, accountId, consumeOrder));
    const applied = await credit(trx, {
      accountId,
      coins: marked.coins,
      kind: 'payback',
      causeType: 'consumption',
      causeId: marked.id,
      now,
    });
    await request.paidBack?.(trx, marked.id);
    return success({ balance: applied.balance });
  });
}

async function whyNotPaidBack(db: Db, accountId: number, consumeOrder: string): Promise<PayBackRefusal> {
  const row = await db
    .selectFrom('consumptions')
    .select('paid_back_at')
    .where('consume_order', '=', consumeOrder)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (row === undefined) return 'no-consumption';
  return row.paid_back_at === null ? 'window-closed' : 'paid-back';
}

/** Pay-back state of a listed consumption: 1 may still be paid back, 0 consumed for good, 2 paid back. */
export type ConsumeType = 0 | 1 | 2;

export interface ConsumptionRecord {
  consumeTitle: string;
  consumeAmount: number;
  /** Epoch milliseconds of the charge. */
  consumeTime: number;
  /** 0: paid. A refused charge writes no consumption, so no record is ever 1 ("failed"). */
  consumeStatus: 0;
  consumeType: ConsumeType;
  consumeOrder: string;
}

export interface ConsumptionList {
  consume: ConsumptionRecord[];
  /** Coins spent and not paid back, over every consumption the filter matches (not only those listed). */
  consumeSum: number;
}

export interface ListRange {
  from: number;
  to: number;
}

/** The account's consumptions, newest first, at most RECORDS_LIMIT, optionally within [from, to). */
export async function listConsumptions(
  db: Db,
  accountId: number,
  range: ListRange | null,
  now: number,
  windowMs: number,
): Promise<ConsumptionList> {
  let rows = db.selectFrom('consumptions').where('account_id', '=', accountId);
  if (range !== null) rows = rows.where('created_at', '>=', range.from).where('created_at', '<', range.to);
  const [listed, total] = await Promise.all([
    rows
      .select(['id', 'consume_order', 'coins', 'title', 'created_at', 'paid_back_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECORDS_LIMIT)
      .execute(),
    rows
      .select(sql<number | string | null>`sum(coins)`.as('sum'))
      .where('paid_back_at', 'is', null)
      .executeTakeFirst(),
  ]);
  return {
    consume: listed.map((row) => ({
      consumeTitle: row.title,
      consumeAmount: row.coins,
      consumeTime: row.created_at,
      consumeStatus: 0,
      consumeType: consumeType(row.created_at, row.paid_back_at, now, windowMs),
      consumeOrder: row.consume_order,
    })),
    consumeSum: Number(total?.sum ?? 0),
  };
}

/** The same window rule as payBack: open from the charge up to, not including, charge + window. */
export function consumeType(createdAt: number, paidBackAt: number | null, now: number, windowMs: number): ConsumeType {
  if (paidBackAt !== null) return 2;
  return createdAt <= now && now < createdAt + windowMs ? 1 : 0;
}

/** A public id for the app to name the consumption by: 20 random hexadecimal characters. */
function newConsumeOrder(): string {
  return randomBytes(10).toString('hex');
}
