// Password sign-in: one refusal text for every wrong combination, the per-number lock, the sessionId header.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/features/passwords/hash.ts';
import { signInWithPassword } from '../../src/features/signin/signin.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { createAccount, newPhone, type AccountFixture } from '../support/factories.ts';

const PASSWORD = 'correct horse 1';
/**
 * Compared with `toEqual` on the whole body, so an added field or a non-null `data` that told one
 * cause of refusal from another would fail the tests.
 */
const REFUSED = { code: 1, message: '账号或密码错误', data: null };
const LOCKED = { code: 1, message: '登录失败次数过多，请30分钟后再试', data: null };

let t: TestApp;
let account: AccountFixture;
let passwordHash: string;

beforeEach(async () => {
  t = await build();
  // Hashed for the first test only and kept in the module variable. `t` and `account` are rebuilt
  // for each test, but the hash depends on neither and fits every fresh database.
  passwordHash ??= await hashPassword(PASSWORD);
  // The name is sealed with `testKeys`, made from the same key `build` puts in the config, so the
  // service can open it and answer 李四.
  account = await createAccount(t, { login_password_hash: passwordHash, name_sealed: testKeys.seal('name', '李四') });
});
afterEach(async () => {
  await t.close();
});

/**
 * The default applies only to `undefined`. An explicit `null` passes through and leaves the header
 * out altogether.
 */
const login = (loginName: string, password: string, sessionId: string | null = t.config.sessionIdKey) =>
  t.call<{ userOrder: Record<string, unknown> }>(
    'user/login',
    { loginName, password, city: '', loginType: '手机密码登录', os: 'ios', mac: 'device-1' },
    sessionId === null ? {} : { headers: { sessionId } },
  );

describe('user/login', () => {
  it('answers the full record with a new token', async () => {
    const answer = await login(account.phone, PASSWORD);
    expect(answer.body).toMatchObject({ code: 0, message: '登录成功' });
    expect(answer.body.data.userOrder).toMatchObject({
      userId: account.id,
      userName: '李四',
      phonenumber: account.phone,
      loginName: account.phone,
      identityCard: '',
      authenticationStatus: 0,
    });
    const token = String(answer.body.data.userOrder.tokenId);
    // The token is proved by use: a second request carrying it must succeed.
    expect((await t.call('user/getUserInfo', { userId: String(account.id) }, { token })).body.code).toBe(0);
  });

  it('gives the same answer for a wrong password, an unknown number and an account without a password', async () => {
    const withoutPassword = await createAccount(t);
    // Each try uses a different login name, so no number comes near ten failures and the parallel
    // order does not matter.
    const answers = await Promise.all([
      login(account.phone, 'wrong password'),
      login(newPhone(), PASSWORD),
      login(withoutPassword.phone, PASSWORD),
      login('not a number', PASSWORD),
    ]);
    for (const answer of answers) expect(answer.body).toEqual(REFUSED);
  });

  it('logs the refusal without the password', async () => {
    await login(account.phone, 'hunter2-secret');
    const refusal = t.logs.find((line) => line.includes('sign-in refused'));
    // Makes sure the refusal was logged at all; on an empty log the two checks below would pass
    // without proving anything.
    expect(refusal).toBeDefined();
    expect(t.logs.join('\n')).not.toContain('hunter2-secret');
    expect(t.logs.join('\n')).not.toContain(account.phone);
  });

  it.each([
    ['a wrong sessionId', 'abcdefghijklmnopqrstuvwxy'],
    ['no sessionId', null],
  ])('refuses %s before looking at the password', async (_title, sessionId) => {
    // The password is the right one, so only the sessionId can cause this refusal.
    const answer = await login(account.phone, PASSWORD, sessionId);
    expect(answer.body).toEqual({ code: 1, message: '非法请求', data: null });
  });
});

describe('the lock after ten failures', () => {
  async function failTimes(phone: string, times: number) {
    const answers = [];
    // One at a time on purpose: `answers[i]` is then the answer to failure number i + 1, which the
    // callers' indexes rely on.
    for (let i = 0; i < times; i += 1) answers.push((await login(phone, `wrong ${i}`)).body);
    return answers;
  }

  it('the tenth failure locks the number for 30 minutes, even for the right password', async () => {
    const answers = await failTimes(account.phone, 10);
    // Indexes 0 to 8 are failures one to nine. The tenth is itself answered with the lock, not
    // with one more plain refusal.
    expect(answers.slice(0, 9)).toEqual(Array(9).fill(REFUSED));
    expect(answers[9]).toEqual(LOCKED);
    expect((await login(account.phone, PASSWORD)).body).toEqual(LOCKED);
    // The clock stood still during the failures, so the lock began at the present instant. It
    // holds at 1,799,999 ms and is gone at 1,800,000, and the tries made meanwhile do not prolong
    // it.
    t.clock.advance(30 * MINUTE - 1);
    expect((await login(account.phone, PASSWORD)).body).toEqual(LOCKED);
    t.clock.advance(1);
    expect((await login(account.phone, PASSWORD)).body.code).toBe(0);
  });

  it('locks an unknown number alike, so the lock does not tell whether it exists', async () => {
    const answers = await failTimes(newPhone(), 11);
    expect(answers[9]).toEqual(LOCKED);
    expect(answers[10]).toEqual(LOCKED);
  });

  it('counts consecutive failures only: a success starts the count again', async () => {
    // Nine and nine make 18 failures, well past ten if the success between them did not clear the
    // count.
    await failTimes(account.phone, 9);
    expect((await login(account.phone, PASSWORD)).body.code).toBe(0);
    const answers = await failTimes(account.phone, 9);
    expect(answers).toEqual(Array(9).fill(REFUSED));
    expect((await login(account.phone, PASSWORD)).body.code).toBe(0);
  });

  it('tried in parallel, no more than ten passwords are ever compared', async () => {
    const now = t.clock.now();
    const tries = [...Array.from({ length: 12 }, (_, i) => `wrong ${i}`), PASSWORD];
    // Calls the function directly because the outcome's `reason` is needed. Twelve wrong passwords
    // and the right one make 13 tries: ten taken, three locked.
    const outcomes = await Promise.all(tries.map((password) => signInWithPassword(t.db, account.phone, password, now)));
    const reasons = outcomes.map((outcome) => (outcome.ok ? 'signed in' : outcome.reason));
    // Ten tries are taken, whichever arrive first; the others meet the lock without being compared.
    expect(reasons.filter((reason) => reason !== 'locked')).toHaveLength(10);
    expect(reasons.filter((reason) => reason === 'locked')).toHaveLength(3);
  });

  it('one number locked leaves the others alone', async () => {
    const other = await createAccount(t, { login_password_hash: passwordHash });
    await failTimes(account.phone, 10);
    expect((await login(other.phone, PASSWORD)).body.code).toBe(0);
  });
});
