// `ledger verify` over a ledger that went through every kind of movement, clean as written and reporting
// each kind of tampering; and the forfeit that a cancelled identity's coins end in.

import { sql, type RawBuilder } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transaction.ts';
import { chargeFee, payBack } from '../../src/features/wallet/consumptions.ts';
import { giveCoins } from '../../src/features/wallet/gifts.ts';
import { balanceOf } from '../../src/features/wallet/ledger.ts';
import { reportText, verifyLedger } from '../../src/features/wallet/verify.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { entriesOf, recharge, verifiedAccount, verifiedUser } from './support.ts';

/**
 * Before each test a small ledger is written through the wallet's own functions; the tampering
 * cases then damage it with raw SQL and expect verifyLedger to name the damage. The ids kept in
 * these variables let each case aim at one row and predict the message. The forfeit tests add
 * their own user to the same ledger and expect it to stay consistent.
 */
let t: TestApp;
let alice: { id: number; idNumber: string };
let bob: { id: number; idNumber: string };
let giftId: number;
let paidBackId: number;
let keptId: number;

/** Alice: recharge 10, two fees of 1 (one paid back), a gift of 3 to Bob: 6 left; Bob holds 3. */
beforeEach(async () => {
  t = await build();
  alice = await verifiedAccount(t);
  bob = await verifiedAccount(t);
  await recharge(t, alice.id, 10);
  const fee = () =>
    inTransaction(t.db, (trx) => chargeFee(trx, { accountId: alice.id, coins: 1, title: '店', now: t.clock.now(), timeZone: t.config.timeZone }));
  const paid = await fee();
  const kept = await fee();
  if (!paid.ok || !kept.ok) throw new Error('fees refused');
  [paidBackId, keptId] = [paid.value.consumptionId, kept.value.consumptionId];
  // Only the first fee is paid back, so the balance runs 10 - 1 - 1 + 1 - 3 = 6.
  await payBack(t.db, { accountId: alice.id, consumeOrder: paid.value.consumeOrder, now: t.clock.now(), windowMs: 30 * MINUTE, timeZone: t.config.timeZone });
  const gift = await giveCoins(t.db, testKeys, { giverId: alice.id, idNumber: bob.idNumber, coins: 3, now: t.clock.now(), timeZone: t.config.timeZone });
  // A refusal comes back as a value, so it is turned into an error here; otherwise the tests would
  // run without a gift id.
  if (!gift.ok) throw new Error('gift refused');
  giftId = gift.value.giftId;
});
afterEach(async () => {
  await t.close();
});

/**
 * Builds the statement without running it. It touches ledger_entries only, so a case that wants
 * the wallet to agree must update the balance itself.
 */
const entry = (accountId: number, kind: string, coins: number, balanceAfter: number, causeType: string, causeId: number) =>
  sql`INSERT INTO ledger_entries (account_id, kind, coins, balance_after, cause_type, cause_id, created_at)
      VALUES (${accountId}, ${kind}, ${coins}, ${balanceAfter}, ${causeType}, ${causeId}, 0)`;

describe('verifyLedger', () => {
  it('finds a ledger written by the wallet consistent', async () => {
    expect(await balanceOf(t.db, alice.id)).toBe(6);
    const report = await verifyLedger(t.db);
    // The six entries are the recharge, two fees, one pay-back and the two sides of the gift.
    expect(report).toEqual({ accounts: 2, entries: 6, gifts: 1, consumptions: 2, problems: [] });
    expect(reportText(report)).toMatch(/^Ledger verified: 2 wallets, 6 entries/);
  });

  // `change` and `finds` are functions because the table is built while tests are collected,
  // before beforeEach has set any id.
  const tampering: { what: string; change: () => RawBuilder<unknown>[]; finds: () => RegExp }[] = [
    {
      what: 'a balance changed by hand',
      change: () => [sql`UPDATE wallets SET balance = balance + 1 WHERE account_id = ${alice.id}`],
      finds: () => /balance 7 but its entries add up to 6/,
    },
    {
      what: 'a correction whose balance_after breaks the chain',
      // The wallet is raised to 7 along with the extra coin, so the sum still matches and the
      // wrong balance_after stands out: 6 + 1 is 7, not 100.
      change: () => [
        entry(alice.id, 'correction', 1, 100, 'correction', 1),
        sql`UPDATE wallets SET balance = balance + 1 WHERE account_id = ${alice.id}`,
      ],
      finds: () => /leaves 100, expected 7/,
    },
    {
      what: 'a gift that names more coins than moved',
      change: () => [sql`UPDATE gifts SET coins = coins + 1 WHERE id = ${giftId}`],
      finds: () => new RegExp(`gift ${giftId}: .* do not move 4 coins`),
    },
    {
      what: 'coins received from a gift that does not exist',
      // Bob's 3 coins plus 5 make 8 in both the entry and the wallet, which leaves the missing
      // gift as the fault to find.
      change: () => [entry(bob.id, 'gift-in', 5, 8, 'gift', 9999), sql`UPDATE wallets SET balance = 8 WHERE account_id = ${bob.id}`],
      finds: () => /gift 9999 does not exist/,
    },
    {
      what: 'a consumption marked paid back without its pay-back',
      change: () => [sql`UPDATE consumptions SET paid_back_at = 1 WHERE id = ${keptId}`],
      finds: () => new RegExp(`consumption ${keptId}: paid back`),
    },
    {
      what: 'a second credit against a paid-back consumption',
      // The fee's -1 and its pay-back's +1 already cancel out; this entry names the same
      // consumption and leaves it one coin over. Balance and chain agree at 7.
      change: () => [
        entry(alice.id, 'correction', 1, 7, 'consumption', paidBackId),
        sql`UPDATE wallets SET balance = 7 WHERE account_id = ${alice.id}`,
      ],
      finds: () => new RegExp(`consumption ${paidBackId}: paid back`),
    },
    {
      what: 'a running total of a month changed by hand',
      // Month 0 holds the overall total, so the condition changes just the monthly row, from 3 to
      // 4.
      change: () => [sql`UPDATE ledger_totals SET given_coins = given_coins + 1 WHERE account_id = ${alice.id} AND month <> 0`],
      finds: () => new RegExp(`account ${alice.id}: running total of given coins in 202612 is 4, its rows add up to 3`),
    },
    {
      what: "an account's overall running total lost",
      // A lost row is reported as a total of 0 against the 3 coins Bob received.
      change: () => [sql`DELETE FROM ledger_totals WHERE account_id = ${bob.id} AND month = 0`],
      finds: () => new RegExp(`account ${bob.id}: running total of received coins overall is 0, its rows add up to 3`),
    },
    {
      what: 'a consumption marked paid back by hand, its total left',
      // The same change as in an earlier case, looked at from the totals: a paid-back consumption
      // no longer counts, so the rows give 0 while the stored total stays 1.
      change: () => [
        sql`UPDATE consumptions SET paid_back_at = 1 WHERE id = ${keptId}`,
      ],
      finds: () => new RegExp(`account ${alice.id}: running total of consumed coins overall is 1, its rows add up to 0`),
    },
  ];

  it.each(tampering)('reports $what', async ({ change, finds }) => {
    for (const statement of change()) await statement.execute(t.db);
    const report = await verifyLedger(t.db);
    // One change may cause several problems, so the expected one only has to be among them.
    expect(report.problems).toContainEqual(expect.stringMatching(finds()));
    expect(reportText(report)).toMatch(/^Ledger MISMATCH/);
  });
});

describe('forfeit on identity cancellation', () => {
  // With 0 coins verifiedUser skips the recharge, and the cancellation must not write a forfeit of
  // zero either.
  it.each([
    { coins: 9, entries: [{ kind: 'recharge', coins: 9 }, { kind: 'forfeit', coins: -9 }] },
    { coins: 0, entries: [] },
  ])('a cancelled identity holding $coins coins ends with none', async ({ coins, entries }) => {
    const user = await verifiedUser(t, { coins });
    const answer = await t.call('amend/identityLogout', { userId: String(user.id) }, { token: user.token });
    expect(answer.body.code).toBe(0);
    expect(await balanceOf(t.db, user.id)).toBe(0);
    expect((await entriesOf(t.db, user.id)).map(({ kind, coins }) => ({ kind, coins }))).toEqual(entries);
    expect((await verifyLedger(t.db)).problems).toEqual([]);
  });
});
