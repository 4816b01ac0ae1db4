// The catalogue as the Recharge hall reads it (`pay/payCatalog`): the seeded packages in their places,
// changes to the table seen at once, and prices written from fen exactly; the money texts both ways.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseYuan, yuanText, yuanWithFen } from '../../src/adapters/payments/money.ts';
import { addPackage, activePackages, retirePackage } from '../../src/features/orders/catalogue.ts';
import type { TestApp } from '../support/build.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import { buildWithPayments } from './support.ts';

describe('pay/payCatalog', () => {
  let t: TestApp;
  let user: SignedIn;
  beforeEach(async () => {
    t = await buildWithPayments();
    user = await signedIn(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // Reads t and user when called, since both are replaced before each test, and asks the service
  // again every time so that table changes show up.
  const catalogue = () => t.call<{ prices: { amount: number; price: string }[] }>('pay/payCatalog', {}, { token: user.token });

  it('answers the seeded packages: coins as amount, yuan as price', async () => {
    // The comparison is exact, so order and text count too: packages come in the order of their
    // places, and 100 fen is written '1' with no decimals.
    expect((await catalogue()).body).toEqual({
      code: 0,
      message: '成功',
      data: {
        prices: [
          { amount: 10, price: '1' },
          { amount: 60, price: '5' },
          { amount: 130, price: '10' },
          { amount: 700, price: '50' },
        ],
      },
    });
  });

  it('follows the table: places, new packages and retired ones', async () => {
    const now = t.clock.now();
    // The first package asks for place 1 and must come before the seeded ones; the second gives no
    // place and must come last, after the 700 coins.
    const added = [
      await addPackage(t.db, { coins: 3, priceFen: 50, position: 1 }, now),
      await addPackage(t.db, { coins: 1000, priceFen: 6805 }, now),
    ];
    expect(added.every((a) => a.ok)).toBe(true);
    // Ids are given by the database, so the package is found by its coins; only packages on offer
    // are listed, hence the lookup before retiring it.
    const sixty = (await activePackages(t.db)).find((p) => p.coins === 60)!;
    expect((await retirePackage(t.db, sixty.id, now)).ok).toBe(true);
    // Retiring works once: the second call finds no package on offer with that id and reports
    // failure instead of quietly succeeding.
    expect((await retirePackage(t.db, sixty.id, now)).ok).toBe(false);
    expect((await catalogue()).body.data.prices).toEqual([
      { amount: 3, price: '0.5' },
      { amount: 10, price: '1' },
      { amount: 130, price: '10' },
      { amount: 700, price: '50' },
      { amount: 1000, price: '68.05' },
    ]);
  });

  it('refuses a package that is on offer already or is no package', async () => {
    const now = t.clock.now();
    // Same coins and same price as a seeded package, which is what makes it a duplicate.
    expect(await addPackage(t.db, { coins: 10, priceFen: 100 }, now)).toEqual({ ok: false, reason: 'duplicate' });
    // In turn: no coins, a negative price, a fraction of a coin, and a price one above 2147483647,
    // the largest signed 32-bit integer.
    for (const bad of [{ coins: 0, priceFen: 100 }, { coins: 10, priceFen: -1 }, { coins: 1.5, priceFen: 100 }, { coins: 10, priceFen: 2 ** 31 }]) {
      expect(await addPackage(t.db, bad, now)).toEqual({ ok: false, reason: 'bad-package' });
    }
    // Still the four seeded packages, so none of the refused calls left a row behind.
    expect(await activePackages(t.db)).toHaveLength(4);
  });

  it('needs a session', async () => {
    expect((await t.call('pay/payCatalog')).body).toMatchObject({ code: 2, message: '登录失效' });
  });
});

describe('money texts', () => {
  // Trailing zeros do not change the value, and a single decimal means tenths: 0.5 is 50 fen while
  // 0.05 is 5. The last row is the largest amount with nine digits before the point.
  it.each([
    ['0', 0],
    ['1', 100],
    ['1.0', 100],
    ['1.00', 100],
    ['0.5', 50],
    ['0.05', 5],
    ['12.34', 1234],
    ['999999999.99', 99_999_999_999],
  ])('%j yuan is %i fen', (text, fen) => {
    expect(parseYuan(text)).toEqual({ ok: true, value: fen });
  });

  // One spelling of an amount per rule: no leading zero, sign, exponent, space, comma, hex or
  // full-width digit, digits needed on both sides of a point, at most two decimals, and at most
  // nine digits before it.
  it.each(['', '01', '1e0', '+1', '-1', ' 1', '1 ', '1.', '.5', '1.001', '0x1', '１', '1,00', '1000000000', 'NaN', 'Infinity'])(
    'refuses %j',
    (text) => {
      expect(parseYuan(text)).toEqual({ ok: false, reason: 'bad-amount' });
    },
  );

  // The shown text drops trailing zeros and the channel text keeps two decimals: 1250 fen is
  // '12.5' for the user and '12.50' for the channel.
  it.each([
    [0, '0', '0.00'],
    [5, '0.05', '0.05'],
    [50, '0.5', '0.50'],
    [100, '1', '1.00'],
    [1205, '12.05', '12.05'],
    [1250, '12.5', '12.50'],
    // A float would round 0.1 + 0.2 and 1.005 wrongly; fen never do.
    [30, '0.3', '0.30'],
    [99_999_999_999, '999999999.99', '999999999.99'],
  ])('%i fen is shown as %j and given to a channel as %j', (fen, shown, channel) => {
    expect(yuanText(fen)).toBe(shown);
    expect(yuanWithFen(fen)).toBe(channel);
    // The round trip shows that shortening the text loses nothing.
    expect(parseYuan(shown)).toEqual({ ok: true, value: fen });
  });
});
