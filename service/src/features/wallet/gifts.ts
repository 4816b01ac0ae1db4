// Gifts of coins from one account to another, who is named by a verified resident ID number (found by the
// number's lookup hash: numbers are stored sealed). One transaction writes the gift, the giver's 'gift-out'
// debit, the recipient's 'gift-in' credit and the running totals of both, or nothing at all: on SQLite as
// prepared statements in one synchronous transaction, on PostgreSQL as one call of the ledger_give function
// after the parties are read. The gift keeps both numbers masked, as the list shows them. The pay password
// is checked by the caller before this transaction, never inside it.

import { sql } from 'kysely';
import { nativeSqlite, onPostgres, type Db, type NativeSqlite } from '../../db/database.ts';
import { inNativeTransaction, inTransaction, retried } from '../../db/transaction.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { checkCoins, MAX_COINS, ShortOfCoins, transfer } from './ledger.ts';
import { addCoins, addTotals, appendEntries, takeCoins } from './native-ledger.ts';
import { addToTotals, ALL_MONTHS, readTotals } from './totals.ts';
import { monthKey, RECORDS_LIMIT, type MonthFilter } from './months.ts';

export type AmountRefusal = 'bad-amount' | 'insufficient';
export type GiftRefusal = 'no-recipient' | 'to-self' | 'insufficient';

/** Longest amount text read as a number: anything longer is no amount anyone holds. */
const AMOUNT_DIGITS = 12;

/**
 * The number of coins of a gift as typed: ASCII decimal digits only (no sign, point, exponent, spaces or
 * full-width digits), above zero. A number larger than any balance can be is 'insufficient'.
 */
export function parseGiftAmount(text: string): Result<number, AmountRefusal> {
  if (!/^[0-9]+$/.test(text)) return failure('bad-amount');
  const digits = text.replace(/^0+(?=[0-9])/, '');
  if (digits === '0') return failure('bad-amount');
  if (digits.length > AMOUNT_DIGITS) return failure('insufficient');
  const coins = Number(digits);
  return coins > MAX_COINS ? failure('insufficient') : success(coins);
}

/** An ID number as stored: a trailing check character x is kept as upper-case X. */
export function normalIdNumber(text: string): string {
  return text.replace(/x$/, 'X');
}

export interface Gift {
  giverId: number;
  /** The recipient's resident ID number, as typed. */
  idNumber: string;
  coins: number;
  now: number;
  /** The zone whose calendar months the running totals count. */
  timeZone: string;
}

export type Given = Result<{ giftId: number; balance: number }, GiftRefusal>;

/** Gives `coins` from the giver to the verified account holding the ID number. */
export async function giveCoins(db: Db, keys: DataKeys, gift: Gift): Promise<Given> {
  const idNumber = normalIdNumber(gift.idNumber);
  const lookup = keys.idNumberLookup(idNumber);
  const native = nativeSqlite(db);
  try {
    if (native !== undefined) return await inNativeTransaction(db, native, () => giveNatively(native, keys, gift, idNumber, lookup));
    if (onPostgres(db) && !db.isTransaction) return await giveInOneCall(db, keys, gift, idNumber, lookup);
    return await inTransaction(db, (trx) => giveThroughBuilder(trx, keys, gift, idNumber, lookup));
  } catch (error) {
    if (error instanceof ShortOfCoins) return failure('insufficient');
    if (error instanceof RecipientGone) return failure('no-recipient');
    throw error;
  }
}

interface Party {
  id: number;
  id_number_lookup: string | null;
  id_number_sealed: string | null;
  authentication_status: number;
  balance: number | null;
}

/**
 * The refusals, from the giver's row with its balance and the holder of the number read together. They
 * come in an order that tells whether a number belongs to a verified user only to a giver who holds the
 * coins. Answers the recipient's id.
 */
function judge(parties: readonly Party[], gift: Gift, lookup: string): Result<{ giver: Party | undefined; recipientId: number }, GiftRefusal> {
  const giver = parties.find((row) => row.id === gift.giverId);
  if (giver?.id_number_lookup === lookup && giver.authentication_status === 1) return failure('to-self');
  if (Number(giver?.balance ?? 0) < gift.coins) return failure('insufficient');
  const recipient = parties.find((row) => row.id !== gift.giverId);
  if (recipient === undefined) return failure('no-recipient');
  return success({ giver, recipientId: recipient.id });
}

const PARTIES =
  'SELECT accounts.id AS id, accounts.id_number_lookup AS id_number_lookup, accounts.id_number_sealed AS id_number_sealed, ' +
  'accounts.authentication_status AS authentication_status, wallets.balance AS balance ' +
  'FROM accounts LEFT JOIN wallets ON wallets.account_id = accounts.id ' +
  'WHERE accounts.id = ? OR (accounts.id_number_lookup = ? AND accounts.authentication_status = 1)';
const INSERT_GIFT =
  'INSERT INTO gifts (giver_id, recipient_id, giver_id_number, recipient_id_number, coins, created_at) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * The gift on SQLite, synchronously in one transaction that holds the write lock from its first read: the
 * parties read are the parties written, so the recipient's identity cannot go in between.
 */
function giveNatively(native: NativeSqlite, keys: DataKeys, gift: Gift, idNumber: string, lookup: string): Given {
  checkCoins(gift.coins);
  const parties = native.statement(PARTIES).all(gift.giverId, lookup) as Party[];
  const judged = judge(parties, gift, lookup);
  if (!judged.ok) return judged;
  const { giver, recipientId } = judged.value;
  const { coins, now, giverId } = gift;
  const giftId = Number(
    native.statement(INSERT_GIFT).run(giverId, recipientId, maskedOf(keys, giver?.id_number_sealed), maskIdNumber(idNumber), coins, now).lastInsertRowid,
  );
  // In the order of the account ids, as everywhere a transfer holds two wallets.
  let fromBalance: number | undefined;
  let toBalance: number;
  if (giverId < recipientId) {
    fromBalance = takeCoins(native, giverId, coins, now);
    if (fromBalance === undefined) throw new ShortOfCoins();
    toBalance = addCoins(native, recipientId, coins, now);
  } else {
    toBalance = addCoins(native, recipientId, coins, now);
    fromBalance = takeCoins(native, giverId, coins, now);
    if (fromBalance === undefined) throw new ShortOfCoins();
  }
  const cause = { causeType: 'gift', causeId: giftId, now } as const;
  appendEntries(native, [
    { accountId: giverId, kind: 'gift-out', coins: -coins, balance: fromBalance, ...cause },
    { accountId: recipientId, kind: 'gift-in', coins, balance: toBalance, ...cause },
  ]);
  addTotals(
    native,
    [
      { accountId: giverId, at: now, givenCoins: coins },
      { accountId: recipientId, at: now, receivedCoins: coins },
    ],
    gift.timeZone,
  );
  return success({ giftId, balance: fromBalance });
}

/**
 * The gift on PostgreSQL in two round trips: the parties read (judged as everywhere), then the function
 * ledger_give, one statement that locks, checks again and writes everything or nothing.
 */
async function giveInOneCall(db: Db, keys: DataKeys, gift: Gift, idNumber: string, lookup: string): Promise<Given> {
  const judged = judge(await readParties(db, gift, lookup), gift, lookup);
  if (!judged.ok) return judged;
  const { giver, recipientId } = judged.value;
  const giverNumber = maskedOf(keys, giver?.id_number_sealed);
  try {
    const { rows } = await retried(() =>
      sql<{ gift_id: number; giver_balance: number }>`SELECT gift_id, giver_balance FROM ledger_give(${gift.giverId}::integer, ${recipientId}::integer,
        ${lookup}::text, ${giverNumber}::text, ${maskIdNumber(idNumber)}::text, ${gift.coins}::integer, ${gift.now}::bigint,
        ${monthKey(gift.now, gift.timeZone)}::integer)`.execute(db),
    );
    return success({ giftId: rows[0]!.gift_id, balance: rows[0]!.giver_balance });
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (message === 'ledger: insufficient') return failure('insufficient');
    if (message === 'ledger: no-recipient') return failure('no-recipient');
    throw error;
  }
}

function readParties(db: Db, gift: Gift, lookup: string): Promise<Party[]> {
  return db
    .selectFrom('accounts')
    .leftJoin('wallets', 'wallets.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.id_number_lookup', 'accounts.id_number_sealed', 'accounts.authentication_status', 'wallets.balance'])
    .where((eb) =>
      eb.or([eb('accounts.id', '=', gift.giverId), eb.and([eb('accounts.id_number_lookup', '=', lookup), eb('accounts.authentication_status', '=', 1)])]),
    )
    .execute();
}

/** The gift through the query builder, in the caller's transaction. */
async function giveThroughBuilder(trx: Db, keys: DataKeys, gift: Gift, idNumber: string, lookup: string): Promise<Given> {
  const judged = judge(await readParties(trx, gift, lookup), gift, lookup);
  if (!judged.ok) return judged;
  const { giver, recipientId } = judged.value;
  const { id: giftId } = await trx
    .insertInto('gifts')
    .values({
      giver_id: gift.giverId,
      recipient_id: recipientId,
      giver_id_number: maskedOf(keys, giver?.id_number_sealed),
      recipient_id_number: maskIdNumber(idNumber),
      coins: gift.coins,
      created_at: gift.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const moved = await transfer(
    trx,
    { from: gift.giverId, to: recipientId, coins: gift.coins, kinds: { out: 'gift-out', in: 'gift-in' }, causeType: 'gift', causeId: giftId, now: gift.now },
    // Read again while both wallets are held: a cancellation that forfeited the recipient's coins
    // meanwhile has also freed the number, and the gift must not land after that forfeit.
    async () => {
      if (!(await holds(trx, recipientId, lookup))) throw new RecipientGone();
    },
  );
  await addToTotals(
    trx,
    [
      { accountId: gift.giverId, at: gift.now, givenCoins: gift.coins },
      { accountId: recipientId, at: gift.now, receivedCoins: gift.coins },
    ],
    gift.timeZone,
  );
  return success({ giftId, balance: moved.fromBalance });
}

/**
 * Masked ID numbers by the data keys and the sealed text they were opened from: a changed identity is
 * other sealed text, so nothing kept here can go stale. Only the masked form is kept.
 */
const maskedBySealed = new WeakMap<DataKeys, Map<string, string>>();
const MASKED_KEPT = 1000;

/** The giver's ID number as the gift keeps it (masked), opened once per sealed text. */
function maskedOf(keys: DataKeys, sealed: string | null | undefined): string | null {
  if (sealed == null) return null;
  let kept = maskedBySealed.get(keys);
  if (kept === undefined) {
    kept = new Map();
    maskedBySealed.set(keys, kept);
  }
  let value = kept.get(sealed);
  if (value === undefined) {
    value = maskIdNumber(keys.open('id-number', sealed));
    if (kept.size >= MASKED_KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(sealed, value);
  }
  return value;
}

/** Thrown inside the gift's transaction to roll it back when the recipient's identity went meanwhile. */
class RecipientGone extends Error {}

async function holds(db: Db, accountId: number, lookup: string): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', accountId)
    .where('id_number_lookup', '=', lookup)
    .where('authentication_status', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface GiftRecord {
  /** 0 the user gave, 1 the user received. */
  giveDetails: 0 | 1;
  /** The other party's ID number, masked (see maskIdNumber). */
  giveNumber: string;
  giveAmount: number;
  /** Epoch milliseconds of the gift. */
  giveTime: number;
}

export interface GiftList {
  /** Coins received and given over every gift the filter matches (not only those listed). */
  receiveAmount: number;
  giveAmount: number;
  giveGold: GiftRecord[];
}

/**
 * The account's gifts both ways, newest first, at most RECORDS_LIMIT, optionally within one month; the
 * totals come from the running totals, so the answer reads at most its page of rows.
 */
export async function listGifts(db: Db, accountId: number, filter: MonthFilter | null): Promise<GiftList> {
  const newest = (column: 'giver_id' | 'recipient_id') => {
    let rows = db.selectFrom('gifts').where(column, '=', accountId);
    if (filter !== null) rows = rows.where('created_at', '>=', filter.from).where('created_at', '<', filter.to);
    return rows
      .select(['id', 'coins', 'created_at', 'giver_id_number', 'recipient_id_number'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECORDS_LIMIT)
      .execute();
  };
  // Two index-ordered reads of at most RECORDS_LIMIT rows each, merged, instead of one OR over both sides.
  const [given, received, totals] = await Promise.all([
    newest('giver_id'),
    newest('recipient_id'),
    readTotals(db, accountId, filter?.month ?? ALL_MONTHS),
  ]);
  const records = [
    ...given.map((row) => ({ row, record: record(0, row.recipient_id_number, row.coins, row.created_at) })),
    ...received.map((row) => ({ row, record: record(1, row.giver_id_number, row.coins, row.created_at) })),
  ];
  records.sort((a, b) => b.row.created_at - a.row.created_at || b.row.id - a.row.id);
  return {
    receiveAmount: totals.receivedCoins,
    giveAmount: totals.givenCoins,
    giveGold: records.slice(0, RECORDS_LIMIT).map((entry) => entry.record),
  };
}

function record(giveDetails: 0 | 1, maskedIdNumber: string | null, coins: number, createdAt: number): GiftRecord {
  // Stored masked; masking again changes nothing.
  return { giveDetails, giveNumber: maskIdNumber(maskedIdNumber ?? ''), giveAmount: coins, giveTime: createdAt };
}

/**
 * The other party's ID number leaves the service masked: the first three characters and those from the
 * sixteenth on stay, the others become "*", the length is kept. The Gift details screen masks what it
 * gets the same way (three characters, nine asterisks, then from the sixteenth on), so it shows exactly
 * what the full number would show, while the full number of a giver never reaches the recipient.
 */
export function maskIdNumber(idNumber: string): string {
  const kept = Math.min(idNumber.length, 15);
  return idNumber.slice(0, Math.min(3, kept)) + '*'.repeat(Math.max(0, kept - 3)) + idNumber.slice(15);
}
