// The identity profile (`amend/amendNationInfo`) and the cancellation of the identity
// (`amend/identityLogout`, then `logout` with the same token).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewAccount } from '../../src/db/schema.ts';
import { createSession } from '../../src/features/sessions/sessions.ts';
import { build, type TestApp } from '../support/build.ts';
import { compareFaces, getVerifyToken, idNumber, verifyByFace } from '../support/face.ts';
import { identityColumns, NO_IDENTITY, signedIn, storedIdentity, type SignedIn } from '../support/factories.ts';

/**
 * The whole envelope is compared with toEqual, so code 2, the message and the null data must all
 * match. It is expected both from getUserInfo and from logout once the session behind a token is
 * gone.
 */
const SESSION_LOST = { code: 2, message: '登录失效', data: null };
const zhang = { name: '张三', idNumber: idNumber('451') };
/**
 * Spread into a new account's row, this makes the account count as verified from the start, so a
 * test needs no face check first.
 */
const verified: Partial<NewAccount> = { authentication_status: 1, ...identityColumns(zhang.name, zhang.idNumber) };

/**
 * Rebuilt before each test. The helpers below read it when they are called, so they work only
 * inside a test, not while the describe blocks are being collected.
 */
let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(async () => {
  await t.close();
});

const account = (id: number) => t.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The token defaults to the account's own but can be replaced, which lets a test ask about the
 * same account through a second session.
 */
const info = (who: SignedIn, token = who.token) => t.call('user/getUserInfo', { userId: String(who.id) }, { token });
const amend = (who: SignedIn, nation: string, residence: string) =>
  t.call('amend/amendNationInfo', { userId: String(who.id), nation, residence }, { token: who.token });
const cancel = (who: SignedIn) => t.call('amend/identityLogout', { userId: String(who.id) }, { token: who.token });

describe('amend/amendNationInfo', () => {
  it('saves trimmed texts at their bounds and completes the profile', async () => {
    const user = await signedIn(t, verified);
    const nation = '汉'.repeat(20);
    const residence = '浙'.repeat(100);
    // The blanks push both texts over their bounds: the nation is sent as 22 characters and the
    // residence, with an ideographic space (U+3000) at its end, as 101. Saving succeeds only if
    // trimming comes before the length check.
    expect((await amend(user, ` ${nation} `, `${residence}\u3000`)).body).toEqual({ code: 0, message: '保存成功', data: null });
    // The rank is a string: '2' once nation and residence are both stored, '1' while one of them
    // is still null.
    expect((await info(user)).body.data).toMatchObject({ nation, residence, rank: '2' });
  });

  it.each([
    ['an empty nation', '', '浙江省 杭州市', '民族不能为空'],
    ['a nation of blanks', '  ', '浙江省 杭州市', '民族不能为空'],
    ['a nation of 21 characters', '汉'.repeat(21), '浙江省 杭州市', '民族不能超过20个字'],
    ['an empty residence', '汉族', '', '户籍不能为空'],
    ['a residence of 101 characters', '汉族', '浙'.repeat(101), '户籍不能超过100个字'],
    ['neither field completed', '未完善', '未完善', '请填写民族或户籍'],
  ])('refuses %s and changes nothing', async (_title, nation, residence, message) => {
    // The account starts with a filled profile, so a refused call that still overwrote one of the
    // two fields would show up when the rows are compared.
    const user = await signedIn(t, { ...verified, nation: '回族', residence: '银川' });
    const before = await account(user.id);
    expect((await amend(user, nation, residence)).body).toEqual({ code: 1, message, data: null });
    // The entire row is compared, not just nation and residence, so a refusal may not touch any
    // other column either.
    expect(await account(user.id)).toEqual(before);
  });

  it('a field sent as "未完善" keeps what was stored, so the profile stays incomplete', async () => {
    const user = await signedIn(t, verified);
    expect((await amend(user, '未完善', '浙江省 杭州市 西湖区')).body.code).toBe(0);
    expect((await info(user)).body.data).toMatchObject({ nation: null, residence: '浙江省 杭州市 西湖区', rank: '1' });
    // The reverse of the first call: now the residence is the field left alone. Since the first
    // call stored a real residence, adding the nation completes the profile and the rank moves
    // from '1' to '2'.
    expect((await amend(user, '汉族', '未完善')).body.code).toBe(0);
    expect((await info(user)).body.data).toMatchObject({ nation: '汉族', residence: '浙江省 杭州市 西湖区', rank: '2' });
  });

  it('an unverified account has no profile to complete', async () => {
    const user = await signedIn(t);
    expect((await amend(user, '汉族', '杭州')).body).toEqual({ code: 1, message: '请先完成实名认证', data: null });
    expect(await account(user.id)).toMatchObject({ nation: null, residence: null });
  });
});

describe('amend/identityLogout', () => {
  it('clears the identity and the profile, owes the fee, and revokes every session', async () => {
    const user = await signedIn(t, { ...verified, nation: '汉族', residence: '杭州', avatar: '/avatars/1.png' });
    // A second session for the same account, opened before the cancellation, shows whether
    // revocation reaches beyond the token that made the request.
    const otherDevice = await createSession(t.db, user.id, t.clock.now());
    expect((await cancel(user)).body).toEqual({ code: 0, message: '注销成功', data: null });
    expect(await account(user.id)).toMatchObject({
      ...NO_IDENTITY,
      nation: null,
      residence: null,
      avatar: null,
      authentication_status: 0,
      certification_again: 1,
    });
    expect((await info(user)).body).toEqual(SESSION_LOST);
    expect((await info(user, otherDevice)).body).toEqual(SESSION_LOST);
    // The app then signs out with the same token: an ordinary envelope, which it does not read.
    const signOut = await t.call('logout', {}, { token: user.token });
    // A lost session is reported by code 2 in the body while the HTTP status stays 200.
    expect(signOut).toEqual({ status: 200, body: SESSION_LOST });
  });

  it('frees the number for another account, and ends an open attempt', async () => {
    const user = await signedIn(t);
    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    // The first verification has finished by now, so this asks for a new token and leaves an
    // attempt open for the cancellation to end.
    expect((await getVerifyToken(t, user, zhang)).body.code).toBe(0);
    expect((await cancel(user)).body.code).toBe(0);
    // The query takes the account's attempts whether finished or not, so after the cancellation
    // each one must carry an end time.
    const open = await t.db.selectFrom('face_attempts').select('ended_at').where('account_id', '=', user.id).execute();
    expect(open.every((a) => a.ended_at !== null)).toBe(true);

    const next = await signedIn(t);
    expect((await verifyByFace(t, next, zhang)).body.code).toBe(0);
    // The fee stays with the account that cancelled: the next holder of the same number is
    // verified with certification_again at 0.
    expect(await account(next.id)).toMatchObject({ authentication_status: 1, certification_again: 0 });
    expect((await storedIdentity(t, next.id)).idNumber).toBe(zhang.idNumber);
  });

  it('verifying again after a cancellation still owes the fee', async () => {
    const user = await signedIn(t, verified);
    expect((await cancel(user)).body.code).toBe(0);
    // The cancellation revoked the old token, so the same account needs a new session before it
    // can go on. The spread keeps the id and replaces the token.
    const again = { ...user, token: await createSession(t.db, user.id, t.clock.now()) };
    // A different person and number this time, which shows that the debt follows the account and
    // not the identity that was cancelled.
    const other = { name: '李四', idNumber: idNumber('452') };
    expect((await getVerifyToken(t, again, other)).body.code).toBe(0);
    expect((await compareFaces(t, again, other)).body.code).toBe(0);
    expect((await info(again)).body.data).toMatchObject({
      authenticationStatus: 1,
      certificationAgain: 1,
      userName: '李四',
      identityCard: other.idNumber,
    });
  });

  it('an unverified account has nothing to cancel: refused, signed in, no fee owed', async () => {
    const user = await signedIn(t);
    expect((await cancel(user)).body).toEqual({ code: 1, message: '请先完成实名认证', data: null });
    expect(await account(user.id)).toMatchObject({ certification_again: 0 });
    // Code 0 shows that the session survived: a refused cancellation must not sign the user out.
    expect((await info(user)).body.code).toBe(0);
  });

  it("another account's id is refused", async () => {
    const user = await signedIn(t, verified);
    // Both accounts are verified, so the refusal can't come from the rule that an unverified
    // account has nothing to cancel.
    const other = await signedIn(t, { authentication_status: 1, ...identityColumns('李四', idNumber('452')) });
    // Sent without the cancel helper, because that pairs an account's id with its own token and
    // here the two must differ.
    const answer = await t.call('amend/identityLogout', { userId: String(other.id) }, { token: user.token });
    expect(answer.body).toEqual({ code: 1, message: '无权访问', data: null });
    expect(await account(other.id)).toMatchObject({ authentication_status: 1 });
  });
});
