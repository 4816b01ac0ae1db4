// The wallet's endpoints as the app calls them: the balance, the gift with its refusals in the order they
// are checked (amount, pay password, recipient, balance), the gift lists of both parties, the consumption
// list with its month filter, and the pay-back.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transaction.ts';
import { chargeFee } from '../../src/features/wallet/consumptions.ts';
import { maskIdNumber } from '../../src/features/wallet/gifts.ts';
import { balanceOf } from '../../src/features/wallet/ledger.ts';
import { build, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import type { SignedIn } from '../support/factories.ts';
import { PAY_PASSWORD } from '../support/passwords.ts';
import { newIdNumber, verifiedUser, type VerifiedUser } from './support.ts';

/**
 * The whole body of a refusal. Compared with toEqual, it also pins code 1 and null data, not just
 * the message.
 */
const refused = (message: string) => ({ code: 1, message, data: null });

let t: TestApp;
let giver: VerifiedUser;
let recipient: VerifiedUser;

// The giver starts with 10 coins and the recipient with none; the expected balances below build on
// that. The pay-back window is set here so that the test of its end can advance the clock by the
// same 30 minutes.
beforeEach(async () => {
  t = await build({ config: { paybackWindowMs: 30 * MINUTE } });
  giver = await verifiedUser(t, { coins: 10 });
  recipient = await verifiedUser(t, { idNumber: newIdNumber('X') });
});
afterEach(async () => {
  await t.close();
});

/**
 * The account a request names in its fields. Who is signed in is told separately by the token, so
 * a test can make the two disagree.
 */
const as = (who: SignedIn) => ({ userId: String(who.id) });
/**
 * Sends a valid gift of 3 coins from the giver to the recipient unless fields say otherwise. They
 * are spread last, so a test names just the field it wants to change.
 */
const give = (fields: { payPwd?: string; number?: string; amount?: string }, who = giver) =>
  t.call('pay/giveMoney', { ...as(who), payPwd: PAY_PASSWORD, number: recipient.idNumber, amount: '3', ...fields }, { token: who.token });

describe('pay/getUserBalance', () => {
  it("answers the account's balance in whole coins, 0 before its first coins", async () => {
    const balance = (who: SignedIn) => t.call('pay/getUserBalance', as(who), { token: who.token });
    expect((await balance(giver)).body).toEqual({ code: 0, message: '成功', data: { balance: 10 } });
    expect((await balance(recipient)).body.data).toEqual({ balance: 0 });
  });

  // The fields name the giver while the token belongs to the recipient.
  it("refuses to tell another account's balance", async () => {
    const answer = await t.call('pay/getUserBalance', as(giver), { token: recipient.token });
    expect(answer.body).toEqual(refused('无权访问'));
  });
});

describe('pay/giveMoney', () => {
  it('gives the coins; both parties see the gift, the other party masked', async () => {
    expect((await give({ amount: '3' })).body).toEqual({ code: 0, message: '赠送成功', data: null });
    expect([await balanceOf(t.db, giver.id), await balanceOf(t.db, recipient.id)]).toEqual([7, 3]);
    const details = (who: SignedIn) => t.call('pay/giveDetails', as(who), { token: who.token });
    // One gift reads differently from each side: the giver's list has giveDetails 0 and counts the
    // 3 coins in giveAmount, the recipient's has giveDetails 1 and counts them in receiveAmount.
    // Each list shows the other party's number.
    expect((await details(giver)).body.data).toEqual({
      receiveAmount: 0,
      giveAmount: 3,
      giveGold: [{ giveDetails: 0, giveNumber: maskIdNumber(recipient.idNumber), giveAmount: 3, giveTime: t.clock.now() }],
    });
    expect((await details(recipient)).body.data).toEqual({
      receiveAmount: 3,
      giveAmount: 0,
      giveGold: [{ giveDetails: 1, giveNumber: maskIdNumber(giver.idNumber), giveAmount: 3, giveTime: t.clock.now() }],
    });
  });

  // Each case spoils one field of an otherwise valid gift, so the message belongs to that field.
  // The amount of 11 is one more than the giver's 10 coins.
  it.each([
    { what: 'a fraction of a coin', fields: { amount: '1.5' }, message: '赠送的Tavimo币个数须为正整数' },
    { what: 'no coins', fields: { amount: '0' }, message: '赠送的Tavimo币个数须为正整数' },
    { what: 'a signed amount', fields: { amount: '+3' }, message: '赠送的Tavimo币个数须为正整数' },
    { what: 'full-width digits', fields: { amount: '３' }, message: '赠送的Tavimo币个数须为正整数' },
    { what: 'more coins than the balance', fields: { amount: '11' }, message: 'Tavimo币余额不足' },
    { what: 'an unknown ID number', fields: { number: '110105190001010011' }, message: '该身份证号没有已实名认证的用户' },
    { what: "the giver's own ID number", fields: { number: 'own' }, message: '不能赠送给自己' },
    { what: 'a wrong pay password', fields: { payPwd: '000000' }, message: '支付密码不正确，还可尝试4次' },
    { what: 'a pay password of five digits', fields: { payPwd: '12345' }, message: '支付密码必须为6位数字' },
  ])('refuses $what and moves nothing', async ({ fields, message }) => {
    // The table is built before beforeEach has created the giver, so 'own' stands in for a number
    // that is not known until the test runs.
    const answer = await give(fields.number === 'own' ? { ...fields, number: giver.idNumber } : fields);
    expect(answer.body).toEqual(refused(message));
    expect([await balanceOf(t.db, giver.id), await balanceOf(t.db, recipient.id)]).toEqual([10, 0]);
  });

  // Both requests carry the wrong password. The second still reports 4 tries left, as a first
  // wrong try does, so the request with the bad amount was not counted.
  it('checks the amount before the pay password, so a bad amount costs no try', async () => {
    expect((await give({ amount: '1.5', payPwd: '000000' })).body.message).toBe('赠送的Tavimo币个数须为正整数');
    expect((await give({ payPwd: '000000' })).body.message).toBe('支付密码不正确，还可尝试4次');
  });

  // The wrong tries are awaited one after the other, so all five are counted before the right
  // password is sent.
  it('refuses even the right pay password once five wrong ones locked giving', async () => {
    for (let i = 0; i < 5; i += 1) await give({ payPwd: '000000' });
    expect((await give({})).body).toEqual(refused('支付密码不正确次数过多，请30分钟后再试'));
    expect(await balanceOf(t.db, recipient.id)).toBe(0);
  });

  it('logs the gift without the ID number or the pay password', async () => {
    await give({});
    const logged = t.logs.join('\n');
    // The expected line is checked first; without it, an empty log would pass the checks for
    // secrets below.
    expect(logged).toContain('coins given');
    for (const secret of [recipient.idNumber, giver.idNumber, PAY_PASSWORD]) expect(logged).not.toContain(secret);
  });
});

describe('pay/conditionGiveGold', () => {
  // A month without gifts is a successful answer with zero sums and an empty list, while a month
  // in the wrong format is refused.
  it('answers the gifts of the month in Shanghai time', async () => {
    await give({ amount: '2' });
    // The clock stands at 2026-12-23 16:00 in Shanghai.
    const month = (giveTime: string) => t.call('pay/conditionGiveGold', { ...as(giver), giveTime }, { token: giver.token });
    expect((await month('202612')).body.data).toMatchObject({ giveAmount: 2, giveGold: [expect.objectContaining({ giveAmount: 2 })] });
    expect((await month('202611')).body.data).toEqual({ receiveAmount: 0, giveAmount: 0, giveGold: [] });
    expect((await month('2026-12')).body).toEqual(refused('月份格式不正确，应为年月，如202601'));
  });
});

describe('consumptions and pay-back', () => {
  let consumeOrder: string;

  // Runs after the outer beforeEach, which provides t and the giver. The fee is charged directly
  // through chargeFee and takes 1 of the 10 coins, so each test here starts with a balance of 9.
  beforeEach(async () => {
    const charged = await inTransaction(t.db, (trx) => chargeFee(trx, { accountId: giver.id, coins: 1, title: '星光超市', now: t.clock.now(), timeZone: t.config.timeZone }));
    // Stops at the setup if the fee was refused, and lets TypeScript see that charged has a value
    // below.
    if (!charged.ok) throw new Error('fee refused');
    consumeOrder = charged.value.consumeOrder;
  });

  const consume = () => t.call('pay/consume', as(giver), { token: giver.token });
  // The default order is read at each call, so it is the one charged for the running test.
  const payBack = (order = consumeOrder, who = giver) => t.call('pay/payBack', { ...as(who), consumeOrder: order }, { token: who.token });

  // consumeType goes from 1 (reclaimable) to 2 (paid back), and the consumption drops out of
  // consumeSum, from 1 to 0. The balance goes from 9 back to 10, and the refused second pay-back
  // must not raise it to 11.
  it('lists the consumption as reclaimable, pays it back once, then lists it as paid back', async () => {
    expect((await consume()).body.data).toEqual({
      consume: [
        { consumeTitle: '星光超市', consumeAmount: 1, consumeTime: t.clock.now(), consumeStatus: 0, consumeType: 1, consumeOrder },
      ],
      consumeSum: 1,
    });
    expect((await payBack()).body).toEqual({ code: 0, message: '已追回', data: null });
    expect((await payBack()).body).toEqual(refused('该消费已追回，不能重复追回'));
    expect(await balanceOf(t.db, giver.id)).toBe(10);
    expect((await consume()).body.data).toMatchObject({ consume: [{ consumeType: 2 }], consumeSum: 0 });
  });

  it('refuses a pay-back once the window has closed, and lists the consumption as consumed', async () => {
    // The clock moves by exactly the length of the window, so this pins the edge: at 30 minutes
    // the pay-back is already too late. The list then shows consumeType 0 and still counts the
    // coin.
    t.clock.advance(30 * MINUTE);
    expect((await payBack()).body).toEqual(refused('该消费已超过可追回时间'));
    expect((await consume()).body.data).toMatchObject({ consume: [{ consumeType: 0 }], consumeSum: 1 });
  });

  // The recipient signs in properly and names a real order, but gets the answer for a record that
  // does not exist, and no coins.
  it("refuses another account's consumption as unknown", async () => {
    expect((await payBack(consumeOrder, recipient)).body).toEqual(refused('消费记录不存在'));
    expect(await balanceOf(t.db, recipient.id)).toBe(0);
  });

  // The fee is charged in December 2026 by the test clock, so it is listed for 202612. January
  // 2027 still answers with code 0 and an empty list.
  it.each([
    ['202612', 1],
    ['202701', 0],
  ])('filters by the month %s', async (consumeTime, listed) => {
    const answer = await t.call('pay/conditionConsume', { ...as(giver), consumeTime }, { token: giver.token });
    expect(answer.body.code).toBe(0);
    expect((answer.body.data as { consume: unknown[] }).consume).toHaveLength(listed);
  });
});
