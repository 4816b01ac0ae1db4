// On PostgreSQL, the gift as one function, so that it costs one round trip: both wallets changed in the
// order of their account ids (the giver's by the conditional debit), the recipient's verified identity
// read again while both are held, the gift row, its two entries and the running totals of both sides. A
// refusal raises, which undoes whatever the call had written; the caller reads the refusal from the
// message. SQLite runs the same steps as prepared statements in one transaction and needs nothing here.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

export function giftFunction(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql
        .raw(
          `CREATE FUNCTION ledger_give(giver integer, recipient integer, lookup text, giver_number text, recipient_number text,
             amount integer, at bigint, at_month integer)
           RETURNS TABLE (gift_id integer, giver_balance integer) LANGUAGE plpgsql AS $$
           DECLARE
             out_balance integer;
             in_balance integer;
             new_gift integer;
           BEGIN
             IF giver < recipient THEN
               UPDATE wallets SET balance = balance - amount, updated_at = at
                 WHERE account_id = giver AND balance >= amount RETURNING balance INTO out_balance;
               IF out_balance IS NULL THEN RAISE EXCEPTION 'ledger: insufficient'; END IF;
             END IF;
             INSERT INTO wallets (account_id, balance, updated_at) VALUES (recipient, amount, at)
               ON CONFLICT (account_id) DO UPDATE SET balance = wallets.balance + excluded.balance, updated_at = excluded.updated_at
               RETURNING balance INTO in_balance;
             IF giver > recipient THEN
               UPDATE wallets SET balance = balance - amount, updated_at = at
                 WHERE account_id = giver AND balance >= amount RETURNING balance INTO out_balance;
               IF out_balance IS NULL THEN RAISE EXCEPTION 'ledger: insufficient'; END IF;
             END IF;
             -- A cancellation that forfeited the recipient's coins meanwhile has also freed the number.
             PERFORM 1 FROM accounts WHERE id = recipient AND id_number_lookup = lookup AND authentication_status = 1;
             IF NOT FOUND THEN RAISE EXCEPTION 'ledger: no-recipient'; END IF;
             INSERT INTO gifts (giver_id, recipient_id, giver_id_number, recipient_id_number, coins, created_at)
               VALUES (giver, recipient, giver_number, recipient_number, amount, at) RETURNING id INTO new_gift;
             INSERT INTO ledger_entries (account_id, kind, coins, balance_after, cause_type, cause_id, created_at) VALUES
               (giver, 'gift-out', -amount, out_balance, 'gift', new_gift, at),
               (recipient, 'gift-in', amount, in_balance, 'gift', new_gift, at);
             INSERT INTO ledger_totals AS t (account_id, month, recharged_fen, consumed_coins, given_coins, received_coins) VALUES
               (giver, 0, 0, 0, amount, 0), (giver, at_month, 0, 0, amount, 0),
               (recipient, 0, 0, 0, 0, amount), (recipient, at_month, 0, 0, 0, amount)
               ON CONFLICT (account_id, month) DO UPDATE
               SET given_coins = t.given_coins + excluded.given_coins, received_coins = t.received_coins + excluded.received_coins;
             RETURN QUERY SELECT new_gift, out_balance;
           END $$`,
        )
        .execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') await sql`DROP FUNCTION IF EXISTS ledger_give(integer, integer, text, text, text, integer, bigint, integer)`.execute(db);
    },
  };
}
