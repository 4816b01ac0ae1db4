// The login password of a signed-in account: whether it has one, setting the first, changing it with the
// old one (a counted check shared with the confirmation), and replacing a forgotten one after the identity
// check.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../src/features/sessions/sessions.ts';
import { build, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import type { SignedIn } from '../support/factories.ts';
import { LOGIN_PASSWORD, openLoginReset, storedHashes, withPasswords } from '../support/passwords.ts';

const SESSION_LOST = { code: 2, message: '登录失效', data: null };
const LOCKED = '密码错误次数过多，请30分钟后再试';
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

const as = (who: SignedIn) => ({ token: who.token });
const judge = (who: SignedIn) => t.call('user/judgePwd', { userId: String(who.id) }, as(who));
const setPassword = (who: SignedIn, password: string) => t.call('user/setPassword', { userId: String(who.id), password }, as(who));
const update = (password: string, newPwd: string, who = user) =>
  t.call('user/updatePassword', { userId: String(who.id), password, newPwd }, as(who));
const confirm = (password: string, who = user) => t.call('amend/confirmPassword', { userId: String(who.id), password }, as(who));
const amend = (password: string, who = user) => t.call('amend/amendLoginPwd', { userId: String(who.id), password }, as(who));
const info = (who: SignedIn) => t.call('user/getUserInfo', { userId: String(who.id) }, as(who));

/** Signs in by password the app's way; the answer's code. */
async function signInCode(phone: string, password: string): Promise<number> {
  const answer = await t.call(
    'user/login',
    { loginName: phone, password, city: '', loginType: '手机密码登录', os: 'ios', mac: 'device-1' },
    { headers: { sessionId: t.config.sessionIdKey } },
  );
  return answer.body.code;
}

/** Bad new login passwords, with the refusal each gets. */
const BAD_NEW_PASSWORDS: [string, string][] = [
  ['', '密码不能为空'],
  ['12345', '密码不能少于6位'],
  ['     ', '密码不能少于6位'],
  ['      ', '密码不能为空'],
  ['x'.repeat(65), '密码不能超过64位'],
];
const GOOD_NEW_PASSWORDS = ['密码abc1', 'x'.repeat(64), ' a    ', '　　　　　　', '😀😀😀'];

describe('user/judgePwd', () => {
  it('code 0 with a login password, code 1 without one', async () => {
    const fresh = await withPasswords(t, { login: false });
    expect((await judge(user)).body).toEqual({ code: 0, message: '已设置登录密码', data: null });
    expect((await judge(fresh)).body).toEqual(refused('未设置登录密码'));
  });
});

describe('user/setPassword', () => {
  it('sets the first login password: judged as set, and signs in', async () => {
    const fresh = await withPasswords(t, { login: false });
    expect((await setPassword(fresh, 'first pass 1')).body).toEqual({ code: 0, message: '设置成功', data: null });
    expect((await judge(fresh)).body.code).toBe(0);
    expect((await info(fresh)).body.data).toMatchObject({ isPwd: 1 });
    expect(await signInCode(fresh.phone, 'first pass 1')).toBe(0);
  });

  it('refuses when a login password is set, and keeps it', async () => {
    expect((await setPassword(user, 'another pass')).body).toEqual(refused('登录密码已设置'));
    expect(await signInCode(user.phone, LOGIN_PASSWORD)).toBe(0);
    expect(await signInCode(user.phone, 'another pass')).toBe(1);
  });

  it.each(BAD_NEW_PASSWORDS)('refuses %j: %s', async (password, message) => {
    const fresh = await withPasswords(t, { login: false });
    expect((await setPassword(fresh, password)).body).toEqual(refused(message));
    expect((await storedHashes(t, fresh.id)).login_password_hash).toBeNull();
  });

  it.each(GOOD_NEW_PASSWORDS)('accepts %j', async (password) => {
    const fresh = await withPasswords(t, { login: false });
    expect((await setPassword(fresh, password)).body.code).toBe(0);
    expect(await signInCode(fresh.phone, password)).toBe(0);
  });
});

describe('user/updatePassword', () => {
  it('with the right old password: changed, the other sessions end, the asking one stays', async () => {
    const otherDevice = { ...user, token: await createSession(t.db, user.id, t.clock.now()) };
    expect((await update(LOGIN_PASSWORD, 'new pass 22')).body).toEqual({ code: 0, message: '修改成功', data: null });
    expect((await info(user)).body.code).toBe(0);
    expect((await info(otherDevice)).body).toEqual(SESSION_LOST);
    expect(await signInCode(user.phone, 'new pass 22')).toBe(0);
    expect(await signInCode(user.phone, LOGIN_PASSWORD)).toBe(1);
  });

  it('a wrong old password is refused and nothing changes, no session ends', async () => {
    const otherDevice = { ...user, token: await createSession(t.db, user.id, t.clock.now()) };
    const before = await storedHashes(t, user.id);
    expect((await update('not the password', 'new pass 22')).body).toEqual(refused('原密码错误'));
    expect(await storedHashes(t, user.id)).toEqual(before);
    expect((await info(otherDevice)).body.code).toBe(0);
  });

  it.each(BAD_NEW_PASSWORDS)('refuses the new password %j before looking at the old one', async (newPwd, message) => {
    expect((await update('not the password', newPwd)).body).toEqual(refused(message));
    expect(await signInCode(user.phone, LOGIN_PASSWORD)).toBe(0);
  });

  it('an account without a login password is told so', async () => {
    const fresh = await withPasswords(t, { login: false });
    expect((await update('anything 1', 'new pass 22', fresh)).body).toEqual(refused('未设置登录密码'));
  });
});

describe('the counted login password check (change and confirmation share it)', () => {
  it('the tenth consecutive failure locks both for 30 minutes, the right password included', async () => {
    const answers = [];
    for (let i = 0; i < 10; i += 1) {
      answers.push(i % 2 === 0 ? (await update(`wrong ${i}`, 'new pass 22')).body : (await confirm(`wrong ${i}`)).body);
    }
    expect(answers.slice(0, 9).map((a) => a.message)).toEqual(Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? '原密码错误' : '密码错误')));
    expect(answers[9]).toEqual(refused(LOCKED));
    expect((await confirm(LOGIN_PASSWORD)).body).toEqual(refused(LOCKED));
    expect((await update(LOGIN_PASSWORD, 'new pass 22')).body).toEqual(refused(LOCKED));
    t.clock.advance(30 * MINUTE);
    expect((await confirm(LOGIN_PASSWORD)).body).toEqual({ code: 0, message: '验证成功', data: null });
  });

  it('a success starts the count again', async () => {
    for (let i = 0; i < 9; i += 1) await confirm(`wrong ${i}`);
    expect((await confirm(LOGIN_PASSWORD)).body.code).toBe(0);
    for (let i = 0; i < 9; i += 1) expect((await confirm(`wrong ${i}`)).body).toEqual(refused('密码错误'));
  });

  it('parallel wrong attempts: no more than ten are compared', async () => {
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => confirm(`wrong ${i}`)));
    const messages = answers.map((a) => a.body.message);
    expect(messages.filter((m) => m === '密码错误')).toHaveLength(9);
    expect(messages.filter((m) => m === LOCKED)).toHaveLength(5);
    expect((await confirm(LOGIN_PASSWORD)).body).toEqual(refused(LOCKED));
  });

  it('is per account, and apart from the sign-in lock', async () => {
    const other = await withPasswords(t);
    for (let i = 0; i < 10; i += 1) await confirm(`wrong ${i}`);
    expect((await confirm(LOGIN_PASSWORD, other)).body.code).toBe(0);
    expect(await signInCode(user.phone, LOGIN_PASSWORD)).toBe(0);
  });
});

describe('amend/amendLoginPwd', () => {
  beforeEach(async () => {
    await openLoginReset(t, user);
  });

  it('replaces the login password without the old one; the other sessions end, the asking one stays', async () => {
    const otherDevice = { ...user, token: await createSession(t.db, user.id, t.clock.now()) };
    expect((await amend('reset pass 3')).body).toEqual({ code: 0, message: '密码重置成功', data: null });
    expect((await info(otherDevice)).body).toEqual(SESSION_LOST);
    expect((await info(user)).body.code).toBe(0);
    expect(await signInCode(user.phone, 'reset pass 3')).toBe(0);
    expect(await signInCode(user.phone, LOGIN_PASSWORD)).toBe(1);
  });

  it('ends the lock of the counted check', async () => {
    for (let i = 0; i < 10; i += 1) await confirm(`wrong ${i}`);
    expect((await amend('reset pass 3')).body.code).toBe(0);
    expect((await confirm('reset pass 3')).body.code).toBe(0);
  });

  it.each(BAD_NEW_PASSWORDS)('refuses %j: %s, and keeps the old password', async (password, message) => {
    expect((await amend(password)).body).toEqual(refused(message));
    expect(await signInCode(user.phone, LOGIN_PASSWORD)).toBe(0);
  });

  it('without a live session nothing changes', async () => {
    const before = await storedHashes(t, user.id);
    await t.call('user/logout', {}, as(user));
    expect((await amend('reset pass 3')).body).toEqual(SESSION_LOST);
    expect(await storedHashes(t, user.id)).toEqual(before);
  });
});

describe('what leaves the service', () => {
  it('no answer holds a hash, and no log line a password', async () => {
    const fresh = await withPasswords(t, { login: false });
    const answers = [
      await setPassword(fresh, 'secret-set-111'),
      await update('secret-wrong-222', 'secret-new-333'),
      await update(LOGIN_PASSWORD, 'secret-new-444'),
      await confirm('secret-wrong-555'),
      await amend('secret-reset-666'),
      await judge(user),
    ];
    for (const answer of answers) expect(answer.body.data).toBeNull();
    const logs = t.logs.join('\n');
    expect(logs).toContain('login password change refused');
    for (const secret of ['secret-set-111', 'secret-wrong-222', 'secret-new-333', 'secret-new-444', 'secret-wrong-555', 'secret-reset-666', LOGIN_PASSWORD]) {
      expect(logs).not.toContain(secret);
    }
    expect(logs).not.toContain('scrypt$');
  });
});
