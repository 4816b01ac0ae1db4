// Sensitive personal information at rest: what a copy of the database holds after an account is verified,
// gives coins and signs in by code (no ID number, no name, no code in the clear), while the owner is still
// answered them; and how many verifications of a new identity an account may start in a day.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recentVisits } from '../../src/features/merchants/recent-visits.ts';
import { giveCoins } from '../../src/features/wallet/gifts.ts';
import { DataKeys } from '../../src/secrets/data-keys.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { DAY } from '../support/clock.ts';
import { getVerifyToken, idNumber, verifyByFace } from '../support/face.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import { merchant, qrCode, scanned, throughClient } from '../merchants/support.ts';
import { recharge } from '../wallet/support.ts';

/**
 * Both are replaced before each test, so an identity verified or a day's count used up in one test
 * does not reach the next.
 */
let t: TestApp;
let user: SignedIn;
const zhang = { name: '张三丰', idNumber: idNumber('451') };

beforeEach(async () => {
  t = await build();
  user = await signedIn(t);
});
afterEach(async () => {
  await t.close();
});

/** An ID number as a gift keeps it: the first 3 characters and those from the 16th on. */
const masked = (number: string) => number.slice(0, 3) + '*'.repeat(12) + number.slice(15);

/** Every row of the tables that ever held an identity or a code, as one text. */
async function dump(): Promise<string> {
  // Whole rows are read, so a column added to one of these tables is covered without a change
  // here. A new table that holds an identity has to be added to the list.
  const tables = await Promise.all([
    t.db.selectFrom('accounts').selectAll().execute(),
    t.db.selectFrom('face_attempts').selectAll().execute(),
    t.db.selectFrom('gifts').selectAll().execute(),
    t.db.selectFrom('sms_codes').selectAll().execute(),
    t.db.selectFrom('visits').selectAll().execute(),
  ]);
  // JSON.stringify leaves Chinese characters as they are, so a name stored in the clear would be
  // found by a plain text search.
  return JSON.stringify(tables);
}

describe('what the database keeps', () => {
  it('a verified identity is sealed; its owner is answered it whole', async () => {
    // The verification has to succeed first. Otherwise the number and the name would be missing
    // from the copy merely because nothing was stored.
    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    const copy = await dump();
    expect(copy).not.toContain(zhang.idNumber);
    // Characters 7 to 14 of an 18-character number are the date of birth. This catches a number
    // kept in part, which the search for the whole one would miss.
    expect(copy).not.toContain(zhang.idNumber.slice(6, 14));
    expect(copy).not.toContain(zhang.name);
    const info = await t.call('user/getUserInfo', { userId: String(user.id) }, { token: user.token });
    // The number comes back whole, so it is stored in a form the service can open again, not as a
    // hash alone.
    expect(info.body.data).toMatchObject({ userName: zhang.name, identityCard: zhang.idNumber, authenticationStatus: 1 });
  });

  it("a visit keeps the name the merchant was shown sealed, the number masked; the console is shown the name", async () => {
    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    const shop = await merchant(t);
    const code = qrCode(t, shop);
    await scanned(t, user, code);
    expect((await throughClient(t, user, code)).body.code).toBe(0);
    // Searched after the visit is recorded, so the copy includes the visit's own row as well as
    // the account.
    expect(await dump()).not.toContain(zhang.name);
    const [shown] = await recentVisits(t.db, testKeys, shop.id);
    // A visit masks with nine asterisks, 3 + 9 + 3 = 15 characters, where a gift masks with twelve
    // and keeps the full length of 18.
    expect(shown).toMatchObject({ name: zhang.name, idNumber: `${zhang.idNumber.slice(0, 3)}*********${zhang.idNumber.slice(15)}` });
  });

  it('an SMS code is kept as a hash and still signs in', async () => {
    const phone = '13912340001';
    expect((await t.call('user/getCode', { userTel: phone })).body.code).toBe(0);
    const code = t.lastCode(phone);
    const [row] = await t.db.selectFrom('sms_codes').select('code_hash').execute();
    // The hash can be worked out again from the phone number and the code, so a code typed in can
    // be compared without the original being kept.
    expect(row!.code_hash).toBe(testKeys.codeHash(phone, code));
    expect(await dump()).not.toContain(code);
    // The stored hash has to be enough to sign in with, so the real route is called with the code
    // that was sent.
    const signIn = await t.call('user/registerLogin', { userTel: phone, code, city: '', loginType: '验证码', os: 'ios', mac: 'm' });
    expect(signIn.body.code).toBe(0);
  });

  it('a gift keeps both numbers masked and finds the recipient by the lookup hash', async () => {
    const other = await signedIn(t);
    const lisi = { name: '李四', idNumber: idNumber('452') };
    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    expect((await verifyByFace(t, other, lisi)).body.code).toBe(0);
    // The giver needs a balance before the gift: 5 coins, of which 2 are given.
    await recharge(t, user.id, 5);
    // The recipient is named by the full number, though no table holds it in the clear.
    const given = await giveCoins(t.db, testKeys, { giverId: user.id, idNumber: lisi.idNumber, coins: 2, now: t.clock.now(), timeZone: t.config.timeZone });
    expect(given.ok).toBe(true);
    const [gift] = await t.db.selectFrom('gifts').select(['giver_id_number', 'recipient_id_number']).execute();
    // Both sides are masked, the giver's number too, though the giver is passed by account id.
    expect(gift).toEqual({ giver_id_number: masked(zhang.idNumber), recipient_id_number: masked(lisi.idNumber) });
    // This covers the recipient's account and the gift alike, since both are in the copy.
    expect(await dump()).not.toContain(lisi.idNumber);
  });

  it('a service with another data key cannot read what was sealed', async () => {
    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    const row = await t.db.selectFrom('accounts').select(['name_sealed', 'id_number_sealed']).where('id', '=', user.id).executeTakeFirstOrThrow();
    // A well-formed key other than the one the test app seals with, so the failure comes from
    // opening and not from reading the key.
    const other = DataKeys.fromText('5c'.repeat(32));
    expect(() => other.open('id-number', row.id_number_sealed!)).toThrow(/could not be opened/);
    // Nor does a sealed name pass for a sealed number.
    expect(() => testKeys.open('id-number', row.name_sealed!)).toThrow(/could not be opened/);
  });
});

describe('verifications a day', () => {
  const DAILY = '今日实名认证次数已达上限，请明天再试';

  it('ten of a new identity per account, the refused ones counted; the eleventh waits a day', async () => {
    // Another account takes the number first, so that asking for it from the tested account is
    // refused.
    const holder = await signedIn(t);
    expect((await verifyByFace(t, holder, zhang)).body.code).toBe(0);
    const answers = [];
    // Even rounds (0, 2, 4, 6, 8) ask for the number already taken, odd ones for the new numbers
    // 601, 603, 605, 607 and 609.
    for (let i = 0; i < 10; i += 1) {
      // Numbers verified elsewhere and new ones alike.
      const person = i % 2 === 0 ? zhang : { name: '王五', idNumber: idNumber(String(600 + i)) };
      answers.push((await getVerifyToken(t, user, person)).body.message);
    }
    // Five of the ten were refused. The limit met next shows that they used up the day's allowance
    // like the others.
    expect(answers.filter((m) => m === '该身份证号已在其他账号认证')).toHaveLength(5);
    // Number 700 has not been asked for before, so this refusal comes from the account's count and
    // not from the number.
    expect((await getVerifyToken(t, user, { name: '王五', idNumber: idNumber('700') })).body).toEqual({ code: 1, message: DAILY, data: null });
    // Another account is not held back.
    expect((await getVerifyToken(t, await signedIn(t), { name: '王五', idNumber: idNumber('700') })).body.code).toBe(0);
    // A full day on, the same account may ask for the same number again.
    t.clock.advance(DAY);
    expect((await getVerifyToken(t, user, { name: '王五', idNumber: idNumber('700') })).body.code).toBe(0);
    expect(t.logs.join('\n')).not.toContain(zhang.idNumber);
  });

  it("a verified account's face check as itself (at a merchant) is not counted", async () => {
    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    const answers = [];
    // Twelve is more than the ten a day allowed for new identities, so if these were counted the
    // eleventh would be refused.
    for (let i = 0; i < 12; i += 1) answers.push((await getVerifyToken(t, user, zhang)).body.code);
    expect(answers).toEqual(Array(12).fill(0));
    // Someone else's number still counts, and is refused as ever.
    expect((await getVerifyToken(t, user, { name: '王五', idNumber: idNumber('700') })).body.message).toBe('该账号已实名认证，姓名和身份证号须与认证信息一致');
  });
});
