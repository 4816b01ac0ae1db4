// `ledger verify`: reads the whole ledger and reports every place where it does not add up.
//   - every wallet's balance is the sum of its account's entries, and no account has entries without one;
//   - each account's entries form a chain: every balance_after is the one before plus the entry's coins,
//     from 0, never below 0, ending at the balance;
//   - every gift has exactly one 'gift-out' of its coins on the giver and one 'gift-in' on the recipient,
//     and no gift entry names a gift that does not exist (a gift moves coins, it makes or loses none);
//   - every consumption has exactly one 'fee' entry of its coins; it has one 'payback' entry of the same
//     coins if it is marked paid back, and none otherwise (a pay-back happens at most once);
//   - every running total (per account, per month of the totals' zone and overall) equals what its rows add
//     up to: paid coin orders, consumptions not paid back, gifts given and received.

import type { Db } from '../../db/database.ts';
import { ALL_MONTHS, NO_TOTALS, TotalsTally, totalsZone, type Totals } from './totals.ts';

export interface LedgerReport {
  accounts: number;
  entries: number;
  gifts: number;
  consumptions: number;
  /** One line per mismatch; empty when the ledger is consistent. */
  problems: string[];
}

interface Entry {
  id: number;
  account_id: number;
  kind: string;
  coins: number;
  balance_after: number;
  cause_type: string;
  cause_id: number;
}

/** How many entries are read at a time, in id order. */
const PAGE = 5000;

export async function verifyLedger(db: Db): Promise<LedgerReport> {
  const problems: string[] = [];
  const wallets = new Map<number, number>();
  for (const row of await db.selectFrom('wallets').select(['account_id', 'balance']).execute()) {
    wallets.set(row.account_id, Number(row.balance));
    if (Number(row.balance) < 0) problems.push(`account ${row.account_id}: balance ${row.balance} is below zero`);
  }

  const chainEnd = new Map<number, number>();
  const sumOf = new Map<number, number>();
  const byCause = new Map<string, Entry[]>();
  let entries = 0;
  for (let after = 0; ; ) {
    const page = await db
      .selectFrom('ledger_entries')
      .select(['id', 'account_id', 'kind', 'coins', 'balance_after', 'cause_type', 'cause_id'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const entry of page) {
      entries += 1;
      const before = chainEnd.get(entry.account_id) ?? 0;
      if (entry.balance_after !== before + entry.coins) {
        problems.push(
          `account ${entry.account_id}: entry ${entry.id} (${entry.kind} ${entry.coins}) leaves ${entry.balance_after}, expected ${before + entry.coins}`,
        );
      }
      if (entry.balance_after < 0) problems.push(`account ${entry.account_id}: entry ${entry.id} leaves a negative balance`);
      chainEnd.set(entry.account_id, entry.balance_after);
      sumOf.set(entry.account_id, (sumOf.get(entry.account_id) ?? 0) + entry.coins);
      if (entry.cause_type === 'gift' || entry.cause_type === 'consumption') {
        const key = `${entry.cause_type}:${entry.cause_id}`;
        const list = byCause.get(key);
        if (list === undefined) byCause.set(key, [entry]);
        else list.push(entry);
      }
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.id;
  }

  for (const accountId of sumOf.keys()) {
    if (!wallets.has(accountId)) problems.push(`account ${accountId}: has entries but no wallet`);
  }
  for (const [accountId, balance] of wallets) {
    const sum = sumOf.get(accountId) ?? 0;
    if (balance !== sum) problems.push(`account ${accountId}: balance ${balance} but its entries add up to ${sum}`);
  }

  const gifts = await db.selectFrom('gifts').select(['id', 'giver_id', 'recipient_id', 'coins', 'created_at']).execute();
  for (const gift of gifts) {
    const moved = byCause.get(`gift:${gift.id}`) ?? [];
    byCause.delete(`gift:${gift.id}`);
    const out = moved.filter((e) => e.kind === 'gift-out');
    const into = moved.filter((e) => e.kind === 'gift-in');
    const conserved =
      moved.length === 2 &&
      out.length === 1 &&
      into.length === 1 &&
      out[0]!.account_id === gift.giver_id &&
      out[0]!.coins === -gift.coins &&
      into[0]!.account_id === gift.recipient_id &&
      into[0]!.coins === gift.coins;
    if (!conserved) problems.push(`gift ${gift.id}: its entries ${describe(moved)} do not move ${gift.coins} coins from ${gift.giver_id} to ${gift.recipient_id}`);
  }

  const consumptions = await db
    .selectFrom('consumptions')
    .select(['id', 'account_id', 'coins', 'created_at', 'paid_back_at'])
    .execute();
  for (const consumption of consumptions) {
    const key = `consumption:${consumption.id}`;
    const moved = byCause.get(key) ?? [];
    byCause.delete(key);
    const fees = moved.filter((e) => e.kind === 'fee');
    const paybacks = moved.filter((e) => e.kind === 'payback');
    const own = moved.every((e) => e.account_id === consumption.account_id);
    const charged = fees.length === 1 && fees[0]!.coins === -consumption.coins;
    const paidBack =
      consumption.paid_back_at === null
        ? paybacks.length === 0
        : paybacks.length === 1 && paybacks[0]!.coins === consumption.coins;
    if (!own || !charged || !paidBack || moved.length !== fees.length + paybacks.length) {
      problems.push(
        `consumption ${consumption.id}: ${consumption.paid_back_at === null ? 'not ' : ''}paid back, ${consumption.coins} coins, entries ${describe(moved)}`,
      );
    }
  }
  for (const [key, moved] of byCause) problems.push(`${key.replace(':', ' ')} does not exist but has entries ${describe(moved)}`);

  problems.push(...(await checkTotals(db, gifts, consumptions)));
  return { accounts: wallets.size, entries, gifts: gifts.length, consumptions: consumptions.length, problems };
}

const TOTAL_NAMES: Record<keyof Totals, string> = {
  rechargedFen: 'recharged fen',
  consumedCoins: 'consumed coins',
  givenCoins: 'given coins',
  receivedCoins: 'received coins',
};

/** Every kept running total against what its rows add up to, in the zone the totals count. */
async function checkTotals(
  db: Db,
  gifts: readonly { giver_id: number; recipient_id: number; coins: number; created_at: number }[],
  consumptions: readonly { account_id: number; coins: number; created_at: number; paid_back_at: number | null }[],
): Promise<string[]> {
  const zone = await totalsZone(db);
  if (zone === undefined) return ['running totals: no time zone recorded (run ledger rebuild-totals)'];
  const tally = new TotalsTally(zone);
  for (const gift of gifts) {
    tally.add(gift.giver_id, gift.created_at, 'givenCoins', gift.coins);
    tally.add(gift.recipient_id, gift.created_at, 'receivedCoins', gift.coins);
  }
  for (const c of consumptions) if (c.paid_back_at === null) tally.add(c.account_id, c.created_at, 'consumedCoins', c.coins);
  for (let after = 0; ; ) {
    const page = await db
      .selectFrom('payment_orders')
      .select(['id', 'account_id', 'amount_fen', 'created_at'])
      .where('purpose', '=', 'recharge')
      .where('status', '=', 'paid')
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const order of page) tally.add(order.account_id, order.created_at, 'rechargedFen', order.amount_fen);
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.id;
  }

  const problems: string[] = [];
  const compare = (accountId: number, month: number, kept: Totals, counted: Totals) => {
    for (const field of Object.keys(TOTAL_NAMES) as (keyof Totals)[]) {
      if (kept[field] !== counted[field]) {
        const when = month === ALL_MONTHS ? 'overall' : `in ${month}`;
        problems.push(`account ${accountId}: running total of ${TOTAL_NAMES[field]} ${when} is ${kept[field]}, its rows add up to ${counted[field]}`);
      }
    }
  };
  const seen = new Set<string>();
  const kept = await db.selectFrom('ledger_totals').selectAll().orderBy('account_id').orderBy('month').execute();
  for (const row of kept) {
    seen.add(`${row.account_id}:${row.month}`);
    const totals: Totals = {
      rechargedFen: Number(row.recharged_fen),
      consumedCoins: Number(row.consumed_coins),
      givenCoins: Number(row.given_coins),
      receivedCoins: Number(row.received_coins),
    };
    compare(row.account_id, row.month, totals, tally.get(row.account_id, row.month));
  }
  for (const row of tally.rows()) {
    if (!seen.has(`${row.accountId}:${row.month}`)) compare(row.accountId, row.month, NO_TOTALS, row);
  }
  return problems;
}

function describe(entries: readonly Entry[]): string {
  if (entries.length === 0) return '(none)';
  return entries.map((e) => `#${e.id} ${e.kind} ${e.coins} on ${e.account_id}`).join(', ');
}

/** The report as the command prints it. */
export function reportText(report: LedgerReport): string {
  const counts = `${report.accounts} wallets, ${report.entries} entries, ${report.gifts} gifts, ${report.consumptions} consumptions`;
  if (report.problems.length === 0) return `Ledger verified: ${counts}; every balance, gift, pay-back and running total adds up.`;
  return [`Ledger MISMATCH: ${report.problems.length} problem(s) in ${counts}:`, ...report.problems.map((p) => `  - ${p}`)].join('\n');
}
