// Settling a visit: paid periods (inside, at the edge, after, after a pay-back), the one-coin fee in one
// transaction (the pay password first, the client's amount never believed, too few coins), paying through
// the client, one settlement per visit, and twenty parallel fees that charge one coin.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOUR, MINUTE } from '../support/clock.ts';
import { build, type TestApp } from '../support/build.ts';
import { NO_IDENTITY } from '../support/factories.ts';
import { recharge } from '../wallet/support.ts';
import { VISIT_PASS_MS } from '../../src/features/merchants/passes.ts';
import { payVisitFee } from '../../src/features/merchants/settlement.ts';
import { done } from '../../src/result.ts';
import {
  balance,
  dynamicCode,
  isTenPay,
  merchant,
  payCode,
  qrCode,
  scanned,
  throughClient,
  typed,
  visitor,
  visitsAt,
  type TestMerchant,
  type Visitor,
} from './support.ts';

/**
 * Compared whole, so the code, the wording and the null data are all fixed. The parallel test
 * below uses only its message.
 */
const PERIOD_OPEN = { code: 1, message: '在上一次支付期内，无需重复支付', data: null };
const PAID = { code: 0, message: '支付成功', data: null };

let t: TestApp;
let shop: TestMerchant;
let user: Visitor;

// Order matters: the merchant and the visitor are written into the app that `build` has just made.
// With 3 coins, a balance of 3 later means nothing was charged and 2 means one fee was. The 120
// minutes are the 2 * HOUR that the period tests measure against.
beforeEach(async () => {
  t = await build();
  shop = await merchant(t, { name: '星光网咖', feePeriodMinutes: 120 });
  user = await visitor(t, { coins: 3 });
});
afterEach(async () => {
  await t.close();
});

/** A new visit started from the console's QR code; answers the code it goes on under. */
async function arrive(who: Visitor = user, at: TestMerchant = shop): Promise<string> {
  // The default arguments are read at each call, so `user` and `shop` are the current test's. A
  // refused start throws here, which keeps a failed setup from looking like a failed settlement
  // further on.
  const code = qrCode(t, at);
  const answer = await scanned(t, who, code);
  if (answer.body.code !== 0) throw new Error(answer.body.message);
  return code;
}

/**
 * The rows come back in no stated order, so callers use this for an account with one consumption
 * or none, or only count the rows.
 */
const consumptions = (accountId: number) =>
  t.db.selectFrom('consumptions').select(['id', 'coins', 'title', 'paid_back_at']).where('account_id', '=', accountId).execute();

describe('the fee', () => {
  it('takes one coin titled with the merchant, opens the period and records the paid visit', async () => {
    const code = await arrive();
    expect((await isTenPay(t, user, code)).body.data).toEqual({ isTenPay: false });
    // The client sends another merchant name, yet the consumption's title below is 星光网咖: it comes
    // from the merchant's record and not from the request.
    expect((await payCode(t, user, code, { commercialTenant: '别的名字' })).body).toEqual(PAID);
    expect(await balance(t, user)).toBe(2);
    const [fee] = await consumptions(user.id);
    expect(fee).toMatchObject({ coins: 1, title: '星光网咖', paid_back_at: null });
    // The ID number is kept masked: its first three characters, nine asterisks, then everything
    // from index 15 on, which for an 18-character number is the last three. `created_at` can be
    // compared exactly because this test does not advance the clock.
    expect(await visitsAt(t, shop.id)).toEqual([
      {
        account_id: user.id,
        kind: 'fee',
        consumption_id: fee!.id,
        visitor_name: '李四',
        visitor_id_number: `${user.idNumber.slice(0, 3)}*********${user.idNumber.slice(15)}`,
        created_at: t.clock.now(),
      },
    ]);
  });

  // '1.0' equals one as a number and is still refused, so the amount is matched as text. '2' is
  // within the visitor's 3 coins, so its refusal is not about the balance.
  it.each(['2', '0', '0.5', '1.0', '-1', ''])('is the service’s: amount %j is refused and nothing is charged', async (amount) => {
    const code = await arrive();
    expect((await payCode(t, user, code, { amount })).body).toEqual({ code: 1, message: '支付金额有误', data: null });
    expect(await balance(t, user)).toBe(3);
    expect(await visitsAt(t, shop.id)).toEqual([]);
  });

  // The message is matched in part, which leaves room for more text around it. The last step pays
  // under the same code: a wrong password does not use up the visit.
  it('checks the pay password first: a wrong one charges nothing and says so', async () => {
    const code = await arrive();
    const answer = await payCode(t, user, code, { payPwd: '111111' });
    expect(answer.body.code).toBe(1);
    expect(answer.body.message).toContain('支付密码不正确');
    expect(await balance(t, user)).toBe(3);
    expect((await payCode(t, user, code)).body).toEqual(PAID);
  });

  it('with too few coins charges nothing and records nothing; after a recharge the same visit is paid', async () => {
    const poor = await visitor(t, { coins: 0 });
    const code = await arrive(poor);
    expect((await payCode(t, poor, code)).body).toEqual({ code: 1, message: 'Tavimo币余额不足，请先充币', data: null });
    expect(await consumptions(poor.id)).toEqual([]);
    expect(await visitsAt(t, shop.id)).toEqual([]);
    // The recharge takes a while; the QR code has long expired, the visit it started has not.
    t.clock.advance(90 * MINUTE);
    // Neither the refusal nor the 90 minutes ended the visit, so the old code still pays: 0 + 5 -
    // 1 leaves 4 coins.
    await recharge(t, poor.id, 5);
    expect((await payCode(t, poor, code)).body).toEqual(PAID);
    expect(await balance(t, poor)).toBe(4);
  });

  it('a visit left unsettled for longer than its pass can no longer be paid', async () => {
    const code = await arrive();
    // Exactly the length of the pass, so its end is exclusive: at that very moment the visit is
    // gone. Coins and password are in order, which leaves the expiry as the reason for the
    // refusal.
    t.clock.advance(VISIT_PASS_MS);
    expect((await payCode(t, user, code)).body).toEqual({ code: 1, message: '本次到访已失效，请重新扫码或输入商户动态码', data: null });
    expect(await balance(t, user)).toBe(3);
  });

  // The fee has just opened a period, yet the second call is told that the visit is invalid and
  // not that the period is open. The visit has to be found before the period matters.
  it('under a typed dynamic code goes on under the visit token the start answered', async () => {
    const started = await typed(t, user, dynamicCode(t, shop));
    const visitCode = (started.body.data as { commercialCode: string }).commercialCode;
    expect((await payCode(t, user, visitCode)).body).toEqual(PAID);
    // The dynamic code itself is no visit.
    expect((await payCode(t, user, dynamicCode(t, shop))).body.message).toBe('本次到访已失效，请重新扫码或输入商户动态码');
  });

  it('twenty at once for one visit charge exactly one coin and record one visit', async () => {
    const code = await arrive();
    const answers = await Promise.all(Array.from({ length: 20 }, () => payCode(t, user, code)));
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(1);
    // Parallel checks of one pay password may also be held back by its own try limit.
    for (const refused of answers.filter((a) => a.body.code !== 0)) {
      expect(refused.body.message === PERIOD_OPEN.message || refused.body.message.includes('支付密码不正确')).toBe(true);
    }
    expect(await balance(t, user)).toBe(2);
    expect(await consumptions(user.id)).toHaveLength(1);
    // The nineteen refusals add no 'free' row, because they all belong to the one visit that the
    // fee has settled.
    expect((await visitsAt(t, shop.id)).map((v) => v.kind)).toEqual(['fee']);
  });

  // Past the pay password, all twenty reach the charge at once.
  const feeFor = (visitCode: string) =>
    payVisitFee(t.db, t.app.merchants, { accountId: user.id, code: visitCode, amount: '1', now: t.clock.now(), checkPayPassword: async () => done });

  // In the second case the user already has a consumption at this merchant, so the charge has to
  // tell an ended period from an open one while twenty calls compete for it.
  it.each([
    ['a first period', false],
    ['a period after an ended one', true],
  ])('twenty past the pay password at once for one visit, %s: one coin, nineteen refused as inside the period', async (_which, before) => {
    if (before) {
      // This earlier visit is paid and its 120 minutes are over after three hours, so the twenty
      // calls meet an ended period.
      expect((await feeFor(await arrive())).ok).toBe(true);
      t.clock.advance(3 * HOUR);
    }
    const code = await arrive();
    const results = await Promise.all(Array.from({ length: 20 }, () => feeFor(code)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // `filter` does not narrow the result type, so the map repeats the `!r.ok` test before it
    // reads `reason`.
    expect(results.filter((r) => !r.ok).map((r) => !r.ok && r.reason)).toEqual(Array<string>(19).fill('period-open'));
    // With the earlier fee 3 - 1 - 1 = 1 coin is left, without it 3 - 1 = 2.
    expect(await balance(t, user)).toBe(before ? 1 : 2);
    expect((await visitsAt(t, shop.id)).map((v) => v.kind)).toEqual(before ? ['fee', 'fee'] : ['fee']);
  });

  // Unlike twenty payments for one visit, these are twenty visits, each with its own token and all
  // started before the first is paid. Each refused payment therefore settles its own visit as a
  // free one, which gives nineteen 'free' rows.
  it('twenty visits of one user paid at once charge one coin: the period is per user and merchant', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      const started = await typed(t, user, dynamicCode(t, shop));
      codes.push((started.body.data as { commercialCode: string }).commercialCode);
    }
    const results = await Promise.all(codes.map(feeFor));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await balance(t, user)).toBe(2);
    // Which visit wins the charge is not fixed, so the kinds are sorted; 'fee' sorts before
    // 'free'.
    const kinds = (await visitsAt(t, shop.id)).map((v) => v.kind).sort();
    expect(kinds).toEqual(['fee', ...Array<string>(19).fill('free')]);
  });
});

describe('the paid period', () => {
  // The period includes its start and excludes its end: at 2 * HOUR - 1 ms it is still open, at
  // exactly 2 * HOUR it is over.
  it.each([
    ['a minute in', 1 * MINUTE, true],
    ['a moment before its end', 2 * HOUR - 1, true],
    ['at its end', 2 * HOUR, false],
    ['after it', 3 * HOUR, false],
  ])('%s: isTenPay %s', async (_when, later, inside) => {
    await payCode(t, user, await arrive());
    t.clock.advance(later);
    const code = await arrive();
    expect((await isTenPay(t, user, code)).body.data).toEqual({ isTenPay: inside });
    // Asking is enough to settle a visit inside the period: `isTenPay` itself records the free
    // one. Outside it the question records nothing, and the visit waits for a fee or the client.
    expect((await visitsAt(t, shop.id)).map((v) => v.kind)).toEqual(inside ? ['fee', 'free'] : ['fee']);
  });

  it('inside it a second fee is refused, charges nothing and the visit counts as a free one', async () => {
    await payCode(t, user, await arrive());
    const again = await arrive();
    expect((await payCode(t, user, again)).body).toEqual(PERIOD_OPEN);
    expect(await balance(t, user)).toBe(2);
    const visits = await visitsAt(t, shop.id);
    expect(visits.map((v) => v.kind)).toEqual(['fee', 'free']);
    // A free visit points at the consumption whose period covers it. `visitsAt` sorts by id, so
    // index 0 is the fee.
    expect(visits[1]!.consumption_id).toBe(visits[0]!.consumption_id);
  });

  it('is closed by paying its fee back', async () => {
    await payCode(t, user, await arrive());
    // The clock does not move in this test, so the period would still be open; the pay-back time
    // on the consumption alone closes it.
    await t.db.updateTable('consumptions').set({ paid_back_at: t.clock.now() }).where('account_id', '=', user.id).execute();
    const code = await arrive();
    expect((await isTenPay(t, user, code)).body.data).toEqual({ isTenPay: false });
    expect((await payCode(t, user, code)).body).toEqual(PAID);
  });

  // Both questions come while the first period is open: another user at the same merchant, then
  // the same user at another merchant. Neither is covered by it.
  it('is one user’s at one merchant', async () => {
    await payCode(t, user, await arrive());
    const other = await visitor(t, { coins: 1 });
    const elsewhere = await merchant(t, { name: '青柠书店' });
    expect((await isTenPay(t, other, await arrive(other))).body.data).toEqual({ isTenPay: false });
    expect((await isTenPay(t, user, await arrive(user, elsewhere))).body.data).toEqual({ isTenPay: false });
  });

  it('uses the fee period the merchant had when the fee was paid', async () => {
    await payCode(t, user, await arrive());
    // One hour later a 10-minute period would be over and a 120-minute one still open. The answer
    // true shows that a later change of the setting does not shorten a period already paid for.
    await t.db.updateTable('merchants').set({ fee_period_minutes: 10 }).where('id', '=', shop.id).execute();
    t.clock.advance(HOUR);
    expect((await isTenPay(t, user, await arrive())).body.data).toEqual({ isTenPay: true });
  });
});

describe('one settlement per visit', () => {
  it('isTenPay asked again records no second free visit', async () => {
    await payCode(t, user, await arrive());
    const code = await arrive();
    // The first question records the free visit; the later ones get the same answer and add no
    // row.
    for (let i = 0; i < 3; i += 1) expect((await isTenPay(t, user, code)).body.data).toEqual({ isTenPay: true });
    expect((await visitsAt(t, shop.id)).map((v) => v.kind)).toEqual(['fee', 'free']);
  });

  it('paying through the client records the visit once and charges nothing', async () => {
    const poor = await visitor(t);
    const code = await arrive(poor);
    // The second send gets the same success answer as the first, so a client may repeat it without
    // creating another visit.
    for (let i = 0; i < 2; i += 1) expect((await throughClient(t, poor, code)).body).toEqual({ code: 0, message: '已登记', data: null });
    const visits = await visitsAt(t, shop.id);
    expect(visits.map((v) => [v.kind, v.consumption_id])).toEqual([['client', null]]);
    // The visit is settled: a fee for it afterwards is not taken.
    await recharge(t, poor.id, 1);
    // One coin would cover the fee, so the refusal is about the settled visit. It has its own
    // message, different from that of an open period.
    expect((await payCode(t, poor, code)).body).toEqual({ code: 1, message: '本次到访已登记，无需支付', data: null });
    expect(await balance(t, poor)).toBe(1);
  });

  it('nothing settles under another user’s code', async () => {
    const code = await arrive();
    const other = await visitor(t, { coins: 1 });
    // All three ways to settle are tried, one after the other, with a live code and an account
    // that could pay. A visit belongs to the account that started it, and anyone else gets the
    // same answer as for an expired visit.
    for (const answer of [await isTenPay(t, other, code), await throughClient(t, other, code), await payCode(t, other, code)]) {
      expect(answer.body.message).toBe('本次到访已失效，请重新扫码或输入商户动态码');
    }
    expect(await visitsAt(t, shop.id)).toEqual([]);
  });

  it('a merchant deactivated during the visit settles nothing', async () => {
    const code = await arrive();
    // The start has already succeeded, so the refusal shows that the merchant is looked at again
    // when the visit is settled.
    await t.db.updateTable('merchants').set({ active: 0 }).where('id', '=', shop.id).execute();
    expect((await payCode(t, user, code)).body).toEqual({ code: 1, message: '商户编号不存在或已过期', data: null });
    expect(await balance(t, user)).toBe(3);
  });

  it('an account whose identity was cancelled during the visit settles nothing', async () => {
    const code = await arrive();
    // As with the merchant, the account's standing is read again at settlement; having been
    // verified at the start is not enough.
    await t.db.updateTable('accounts').set({ authentication_status: 0, ...NO_IDENTITY }).where('id', '=', user.id).execute();
    expect((await isTenPay(t, user, code)).body).toEqual({ code: 1, message: '请先完成实名认证', data: null });
  });
});
