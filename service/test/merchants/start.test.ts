// Starting a visit: which scanned and typed codes name a merchant (the signed QR form while it lives, an
// allowed fixed number, the current or previous dynamic code), who may start one, and the limit on
// codes that name nobody.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE_MS, dynamicCodeAt, minuteOf } from '../../src/features/merchants/codes.ts';
import { addMerchant } from '../../src/features/merchants/merchants.ts';
import { build, type TestApp } from '../support/build.ts';
import { dynamicCode, isTenPay, merchant, qrCode, scanned, typed, visitor, type TestMerchant, type Visitor } from './support.ts';

/**
 * These three refusals share code 1 and differ only in their message, so the tests compare
 * messages to tell them apart. TOO_MANY is the limit of one account; the limit of an address has
 * its own message and status 429.
 */
const UNKNOWN = { code: 1, message: '商户编号不存在或已过期', data: null };
const TOO_MANY = { code: 1, message: '输入错误次数过多，请稍后再试', data: null };
const EXPIRED = { code: 1, message: '二维码已过期，请扫描商户当前的二维码', data: null };

let t: TestApp;
let shop: TestMerchant;
let user: Visitor;

/** The wrong codes counted against an account in its window. */
const failures = async (who: Visitor): Promise<number> =>
  (await t.db.selectFrom('merchant_code_failures').select('failures').where('account_id', '=', who.id).executeTakeFirst())?.failures ?? 0;

/**
 * Sends one at a time, so each request meets the count left by the one before. Every answer must
 * be UNKNOWN, which makes the helper fail as soon as the limit is reached.
 */
async function repeat(times: number, send: () => Promise<{ body: unknown }>): Promise<void> {
  for (let i = 0; i < times; i += 1) expect((await send()).body).toEqual(UNKNOWN);
}

// The shop keeps the helper's defaults: no face check, so validationType is 0, and no printed
// code, so its bare number is refused. The 2 coins are the balance expected in the answers.
beforeEach(async () => {
  t = await build();
  shop = await merchant(t, { name: '星光网咖' });
  user = await visitor(t, { coins: 2 });
});
afterEach(async () => {
  await t.close();
});

describe('a scanned code', () => {
  it('in its lifetime answers the balance and the validation type, and the visit goes on under it', async () => {
    const code = qrCode(t, shop);
    expect((await scanned(t, user, code)).body).toEqual({ code: 0, message: '成功', data: { balance: 2, validationType: 0 } });
    // Long after the code itself expired, the visit it started still settles.
    t.clock.advance(60 * MINUTE_MS);
    // The scanned text serves as the visit's code from here on, and the visit's own lifetime
    // counts, not that of the QR code.
    expect((await isTenPay(t, user, code)).body).toEqual({ code: 0, message: '成功', data: { isTenPay: false } });
  });

  it('answers validationType 1 for a merchant that requires a face check', async () => {
    const strict = await merchant(t, { faceRequired: true });
    expect((await scanned(t, user, qrCode(t, strict))).body.data).toEqual({ balance: 2, validationType: 1 });
  });

  it('relayed after it expired starts nothing, not even for the user it was first shown to, and says it expired', async () => {
    const code = qrCode(t, shop);
    const elsewhere = await visitor(t);
    t.clock.advance(2 * MINUTE_MS);
    expect((await scanned(t, elsewhere, code)).body).toEqual(EXPIRED);
    // The refused scan left no visit behind that could be settled under this code.
    expect((await isTenPay(t, elsewhere, code)).body.message).toBe('本次到访已失效，请重新扫码或输入商户动态码');
    expect((await scanned(t, user, code)).body).toEqual(EXPIRED);
  });

  it('is refused when tampered with', async () => {
    // The signed text has three parts joined by dots: merchant number, minute and MAC.
    const [, minute, mac] = qrCode(t, shop).split('.') as [string, string, string];
    const other = await merchant(t);
    // Only the number is swapped, for that of another existing merchant, while minute and MAC stay
    // genuine. The refusal shows that the MAC covers the number.
    expect((await scanned(t, user, `${other.code}.${minute}.${mac}`)).body).toEqual(UNKNOWN);
  });

  // The second value is the expected answer code: 0 where the printed number is accepted, 1 where
  // it is refused.
  it.each([
    [true, 0],
    [false, 1],
  ])('as a fixed number: accepted only where a printed code is allowed (allowed: %s)', async (allowed, refusals) => {
    const printed = await merchant(t, { fixedQrAllowed: allowed });
    const answer = (await scanned(t, user, printed.code)).body;
    expect(answer.code).toBe(refusals);
    // The bare number is also the code the visit goes on under; no token takes its place.
    if (allowed) expect((await isTenPay(t, user, printed.code)).body.data).toEqual({ isTenPay: false });
  });

  it('of a deactivated merchant starts nothing', async () => {
    // The signing key is the app's and not the merchant's, so the QR code made below is correctly
    // signed. The start is refused because of the `active` column.
    await t.db.updateTable('merchants').set({ active: 0 }).where('id', '=', shop.id).execute();
    expect((await scanned(t, user, qrCode(t, shop))).body).toEqual(UNKNOWN);
  });
});

describe('a typed code', () => {
  it('the current dynamic code answers the merchant and a visit token to go on under', async () => {
    const answer = await typed(t, user, dynamicCode(t, shop));
    expect(answer.body).toMatchObject({ code: 0, data: { balance: 2, commercialName: '星光网咖', validationType: 0 } });
    const visitCode = (answer.body.data as { commercialCode: string }).commercialCode;
    // The token is a V and 22 characters of the URL-safe base64 alphabet. It is new to the test,
    // so only its form can be checked.
    expect(visitCode).toMatch(/^V[A-Za-z0-9_-]{22}$/);
    expect((await isTenPay(t, user, visitCode)).body.data).toEqual({ isTenPay: false });
    // The token is this user's alone.
    const other = await visitor(t);
    expect((await isTenPay(t, other, visitCode)).body.code).toBe(1);
  });

  it.each([
    ['still in its minute', 40_000, 0],
    ['in the next minute (the previous code)', 70_000, 0],
    ['two minutes later', 130_000, 1],
  ])('the dynamic code %s', async (_when, later, code) => {
    // The offsets only mean what the titles say when counted from a minute's start: 40 s stays in
    // the minute, 70 s falls into the next one and 130 s into the one after that. At 25 s past,
    // this advances 35 s. The code has to be taken after this step.
    t.clock.advance(MINUTE_MS - (t.clock.now() % MINUTE_MS)); // the start of a minute
    const shown = dynamicCode(t, shop);
    t.clock.advance(later);
    expect((await typed(t, user, shown)).body.code).toBe(code);
  });

  it('a fixed number where allowed answers it as the code to go on under', async () => {
    const printed = await merchant(t, { fixedQrAllowed: true, name: '青柠书店' });
    // The spaces around the number are ignored, and the answer carries the bare number. The next
    // line types the number of a shop without a printed code, which is treated like an unknown
    // one.
    expect((await typed(t, user, ` ${printed.code} `)).body.data).toMatchObject({ commercialCode: printed.code, commercialName: '青柠书店' });
    expect((await typed(t, user, shop.code)).body).toEqual(UNKNOWN);
  });

  // Too short, too long, letters, full-width digits and a prefixed number: full-width digits are
  // not converted to ASCII ones.
  it.each(['', '12345', '1234567', 'abcdef', '１２３４５６', 'M0001'])('%j names nobody', async (text) => {
    expect((await typed(t, user, text)).body).toEqual(UNKNOWN);
  });

  it('a dynamic code two merchants show at once names neither', async () => {
    // Six digits collide: look for two merchant numbers whose codes of this minute are the same.
    const minute = minuteOf(t.clock.now());
    // Maps each code to the first merchant number that shows it. Six digits allow a million codes,
    // so by the birthday effect a pair usually turns up after a thousand or so numbers, and after
    // 1,000,001 at the latest.
    const seen = new Map<string, string>();
    let pair: [string, string] | undefined;
    for (let n = 20_000_000; pair === undefined; n += 1) {
      const code = dynamicCodeAt(t.app.merchants.key, String(n), minute);
      const before = seen.get(code);
      if (before !== undefined) pair = [before, String(n)];
      else seen.set(code, String(n));
    }
    for (const code of pair) {
      // The last argument sets the merchant's number, which the `merchant` helper does not offer.
      // The clock must stand still until the code is typed, since the pair collides in this minute
      // only.
      await addMerchant(t.db, { name: `商户${code}`, faceRequired: false, feePeriodMinutes: 60, fixedQrAllowed: false }, t.clock.now(), { code });
    }
    const shared = dynamicCodeAt(t.app.merchants.key, pair[0], minute);
    // The answer differs from UNKNOWN: the code is real but ambiguous, and the user is asked to
    // wait for the next one.
    expect((await typed(t, user, shared)).body).toEqual({ code: 1, message: '动态码无法识别，请等商户动态码更新后重新输入', data: null });
  });
});

describe('who may start a visit', () => {
  it('an account that is not verified is refused', async () => {
    const stranger = await visitor(t, { verified: false });
    expect((await scanned(t, stranger, qrCode(t, shop))).body).toEqual({ code: 1, message: '请先完成实名认证', data: null });
    expect((await typed(t, stranger, dynamicCode(t, shop))).body.message).toBe('请先完成实名认证');
  });

  it('another account’s userId is refused', async () => {
    const other = await visitor(t);
    // Calls the endpoint directly, because `typed` sends the id and the token of the same user.
    // The dynamic code is valid, so the mismatch of the two is what gets refused.
    const answer = await t.call('pay/manualPay', { userId: String(other.id), commercialCode: dynamicCode(t, shop) }, { token: user.token });
    expect(answer.body).toEqual({ code: 1, message: '无权访问', data: null });
  });
});

describe('codes that name nobody', () => {
  it('ten in ten minutes lock the account out of every code, a right one included, until the window ends', async () => {
    // Ten different texts, 100000 to 100009, since a repeated one would count once. The tenth is
    // still answered as unknown; the lock shows from the next request on.
    for (let i = 0; i < 10; i += 1) expect((await typed(t, user, String(100_000 + i))).body).toEqual(UNKNOWN);
    expect((await typed(t, user, dynamicCode(t, shop))).body).toEqual(TOO_MANY);
    expect((await scanned(t, user, qrCode(t, shop))).body).toEqual(TOO_MANY);
    // Someone else is not affected.
    expect((await typed(t, await visitor(t), dynamicCode(t, shop))).body.code).toBe(0);
    // The clock has not moved since the first guess, so this is exactly ten minutes later, and the
    // window is already over at that moment.
    t.clock.advance(10 * MINUTE_MS);
    expect((await typed(t, user, dynamicCode(t, shop))).body.code).toBe(0);
  });

  it('codes that name a merchant are not counted', async () => {
    for (let i = 0; i < 9; i += 1) await typed(t, user, String(100_000 + i));
    // Right codes neither add to the count nor reset it. Were they added, '999999' would be the
    // fifteenth try and refused; were the count reset, '999998' would still be answered as
    // unknown.
    for (let i = 0; i < 5; i += 1) expect((await scanned(t, user, qrCode(t, shop))).body.code).toBe(0);
    expect((await typed(t, user, '999999')).body).toEqual(UNKNOWN);
    expect((await typed(t, user, '999998')).body).toEqual(TOO_MANY);
  });

  it('sixty from one address, spread over accounts, lock that address out of every code for the hour', async () => {
    const from = (who: Visitor, address: string, commercialCode: string) =>
      t.call('pay/manualPay', { userId: String(who.id), commercialCode }, { token: who.token, address });
    // Seven accounts share the sixty guesses, nine each for the first six and six for the last, so
    // that no account reaches its own limit of ten.
    const accounts = await Promise.all(Array.from({ length: 7 }, () => visitor(t)));
    for (let i = 0; i < 60; i += 1) {
      // A right code in between is not counted against the address either.
      if (i % 9 === 0) expect((await from(accounts[0]!, '203.0.113.9', dynamicCode(t, shop))).body.code).toBe(0);
      // Guesses 0 to 8 come from account 0, 9 to 17 from account 1, and 54 to 59 from account 6.
      // All sixty must be answered as unknown, although seven right codes are sent in between.
      expect((await from(accounts[Math.floor(i / 9)]!, '203.0.113.9', String(300_000 + i))).body).toEqual(UNKNOWN);
    }
    // Account 6 has only six failures, so this refusal is due to the address. The same account
    // gets through from another address two checks below.
    const locked = await from(accounts[6]!, '203.0.113.9', dynamicCode(t, shop));
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ code: 1, message: '当前网络商户编号输入错误次数过多，请1小时后再试', data: null });
    expect((await from(accounts[6]!, '198.51.100.7', dynamicCode(t, shop))).body.code).toBe(0);
    t.clock.advance(60 * MINUTE_MS);
    expect((await from(accounts[6]!, '203.0.113.9', dynamicCode(t, shop))).body.code).toBe(0);
  });

  it('a text one account sends again and again counts once against its address too', async () => {
    const from = (address: string, commercialCode: string) =>
      t.call('pay/getUserBalanceType', { userId: String(user.id), commercialCode }, { token: user.token, address });
    // Seventy sends exceed both the ten of an account and the sixty of an address, yet each is
    // still looked at, because the repeated text was counted the first time only.
    for (let i = 0; i < 70; i += 1) expect((await from('203.0.113.9', '{"not":"ours"}')).body).toEqual(UNKNOWN);
    expect((await from('203.0.113.9', qrCode(t, shop))).body.code).toBe(0);
  });

  it('an expired code of ours is no guess: sent again and again it is answered as expired and counts nothing', async () => {
    const stale = qrCode(t, shop);
    t.clock.advance(3 * MINUTE_MS);
    // Twelve sends would pass the limit of ten if an expired code counted as a failure.
    for (let i = 0; i < 12; i += 1) expect((await scanned(t, user, stale)).body).toEqual(EXPIRED);
    expect(await failures(user)).toBe(0);
    expect((await scanned(t, user, qrCode(t, shop))).body.code).toBe(0);
    // A made-up form in the same shape is a guess, and says nothing of expiry.
    const [number, minute] = stale.split('.') as [string, string];
    // The number and the stale minute are genuine and only the MAC is made up. The answer is
    // UNKNOWN and not EXPIRED, so expiry is told only to someone who holds a properly signed code.
    expect((await scanned(t, user, `${number}.${minute}.AAAAAAAAAAAAAAAA`)).body).toEqual(UNKNOWN);
    expect(await failures(user)).toBe(1);
  });

  // The callbacks read `t` and `user` when the test runs them, after `beforeEach` has set both.
  // The type argument gives each row its tuple type.
  it.each<[string, (times: number) => Promise<unknown>]>([
    ['a scanned text', (times) => repeat(times, () => scanned(t, user, '{"not":"ours"}'))],
    ['a typed number', (times) => repeat(times, () => typed(t, user, '12345678'))],
    ['a typed six-digit code within its minute', (times) => repeat(times, () => typed(t, user, '654321'))],
  ])('%s refused again and again in the window counts once', async (_what, sendSame) => {
    t.clock.advance(MINUTE_MS - (t.clock.now() % MINUTE_MS)); // the start of a minute
    // Fifteen sends are more than the limit of ten, and `repeat` requires each one to be answered
    // as unknown.
    await sendSame(15);
    expect(await failures(user)).toBe(1);
    // Nine other wrong codes are still allowed; the tenth is over the limit.
    for (let i = 0; i < 9; i += 1) expect((await typed(t, user, String(300_000 + i))).body).toEqual(UNKNOWN);
    expect((await typed(t, user, '399999')).body).toEqual(TOO_MANY);
  });

  // A six-digit text is counted per minute, since the same digits may belong to another merchant a
  // minute later. Other texts, such as the eight digits above, count once in the whole window.
  it('the same six digits typed at the next minute are a new guess and count again', async () => {
    t.clock.advance(MINUTE_MS - (t.clock.now() % MINUTE_MS));
    await typed(t, user, '654321');
    await typed(t, user, '654321');
    expect(await failures(user)).toBe(1);
    t.clock.advance(MINUTE_MS);
    await typed(t, user, '654321');
    expect(await failures(user)).toBe(2);
  });

  it('a text refused in an earlier window counts again in the next one, and only the current window is kept', async () => {
    for (let i = 0; i < 9; i += 1) await typed(t, user, String(100_000 + i));
    // The tenth different text, which fills the window. After ten minutes the same text is looked
    // at again and the count is 1, not 11.
    await typed(t, user, '12345678');
    t.clock.advance(10 * MINUTE_MS);
    expect((await typed(t, user, '12345678')).body).toEqual(UNKNOWN);
    expect(await failures(user)).toBe(1);
    // The refused texts are remembered per account as hashes. Ten different ones were refused in
    // the first window, so a single row shows that the old ones are removed when a new window
    // begins.
    const kept = await t.db.selectFrom('merchant_code_refusals').select('text_hash').where('account_id', '=', user.id).execute();
    expect(kept).toHaveLength(1);
  });

  it('a text counts once for each account that sends it', async () => {
    const other = await visitor(t);
    await scanned(t, user, '{"not":"ours"}');
    await scanned(t, other, '{"not":"ours"}');
    await scanned(t, other, '{"not":"ours"}');
    // One send from the first account and two from the second each end at 1: a repeat is
    // recognised within an account, not across accounts.
    expect([await failures(user), await failures(other)]).toEqual([1, 1]);
  });

  it('twenty sends of one text at once count once when they are done, and lock nobody out', async () => {
    // While they are out, each holds a try, so some are over the limit; none is looked at beyond it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => scanned(t, user, '{"not":"ours"}')));
    // How many of the twenty get a try depends on how they interleave, so only a lower bound is
    // certain.
    expect(answers.filter((a) => a.body.message === UNKNOWN.message).length).toBeGreaterThanOrEqual(1);
    expect(answers.every((a) => [UNKNOWN.message, TOO_MANY.message].includes(a.body.message))).toBe(true);
    // The tries held while the requests were out have been given back, and one failure remains for
    // the one text.
    expect(await failures(user)).toBe(1);
    expect((await scanned(t, user, qrCode(t, shop))).body.code).toBe(0);
  });

  it('twenty guesses at once look at ten codes at most', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => typed(t, user, String(200_000 + i))));
    const messages = answers.map((a) => a.body.message);
    // With twenty different texts the split is exact. A try is taken before a code is looked at,
    // so parallel requests cannot all pass on the same old count: ten are looked up and ten are
    // turned away.
    expect(messages.filter((m) => m === UNKNOWN.message)).toHaveLength(10);
    expect(messages.filter((m) => m === TOO_MANY.message)).toHaveLength(10);
  });
});
