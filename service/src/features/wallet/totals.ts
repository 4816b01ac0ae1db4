// Running totals of the record lists: per account, the fen recharged (paid coin orders), the coins consumed
// and not paid back, given and received, for each calendar month of the list's time zone and for the whole
// history (month 0). Every entry that changes one changes it in its own transaction, so a list answers
// from one totals row and its page of rows, however long the account's history. The totals can always be
// recomputed from the rows they sum: `ledger verify` compares them, `ledger rebuild-totals` rewrites them
// one account at a time under that account's wallet lock, so an entry written meanwhile is counted once.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { inTransaction } from '../../db/transaction.ts';
import { lockWallet } from './ledger.ts';
import { monthKey } from './months.ts';

/** The whole history's row. */
export const ALL_MONTHS = 0;

export interface Totals {
  rechargedFen: number;
  consumedCoins: number;
  givenCoins: number;
  receivedCoins: number;
}

export const NO_TOTALS: Totals = Object.freeze({ rechargedFen: 0, consumedCoins: 0, givenCoins: 0, receivedCoins: 0 });

/** What one entry adds to an account's totals (a negative amount takes away), in the month of `at`. */
export interface TotalsChange extends Partial<Totals> {
  accountId: number;
  /** The instant whose month is changed: the time of the order, consumption or gift. */
  at: number;
}

export const TOTALS_COLUMNS = ['recharged_fen', 'consumed_coins', 'given_coins', 'received_coins'] as const;

/**
 * The upsert that adds `rows` rows of (account_id, month, the four amounts) to the totals, written with
 * `placeholder(i)` for the i-th parameter (0-based): '?' for SQLite, '$n' for PostgreSQL.
 */
export function totalsUpsertSql(rows: number, placeholder: (index: number) => string): string {
  const values = Array.from({ length: rows }, (_, row) => `(${Array.from({ length: 6 }, (_, column) => placeholder(row * 6 + column)).join(', ')})`);
  const add = TOTALS_COLUMNS.map((column) => `${column} = ledger_totals.${column} + excluded.${column}`).join(', ');
  return `INSERT INTO ledger_totals (account_id, month, ${TOTALS_COLUMNS.join(', ')}) VALUES ${values.join(', ')} ON CONFLICT (account_id, month) DO UPDATE SET ${add}`;
}

/** The parameters of totalsUpsertSql for `changes`: each change is two rows, its month and the whole history. */
export function totalsUpsertParameters(changes: readonly TotalsChange[], timeZone: string): number[] {
  const parameters: number[] = [];
  for (const change of changes) {
    const amounts = [change.rechargedFen ?? 0, change.consumedCoins ?? 0, change.givenCoins ?? 0, change.receivedCoins ?? 0];
    parameters.push(change.accountId, monthKey(change.at, timeZone), ...amounts, change.accountId, ALL_MONTHS, ...amounts);
  }
  return parameters;
}

/** Adds the changes to the totals through the query builder. Call inside the transaction of their entries. */
export async function addToTotals(trx: Db, changes: readonly TotalsChange[], timeZone: string): Promise<void> {
  if (changes.length === 0) return;
  const parameters = totalsUpsertParameters(changes, timeZone);
  const rows = [];
  for (let i = 0; i < parameters.length; i += 6) rows.push(sql`(${sql.join(parameters.slice(i, i + 6))})`);
  const add = TOTALS_COLUMNS.map((column) => `${column} = ledger_totals.${column} + excluded.${column}`).join(', ');
  await sql`INSERT INTO ledger_totals (account_id, month, ${sql.raw(TOTALS_COLUMNS.join(', '))}) VALUES ${sql.join(rows)}
    ON CONFLICT (account_id, month) DO UPDATE SET ${sql.raw(add)}`.execute(trx);
}

/** The account's totals of one month (YYYYMM) or of its whole history (ALL_MONTHS). */
export async function readTotals(db: Db, accountId: number, month: number): Promise<Totals> {
  const row = await db
    .selectFrom('ledger_totals')
    .select([...TOTALS_COLUMNS])
    .where('account_id', '=', accountId)
    .where('month', '=', month)
    .executeTakeFirst();
  if (row === undefined) return NO_TOTALS;
  return {
    rechargedFen: Number(row.recharged_fen),
    consumedCoins: Number(row.consumed_coins),
    givenCoins: Number(row.given_coins),
    receivedCoins: Number(row.received_coins),
  };
}

/** Totals being summed up from rows, by account and month (the whole history included). */
export class TotalsTally {
  readonly #byKey = new Map<string, Totals & { accountId: number; month: number }>();

  constructor(private readonly timeZone: string) {}

  add(accountId: number, at: number, field: keyof Totals, amount: number): void {
    for (const month of [ALL_MONTHS, monthKey(at, this.timeZone)]) {
      const key = `${accountId}:${month}`;
      let row = this.#byKey.get(key);
      if (row === undefined) {
        row = { accountId, month, ...NO_TOTALS };
        this.#byKey.set(key, row);
      }
      row[field] += amount;
    }
  }

  get(accountId: number, month: number): Totals {
    return this.#byKey.get(`${accountId}:${month}`) ?? NO_TOTALS;
  }

  rows(): (Totals & { accountId: number; month: number })[] {
    return [...this.#byKey.values()];
  }
}

/** Sums one account's totals from its rows (paid coin orders, unpaid-back consumptions, gifts both ways). */
async function tallyAccount(db: Db, accountId: number, timeZone: string): Promise<TotalsTally> {
  const tally = new TotalsTally(timeZone);
  const [orders, consumptions, given, received] = await Promise.all([
    db
      .selectFrom('payment_orders')
      .select(['amount_fen', 'created_at'])
      .where('account_id', '=', accountId)
      .where('purpose', '=', 'recharge')
      .where('status', '=', 'paid')
      .execute(),
    db.selectFrom('consumptions').select(['coins', 'created_at']).where('account_id', '=', accountId).where('paid_back_at', 'is', null).execute(),
    db.selectFrom('gifts').select(['coins', 'created_at']).where('giver_id', '=', accountId).execute(),
    db.selectFrom('gifts').select(['coins', 'created_at']).where('recipient_id', '=', accountId).execute(),
  ]);
  for (const row of orders) tally.add(accountId, row.created_at, 'rechargedFen', row.amount_fen);
  for (const row of consumptions) tally.add(accountId, row.created_at, 'consumedCoins', row.coins);
  for (const row of given) tally.add(accountId, row.created_at, 'givenCoins', row.coins);
  for (const row of received) tally.add(accountId, row.created_at, 'receivedCoins', row.coins);
  return tally;
}

/** Rows per insert when totals are written anew. */
const WRITE_BATCH = 200;

/**
 * Recomputes one account's totals from its rows and writes them in place of the kept ones, in one
 * transaction that first takes the account's wallet lock: every entry that changes totals holds that lock
 * too, so one written meanwhile either is already in the rows read or waits and adds to the new totals.
 * Answers how many totals rows were wrong (changed, missing or extra).
 */
export async function rebuildAccountTotals(db: Db, accountId: number, timeZone: string, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockWallet(trx, accountId, now);
    const kept = await trx.selectFrom('ledger_totals').selectAll().where('account_id', '=', accountId).execute();
    const tally = await tallyAccount(trx, accountId, timeZone);
    const fresh = tally.rows();
    let wrong = 0;
    const keptByMonth = new Map(kept.map((row) => [row.month, row]));
    for (const row of fresh) {
      const old = keptByMonth.get(row.month);
      keptByMonth.delete(row.month);
      if (old === undefined || !sameTotals(old, row)) wrong += 1;
    }
    for (const old of keptByMonth.values()) if (!sameTotals(old, NO_TOTALS)) wrong += 1;
    if (wrong === 0 && keptByMonth.size === 0) return 0;
    await trx.deleteFrom('ledger_totals').where('account_id', '=', accountId).execute();
    for (let i = 0; i < fresh.length; i += WRITE_BATCH) {
      await trx
        .insertInto('ledger_totals')
        .values(
          fresh.slice(i, i + WRITE_BATCH).map((row) => ({
            account_id: row.accountId,
            month: row.month,
            recharged_fen: row.rechargedFen,
            consumed_coins: row.consumedCoins,
            given_coins: row.givenCoins,
            received_coins: row.receivedCoins,
          })),
        )
        .execute();
    }
    return wrong;
  });
}

export interface RebuildReport {
  accounts: number;
  /** Totals rows that were wrong and are now right. */
  fixed: number;
}

/**
 * `ledger rebuild-totals`: every account's totals recomputed in `timeZone` (one transaction per account, see
 * rebuildAccountTotals), then the zone recorded as the one the totals count in. Safe while the service runs.
 */
export async function rebuildTotals(db: Db, timeZone: string, now: () => number = Date.now): Promise<RebuildReport> {
  // Every account that has a total or a row that counts in one (rows restored without their totals too).
  const ids = await db
    .selectFrom('wallets')
    .select('account_id')
    .union(db.selectFrom('ledger_totals').select('account_id'))
    .union(db.selectFrom('payment_orders').select('account_id').where('purpose', '=', 'recharge').where('status', '=', 'paid'))
    .union(db.selectFrom('consumptions').select('account_id'))
    .union(db.selectFrom('gifts').select('giver_id as account_id'))
    .union(db.selectFrom('gifts').select('recipient_id as account_id'))
    .execute();
  let fixed = 0;
  for (const { account_id } of ids.sort((a, b) => a.account_id - b.account_id)) {
    fixed += await rebuildAccountTotals(db, account_id, timeZone, now());
  }
  await setTotalsZone(db, timeZone);
  return { accounts: ids.length, fixed };
}

/** The zone whose calendar months the kept totals count, if any was recorded. */
export async function totalsZone(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('ledger_totals_zone').select('time_zone').where('id', '=', 1).executeTakeFirst();
  return row?.time_zone;
}

async function setTotalsZone(db: Db, timeZone: string): Promise<void> {
  await db
    .insertInto('ledger_totals_zone')
    .values({ id: 1, time_zone: timeZone })
    .onConflict((oc) => oc.column('id').doUpdateSet({ time_zone: timeZone }))
    .execute();
}

/**
 * Makes the kept totals count the months of `timeZone`: when they were kept for another zone (the setting
 * changed), they are rebuilt first. Answers whether a rebuild ran.
 */
export async function ensureTotalsZone(db: Db, timeZone: string): Promise<boolean> {
  if ((await totalsZone(db)) === timeZone) return false;
  await rebuildTotals(db, timeZone);
  return true;
}

function sameTotals(
  row: { recharged_fen: number; consumed_coins: number; given_coins: number; received_coins: number } | (Totals & object),
  other: Totals | { recharged_fen: number; consumed_coins: number; given_coins: number; received_coins: number },
): boolean {
  return totalsOf(row).every((value, i) => value === totalsOf(other)[i]);
}

function totalsOf(row: object): number[] {
  const r = row as Record<string, unknown>;
  if ('rechargedFen' in r) return [r.rechargedFen, r.consumedCoins, r.givenCoins, r.receivedCoins].map(Number);
  return TOTALS_COLUMNS.map((column) => Number(r[column]));
}
