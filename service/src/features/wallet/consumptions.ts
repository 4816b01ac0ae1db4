// Consumptions: coins spent on something, today a merchant's verification fee. A fee is one call that
// debits first and then writes the consumption, its 'fee' entry and the running totals, in the caller's
// transaction (on SQLite as prepared statements on the native connection). A consumption may be paid back
// once, by its owner, while its pay-back window is open (TAVIMO_PAYBACK_MINUTES after the charge, the
// charge's own minute included, the end excluded): the consumption is marked paid back by a conditional
// update whose row count is checked, and only that one update credits the coins back.

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { nativeSqlite, onPostgres, type Db, type NativeSqlite } from '../../db/database.ts';
import { inNativeTransaction, inTransaction, retried } from '../../db/transaction.ts';
import { failure, success, type Result } from '../../result.ts';
import { appendEntry, checkCoins, credit, takeWith } from './ledger.ts';
import { monthFilter, monthKey, RECORDS_LIMIT, type MonthFilter } from './months.ts';
import { addCoins, addTotals, appendEntries, takeCoins } from './native-ledger.ts';
import { addToTotals, ALL_MONTHS, readTotals } from './totals.ts';

export interface Fee {
  accountId: number;
  coins: number;
  /** What the coins go to: the merchant's name. */
  title: string;
  now: number;
  /** The zone whose calendar months the running totals count. */
  timeZone: string;
}

export interface Charged {
  consumptionId: number;
  consumeOrder: string;
  balance: number;
}

const INSERT_CONSUMPTION =
  'INSERT INTO consumptions (consume_order, account_id, coins, title, created_at, paid_back_at) VALUES (?, ?, ?, ?, ?, NULL)';

/**
 * Charges a fee: the conditional debit first (a refused one writes nothing), then the consumption, its
 * entry and the running totals. Call inside inTransaction(...).
 */
export async function chargeFee(trx: Db, fee: Fee): Promise<Result<Charged, 'insufficient'>> {
  checkCoins(fee.coins);
  const consumeOrder = newConsumeOrder();
  const native = nativeSqlite(trx);
  if (native !== undefined) return inNativeTransaction(trx, native, () => chargeNatively(native, fee, consumeOrder));
  if (onPostgres(trx)) return chargeInOneStatement(trx, fee, consumeOrder);
  const balance = await takeWith(trx, fee.accountId, fee.coins, fee.now);
  if (balance === undefined) return failure('insufficient');
  const row = await trx
    .insertInto('consumptions')
    .values({ consume_order: consumeOrder, account_id: fee.accountId, coins: fee.coins, title: fee.title, created_at: fee.now, paid_back_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await appendEntry(trx, { accountId: fee.accountId, kind: 'fee', coins: -fee.coins, balance, causeType: 'consumption', causeId: row.id, now: fee.now });
  await addToTotals(trx, [{ accountId: fee.accountId, at: fee.now, consumedCoins: fee.coins }], fee.timeZone);
  return success({ consumptionId: row.id, consumeOrder, balance });
}

function chargeNatively(native: NativeSqlite, fee: Fee, consumeOrder: string): Result<Charged, 'insufficient'> {
  const { accountId, coins, now } = fee;
  const balance = takeCoins(native, accountId, coins, now);
  if (balance === undefined) return failure('insufficient');
  const consumptionId = Number(native.statement(INSERT_CONSUMPTION).run(consumeOrder, accountId, coins, fee.title, now).lastInsertRowid);
  appendEntries(native, [{ accountId, kind: 'fee', coins: -coins, balance, causeType: 'consumption', causeId: consumptionId, now }]);
  addTotals(native, [{ accountId, at: now, consumedCoins: coins }], fee.timeZone);
  return success({ consumptionId, consumeOrder, balance });
}

/**
 * The fee on PostgreSQL as one statement: the conditional debit, and only when it took the coins the
 * consumption, its entry and the totals (each part reads the row the debit returned).
 */
async function chargeInOneStatement(trx: Db, fee: Fee, consumeOrder: string): Promise<Result<Charged, 'insufficient'>> {
  const coins = sql`${fee.coins}::integer`;
  const account = sql`${fee.accountId}::integer`;
  const now = sql`${fee.now}::bigint`;
  const { rows } = await sql<{ id: number; balance: number }>`
    WITH w AS (
      UPDATE wallets SET balance = balance - ${coins}, updated_at = ${now} WHERE account_id = ${account} AND balance >= ${coins} RETURNING balance
    ), c AS (
      INSERT INTO consumptions (consume_order, account_id, coins, title, created_at, paid_back_at)
      SELECT ${consumeOrder}, ${account}, ${coins}, ${fee.title}, ${now}, NULL FROM w RETURNING id
    ), e AS (
      INSERT INTO ledger_entries (account_id, kind, coins, balance_after, cause_type, cause_id, created_at)
      SELECT ${account}, 'fee', -${coins}, w.balance, 'consumption', c.id, ${now} FROM w, c
    ), t AS (
      INSERT INTO ledger_totals AS t (account_id, month, recharged_fen, consumed_coins, given_coins, received_coins)
      SELECT ${account}, m.month, 0, ${coins}, 0, 0 FROM w, (VALUES (0), (${monthKey(fee.now, fee.timeZone)}::integer)) AS m (month)
      ON CONFLICT (account_id, month) DO UPDATE SET consumed_coins = t.consumed_coins + excluded.consumed_coins
    )
    SELECT c.id, w.balance FROM w, c`.execute(trx);
  const row = rows[0];
  if (row === undefined) return failure('insufficient');
  return success({ consumptionId: row.id, consumeOrder, balance: row.balance });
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
  /**
   * Runs in the pay-back's transaction once the consumption is marked paid back (the merchant's webhook
   * event); given only when there is something to tell, since the pay-back then takes the slower road.
   */
  paidBack?: (trx: Db, consumptionId: number) => Promise<void>;
  /** The zone whose calendar months the running totals count. */
  timeZone: string;
}

const MARK_PAID_BACK =
  'UPDATE consumptions SET paid_back_at = ? WHERE consume_order = ? AND account_id = ? AND paid_back_at IS NULL ' +
  'AND created_at > ? AND created_at <= ? RETURNING id, coins, created_at';

/**
 * Pays a consumption back: its coins are credited to its owner once, however many requests ask at once,
 * and leave the consumed total of the consumption's month. Someone else's consumption is answered as no
 * consumption at all.
 */
export async function payBack(db: Db, request: PayBack): Promise<Result<{ balance: number }, PayBackRefusal>> {
  const { accountId, consumeOrder, now, windowMs, timeZone } = request;
  const native = nativeSqlite(db);
  // With a merchant's webhook to tell, the event is written in the pay-back's own transaction.
  const paid = request.paidBack !== undefined
    ? await inTransaction(db, async (trx) => {
        const balance = await payBackIn(trx, request);
        if (balance !== undefined) await request.paidBack?.(trx, balance.consumptionId);
        return balance?.balance;
      })
    : onPostgres(db)
    ? await retried(() => payBackInOneStatement(db, request))
    : native !== undefined
      ? await inNativeTransaction(db, native, () => {
          const marked = native.statement(MARK_PAID_BACK).get(now, consumeOrder, accountId, now - windowMs, now) as Marked | undefined;
          if (marked === undefined) return undefined;
          const balance = addCoins(native, accountId, marked.coins, now);
          appendEntries(native, [{ accountId, kind: 'payback', coins: marked.coins, balance, causeType: 'consumption', causeId: marked.id, now }]);
          addTotals(native, [{ accountId, at: marked.created_at, consumedCoins: -marked.coins }], timeZone);
          return balance;
        })
      : await inTransaction(db, async (trx) => (await payBackIn(trx, request))?.balance);
  if (paid === undefined) return failure(await whyNotPaidBack(db, accountId, consumeOrder));
  return success({ balance: paid });
}

/** The pay-back through the query builder, in the caller's transaction: the consumption marked, its coins credited. */
async function payBackIn(trx: Db, request: PayBack): Promise<{ balance: number; consumptionId: number } | undefined> {
  const { accountId, consumeOrder, now, windowMs, timeZone } = request;
  const marked = await trx
    .updateTable('consumptions')
    .set({ paid_back_at: now })
    .where('consume_order', '=', consumeOrder)
    .where('account_id', '=', accountId)
    .where('paid_back_at', 'is', null)
    .where('created_at', '>', now - windowMs)
    .where('created_at', '<=', now)
    .returning(['id', 'coins', 'created_at'])
    .executeTakeFirst();
  if (marked === undefined) return undefined;
  const applied = await credit(trx, { accountId, coins: marked.coins, kind: 'payback', causeType: 'consumption', causeId: marked.id, now });
  await addToTotals(trx, [{ accountId, at: marked.created_at, consumedCoins: -marked.coins }], timeZone);
  return { balance: applied.balance, consumptionId: marked.id };
}

/**
 * The pay-back on PostgreSQL as one statement: the conditional mark, and only when it marked the
 * consumption the credit, its entry and the totals of the consumption's month. The window of a pay-back
 * is at most a week, so that month is the current one or the one before.
 */
async function payBackInOneStatement(db: Db, request: PayBack): Promise<number | undefined> {
  const { accountId, consumeOrder, now, windowMs, timeZone } = request;
  const current = monthKey(now, timeZone);
  const earlier = monthKey(now - windowMs, timeZone);
  const currentFrom = monthFilter(String(current), timeZone);
  if (!currentFrom.ok) throw new Error(`no month ${current}`);
  const account = sql`${accountId}::integer`;
  const at = sql`${now}::bigint`;
  const { rows } = await sql<{ balance: number }>`
    WITH m AS (
      UPDATE consumptions SET paid_back_at = ${at}
      WHERE consume_order = ${consumeOrder} AND account_id = ${account} AND paid_back_at IS NULL
        AND created_at > ${now - windowMs}::bigint AND created_at <= ${at}
      RETURNING id, coins, created_at
    ), w AS (
      INSERT INTO wallets (account_id, balance, updated_at) SELECT ${account}, m.coins, ${at} FROM m
      ON CONFLICT (account_id) DO UPDATE SET balance = wallets.balance + excluded.balance, updated_at = excluded.updated_at
      RETURNING balance
    ), e AS (
      INSERT INTO ledger_entries (account_id, kind, coins, balance_after, cause_type, cause_id, created_at)
      SELECT ${account}, 'payback', m.coins, w.balance, 'consumption', m.id, ${at} FROM m, w
    ), t AS (
      INSERT INTO ledger_totals AS t (account_id, month, recharged_fen, consumed_coins, given_coins, received_coins)
      SELECT ${account}, months.month, 0, -m.coins, 0, 0 FROM m, LATERAL (VALUES (0),
        (CASE WHEN m.created_at >= ${currentFrom.value.from}::bigint THEN ${current}::integer ELSE ${earlier}::integer END)) AS months (month)
      ON CONFLICT (account_id, month) DO UPDATE SET consumed_coins = t.consumed_coins + excluded.consumed_coins
    )
    SELECT w.balance FROM w`.execute(db);
  return rows[0]?.balance;
}

interface Marked {
  id: number;
  coins: number;
  created_at: number;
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

/**
 * The account's consumptions, newest first, at most RECORDS_LIMIT, optionally within one month; the sum
 * comes from the running totals, so the answer reads at most its page of rows.
 */
export async function listConsumptions(
  db: Db,
  accountId: number,
  filter: MonthFilter | null,
  now: number,
  windowMs: number,
): Promise<ConsumptionList> {
  let rows = db.selectFrom('consumptions').where('account_id', '=', accountId);
  if (filter !== null) rows = rows.where('created_at', '>=', filter.from).where('created_at', '<', filter.to);
  const [listed, totals] = await Promise.all([
    rows
      .select(['id', 'consume_order', 'coins', 'title', 'created_at', 'paid_back_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECORDS_LIMIT)
      .execute(),
    readTotals(db, accountId, filter?.month ?? ALL_MONTHS),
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
    consumeSum: totals.consumedCoins,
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
