// The ledger's statements on SQLite's native connection: the same conditional debit, credit, entries and
// running totals as ledger.ts and totals.ts, as prepared statements run synchronously inside one
// transaction (db/transaction.ts inNativeTransaction). The database's own guarantees stay the judges: the
// balance check constraint, the triggers that refuse any change of an entry, the unique keys.

import type { NativeSqlite } from '../../db/database.ts';
import type { EntryKind, CauseType } from './ledger.ts';
import { totalsUpsertParameters, totalsUpsertSql, type TotalsChange } from './totals.ts';

const TAKE = 'UPDATE wallets SET balance = balance - ?, updated_at = ? WHERE account_id = ? AND balance >= ? RETURNING balance';
const ADD =
  'INSERT INTO wallets (account_id, balance, updated_at) VALUES (?, ?, ?) ' +
  'ON CONFLICT (account_id) DO UPDATE SET balance = wallets.balance + excluded.balance, updated_at = excluded.updated_at RETURNING balance';
const ENTRY_COLUMNS = 'INSERT INTO ledger_entries (account_id, kind, coins, balance_after, cause_type, cause_id, created_at) VALUES ';
const ENTRY_VALUES = '(?, ?, ?, ?, ?, ?, ?)';
const ENTRIES = [ENTRY_COLUMNS + ENTRY_VALUES, `${ENTRY_COLUMNS}${ENTRY_VALUES}, ${ENTRY_VALUES}`];
const TOTALS = new Map<number, string>();

/** The conditional debit: the balance after it, or undefined when the balance does not cover it. */
export function takeCoins(native: NativeSqlite, accountId: number, coins: number, now: number): number | undefined {
  const row = native.statement(TAKE).get(coins, now, accountId, coins) as { balance: number } | undefined;
  return row?.balance;
}

/** The credit, opening the wallet on its first coins: the balance after it. */
export function addCoins(native: NativeSqlite, accountId: number, coins: number, now: number): number {
  return (native.statement(ADD).get(accountId, coins, now) as { balance: number }).balance;
}

export interface NativeEntry {
  accountId: number;
  kind: EntryKind;
  /** Signed: a debit is negative. */
  coins: number;
  balance: number;
  causeType: CauseType;
  causeId: number;
  now: number;
}

/** Appends one or two entries in one statement. */
export function appendEntries(native: NativeSqlite, entries: readonly NativeEntry[]): void {
  const text = ENTRIES[entries.length - 1];
  if (text === undefined) throw new Error('one statement appends one or two entries');
  native
    .statement(text)
    .run(entries.flatMap((e) => [e.accountId, e.kind, e.coins, e.balance, e.causeType, e.causeId, e.now]));
}

/** Adds to the running totals, each change in its month and in the whole history, in one statement. */
export function addTotals(native: NativeSqlite, changes: readonly TotalsChange[], timeZone: string): void {
  const rows = changes.length * 2;
  let text = TOTALS.get(rows);
  if (text === undefined) {
    text = totalsUpsertSql(rows, () => '?');
    TOTALS.set(rows, text);
  }
  native.statement(text).run(totalsUpsertParameters(changes, timeZone));
}
