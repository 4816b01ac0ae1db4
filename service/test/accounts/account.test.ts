// The live profile (`user/getUserInfo`) and signing out (`user/logout`, `logout`).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewAccount } from '../../src/db/schema.ts';
import { createSession } from '../../src/features/sessions/sessions.ts';
import { newToken } from '../../src/plugins/tokens.ts';
import { build, type TestApp } from '../support/build.ts';
import { createAccount, identityColumns, signedIn, type SignedIn } from '../support/factories.ts';

const SESSION_LOST = { code: 2, message: '登录失效', data: null };

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(async () => {
  await t.close();
});

const info = (user: SignedIn, userId = String(user.id)) => t.call('user/getUserInfo', { userId }, { token: user.token });

describe('user/getUserInfo', () => {
  it('a fresh account: nothing verified, no passwords, profile incomplete', async () => {
    const user = await signedIn(t);
    expect((await info(user)).body).toEqual({
      code: 0,
      message: '成功',
      data: {
        authenticationStatus: 0,
        isPwd: 0,
        ispayPwd: 0,
        certificationAgain: 0,
        userName: '',
        phonenumber: user.phone,
        avatar: '',
        identityCard: '',
        nation: null,
        residence: null,
        rank: '1',
      },
    });
  });

  it('a verified account with both passwords and a full profile; no hash leaves', async () => {
    const user = await signedIn(t, {
      authentication_status: 1,
      login_password_hash: 'scrypt$16384$8$1$c2FsdA$aGFzaA',
      pay_password_hash: 'scrypt$16384$8$1$c2FsdA$cGF5',
      ...identityColumns('王五', '11010119900307451X'),
      avatar: '/avatars/5.png',
      nation: '汉族',
      residence: '浙江省杭州市西湖区',
    });
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/user/getUserInfo?userId=${user.id}`,
      headers: { authToken: user.token },
    });
    expect(answer.json()).toMatchObject({
      data: {
        authenticationStatus: 1,
        isPwd: 1,
        ispayPwd: 1,
        userName: '王五',
        identityCard: '11010119900307451X',
        avatar: '/avatars/5.png',
        nation: '汉族',
        residence: '浙江省杭州市西湖区',
        rank: '2',
      },
    });
    expect(answer.body).not.toContain('scrypt');
  });

  it.each<[string, Partial<NewAccount>, string]>([
    ['only a nation', { nation: '汉族' }, '1'],
    ['only a residence', { residence: '杭州' }, '1'],
    ['both empty', { nation: '', residence: '' }, '1'],
    ['both', { nation: '回族', residence: '银川' }, '2'],
  ])('rank with %s is %s', async (_title, fields, rank) => {
    const user = await signedIn(t, fields);
    expect((await info(user)).body.data).toMatchObject({ rank });
  });

  it("another account's id is refused", async () => {
    const user = await signedIn(t);
    const other = await createAccount(t);
    expect((await info(user, String(other.id))).body).toEqual({ code: 1, message: '无权访问', data: null });
  });

  it('without a live session: session lost', async () => {
    const user = await signedIn(t);
    expect((await info({ ...user, token: newToken() })).body).toEqual(SESSION_LOST);
  });
});

describe.each(['user/logout', 'logout'] as const)('%s', (name) => {
  it('revokes the presented token only', async () => {
    const user = await signedIn(t);
    const otherDevice = await createSession(t.db, user.id, t.clock.now());
    expect((await t.call(name, {}, { token: user.token })).body).toEqual({ code: 0, message: '退出成功', data: null });
    expect((await info(user)).body).toEqual(SESSION_LOST);
    expect((await t.call(name, {}, { token: user.token })).body).toEqual(SESSION_LOST);
    expect((await info({ ...user, token: otherDevice })).body.code).toBe(0);
  });

  it('an unknown token is answered as session lost', async () => {
    expect((await t.call(name, {}, { token: newToken() })).body).toEqual(SESSION_LOST);
    expect((await t.call(name)).body).toEqual(SESSION_LOST);
  });
});
