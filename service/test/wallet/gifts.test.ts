// Gifts: the amount as typed, the recipient found by a verified ID number, the refusals, the one
// transaction that moves the coins, the gift lists both ways with totals, and the masked ID numbers.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transaction.ts';
import { giveCoins, listGifts, maskIdNumber, parseGiftAmount } from '../../src/features/wallet/gifts.ts';
import { balanceOf } from '../../src/features/wallet/ledger.ts';
import { monthFilter, RECORDS_LIMIT } from '../../src/features/wallet/months.ts';
import { verifyLedger } from '../../src/features/wallet/verify.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { createAccount, identityColumns, NO_IDENTITY } from '../support/factories.ts';
import { entriesOf, newIdNumber, recharge, verifiedAccount } from './support.ts';

// The first two groups test pure text functions and need no service. The `giveCoins` group builds
// a service for each test with two verified accounts, a giver holding 10 coins and a recipient
// holding none, and sends gifts through the `give` helper. It then compares balances, gift rows
// and ledger entries, which must agree with each other. The nested `listGifts` group reuses that
// setup and reads the same gifts from both sides.
describe('parseGiftAmount', () => {
  // Leading zeros are dropped, and 2147483647, the largest signed 32-bit integer, is still
  // accepted.
  it.each([
    ['1', 1],
    ['25', 25],
    ['010', 10],
    ['2147483647', 2147483647],
  ])('reads %j as %d coins', (text, coins) => {
    expect(parseGiftAmount(text)).toEqual({ ok: true, value: coins });
  });

  // Text that is not a positive whole number in plain ASCII digits is a bad amount, which includes
  // the full-width `５`. Well-formed digits above 2147483647 are refused as `insufficient` instead,
  // already by the parser and without looking at a balance.
  it.each([
    ['', 'bad-amount'],
    ['0', 'bad-amount'],
    ['000', 'bad-amount'],
    ['1.5', 'bad-amount'],
    ['1.0', 'bad-amount'],
    ['-1', 'bad-amount'],
    ['+1', 'bad-amount'],
    ['1e3', 'bad-amount'],
    ['0x10', 'bad-amount'],
    [' 5', 'bad-amount'],
    ['5 ', 'bad-amount'],
    ['５', 'bad-amount'],
    ['五', 'bad-amount'],
    ['2147483648', 'insufficient'],
    ['99999999999999999999999', 'insufficient'],
  ])('refuses %j as %s', (text, reason) => {
    expect(parseGiftAmount(text)).toEqual({ ok: false, reason });
  });
});

describe('maskIdNumber', () => {
  /** What the Gift details screen does to the number it receives. */
  const screenMask = (text: string) => `${text.slice(0, 3)}*********${text.slice(15)}`;

  // The lengths 18, 15, 16 and 2 cover a tail of three characters, none and one, and a number
  // shorter than the kept prefix. Masking first must not change what the screen then shows.
  it.each(['11010519491231002X', '110105491231002', '1101051949123100', '12'])(
    'keeps what the screen shows of %j',
    (idNumber) => {
      const masked = maskIdNumber(idNumber);
      expect(screenMask(masked)).toBe(screenMask(idNumber));
      // The screen cuts by position (`slice(15)`), so a mask of another length would shift which
      // characters appear at the end.
      expect(masked).toHaveLength(idNumber.length);
    },
  );

  it('sends neither the birth date nor the sequence number', () => {
    // 3 kept, 12 masked and 3 kept make 18. A 15-character number has nothing from index 15 on, so
    // only its first three characters survive.
    expect(maskIdNumber('11010519491231002X')).toBe('110************02X');
    expect(maskIdNumber('110105491231002')).toBe('110************');
  });
});

describe('giveCoins', () => {
  let t: TestApp;
  let giver: { id: number; idNumber: string };
  let recipient: { id: number; idNumber: string };

  beforeEach(async () => {
    t = await build();
    giver = await verifiedAccount(t);
    // The recipient's number is made with an X so that the lower-case test has a letter to change.
    recipient = await verifiedAccount(t, newIdNumber('X'));
    await recharge(t, giver.id, 10);
  });
  afterEach(async () => {
    await t.close();
  });

  // `from` defaults to the giver as set for the current test. For a gift the other way, pass the
  // giver's number and `recipient.id` together.
  const give = (idNumber: string, coins: number, from = giver.id) =>
    giveCoins(t.db, testKeys, { giverId: from, idNumber, coins, now: t.clock.now(), timeZone: t.config.timeZone });

  it('moves the coins in one gift with its two entries', async () => {
    const given = await give(recipient.idNumber, 4);
    expect(given).toMatchObject({ ok: true, value: { balance: 6 } });
    // The -1 only satisfies the type checker: a refused gift has already failed the expectation
    // above.
    const giftId = given.ok ? given.value.giftId : -1;
    expect([await balanceOf(t.db, giver.id), await balanceOf(t.db, recipient.id)]).toEqual([6, 4]);
    expect((await entriesOf(t.db, giver.id)).at(-1)).toEqual({
      kind: 'gift-out',
      coins: -4,
      balance_after: 6,
      cause_type: 'gift',
      cause_id: giftId,
    });
    expect(await entriesOf(t.db, recipient.id)).toEqual([
      { kind: 'gift-in', coins: 4, balance_after: 4, cause_type: 'gift', cause_id: giftId },
    ]);
    expect((await verifyLedger(t.db)).problems).toEqual([]);
  });

  it('neither joins nor is undone with another transaction open meanwhile', async () => {
    // The `!` is needed because TypeScript does not see that a promise runs its executor at once,
    // so both functions are assigned before they are used.
    let release!: () => void;
    let opened!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = new Promise<void>((resolve) => (opened = resolve));
    // This transaction changes the recipient's account row, reports that it is open, and waits
    // until `release` before it fails and rolls back.
    const other = inTransaction(t.db, async (trx) => {
      await trx.updateTable('accounts').set({ nation: '汉族' }).where('id', '=', recipient.id).execute();
      opened();
      await held;
      throw new Error('rolled back');
    });
    await open;
    // Not awaited here: the gift may have to wait for the open transaction, which ends only after
    // `release()` below, so an `await` could hang the test.
    const gift = give(recipient.idNumber, 3);
    // Let the gift get as far as it can while the other transaction is open, then roll that one back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(other).rejects.toThrow('rolled back');
    // The gift stands (10 − 3 = 7) although the other transaction was rolled back, and the
    // `nation` that one wrote is gone.
    expect(await gift).toMatchObject({ ok: true, value: { balance: 7 } });
    expect(await balanceOf(t.db, recipient.id)).toBe(3);
    const account = await t.db.selectFrom('accounts').select('nation').where('id', '=', recipient.id).executeTakeFirstOrThrow();
    expect(account.nation).toBeNull();
    expect((await verifyLedger(t.db)).problems).toEqual([]);
  });

  it('finds the recipient by a number typed with a lower-case x', async () => {
    expect(await give(recipient.idNumber.toLowerCase(), 1)).toMatchObject({ ok: true });
    expect(await balanceOf(t.db, recipient.id)).toBe(1);
  });

  it('gives the whole balance', async () => {
    expect(await give(recipient.idNumber, 10)).toMatchObject({ ok: true, value: { balance: 0 } });
  });

  // A case without `to` uses the recipient's number, and one without `coins` gives 1. The `to`
  // entries are functions because the accounts and the service do not exist yet when the table is
  // built.
  it.each([
    { what: 'an unknown number', reason: 'no-recipient', to: async () => newIdNumber() },
    {
      what: 'a number whose holder is not verified',
      reason: 'no-recipient',
      to: async (t: TestApp) => {
        const idNumber = newIdNumber();
        await createAccount(t, { authentication_status: 0, ...identityColumns('赵六', idNumber) });
        return idNumber;
      },
    },
    { what: "the giver's own number", reason: 'to-self', to: async (_t: TestApp, own: string) => own },
    { what: 'more coins than the balance', reason: 'insufficient', coins: 11 },
    // A number is only told apart from an unknown one to a giver who holds the coins.
    { what: 'more coins than the balance to an unknown number', reason: 'insufficient', coins: 11, to: async () => newIdNumber() },
  ])('refuses $what and changes nothing', async ({ reason, to, coins }) => {
    const idNumber = to === undefined ? recipient.idNumber : await to(t, giver.idNumber);
    expect(await give(idNumber, coins ?? 1)).toEqual({ ok: false, reason });
    expect([await balanceOf(t.db, giver.id), await balanceOf(t.db, recipient.id)]).toEqual([10, 0]);
    expect(await t.db.selectFrom('gifts').selectAll().execute()).toEqual([]);
    // The one entry is the recharge from the setup.
    expect(await entriesOf(t.db, giver.id)).toHaveLength(1);
  });

  it('lets parallel gifts take no more than the balance, in both directions at once', async () => {
    await recharge(t, recipient.id, 10);
    // Fifteen gifts of 3 coins go each way, and all thirty are started before any is awaited.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? give(recipient.idNumber, 3) : give(giver.idNumber, 3, recipient.id))),
    );
    const applied = results.filter((r) => r.ok).length;
    // Each side can pay for at least three gifts from its own 10 coins (10, 7, 4, 1), hence six.
    // More may succeed, since coins received can be given on, so only a lower bound holds for
    // every interleaving.
    expect(applied).toBeGreaterThanOrEqual(6);
    expect((await balanceOf(t.db, giver.id)) + (await balanceOf(t.db, recipient.id))).toBe(20);
    expect(await t.db.selectFrom('gifts').select('id').execute()).toHaveLength(applied);
    expect((await verifyLedger(t.db)).problems).toEqual([]);
  });

  describe('listGifts', () => {
    it('lists both directions newest first with the other party masked, and totals them', async () => {
      await recharge(t, recipient.id, 5);
      await give(recipient.idNumber, 3);
      t.clock.advance(MINUTE);
      await give(giver.idNumber, 2, recipient.id);
      t.clock.advance(MINUTE);
      await give(recipient.idNumber, 1);
      const now = t.clock.now();
      // Seen from the giver, 3 + 1 = 4 went out (`giveDetails` 0) and 2 came in (`giveDetails` 1).
      // `giveNumber` is the other party's number in both directions.
      expect(await listGifts(t.db, giver.id, null)).toEqual({
        receiveAmount: 2,
        giveAmount: 4,
        giveGold: [
          { giveDetails: 0, giveNumber: maskIdNumber(recipient.idNumber), giveAmount: 1, giveTime: now },
          { giveDetails: 1, giveNumber: maskIdNumber(recipient.idNumber), giveAmount: 2, giveTime: now - MINUTE },
          { giveDetails: 0, giveNumber: maskIdNumber(recipient.idNumber), giveAmount: 3, giveTime: now - 2 * MINUTE },
        ],
      });
      // The same three gifts from the other side: the directions flip and the two totals change
      // places.
      expect(await listGifts(t.db, recipient.id, null)).toMatchObject({
        receiveAmount: 4,
        giveAmount: 2,
        giveGold: [1, 0, 1].map((giveDetails) => ({ giveDetails, giveNumber: maskIdNumber(giver.idNumber) })),
      });
    });

    it(`answers the ${RECORDS_LIMIT} newest of both directions together, with totals of all`, async () => {
      await recharge(t, giver.id, 400);
      const made: { giveDetails: 0 | 1; giveAmount: number }[] = [];
      for (let i = 0; i < RECORDS_LIMIT + 6; i += 1) {
        t.clock.advance(1000);
        // Runs of three one way, then one the other way, so both sides hold more than the newest half.
        const given = i % 4 !== 3;
        // In each round of four the recipient gets 1 + 2 + 1 = 4 coins and gives 2 back, so it
        // never runs short although it starts with nothing.
        const coins = 1 + (i % 2);
        const result = await (given ? give(recipient.idNumber, coins) : give(giver.idNumber, coins, recipient.id));
        // A refused gift would leave `made` out of step with the database, so the loop stops and
        // names the gift.
        if (!result.ok) throw new Error(`gift ${i} refused: ${result.reason}`);
        made.push({ giveDetails: given ? 0 : 1, giveAmount: coins });
      }
      const listed = await listGifts(t.db, giver.id, null);
      // `made` is oldest first, so its last `RECORDS_LIMIT` entries are reversed to match the
      // list; the first six gifts fall out.
      expect(listed.giveGold.map(({ giveDetails, giveAmount }) => ({ giveDetails, giveAmount }))).toEqual(
        made.slice(-RECORDS_LIMIT).reverse(),
      );
      // Sums over all gifts made, including the six that are not listed.
      const sum = (direction: 0 | 1) => made.filter((m) => m.giveDetails === direction).reduce((n, m) => n + m.giveAmount, 0);
      expect([listed.giveAmount, listed.receiveAmount]).toEqual([sum(0), sum(1)]);
    });

    it('keeps the ID numbers the gift was made with after a party cancels', async () => {
      await give(recipient.idNumber, 3);
      // Clears the recipient's identity on the account, so the number listed afterwards can only
      // come from what was kept with the gift.
      await t.db.updateTable('accounts').set({ ...NO_IDENTITY, authentication_status: 0 }).where('id', '=', recipient.id).execute();
      expect((await listGifts(t.db, giver.id, null)).giveGold[0]!.giveNumber).toBe(maskIdNumber(recipient.idNumber));
    });

    it('restricts the lists and the totals to the month', async () => {
      const range = monthFilter('202612', 'Asia/Shanghai');
      if (!range.ok) throw new Error('no range');
      // Moves to the last millisecond of the month. The next advance by 1 lands exactly on `to`,
      // which is already outside, so the gift of 5 counts in neither list nor total.
      t.clock.advance(range.value.to - t.clock.now() - 1);
      await give(recipient.idNumber, 3);
      t.clock.advance(1);
      await give(recipient.idNumber, 5);
      expect(await listGifts(t.db, giver.id, range.value)).toMatchObject({
        receiveAmount: 0,
        giveAmount: 3,
        giveGold: [expect.objectContaining({ giveAmount: 3 })],
      });
      expect(await listGifts(t.db, recipient.id, range.value)).toMatchObject({ receiveAmount: 3, giveAmount: 0 });
    });
  });
});
