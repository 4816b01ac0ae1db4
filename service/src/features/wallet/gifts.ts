// Gifts of coins from one account to another, who is named by a verified resident ID number (found by the
// number's lookup hash: numbers are stored sealed). One transaction writes the gift, the giver's 'gift-out'
// debit and the recipient's 'gift-in' credit, or nothing at all. The gift keeps both numbers masked, as
// the list shows them. The pay password is checked by the caller before this transaction, never inside it.

import type { Db } from '../../db/database.ts';
import { inTransaction } from '../../db/transaction.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { MAX_COINS, ShortOfCoins, transfer } from './ledger.ts';
import { RECORDS_LIMIT } from './months.ts';
import type { ListRange } from './consumptions.ts';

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
}

/** Gives `coins` from the giver to the verified account holding the ID number. */
export async function giveCoins(db: Db, keys: DataKeys, gift: Gift): Promise<Result<{ giftId: number; balance: number }, GiftRefusal>> {
  const idNumber = normalIdNumber(gift.idNumber);
  const lookup = keys.idNumberLookup(idNumber);
  try {
    return await inTransaction(db, async (trx) => {
      // The giver's row with its balance and the holder of the number, in one read. The refusals come in an
      // order that tells whether a number belongs to a verified user only to a giver who holds the coins.
      const rows = await trx
        .selectFrom('accounts')
        .leftJoin('wallets', 'wallets.account_id', 'accounts.id')
        .select(['accounts.id', 'accounts.id_number_lookup', 'accounts.id_number_sealed', 'accounts.authentication_status', 'wallets.balance'])
        .where((eb) =>
          eb.or([
            eb('accounts.id', '=', gift.giverId),
            eb.and([eb('accounts.id_number_lookup', '=', lookup), eb('accounts.authentication_status', '=', 1)]),
          ]),
        )
        .execute();
      const giver = rows.find((row) => row.id === gift.giverId);
      if (giver?.id_number_lookup === lookup && giver.authentication_status === 1) return failure('to-self');
      if (Number(giver?.balance ?? 0) < gift.coins) return failure('insufficient');
      const recipient = rows.find((row) => row.id !== gift.giverId);
      if (recipient === undefined) return failure('no-recipient');

      const { id: giftId } = await trx
        .insertInto('gifts')
        .values({
          giver_id: gift.giverId,
          recipient_id: recipient.id,
          giver_id_number: giver?.id_number_sealed == null ? null : maskIdNumber(keys.open('id-number', giver.id_number_sealed)),
          recipient_id_number: maskIdNumber(idNumber),
          coins: gift.coins,
          created_at: gift.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const moved = await transfer(
        trx,
        {
          from: gift.giverId,
          to: recipient.id,
          coins: gift.coins,
          kinds: { out: 'gift-out', in: 'gift-in' },
          causeType: 'gift',
          causeId: giftId,
          now: gift.now,
        },
        // Read again while both wallets are held: a cancellation that forfeited the recipient's coins
        // meanwhile has also freed the number, and the gift must not land after that forfeit.
        async () => {
          if (!(await holds(trx, recipient.id, lookup))) throw new RecipientGone();
        },
      );
      return success({ giftId, balance: moved.fromBalance });
    });
  } catch (error) {
    if (error instanceof ShortOfCoins) return failure('insufficient');
    if (error instanceof RecipientGone) return failure('no-recipient');
    throw error;
  }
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

/** The account's gifts both ways, newest first, at most RECORDS_LIMIT, optionally within [from, to). */
export async function listGifts(db: Db, accountId: number, range: ListRange | null): Promise<GiftList> {
  const side = (column: 'giver_id' | 'recipient_id') => {
    let rows = db.selectFrom('gifts').where(column, '=', accountId);
    if (range !== null) rows = rows.where('created_at', '>=', range.from).where('created_at', '<', range.to);
    return rows;
  };
  const newest = (column: 'giver_id' | 'recipient_id') =>
    side(column)
      .select(['id', 'coins', 'created_at', 'giver_id_number', 'recipient_id_number'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECORDS_LIMIT)
      .execute();
  const total = (column: 'giver_id' | 'recipient_id') =>
    side(column)
      .select((eb) => eb.fn.sum<number | string | null>('coins').as('sum'))
      .executeTakeFirst()
      .then((row) => Number(row?.sum ?? 0));

  // Two index-ordered reads of at most RECORDS_LIMIT rows each, merged, instead of one OR over both sides.
  const [given, received, giveAmount, receiveAmount] = await Promise.all([
    newest('giver_id'),
    newest('recipient_id'),
    total('giver_id'),
    total('recipient_id'),
  ]);
  const records = [
    ...given.map((row) => ({ row, record: record(0, row.recipient_id_number, row.coins, row.created_at) })),
    ...received.map((row) => ({ row, record: record(1, row.giver_id_number, row.coins, row.created_at) })),
  ];
  records.sort((a, b) => b.row.created_at - a.row.created_at || b.row.id - a.row.id);
  return { receiveAmount, giveAmount, giveGold: records.slice(0, RECORDS_LIMIT).map((entry) => entry.record) };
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
