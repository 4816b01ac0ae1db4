// The coin ledger: credits and debits with their entries, a debit refused when the balance is short, the
// database's own guards (no negative balance, no edited entry, one recharge per order), parallel debits.

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transaction.ts';
import { balanceOf, credit, debit, lockWallet, ShortOfCoins, transfer, type Movement } from '../../src/features/wallet/ledger.ts';
import { build, type TestApp } from '../support/build.ts';
import { createAccount } from '../support/factories.ts';
import { entriesOf, nextOrderId, recharge } from './support.ts';

let t: TestApp;
let accountId: number;

// Every test gets its own app and a new account without coins, so the tests below can compare
// balances and whole entry lists exactly.
beforeEach(async () => {
  t = await build();
  accountId = (await createAccount(t)).id;
});
afterEach(async () => {
  await t.close();
});

/**
 * Builds a valid fee movement on the test's account. It reads accountId and t when called, so it
 * works inside a test but not in a case table. Coins are given as a positive number and the debit
 * writes the sign: fee(3) ends up as an entry of -3. The default causeId is taken anew at each
 * call.
 */
const fee = (coins: number, causeId = nextOrderId()): Movement => ({
  accountId,
  coins,
  kind: 'fee',
  causeType: 'consumption',
  causeId,
  now: t.clock.now(),
});

describe('credit and debit', () => {
  it('writes one entry per movement with signed coins and the balance after it', async () => {
    expect(await balanceOf(t.db, accountId)).toBe(0);
    expect(await recharge(t, accountId, 10)).toBe(10);
    const taken = await inTransaction(t.db, (trx) => debit(trx, fee(3, 77)));
    expect(taken).toMatchObject({ ok: true, value: { balance: 7 } });
    expect(await balanceOf(t.db, accountId)).toBe(7);
    // The recharge is matched loosely because the helper picks its cause_id. The fee entry is
    // compared as a whole, so its cause must come back as passed in, here 77.
    expect(await entriesOf(t.db, accountId)).toEqual([
      expect.objectContaining({ kind: 'recharge', coins: 10, balance_after: 10, cause_type: 'order' }),
      { kind: 'fee', coins: -3, balance_after: 7, cause_type: 'consumption', cause_id: 77 },
    ]);
  });

  // The cases sit around the boundary: 4 coins do not cover a debit of 5, exactly 5 do and leave
  // 0, and 6 leave 1.
  it.each([
    { balance: 0, coins: 1, ok: false, after: 0 },
    { balance: 4, coins: 5, ok: false, after: 4 },
    { balance: 5, coins: 5, ok: true, after: 0 },
    { balance: 6, coins: 5, ok: true, after: 1 },
  ])('a debit of $coins from $balance: ok $ok, balance $after', async ({ balance, coins, ok, after }) => {
    // The case with balance 0 skips the recharge, so it debits an account that has never been
    // credited.
    if (balance > 0) await recharge(t, accountId, balance);
    const result = await inTransaction(t.db, (trx) => debit(trx, fee(coins)));
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.reason).toBe('insufficient');
    expect(await balanceOf(t.db, accountId)).toBe(after);
    // A short balance comes back as a result instead of an exception, so the missing entry is
    // checked separately: a refused debit must leave no fee behind.
    const fees = (await entriesOf(t.db, accountId)).filter((entry) => entry.kind === 'fee');
    expect(fees).toHaveLength(ok ? 1 : 0);
  });

  // Unlike a short balance, a malformed movement makes the debit throw, which rejects the whole
  // transaction.
  it.each([
    { what: 'zero coins', change: { coins: 0 } },
    { what: 'negative coins', change: { coins: -2 } },
    { what: 'a fraction', change: { coins: 1.5 } },
    { what: 'a credit kind', change: { kind: 'recharge' } },
  ] as const)('refuses a debit of $what and changes nothing', async ({ change }) => {
    await recharge(t, accountId, 5);
    // The change is spread last, so each case differs in one field from a fee of 1 that the 5
    // coins would cover. The rejection therefore comes from that field and not from the balance.
    await expect(inTransaction(t.db, (trx) => debit(trx, { ...fee(1), ...change }))).rejects.toThrow();
    expect(await balanceOf(t.db, accountId)).toBe(5);
  });

  // These are the kinds that take coins from an account; the sign of an entry depends on the
  // direction, so credit must not accept them.
  it.each(['fee', 'gift-out', 'forfeit'] as const)('refuses a credit of kind %s', async (kind) => {
    const movement = { ...fee(1), kind };
    await expect(inTransaction(t.db, (trx) => credit(trx, movement))).rejects.toThrow();
    expect(await balanceOf(t.db, accountId)).toBe(0);
  });

  it('rolls the credit back with the transaction that made it', async () => {
    // Matching the test's own message shows that the credit itself went through and that the later
    // throw undid it.
    await expect(
      inTransaction(t.db, async (trx) => {
        await credit(trx, { ...fee(9), kind: 'recharge', causeType: 'order' });
        throw new Error('the order could not be marked paid');
      }),
    ).rejects.toThrow('marked paid');
    expect(await balanceOf(t.db, accountId)).toBe(0);
    expect(await entriesOf(t.db, accountId)).toEqual([]);
  });

  it('lets only as many parallel debits through as the balance covers', async () => {
    await recharge(t, accountId, 5);
    // All twenty transactions are started before one is awaited. Promise.all would reject if one
    // of them threw, so the fifteen that find no coins must still resolve, with ok false.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => inTransaction(t.db, (trx) => debit(trx, fee(1)))),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(5);
    expect(await balanceOf(t.db, accountId)).toBe(0);
    // The first 5 is the recharge, then each successful debit steps down by one. Two debits
    // working from the same old balance would show up here as a repeated number.
    const balances = (await entriesOf(t.db, accountId)).map((entry) => entry.balance_after);
    expect(balances).toEqual([5, 4, 3, 2, 1, 0]);
  });

  it('locks a wallet as it is, opening one for an account that never held coins', async () => {
    const other = (await createAccount(t)).id;
    await recharge(t, accountId, 3);
    // Each lock returns the balance it found: 3 for the recharged account, 0 for the one whose
    // wallet is opened by the call.
    const held = await inTransaction(t.db, async (trx) => [
      await lockWallet(trx, accountId, t.clock.now()),
      await lockWallet(trx, other, t.clock.now()),
    ]);
    expect(held).toEqual([3, 0]);
    expect([await balanceOf(t.db, accountId), await balanceOf(t.db, other)]).toEqual([3, 0]);
  });
});

describe('transfer', () => {
  // Both orders of account ids: the payer's balance is changed first in one, the payee's in the other.
  const cases = [
    { payer: 'lower id', coins: 4, ok: true },
    { payer: 'higher id', coins: 4, ok: true },
    { payer: 'lower id', coins: 6, ok: false },
    { payer: 'higher id', coins: 6, ok: false },
  ] as const;

  it.each(cases)('from the account with the $payer, $coins of 5 coins: ok $ok', async ({ payer, coins, ok }) => {
    const other = (await createAccount(t)).id;
    // accountId was created in beforeEach, before other, so it stands for the lower id.
    const [from, to] = payer === 'lower id' ? [accountId, other] : [other, accountId];
    await recharge(t, from, 5);
    await recharge(t, to, 1);
    // Where debit returns a refusal, transfer throws ShortOfCoins, so the surrounding transaction
    // rolls back. With 5 and 1 coins at the start, a gift of 4 ends at 1 and 5, and one of 6
    // leaves 5 and 1.
    const move = inTransaction(t.db, (trx) =>
      transfer(trx, { from, to, coins, kinds: { out: 'gift-out', in: 'gift-in' }, causeType: 'gift', causeId: 9, now: 0 }),
    );
    if (ok) await expect(move).resolves.toEqual({ fromBalance: 5 - coins, toBalance: 1 + coins });
    else await expect(move).rejects.toBeInstanceOf(ShortOfCoins);
    expect([await balanceOf(t.db, from), await balanceOf(t.db, to)]).toEqual(ok ? [5 - coins, 1 + coins] : [5, 1]);
    // After a refusal the payee's last entry must still be the recharge, even in the order where
    // the payee's side is changed before the payer turns out to be short.
    expect((await entriesOf(t.db, to)).at(-1)).toEqual(
      ok
        ? { kind: 'gift-in', coins, balance_after: 1 + coins, cause_type: 'gift', cause_id: 9 }
        : expect.objectContaining({ kind: 'recharge' }),
    );
  });

  // The optional last argument is a check that can veto the transfer by throwing. Its error
  // reaches the caller unchanged, and the 2 coins stay with the payer.
  it('rolls both sides back when the check refuses', async () => {
    const other = (await createAccount(t)).id;
    await recharge(t, accountId, 5);
    const move = inTransaction(t.db, (trx) =>
      transfer(
        trx,
        { from: accountId, to: other, coins: 2, kinds: { out: 'gift-out', in: 'gift-in' }, causeType: 'gift', causeId: 9, now: 0 },
        async () => {
          throw new Error('recipient gone');
        },
      ),
    );
    await expect(move).rejects.toThrow('recipient gone');
    expect([await balanceOf(t.db, accountId), await balanceOf(t.db, other)]).toEqual([5, 0]);
  });
});

describe('the database keeps the rules by itself', () => {
  it('refuses a negative balance', async () => {
    await recharge(t, accountId, 2);
    // Raw SQL goes around the ledger functions, so the rejection has to come from the database.
    await expect(sql`UPDATE wallets SET balance = -1 WHERE account_id = ${accountId}`.execute(t.db)).rejects.toThrow();
    expect(await balanceOf(t.db, accountId)).toBe(2);
  });

  // The statements are built while the tests are collected, before t exists; they meet a database
  // first at execute.
  it.each([
    ['an update', sql`UPDATE ledger_entries SET coins = 1000`],
    ['a delete', sql`DELETE FROM ledger_entries`],
  ])('refuses %s of an entry', async (_what, statement) => {
    // The recharge puts an entry in the table, so the statement has a row to hit.
    await recharge(t, accountId, 2);
    await expect(statement.execute(t.db)).rejects.toThrow(/never changed/);
    expect(await entriesOf(t.db, accountId)).toEqual([expect.objectContaining({ coins: 2, balance_after: 2 })]);
  });

  // The repeated recharge is refused and adds nothing, while both corrections count although they
  // share causeId 555: 4 + 4 + 4 = 12.
  it('refuses a second recharge of one order, but not a second correction', async () => {
    const order = { accountId, coins: 4, kind: 'recharge', causeType: 'order', causeId: 555, now: t.clock.now() } as const;
    await inTransaction(t.db, (trx) => credit(trx, order));
    await expect(inTransaction(t.db, (trx) => credit(trx, order))).rejects.toThrow();
    const correction = { ...order, kind: 'correction', causeType: 'correction' } as const;
    await inTransaction(t.db, (trx) => credit(trx, correction));
    await inTransaction(t.db, (trx) => credit(trx, correction));
    expect(await balanceOf(t.db, accountId)).toBe(12);
  });
});
