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
  const balance = await addCoins(trx, m);
  const [entryId] = await appendEntries(trx, [{ m, coins: m.coins, balance }]);
  return { entryId: entryId!, balance };
}

/**
 * Takes coins from the account's balance if it holds at least that many; otherwise changes nothing and
 * answers 'insufficient'. Call inside inTransaction(...).
 */
export async function debit(trx: Db, m: Movement): Promise<Result<Applied, 'insufficient'>> {
  checkMovement(m, DEBIT_KINDS);
  const balance = await takeCoins(trx, m);
  if (balance === undefined) return failure('insufficient');
  const [entryId] = await appendEntries(trx, [{ m, coins: -m.coins, balance }]);
  return success({ entryId: entryId!, balance });
}

export interface Transfer {
  from: number;
  to: number;
  coins: number;
  /** The pair of kinds, such as 'gift-out' and 'gift-in'. */
  kinds: { out: EntryKind; in: EntryKind };
  causeType: CauseType;
  causeId: number;
  now: number;
}

/**
 * Moves coins from one account to another: the debit and the credit with their two entries. When the
 * payer's balance does not cover it, it throws ShortOfCoins, and the caller's transaction must roll back
 * (the payee's credit may already be written). The two balances are changed in the order of their account
 * ids, so that two transfers between the same accounts in opposite directions wait for each other instead
 * of deadlocking. `check`, run once both wallets are held, may still refuse by throwing. Call inside
 * inTransaction(...).
 */
export async function transfer(
  trx: Db,
  t: Transfer,
  check?: () => Promise<void>,
): Promise<{ fromBalance: number; toBalance: number }> {
  const out: Movement = { accountId: t.from, coins: t.coins, kind: t.kinds.out, causeType: t.causeType, causeId: t.causeId, now: t.now };
  const into: Movement = { ...out, accountId: t.to, kind: t.kinds.in };
  checkMovement(out, DEBIT_KINDS);
  checkMovement(into, CREDIT_KINDS);
  if (t.from === t.to) throw new Error('a transfer moves coins between two accounts');
  let fromBalance: number | undefined;
  let toBalance: number;
  if (t.from < t.to) {
    fromBalance = await takeCoins(trx, out);
    if (fromBalance === undefined) throw new ShortOfCoins();
    toBalance = await addCoins(trx, into);
  } else {
    toBalance = await addCoins(trx, into);
    fromBalance = await takeCoins(trx, out);
    if (fromBalance === undefined) throw new ShortOfCoins();
  }
  await check?.();
  await appendEntries(trx, [
    { m: out, coins: -t.coins, balance: fromBalance },
    { m: into, coins: t.coins, balance: toBalance },
  ]);
  return { fromBalance, toBalance };
}

/** Thrown by transfer() when the payer's balance does not cover the coins. */
export class ShortOfCoins extends Error {
  constructor() {
    super('the payer holds too few coins');
    this.name = 'ShortOfCoins';
  }
}

/** The account's balance in whole coins; an account that never held coins has 0. */
export async function balanceOf(db: Db, accountId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance').where('account_id', '=', accountId).executeTakeFirst();
  return row === undefined ? 0 : Number(row.balance);
}

/**
 * Takes the row lock of the account's wallet (creating a missing one), so that its balance stays as read
 * until the transaction ends. Call inside inTransaction(...).
 */
export async function lockWallet(trx: Db, accountId: number, now: number): Promise<number> {
  const row = await trx
    .insertInto('wallets')
    .values({ account_id: accountId, balance: 0, updated_at: now })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ updated_at: sql`wallets.updated_at` }))
    .returning('balance')
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

/** The conditional debit: the balance after it, or undefined when the balance does not cover it. */
async function takeCoins(trx: Db, m: Movement): Promise<number | undefined> {
  const row = await trx
    .updateTable('wallets')
    .set({ balance: sql`balance - ${m.coins}`, updated_at: m.now })
    .where('account_id', '=', m.accountId)
    .where('balance', '>=', m.coins)
    .returning('balance')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.balance);
}

/** The credit, opening the wallet on its first coins: the balance after it. */
async function addCoins(trx: Db, m: Movement): Promise<number> {
  const row = await trx
    .insertInto('wallets')
    .values({ account_id: m.accountId, balance: m.coins, updated_at: m.now })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet({ balance: sql`wallets.balance + ${m.coins}`, updated_at: m.now }),
    )
    .returning('balance')
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

function checkMovement(m: Movement, kinds: readonly EntryKind[]): void {
  checkCoins(m.coins);
  if (!kinds.includes(m.kind)) throw new Error(`a ${m.kind} entry cannot move coins this way`);
}

/** Throws unless `coins` is a whole number of coins above zero that a wallet can hold. */
export function checkCoins(coins: number): void {
  if (!Number.isSafeInteger(coins) || coins <= 0 || coins > MAX_COINS) {
    throw new Error(`a ledger movement is a whole number of coins above zero (got ${coins})`);
  }
}

/** The conditional debit of `coins` from the account: the balance after it, or undefined when it does not cover them. */
export function takeWith(trx: Db, accountId: number, coins: number, now: number): Promise<number | undefined> {
  return takeCoins(trx, { accountId, coins, kind: 'fee', causeType: 'consumption', causeId: 0, now });
}

/** Appends one entry whose wallet change the caller made: signed coins and the balance after it. */
export async function appendEntry(
  trx: Db,
  e: { accountId: number; kind: EntryKind; coins: number; balance: number; causeType: CauseType; causeId: number; now: number },
): Promise<number> {
  const m: Movement = { accountId: e.accountId, coins: Math.abs(e.coins), kind: e.kind, causeType: e.causeType, causeId: e.causeId, now: e.now };
  const [id] = await appendEntries(trx, [{ m, coins: e.coins, balance: e.balance }]);
  return id!;
}

async function appendEntries(
  trx: Db,
  entries: readonly { m: Movement; coins: number; balance: number }[],
): Promise<number[]> {
  const rows = await trx
    .insertInto('ledger_entries')
    .values(
      entries.map(({ m, coins, balance }) => ({
        account_id: m.accountId,
        kind: m.kind,
        coins,
        balance_after: balance,
        cause_type: m.causeType,
        cause_id: m.causeId,
        created_at: m.now,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}
