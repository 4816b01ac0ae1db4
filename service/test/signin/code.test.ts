// Registration and sign-in by SMS code: what a code is good for, and what each sign-in answers.

import type * as NodeCrypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkCode } from '../../src/features/sms/codes.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { createAccount, identityColumns, newPhone } from '../support/factories.ts';

/**
 * A wrong, expired, spent, malformed or never sent code gets this one answer, so the caller can't
 * tell which it was.
 */
const BAD_CODE = { code: 1, message: '验证码错误或已过期', data: null };

// Counts the code comparisons the service makes.
const comparisons = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this mock above the imports, which is why the counter it uses is made with
// vi.hoisted. The rest of the module is passed through, and the comparison still runs for real, so
// the service behaves as usual while being counted.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof NodeCrypto>();
  return {
    ...crypto,
    timingSafeEqual: (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => {
      comparisons.count += 1;
      return crypto.timingSafeEqual(a, b);
    },
  };
});

let t: TestApp;
let phone: string;

beforeEach(async () => {
  t = await build();
  phone = newPhone();
});
afterEach(async () => {
  await t.close();
});

/**
 * Fails at once if the sending is refused. A number gets no second code straight away, so tests
 * that send twice to one number move the clock on by at least a minute in between.
 */
async function sendCode(to = phone): Promise<string> {
  expect((await t.call('user/getCode', { userTel: to })).body.code).toBe(0);
  return t.lastCode(to);
}

/**
 * This one call both signs in a known number and creates the account of a new one, so most tests
 * of codes need no account beforehand.
 */
const codeLogin = (userTel: string, code: string) =>
  t.call<Record<string, unknown>>('user/registerLogin', {
    userTel,
    code,
    city: '杭州市',
    loginType: '验证码登录',
    os: 'android',
    mac: 'device-1',
  });
const register = (userTel: string, code: string) =>
  t.call<Record<string, unknown>>('user/registeradd', { userTel, code });
/**
 * Gives a code that surely differs but has the right shape, so it is refused by comparison and
 * uses up a try. 000041 becomes 000042, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('codes', () => {
  // The limit itself is outside: at exactly five minutes the first code is refused, while the
  // second still works one millisecond earlier.
  it('work until five minutes after sending, not at five minutes', async () => {
    const first = await sendCode();
    t.clock.advance(5 * MINUTE);
    expect((await codeLogin(phone, first)).body).toEqual(BAD_CODE);

    t.clock.advance(MINUTE);
    const second = await sendCode();
    t.clock.advance(5 * MINUTE - 1);
    expect((await codeLogin(phone, second)).body.code).toBe(0);
  });

  it('work once', async () => {
    const code = await sendCode();
    expect((await codeLogin(phone, code)).body.code).toBe(0);
    expect((await codeLogin(phone, code)).body).toEqual(BAD_CODE);
  });

  // The right code is tried after the wrong ones in both halves. After four it still signs in;
  // after five it gets the same refusal as a wrong one.
  it('survive four wrong tries, not five', async () => {
    const code = await sendCode();
    for (let i = 0; i < 4; i += 1) expect((await codeLogin(phone, wrong(code))).body).toEqual(BAD_CODE);
    expect((await codeLogin(phone, code)).body.code).toBe(0);

    t.clock.advance(MINUTE);
    const next = await sendCode();
    for (let i = 0; i < 5; i += 1) expect((await codeLogin(phone, wrong(next))).body).toEqual(BAD_CODE);
    expect((await codeLogin(phone, next)).body).toEqual(BAD_CODE);
  });

  it('are bound to the number they were sent to', async () => {
    const other = newPhone();
    const code = await sendCode();
    // The other number gets a code of its own, so the refusal below is not merely for want of any
    // code to compare with.
    await sendCode(other);
    expect((await codeLogin(other, code)).body).toEqual(BAD_CODE);
    expect((await codeLogin(phone, code)).body.code).toBe(0);
  });

  it('only the newest code of a number counts', async () => {
    const old = await sendCode();
    t.clock.advance(MINUTE);
    const current = await sendCode();
    // Two random codes can happen to be equal. The old one would then be the current one, and
    // trying it would sign in and spend it.
    if (old !== current) expect((await codeLogin(phone, old)).body).toEqual(BAD_CODE);
    expect((await codeLogin(phone, current)).body.code).toBe(0);
  });

  it('record what they were spent on', async () => {
    const code = await sendCode();
    await register(phone, code);
    const rows = await t.db.selectFrom('sms_codes').select(['used_for']).execute();
    expect(rows).toEqual([{ used_for: 'registration' }]);
  });

  // A code is sent first, so the shape alone causes the refusal. It is answered like a wrong code,
  // not as a bad field.
  it.each(['', '12345', '1234567', 'abcdef'])('a code of the wrong shape (%j) is refused', async (code) => {
    await sendCode();
    expect((await codeLogin(phone, code)).body).toEqual(BAD_CODE);
  });

  // Which of the parallel requests wins is not fixed, so the answers are sorted before comparing:
  // one 0 for the success, two 1s for the refusals. The single account row shows that the racing
  // sign-ins did not create the account twice.
  it('sent in parallel requests, one code goes out; used in parallel, it signs in once', async () => {
    const sends = await Promise.all([1, 2, 3].map(() => t.call('user/getCode', { userTel: phone })));
    expect(sends.map((a) => a.body.code).sort()).toEqual([0, 1, 1]);
    const code = t.lastCode(phone);
    const logins = await Promise.all([1, 2, 3].map(() => codeLogin(phone, code)));
    expect(logins.map((a) => a.body.code).sort()).toEqual([0, 1, 1]);
    expect(await t.db.selectFrom('accounts').select('phone').execute()).toEqual([{ phone }]);
  });

  it('guessed in parallel, no more than five wrong codes are ever compared', async () => {
    const code = await sendCode();
    // Nine different wrong codes, counting up from the right one and wrapping at a million, then
    // the right one itself.
    const guesses = [...Array.from({ length: 9 }, (_, i) => String((Number(code) + i + 1) % 1_000_000).padStart(6, '0')), code];
    const now = t.clock.now();
    // The counter is shared by the whole file, so what earlier steps and tests compared is cleared
    // first.
    comparisons.count = 0;
    // Calls the check directly, without the HTTP layer, so all ten guesses compete for the same
    // row at the same clock time.
    const checked = await Promise.all(guesses.map((guess) => checkCode(t.db, testKeys, phone, guess, now)));
    // Five wrong guesses at most, and the right one if it took a try before they ran out.
    expect(comparisons.count).toBeLessThanOrEqual(6);
    expect(checked.filter((result) => result.ok).length).toBeLessThanOrEqual(1);
    const [row] = await t.db.selectFrom('sms_codes').select(['wrong_tries']).execute();
    // The count stops at five although nine wrong codes came in: a try has to be claimed in the
    // database before the comparison, not read first and written back later.
    expect(row).toEqual({ wrong_tries: 5 });
  });

  it('without any code sent, nothing signs in', async () => {
    expect((await codeLogin(phone, '000000')).body).toEqual(BAD_CODE);
  });
});

describe('user/registeradd', () => {
  it('creates the account and a session, answering the short record', async () => {
    const answer = await register(phone, await sendCode());
    expect(answer.body).toMatchObject({ code: 0, message: '注册成功' });
    const data = answer.body.data;
    // The whole set of keys is compared, so a field added to the short record by accident fails
    // here.
    expect(Object.keys(data).sort()).toEqual(
      ['avatarAmendStatus', 'certificationAgain', 'phonenumber', 'tokenId', 'userId', 'userName'].sort(),
    );
    expect(data).toMatchObject({ userName: '', phonenumber: phone, avatarAmendStatus: 0, certificationAgain: 0 });
    // Uses the returned token and id together, which proves that the session was really stored and
    // belongs to the new account.
    const info = await t.call('user/getUserInfo', { userId: String(data.userId) }, { token: String(data.tokenId) });
    expect(info.body).toMatchObject({ code: 0, data: { phonenumber: phone } });
  });

  // This refusal must not spend the code: the same one signs in right afterwards, without waiting
  // for another message.
  it('refuses a registered number and leaves its code for signing in', async () => {
    await createAccount(t, { phone });
    const code = await sendCode();
    expect((await register(phone, code)).body).toEqual({ code: 1, message: '该手机号已注册', data: null });
    expect((await codeLogin(phone, code)).body.code).toBe(0);
  });

  // The code is judged first, so only someone who received it learns that the number is
  // registered. Together with the test above this fixes the order: check the code, look at the
  // number, and spend the code only when registering.
  it('refuses a wrong code before saying whether the number is registered', async () => {
    await createAccount(t, { phone });
    const code = await sendCode();
    expect((await register(phone, wrong(code))).body).toEqual(BAD_CODE);
  });

  // Twelve digits, one too many. No code was sent, yet the answer is about the number, so its
  // shape is checked before the code.
  it('refuses a number that is not a mobile number', async () => {
    expect((await register('139000000001', '123456')).body).toEqual({ code: 1, message: '请输入正确的手机号', data: null });
    expect(await t.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });
});

describe('user/registerLogin', () => {
  // For a new number the record is the data itself; for a known one it sits under userOrder. A
  // client tells the two apart by that key, so it must be absent here.
  it('a new number: the account is created and the short record answered directly', async () => {
    const answer = await codeLogin(phone, await sendCode());
    expect(answer.body).toMatchObject({ code: 0, message: '登录成功' });
    expect(answer.body.data.userOrder).toBeUndefined();
    expect(answer.body.data).toMatchObject({ userName: '', phonenumber: phone, certificationAgain: 0 });
    expect(typeof answer.body.data.tokenId).toBe('string');
  });

  // The whole record is compared, so a missing field or an extra one with a value fails; only the
  // token, new at each sign-in, is left open.
  it('a known number: the full record as userOrder, as the account stands', async () => {
    const account = await createAccount(t, {
      phone,
      ...identityColumns('张三', '110101199003074514'),
      authentication_status: 1,
      avatar: '/avatars/1.png',
      certification_again: 1,
    });
    const answer = await codeLogin(phone, await sendCode());
    expect(answer.body.data).toEqual({
      userOrder: {
        userId: account.id,
        userName: '张三',
        avatar: '/avatars/1.png',
        authenticationStatus: 1,
        phonenumber: phone,
        avatarAmendStatus: 0,
        certificationAgain: 1,
        loginName: phone,
        identityCard: '110101199003074514',
        tokenId: expect.any(String),
      },
    });
  });

  it('every sign-in issues a new token, and the earlier one stays valid', async () => {
    const first = await codeLogin(phone, await sendCode());
    t.clock.advance(MINUTE);
    const second = await codeLogin(phone, await sendCode());
    const firstToken = String(first.body.data.tokenId);
    // The first sign-in created the account and the second found it, so the two tokens sit in
    // different places in the answers.
    const secondToken = String((second.body.data.userOrder as { tokenId: string }).tokenId);
    expect(secondToken).not.toBe(firstToken);
    for (const token of [firstToken, secondToken]) {
      expect((await t.call('logout', {}, { token })).body.code).toBe(0);
    }
  });
});
