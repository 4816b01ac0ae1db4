// The live profile (`user/getUserInfo`) and signing out (`user/logout`, `logout`).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewAccount } from '../../src/db/schema.ts';
import { createSession } from '../../src/features/sessions/sessions.ts';
import { newToken } from '../../src/plugins/tokens.ts';
import { DataKeys } from '../../src/secrets/data-keys.ts';
import { build, type TestApp } from '../support/build.ts';
import { createAccount, identityColumns, signedIn, type SignedIn } from '../support/factories.ts';

/**
 * The answer to a request whose token opens no session. Its code 2 keeps it apart from a refusal
 * to a signed-in user, which has code 1.
 */
const SESSION_LOST = { code: 2, message: '登录失效', data: null };

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(async () => {
  await t.close();
});

/**
 * Asks for the caller's own profile unless another id is given. The id and the token travel
 * separately, so a test can vary one and keep the other: a foreign id with a good token, or the
 * right id with a dead one.
 */
const info = (user: SignedIn, userId = String(user.id)) => t.call('user/getUserInfo', { userId }, { token: user.token });

describe('user/getUserInfo', () => {
  it('a fresh account: nothing verified, no passwords, profile incomplete', async () => {
    const user = await signedIn(t);
    // The whole body is compared, so a field added to the answer fails here. Unset values differ
    // in kind: nation and residence are null, while the name, ID number and avatar are empty
    // strings.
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
    // Sent without the usual helper because the last check needs the body as raw text, not as a
    // parsed object.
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
    // toMatchObject passes over fields it was not given, so a leaked hash would go unnoticed
    // above. Both stored hashes begin with this word, and searching the text finds them under any
    // field name.
    expect(answer.body).not.toContain('scrypt');
  });

  // Rank is '2' when nation and residence are both filled in, otherwise '1'. An empty string
  // counts as not filled in, as the third row shows.
  it.each<[string, Partial<NewAccount>, string]>([
    ['only a nation', { nation: '汉族' }, '1'],
    ['only a residence', { residence: '杭州' }, '1'],
    ['both empty', { nation: '', residence: '' }, '1'],
    ['both', { nation: '回族', residence: '银川' }, '2'],
  ])('rank with %s is %s', async (_title, fields, rank) => {
    const user = await signedIn(t, fields);
    expect((await info(user)).body.data).toMatchObject({ rank });
  });

  it('answers the identity as stored now: one changed in the database (by another instance) is never answered stale', async () => {
    const user = await signedIn(t, { authentication_status: 1, ...identityColumns('王五', '11010119900307451X') });
    const identity = async () => {
      const { userName, identityCard } = (await info(user)).body.data as Record<string, unknown>;
      return { userName, identityCard };
    };
    expect(await identity()).toEqual({ userName: '王五', identityCard: '11010119900307451X' });
    // Written straight to the table, past the service, so nothing in the service is told of the
    // change. A value remembered from the first read would show up in the next one.
    await t.db.updateTable('accounts').set(identityColumns('赵六', '110101199003074514')).where('id', '=', user.id).execute();
    expect(await identity()).toEqual({ userName: '赵六', identityCard: '110101199003074514' });
    // Null columns are answered as empty strings, not as null and not as the identity read before.
    await t.db.updateTable('accounts').set({ name_sealed: null, id_number_sealed: null, id_number_lookup: null }).where('id', '=', user.id).execute();
    expect(await identity()).toEqual({ userName: '', identityCard: '' });
  });

  it('an identity that no longer opens (another data key) is an internal error, never another value', async () => {
    const user = await signedIn(t, { authentication_status: 1, ...identityColumns('王五', '11010119900307451X') });
    // The first read succeeds, which proves that the row opens with the service's own key before
    // it is replaced.
    expect((await info(user)).body.code).toBe(0);
    // A second key of 32 bytes, each 9. Only the name is sealed again with it, so one column that
    // fails to open is enough to fail the whole answer.
    const foreign = new DataKeys(Buffer.alloc(32, 9));
    await t.db.updateTable('accounts').set({ name_sealed: foreign.seal('name', '王五') }).where('id', '=', user.id).execute();
    const answer = await info(user);
    expect(answer.status).toBe(500);
    expect(JSON.stringify(answer.body)).not.toContain('王五');
  });

  it("another account's id is refused", async () => {
    const user = await signedIn(t);
    // The other account really exists, so the refusal comes from whose id it is and not from an
    // unknown id.
    const other = await createAccount(t);
    expect((await info(user, String(other.id))).body).toEqual({ code: 1, message: '无权访问', data: null });
  });

  it('without a live session: session lost', async () => {
    const user = await signedIn(t);
    expect((await info({ ...user, token: newToken() })).body).toEqual(SESSION_LOST);
  });
});

// Both names must behave alike, so every test below runs once for each.
describe.each(['user/logout', 'logout'] as const)('%s', (name) => {
  it('revokes the presented token only', async () => {
    const user = await signedIn(t);
    // A second session of the same account, which must outlive the sign-out of the first.
    const otherDevice = await createSession(t.db, user.id, t.clock.now());
    expect((await t.call(name, {}, { token: user.token })).body).toEqual({ code: 0, message: '退出成功', data: null });
    expect((await info(user)).body).toEqual(SESSION_LOST);
    // Signing out twice is not a second success: the token is already dead, so the repeat is
    // answered like any lost session.
    expect((await t.call(name, {}, { token: user.token })).body).toEqual(SESSION_LOST);
    expect((await info({ ...user, token: otherDevice })).body.code).toBe(0);
  });

  it('an unknown token is answered as session lost', async () => {
    expect((await t.call(name, {}, { token: newToken() })).body).toEqual(SESSION_LOST);
    // A request with no token at all gets the same answer as one with an unknown token.
    expect((await t.call(name)).body).toEqual(SESSION_LOST);
  });
});
