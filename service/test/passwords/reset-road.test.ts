// The login password's forgotten road behind a stolen session: the identity check sends the typed ID
// number to the service, whose pass opens the session's single-use reset ticket; the reset is refused
// without it. And every change of a password or of the bound phone is told to the bound number by SMS.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevOutbox, type SmsFailure } from '../../src/adapters/sms.ts';
import type { Result } from '../../src/result.ts';
import { createSession } from '../../src/features/sessions/sessions.ts';
import { build, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { identityColumns, newPhone, type SignedIn } from '../support/factories.ts';
import { idNumber } from '../support/face.ts';
import { codeFor, LOGIN_PASSWORD, PAY_PASSWORD, withPasswords } from '../support/passwords.ts';

/**
 * The number the owner is verified with. The tests take wrong numbers from the same helper, as a
 * malformed one would be refused earlier with another text and would not count as a try.
 */
const ID = idNumber('518');
const MISMATCH = '您输入的身份证号与认证身份证号不一致！';
const LOCKED = '身份证号错误次数过多，请30分钟后再试';
const NO_TICKET = '请先完成身份验证';
const refused = (message: string) => ({ code: 1, message, data: null });
/**
 * The item is the part that varies: the login password, the pay password or the bound phone
 * number.
 */
const noticeOf = (item: string) => `【Tavimo】您的${item}已修改。如非本人操作，请立即联系客服。`;

let t: TestApp;
let owner: SignedIn;

beforeEach(async () => {
  t = await build();
  owner = await withPasswords(t);
  // Writes the verified state straight into the account. Without it the identity check stops at
  // the demand to verify first and compares no number.
  await t.db.updateTable('accounts').set({ authentication_status: 1, ...identityColumns('钱八', ID) }).where('id', '=', owner.id).execute();
});
afterEach(async () => {
  await t.close();
});

const as = (who: SignedIn) => ({ token: who.token });
const check = (idCardNumber: string, who = owner) => t.call('amend/identityCheck', { userId: String(who.id), idCardNumber }, as(who));
const reset = (password: string, who = owner) => t.call('amend/amendLoginPwd', { userId: String(who.id), password }, as(who));
/**
 * Signing in has no session token to send yet, so the header carries the configured sessionIdKey
 * instead.
 */
const signIn = (phone: string, password: string) =>
  t.call(
    'user/login',
    { loginName: phone, password, city: '', loginType: '手机密码登录', os: 'ios', mac: 'device-1' },
    { headers: { sessionId: t.config.sessionIdKey } },
  );
/** A gateway that sends codes but takes no notice. */
class NoNotices extends DevOutbox {
  /**
   * Reports the failure as a result and does not throw, so the caller has to look at ok to learn
   * that the notice was not taken.
   */
  override async sendNotice(): Promise<Result<void, SmsFailure>> {
    return { ok: false, reason: 'unavailable' };
  }
}

/**
 * The tests read index 0 as the latest message: in the pay password reset a code goes to the same
 * number before the notice, and the notice is still expected first.
 */
const texts = (phone: string) => t.outbox.messages(phone).map((m) => m.text);

describe('a stolen session', () => {
  it('cannot reset the login password, so it cannot move the account to another number', async () => {
    // All the thief holds is the owner's session token.
    const thief = { ...owner, token: await createSession(t.db, owner.id, t.clock.now()) };
    expect((await reset('thief pass 1', thief)).body).toEqual(refused(NO_TICKET));
    // Without the login password the phone change is refused too; the account stays the owner's.
    const attackerPhone = newPhone();
    // The code is valid for the new number, as the thief can read his own phone. That leaves the
    // login password as the one thing that stops the move.
    const code = await codeFor(t, attackerPhone);
    const moved = await t.call(
      'amend/identityChange',
      { userId: String(owner.id), userTel: attackerPhone, code, password: 'thief pass 1' },
      as(thief),
    );
    expect(moved.body).toEqual(refused('登录密码错误'));
    // A guessed ID number opens nothing either.
    expect((await check(idNumber('519'), thief)).body).toEqual(refused(MISMATCH));
    // Tried again after the wrong ID number, because a ticket opened by mistake would show only
    // here.
    expect((await reset('thief pass 1', thief)).body).toEqual(refused(NO_TICKET));
    expect((await signIn(owner.phone, LOGIN_PASSWORD)).body.code).toBe(0);
    expect((await signIn(owner.phone, 'thief pass 1')).body.code).toBe(1);
    // Nothing was changed, so nothing may be announced. The filter looks for the words of a
    // notice, since the outbox may hold codes for this number too.
    expect(texts(owner.phone).filter((text) => text.includes('已修改'))).toEqual([]);
  });
});

describe('amend/identityCheck', () => {
  // Walks the whole road: the check opens the ticket, the reset spends it, the new password signs
  // in and the notice lies on top of the outbox. The same reset sent again finds no ticket.
  it('the verified number opens one reset for this session; the reset tells the owner', async () => {
    expect((await check(ID)).body).toEqual({ code: 0, message: '验证成功', data: null });
    expect((await reset('new pass 42')).body).toEqual({ code: 0, message: '密码重置成功', data: null });
    expect((await signIn(owner.phone, 'new pass 42')).body.code).toBe(0);
    expect(texts(owner.phone)[0]).toBe(noticeOf('登录密码'));
    // The ticket was spent.
    expect((await reset('new pass 43')).body).toEqual(refused(NO_TICKET));
  });

  // The last column tells whether the attempt costs a try. Only a well-formed number that belongs
  // to someone else does; the malformed ones are refused by their format before the count is
  // touched.
  it.each([
    ['the number of another person', idNumber('519'), MISMATCH, true],
    ['the right number with a lower-case check character', ID.slice(0, 17) + 'x', '请输入正确的身份证号', false],
    ['a number with a blank', ` ${ID}`, '请输入正确的身份证号', false],
    ['17 digits', ID.slice(0, 17), '请输入正确的身份证号', false],
    ['nothing', '', '请输入正确的身份证号', false],
  ])('%s is refused and opens nothing', async (_title, typed, message, counted) => {
    expect((await check(typed)).body).toEqual(refused(message));
    expect((await reset('new pass 42')).body).toEqual(refused(NO_TICKET));
    const tries = await t.db.selectFrom('check_tries').select('failures').where('account_id', '=', owner.id).where('kind', '=', 'identity').executeTakeFirst();
    // There may be no row for an account that has not failed yet, so a missing one is read as
    // zero.
    expect(tries?.failures ?? 0).toBe(counted ? 1 : 0);
  });

  // The account comes from withPasswords alone, without the identity columns that beforeEach gives
  // the owner.
  it('an account that is not verified is told so, and nothing opens', async () => {
    const fresh = await withPasswords(t);
    expect((await check(ID, fresh)).body).toEqual(refused('请先完成实名认证'));
    expect((await reset('new pass 42', fresh)).body).toEqual(refused(NO_TICKET));
  });

  it('five wrong numbers lock the check for 30 minutes, the right one included', async () => {
    const answers = [];
    // The numbers 520 to 524 are five different ones, so the count follows the attempts and not
    // the repeats of one value. Four answer MISMATCH and the fifth already answers LOCKED.
    for (let i = 0; i < 5; i += 1) answers.push((await check(idNumber(String(520 + i)))).body.message);
    expect(answers).toEqual([MISMATCH, MISMATCH, MISMATCH, MISMATCH, LOCKED]);
    expect((await check(ID)).body).toEqual(refused(LOCKED));
    // Exactly 30 minutes is enough: the lock no longer holds at its last instant.
    t.clock.advance(30 * MINUTE);
    expect((await check(ID)).body.code).toBe(0);
  });

  // Twelve at once give four mismatches and eight locks: the fifth failure and the seven after it.
  // A check that compared first and counted later could tell more than four that their number was
  // wrong.
  it('wrong numbers in parallel are never answered past the lock', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => check(idNumber(String(530 + i)))));
    const messages = answers.map((a) => a.body.message);
    expect(messages.filter((m) => m === MISMATCH)).toHaveLength(4);
    expect(messages.filter((m) => m === LOCKED)).toHaveLength(8);
    expect((await check(ID)).body).toEqual(refused(LOCKED));
  });

  // The other session's attempt leaves the ticket unspent, so the refusal at exactly ten minutes
  // is due to age alone. A second check then opens a new ticket, which still works one millisecond
  // before its own ten minutes are up.
  it('the ticket is bound to the session that passed, and lives ten minutes', async () => {
    const otherDevice = { ...owner, token: await createSession(t.db, owner.id, t.clock.now()) };
    expect((await check(ID)).body.code).toBe(0);
    expect((await reset('new pass 42', otherDevice)).body).toEqual(refused(NO_TICKET));
    t.clock.advance(10 * MINUTE);
    expect((await reset('new pass 42')).body).toEqual(refused(NO_TICKET));
    expect((await check(ID)).body.code).toBe(0);
    t.clock.advance(10 * MINUTE - 1);
    expect((await reset('new pass 42')).body.code).toBe(0);
  });

  // The number sent is the owner's own and right, yet the foreign userId decides. The reset
  // afterwards shows that no ticket was opened for the owner's session either.
  it("another account's userId is refused before anything is compared", async () => {
    const other = await withPasswords(t);
    const answer = await t.call('amend/identityCheck', { userId: String(other.id), idCardNumber: ID }, as(owner));
    expect(answer.body).toEqual(refused('无权访问'));
    expect((await reset('new pass 42')).body).toEqual(refused(NO_TICKET));
  });

  it('no log line holds the ID number', async () => {
    await check(ID);
    await check(idNumber('519'));
    const logs = t.logs.join('\n');
    // The wrong number above must have left this line, otherwise the next expectation would hold
    // for empty logs.
    expect(logs).toContain('identity check refused');
    // Characters 7 to 14 of an 18-character resident ID number are the birth date. Searching for
    // that part alone also catches a number logged with its ends masked.
    expect(logs).not.toContain(ID.slice(6, 14));
  });
});

describe('security notices', () => {
  // Each change is a function, because the table is built while the file loads and t and owner are
  // set only in beforeEach. Both resets first open their ticket within the same function: the
  // login password by the identity check, the pay password by a code to the bound phone.
  const changes: [string, string, () => Promise<{ body: { code: number } }>][] = [
    ['a changed login password', '登录密码', () => t.call('user/updatePassword', { userId: String(owner.id), password: LOGIN_PASSWORD, newPwd: 'next pass 7' }, as(owner))],
    ['a reset login password', '登录密码', async () => (await check(ID), reset('next pass 7'))],
    ['a changed pay password', '支付密码', () => t.call('amend/amendPayPwd', { userId: String(owner.id), payPwd: PAY_PASSWORD, newPayPwd: '246802' }, as(owner))],
    [
      'a reset pay password',
      '支付密码',
      async () => {
        const code = await codeFor(t, owner.phone);
        await t.call('amend/verificationCode', { userId: String(owner.id), userTel: owner.phone, code }, as(owner));
        return t.call('amend/amendPayPwd', { userId: String(owner.id), password: '246802' }, as(owner));
      },
    ],
  ];

  it.each(changes)('%s is told to the bound number', async (_title, item, change) => {
    // The change must have succeeded first; otherwise a missing notice could simply mean a refused
    // change.
    expect((await change()).body.code).toBe(0);
    expect(texts(owner.phone)[0]).toBe(noticeOf(item));
  });

  // The old number is where the owner would learn of a move he did not make. The new one has
  // received its code, so the filter asks only that no notice is among its messages.
  it('a changed phone is told to the number the account leaves, not to the new one', async () => {
    const next = newPhone();
    const code = await codeFor(t, next);
    const moved = await t.call('amend/identityChange', { userId: String(owner.id), userTel: next, code, password: LOGIN_PASSWORD }, as(owner));
    expect(moved.body.code).toBe(0);
    expect(texts(owner.phone)[0]).toBe(noticeOf('绑定手机号'));
    expect(texts(next).filter((text) => text.includes('已修改'))).toEqual([]);
  });

  it('a refused change tells nobody; the first password set is no change', async () => {
    const refusedChange = await t.call('user/updatePassword', { userId: String(owner.id), password: 'wrong pass 1', newPwd: 'next pass 7' }, as(owner));
    expect(refusedChange.body.code).toBe(1);
    // An account with neither password, so both calls below set a first one. They succeed and
    // still send no notice, since nothing was replaced.
    const fresh = await withPasswords(t, { login: false, pay: false });
    expect((await t.call('user/setPassword', { userId: String(fresh.id), password: 'first pass 1' }, as(fresh))).body.code).toBe(0);
    expect((await t.call('pay/setPassword', { userId: String(fresh.id), payPwd: '135246' }, as(fresh))).body.code).toBe(0);
    expect([...texts(owner.phone), ...texts(fresh.phone)].filter((text) => text.includes('已修改'))).toEqual([]);
  });

  it('a notice the gateway does not take leaves the change made, and is logged', async () => {
    // The app from beforeEach is closed by hand, because t is about to point to another one and
    // afterEach closes only the app that t holds then.
    await t.close();
    t = await build({ sms: new NoNotices(Date.now) });
    // The owner has to be made again in the new app; the earlier one belongs to the app just
    // closed.
    owner = await withPasswords(t);
    const changed = await t.call('user/updatePassword', { userId: String(owner.id), password: LOGIN_PASSWORD, newPwd: 'next pass 7' }, as(owner));
    expect(changed.body.code).toBe(0);
    // Signing in with the new password shows that the failed notice did not undo the change; the
    // log line is the only trace of it checked here.
    expect((await signIn(owner.phone, 'next pass 7')).body.code).toBe(0);
    expect(t.logs.join('\n')).toContain('security notice not sent');
  });
});
