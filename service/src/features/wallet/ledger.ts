// The coin ledger: the one way a balance changes. A credit or a debit updates the account's wallet row and
// appends its entry (signed coins, the balance after it, what caused it) in the caller's transaction; a
// debit is a conditional update that only succeeds while the balance covers it, so no balance ever goes
// below zero, however many requests spend at once. Entries are never edited: a correction is a new entry.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { LedgerEntriesTable } from '../../db/schema.ts';
import { failure, success, type Result } from '../../result.ts';

export type EntryKind = LedgerEntriesTable['kind'];
export type CauseType = LedgerEntriesTable['cause_type'];

export interface Movement {
  accountId: number;
  /** Whole coins, more than zero; the kind says which way they go. */
  coins: number;
  kind: EntryKind;
  causeType: CauseType;
  causeId: number;
  now: number;
}

export interface Applied {
  entryId: number;
  /** The balance after the movement. */
  balance: number;
}

/** The largest balance (and so the largest movement) a wallet can hold: the column is a 32-bit integer. */
export const MAX_COINS = 2_147_483_647;

const CREDIT_KINDS: readonly EntryKind[] = ['recharge', 'payback', 'gift-in', 'correction'];
const DEBIT_KINDS: readonly EntryKind[] = ['fee', 'gift-out', 'forfeit', 'correction'];

/** Adds coins to the account's balance. Call inside inTransaction(...). */
export async function credit(trx: Db, m: Movement): Promise<Applied> {
  checkMovement(m, CREDIT_KINDS);
  await openWallet(trx, m.accountId, m.now);
  const row = await trx
    .updateTable('wallets')
    .set({ balance: sql`balance + ${m.coins}`, updated_at: m.now })
    .where('account_id', '=', m.accountId)
    .returning('balance')
    .executeTakeFirstOrThrow();
  const balance = Number(row.balance);
  return { entryId: await appendEntry(trx, m, m.coins, balance), balance };
}

/**
 * Takes coins from the account's balance if it holds at least that many; otherwise changes nothing and
 * answers 'insufficient'. Call inside inTransaction(...).
 */
export async function debit(trx: Db, m: Movement): Promise<Result<Applied, 'insufficient'>> {
  checkMovement(m, DEBIT_KINDS);
  const row = await trx
    .updateTable('wallets')
    .set({ balance: sql`balance - ${m.coins}`, updated_at: m.now })
    .where('account_id', '=', m.accountId)
    .where('balance', '>=', m.coins)
    .returning('balance')
    .executeTakeFirst();
  if (row === undefined) return failure('insufficient');
  const balance = Number(row.balance);
  return success({ entryId: await appendEntry(trx, m, -m.coins, balance), balance });
}

/** The account's balance in whole coins; an account that never held coins has 0. */
export async function balanceOf(db: Db, accountId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance').where('account_id', '=', accountId).executeTakeFirst();
  return row === undefined ? 0 : Number(row.balance);
}

/**
 * Takes the row locks of several wallets in a fixed order (lowest account first), creating missing rows,
 * so that two transactions moving coins between the same accounts in opposite directions wait for each
 * other instead of deadlocking.
 */
export async function lockWallets(trx: Db, accountIds: readonly number[], now: number): Promise<void> {
  for (const accountId of [...new Set(accountIds)].sort((a, b) => a - b)) {
    await openWallet(trx, accountId, now);
    await trx
      .updateTable('wallets')
      .set({ updated_at: sql`updated_at` })
      .where('account_id', '=', accountId)
      .execute();
  }
}

function checkMovement(m: Movement, kinds: readonly EntryKind[]): void {
  if (!Number.isSafeInteger(m.coins) || m.coins <= 0 || m.coins > MAX_COINS) {
    throw new Error(`a ledger movement is a whole number of coins above zero (got ${m.coins})`);
  }
  if (!kinds.includes(m.kind)) throw new Error(`a ${m.kind} entry cannot move coins this way`);
}

async function openWallet(trx: Db, accountId: number, now: number): Promise<void> {
  await trx
    .insertInto('wallets')
    .values({ account_id: accountId, balance: 0, updated_at: now })
    .onConflict((oc) => oc.column('account_id').doNothing())
    .execute();
}

async function appendEntry(trx: Db, m: Movement, coins: number, balanceAfter: number): Promise<number> {
  const row = await trx
    .insertInto('ledger_entries')
    .values({
      account_id: m.accountId,
      kind: m.kind,
      coins,
      balance_after: balanceAfter,
      cause_type: m.causeType,
      cause_id: m.causeId,
      created_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
