// The face road of a merchant that requires a face check: no visit and no fee without a face check
// passed for that visit, the check's answer (balance, code, name), and its time limit.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../support/clock.ts';
import { build, type TestApp } from '../support/build.ts';
import { compareFaces, getVerifyToken } from '../support/face.ts';
import { balance, dynamicCode, isTenPay, merchant, payCode, qrCode, scanned, typed, visitor, visitsAt, type TestMerchant, type Visitor } from './support.ts';

/**
 * Each test sets up a merchant that requires the face check and a visitor with two coins, then
 * walks the road of scan or typed code, face check, and free visit or payment. The check is tied
 * to both the visit's code and the account, so most tests change one of these, or the time, and
 * see whether isTenPay and payCode still answer with this refusal. The database is read as well,
 * to show what was or was not recorded.
 */
const FACE_NEEDED = { code: 1, message: '请先完成人脸验证', data: null };

let t: TestApp;
let cafe: TestMerchant;
let user: Visitor;

beforeEach(async () => {
  t = await build();
  cafe = await merchant(t, { name: '星光网咖', faceRequired: true });
  user = await visitor(t, { coins: 2 });
});
afterEach(async () => {
  await t.close();
});

/** The face screen's road: a face-liveness attempt, then the capture sent with the merchant code. */
async function faceCheck(code: string, who: Visitor = user) {
  // The token has to be issued first, for the same visitor whose capture is then compared.
  const issued = await getVerifyToken(t, who, who);
  expect(issued.body.data).toMatchObject({ type: 'baiduFace' });
  return compareFaces(t, who, who, { commercialCode: code });
}

/**
 * An account without a row has had no failed tries, so a missing row reads as 0.
 */
const payTries = async () =>
  (await t.db.selectFrom('check_tries').select('failures').where('account_id', '=', user.id).where('kind', '=', 'pay').executeTakeFirst())?.failures ?? 0;

describe('a merchant that requires a face check', () => {
  it('settles nothing before the check: no free visit, no fee, and no pay-password try taken', async () => {
    const code = qrCode(t, cafe);
    expect((await scanned(t, user, code)).body.data).toEqual({ balance: 2, validationType: 1 });
    expect((await isTenPay(t, user, code)).body).toEqual(FACE_NEEDED);
    // A pay password is sent along, yet the answer is still the face refusal and payTries stays at
    // 0: the face check is asked for before the password is looked at.
    expect((await payCode(t, user, code, { payPwd: '000000' })).body).toEqual(FACE_NEEDED);
    expect(await payTries()).toBe(0);
    expect(await balance(t, user)).toBe(2);
    expect(await visitsAt(t, cafe.id)).toEqual([]);
  });

  it('after the check answers the balance, the code and the name, and the visit is paid', async () => {
    const code = qrCode(t, cafe);
    await scanned(t, user, code);
    t.clock.advance(3 * MINUTE); // the QR code itself has expired meanwhile
    // The earlier scan has already started the visit, so the check is accepted under a code that
    // could no longer be scanned.
    expect((await faceCheck(code)).body).toEqual({
      code: 0,
      message: '人脸验证成功',
      data: { validationStatus: 1, balance: 2, commercialCode: code, commercialName: '星光网咖' },
    });
    expect((await isTenPay(t, user, code)).body.data).toEqual({ isTenPay: false });
    expect((await payCode(t, user, code)).body).toEqual({ code: 0, message: '支付成功', data: null });
    expect((await visitsAt(t, cafe.id)).map((v) => v.kind)).toEqual(['fee']);
  });

  it('a check started straight from a live QR code starts the visit too', async () => {
    const code = qrCode(t, cafe);
    // No scan comes before this; the check itself has to start the visit for the payment below to
    // go through.
    expect((await faceCheck(code)).body.data).toMatchObject({ validationStatus: 1, commercialName: '星光网咖' });
    expect((await payCode(t, user, code)).body.code).toBe(0);
  });

  it('on the typed road goes on under the visit token', async () => {
    const started = await typed(t, user, dynamicCode(t, cafe));
    // The typed road answers with a code of its own for the visit. The check and the payment must
    // use that one, not the dynamic code that was typed.
    const visitCode = (started.body.data as { commercialCode: string; validationType: number }).commercialCode;
    expect(started.body.data).toMatchObject({ validationType: 1 });
    expect((await faceCheck(visitCode)).body.data).toMatchObject({ validationStatus: 1, commercialCode: visitCode });
    expect((await payCode(t, user, visitCode)).body.code).toBe(0);
  });

  // The last column is both the number in the test's title and the expected answer code. Nine and
  // eleven minutes lie on either side of the limit without fixing the exact minute.
  it.each([
    ['nine minutes', 9 * MINUTE, 0],
    ['eleven minutes', 11 * MINUTE, 1],
  ])('a check %s after the visit started answers code %i', async (_when, later, code) => {
    const visitCode = qrCode(t, cafe);
    await scanned(t, user, visitCode);
    t.clock.advance(later);
    const answer = await faceCheck(visitCode);
    expect(answer.body.code).toBe(code);
    if (code !== 0) {
      expect(answer.body.message).toBe('人脸验证已超时，请重新扫码或输入商户动态码');
      // A check that came too late must leave the visit as closed as no check at all.
      expect((await isTenPay(t, user, visitCode)).body).toEqual(FACE_NEEDED);
    }
  });

  it('a check counts for its own visit only: the next visit needs its own', async () => {
    const first = qrCode(t, cafe);
    await faceCheck(first);
    await payCode(t, user, first);
    t.clock.advance(2 * MINUTE);
    const second = qrCode(t, cafe);
    await scanned(t, user, second);
    expect((await isTenPay(t, user, second)).body).toEqual(FACE_NEEDED);
    await faceCheck(second);
    // The fee of the first visit makes this one free. No payCode follows, so the free visit in the
    // list below was recorded by isTenPay itself.
    expect((await isTenPay(t, user, second)).body.data).toEqual({ isTenPay: true });
    expect((await visitsAt(t, cafe.id)).map((v) => v.kind)).toEqual(['fee', 'free']);
  });

  it('a check under a code that names nobody is refused and counted', async () => {
    expect((await faceCheck('12345678.999.AAAAAAAAAAAAAAAA')).body).toEqual({ code: 1, message: '商户编号不存在或已过期', data: null });
    // A code that belongs to no merchant counts as a failure against the account that sent it.
    const row = await t.db.selectFrom('merchant_code_failures').select('failures').where('account_id', '=', user.id).executeTakeFirst();
    expect(row?.failures).toBe(1);
  });

  it('a check under an expired code of the merchant says so and counts nothing', async () => {
    const stale = qrCode(t, cafe);
    t.clock.advance(3 * MINUTE);
    expect((await faceCheck(stale)).body).toEqual({ code: 1, message: '二维码已过期，请扫描商户当前的二维码', data: null });
    const row = await t.db.selectFrom('merchant_code_failures').select('failures').where('account_id', '=', user.id).executeTakeFirst();
    // The row must exist and hold 0: a missing row would give undefined and fail here, unlike in
    // payTries.
    expect(row?.failures).toBe(0);
  });

  it('another user’s face check does not open this user’s visit', async () => {
    const code = qrCode(t, cafe);
    await scanned(t, user, code);
    const other = await visitor(t);
    // The code is the same and only the account differs, so a passed check cannot be lent to
    // someone else's visit.
    await faceCheck(code, other);
    expect((await isTenPay(t, user, code)).body).toEqual(FACE_NEEDED);
  });
});
