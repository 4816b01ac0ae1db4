// The bound phone: proving it with a code (`amend/verificationCode`) and moving the account to a new number
// with the login password and a code sent to that number (`amend/identityChange`).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../src/features/sessions/sessions.ts';
import { checkCode, spendCode } from '../../src/features/sms/codes.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { createAccount, newPhone, type SignedIn } from '../support/factories.ts';
import { LOGIN_PASSWORD, codeFor, storedHashes, withPasswords } from '../support/passwords.ts';

/**
 * Code 2 tells a lost session apart from a refused request, which answers code 1.
 */
const SESSION_LOST = { code: 2, message: '登录失效', data: null };
/**
 * One text for a wrong, spent or expired code and for one sent to another number, so the answer
 * does not tell which of them it was.
 */
const BAD_CODE = '验证码错误或已过期';
const refused = (message: string) => ({ code: 1, message, data: null });

let t: TestApp;
let user: SignedIn;

beforeEach(async () => {
  t = await build();
  user = await withPasswords(t);
});
afterEach(async () => {
  await t.close();
});

const prove = (userTel: string, code: string, who = user) =>
  t.call('amend/verificationCode', { userId: String(who.id), userTel, code }, { token: who.token });
/**
 * A password left out or passed as undefined becomes the right one, so the table of refusals below
 * names a password only where the password is the point.
 */
const changeTo = (userTel: string, code: string, password = LOGIN_PASSWORD, who = user) =>
  t.call('amend/identityChange', { userId: String(who.id), userTel, code, password }, { token: who.token });
/**
 * Serves two purposes: it reads the number the account has now, and it shows whether the session
 * in who is still alive.
 */
const info = (who: SignedIn) => t.call<{ phonenumber: string }>('user/getUserInfo', { userId: String(who.id) }, { token: who.token });

/**
 * Reads the newest code sent to the number. Null means either that no code was sent or that the
 * latest one is unspent.
 */
async function usedFor(phone: string) {
  const row = await t.db.selectFrom('sms_codes').select('used_for').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirst();
  return row?.used_for ?? null;
}

const signIn = (phone: string, password: string) =>
  t.call(
    'user/login',
    { loginName: phone, password, city: '', loginType: '手机密码登录', os: 'ios', mac: 'device-1' },
    { headers: { sessionId: t.config.sessionIdKey } },
  );

describe('amend/verificationCode', () => {
  // The first proof spends the code and records what it was used for; the second, with the same
  // code, is answered like a wrong one.
  it('a code sent to the bound number proves it once, spent as a phone proof', async () => {
    const code = await codeFor(t, user.phone);
    expect((await prove(user.phone, code)).body).toEqual({ code: 0, message: '验证成功', data: null });
    expect(await usedFor(user.phone)).toBe('phone-proof');
    expect((await prove(user.phone, code)).body).toEqual(refused(BAD_CODE));
  });

  it.each<[string, () => Promise<{ userTel: string; code: string }>, string]>([
    [
      'a number that is not the bound one, with its own code',
      async () => {
        const other = newPhone();
        return { userTel: other, code: await codeFor(t, other) };
      },
      '手机号与绑定的手机号不一致',
    ],
    [
      'the bound number with a code sent to another number',
      async () => {
        // The bound number gets a live code of its own as well, so the refusal comes from the code
        // not matching and not from there being none.
        await codeFor(t, user.phone);
        return { userTel: user.phone, code: await codeFor(t, newPhone()) };
      },
      BAD_CODE,
    ],
    [
      'the bound number with a wrong code',
      async () => {
        const code = await codeFor(t, user.phone);
        // Raises the first digit by one, with 9 going round to 0: a code starting with 9 becomes
        // one starting with 0. The result is sure to differ from the real code and keeps its
        // length, so it is not refused for its form.
        return { userTel: user.phone, code: code.replace(/^./, (d) => String((Number(d) + 1) % 10)) };
      },
      BAD_CODE,
    ],
    ['a malformed number', async () => ({ userTel: '1390000000', code: '123456' }), '请输入正确的手机号'],
  ])('refuses %s, and opens no reset', async (_title, setUp, message) => {
    const { userTel, code } = await setUp();
    expect((await prove(userTel, code)).body).toEqual(refused(message));
    // Looks at the whole table and not just this account's rows, so a ticket opened for anyone
    // would fail the test.
    expect(await t.db.selectFrom('reset_tickets').selectAll().execute()).toEqual([]);
  });

  // One code serves one purpose: the sign-in has spent it, so it cannot prove the phone as well,
  // though the number is right and no time has passed.
  it('a code spent on a sign-in proves nothing', async () => {
    const code = await codeFor(t, user.phone);
    const signedIn = await t.call('user/registerLogin', {
      userTel: user.phone,
      code,
      city: '',
      loginType: '手机验证码登录',
      os: 'ios',
      mac: 'device-1',
    });
    expect(signedIn.body.code).toBe(0);
    expect((await prove(user.phone, code)).body).toEqual(refused(BAD_CODE));
  });
});

describe('amend/identityChange', () => {
  it('moves the account to the new number: sign-in by it works, the other sessions end, the asking one stays', async () => {
    // A second session of the same account, there to be ended by the move.
    const otherDevice = { ...user, token: await createSession(t.db, user.id, t.clock.now()) };
    const next = newPhone();
    const code = await codeFor(t, next);
    expect((await changeTo(next, code)).body).toEqual({ code: 0, message: '手机变更成功', data: null });
    expect(await usedFor(next)).toBe('phone-change');
    // Read with the token from before the move, so it shows both the new number and that the
    // asking session stayed alive.
    expect((await info(user)).body.data.phonenumber).toBe(next);
    expect((await info(otherDevice)).body).toEqual(SESSION_LOST);
    expect((await signIn(next, LOGIN_PASSWORD)).body.code).toBe(0);
    expect((await signIn(user.phone, LOGIN_PASSWORD)).body.code).toBe(1);
  });

  // The set-ups are functions, as they need the app and user of the running test. They receive an
  // unused number and may send back another one in its place.
  it.each<[string, (next: string) => Promise<{ userTel: string; code: string; password?: string }>, string]>([
    [
      "another account's number",
      async () => {
        const taken = await createAccount(t);
        // The code is valid for the taken number, so nothing but its present owner can be the
        // reason for the refusal.
        return { userTel: taken.phone, code: await codeFor(t, taken.phone) };
      },
      '该手机号已被其他账号绑定',
    ],
    [
      'a code sent to another number',
      async (next) => {
        await codeFor(t, next);
        return { userTel: next, code: await codeFor(t, newPhone()) };
      },
      BAD_CODE,
    ],
    [
      'a code already spent on another road',
      async (next) => {
        const code = await codeFor(t, next);
        const checked = await checkCode(t.db, testKeys, next, code, t.clock.now());
        // Stops the test if the code was not good to begin with. Otherwise a broken set-up would
        // give the same refusal as a spent code and go unnoticed.
        if (!checked.ok) throw new Error(`the code did not check: ${checked.reason}`);
        await spendCode(t.db, checked.value, 'sign-in', t.clock.now());
        return { userTel: next, code };
      },
      BAD_CODE,
    ],
    [
      'an expired code',
      async (next) => {
        const code = await codeFor(t, next);
        // At exactly five minutes the code has already expired.
        t.clock.advance(5 * MINUTE);
        return { userTel: next, code };
      },
      BAD_CODE,
    ],
    ['the number it has now', async () => ({ userTel: user.phone, code: await codeFor(t, user.phone) }), '新手机号与当前手机号相同'],
    ['a malformed number', async () => ({ userTel: '2390000000a', code: '123456' }), '请输入正确的手机号'],
    [
      'a wrong login password',
      async (next) => ({ userTel: next, code: await codeFor(t, next), password: 'not the password' }),
      '登录密码错误',
    ],
  ])('refuses %s and changes nothing', async (_title, setUp, message) => {
    // A successful move ends the other sessions, so this one still answering afterwards is a
    // second sign, beside the stored number, that nothing was done.
    const otherDevice = { ...user, token: await createSession(t.db, user.id, t.clock.now()) };
    const { userTel, code, password } = await setUp(newPhone());
    expect((await changeTo(userTel, code, password)).body).toEqual(refused(message));
    expect((await storedHashes(t, user.id)).phone).toBe(user.phone);
    expect((await info(otherDevice)).body.code).toBe(0);
  });

  // The password is checked before the code is spent, so the same code still works once the
  // password is right and a typing error costs no new SMS.
  it('a wrong password leaves the code unspent', async () => {
    const next = newPhone();
    const code = await codeFor(t, next);
    expect((await changeTo(next, code, 'not the password')).body).toEqual(refused('登录密码错误'));
    expect((await changeTo(next, code)).body.code).toBe(0);
  });

  // Nine wrong passwords go through the phone change and the tenth through the confirmation, which
  // answers with the lock: neither endpoint reached ten alone. The right password is then refused
  // on the phone change as well.
  it('wrong passwords count toward the lock shared with the confirmation', async () => {
    const next = newPhone();
    const code = await codeFor(t, next);
    for (let i = 0; i < 9; i += 1) await changeTo(next, code, `wrong ${i}`);
    const confirm = await t.call('amend/confirmPassword', { userId: String(user.id), password: 'wrong 9' }, { token: user.token });
    expect(confirm.body).toEqual(refused('密码错误次数过多，请30分钟后再试'));
    expect((await changeTo(next, code)).body).toEqual(refused('密码错误次数过多，请30分钟后再试'));
    t.clock.advance(30 * MINUTE);
    // Takes a new code, because the first one expired during the 30 minutes of the lock.
    expect((await changeTo(next, await codeFor(t, next))).body.code).toBe(0);
  });

  // Both accounts send the same valid code and their own right password, so the race is for the
  // number alone. Either may win; the sorted codes and the single owner in the table hold in both
  // cases.
  it('two accounts racing for one new number: only one gets it', async () => {
    const rival = await withPasswords(t);
    const next = newPhone();
    const code = await codeFor(t, next);
    const answers = await Promise.all([changeTo(next, code), changeTo(next, code, LOGIN_PASSWORD, rival)]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
    const owners = await t.db.selectFrom('accounts').select('id').where('phone', '=', next).execute();
    expect(owners).toHaveLength(1);
  });

  it('logs the change without the password, the code or the whole number', async () => {
    const next = newPhone();
    const code = await codeFor(t, next);
    // The refused attempt comes first and leaves the code unspent for the one that succeeds, so
    // the logs hold both a refusal and a change to search. The old and new numbers are looked for
    // in full, which allows a shortened form in the log.
    await changeTo(next, code, 'wrong-secret-9');
    await changeTo(next, code);
    const logs = t.logs.join('\n');
    expect(logs).toContain('phone change refused');
    expect(logs).toContain('phone changed');
    for (const secret of [LOGIN_PASSWORD, 'wrong-secret-9', code, next, user.phone]) expect(logs).not.toContain(secret);
  });
});
