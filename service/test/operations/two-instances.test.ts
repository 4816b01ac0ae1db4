// Two service instances on one database, requests interleaved between them as a load balancer would
// send them: the service keeps no state of its own, so a session, the SMS limits and code tries and the
// pay-password lockout are the same whichever instance answers.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Answer, TestApp } from '../support/build.ts';
import { newPhone } from '../support/factories.ts';
import { PAY_PASSWORD, withPasswords } from '../support/passwords.ts';
import { buildTwoInstances } from '../support/twin.ts';

/**
 * A wrong code and a used-up code are answered with this same text, so the message alone cannot
 * tell them apart; the last step of the five-tries test relies on sending the right code instead.
 */
const BAD_CODE = '验证码错误或已过期';
const TOO_SOON = '发送过于频繁，请稍后再试';
const SESSION_LOST = { code: 2, message: '登录失效', data: null };
const PAY_LOCKED = '支付密码不正确次数过多，请30分钟后再试';
/**
 * The number is what remains after the failed try, so it runs from 4 down to 1; the fifth failure
 * is answered with PAY_LOCKED and never with a zero here.
 */
const payWrong = (left: number) => `支付密码不正确，还可尝试${left}次`;

let one: TestApp;
let other: TestApp;

beforeEach(async () => {
  [one, other] = await buildTwoInstances();
});
afterEach(async () => {
  await other.close();
  await one.close();
});

const device = { city: '杭州市', loginType: 'phone', os: 'android', mac: 'device-1' };

/**
 * Returns the whole answer, refusals included, so callers can check the code and message
 * themselves; tokenId and userId are optional because a refused sign-in has neither.
 */
async function signInByCode(on: TestApp, phone: string, code: string): Promise<Answer<{ tokenId?: string; userId?: number }>> {
  return on.call('user/registerLogin', { userTel: phone, code, ...device });
}

describe('two instances on one database', () => {
  it('a session begun on one is good on the other, and a logout on either ends it on both', async () => {
    const phone = newPhone();
    expect((await one.call('user/getCode', { userTel: phone })).body.code).toBe(0);
    // The code was requested on one and is redeemed on other, so this passes only if issued codes
    // live in the database.
    const signedIn = await signInByCode(other, phone, one.lastCode(phone));
    expect(signedIn.body.code).toBe(0);
    const token = signedIn.body.data.tokenId ?? '';
    const userId = String(signedIn.body.data.userId);

    for (const instance of [one, other]) {
      const info = await instance.call('user/getUserInfo', { userId }, { token });
      expect(info.body).toMatchObject({ code: 0, data: { phonenumber: expect.any(String) as unknown } });
    }
    expect((await one.call('user/logout', {}, { token })).body.code).toBe(0);
    // The logout went to one, so other is asked first: a session remembered in its memory would
    // still answer here.
    for (const instance of [other, one]) {
      expect((await instance.call('user/getUserInfo', { userId }, { token })).body).toEqual(SESSION_LOST);
    }
  });

  it('the resend interval of SMS codes holds across both', async () => {
    const phone = newPhone();
    expect((await one.call('user/getCode', { userTel: phone })).body.code).toBe(0);
    expect((await other.call('user/getCode', { userTel: phone })).body).toEqual({ code: 1, message: TOO_SOON, data: null });
    // Only one's clock is moved, yet the next request goes to other, so both instances must read
    // the same clock. The advance is exactly the interval, which makes the boundary itself count
    // as long enough.
    one.clock.advance(one.config.smsResendMs);
    expect((await other.call('user/getCode', { userTel: phone })).body.code).toBe(0);
    // Three requests were made but two messages went out: the refused one sent nothing. The outbox
    // of one also shows what other sent.
    expect(one.outbox.messages(phone)).toHaveLength(2);
  });

  it("a code's five wrong tries are counted once, wherever they land: the right code is then refused on both", async () => {
    const phone = newPhone();
    await other.call('user/getCode', { userTel: phone });
    const code = other.lastCode(phone);
    // Picks a code sure to differ from the real one, even when the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Three tries land on one and two on other, so a counter kept per instance would stop at 3 and
    // 2 and never reach five.
    for (const instance of [one, other, one, other, one]) {
      expect((await signInByCode(instance, phone, wrong)).body).toMatchObject({ code: 1, message: BAD_CODE });
    }
    for (const instance of [other, one]) {
      expect((await signInByCode(instance, phone, code)).body).toMatchObject({ code: 1, message: BAD_CODE });
    }
  });

  it('the pay-password lockout is shared, also under wrong tries sent to both at once', async () => {
    const user = await withPasswords(one);
    // Every call made through this helper is expected to be refused, so the new password never
    // takes effect and the user's pay password stays the same throughout.
    const change = (instance: TestApp, payPwd: string) =>
      instance.call('amend/amendPayPwd', { userId: String(user.id), payPwd, newPayPwd: '246802' }, { token: user.token });

    // Five wrong tries per instance start together, so the count must be raised atomically in the
    // database.
    const answers = await Promise.all([one, other, one, other, one, other, one, other, one, other].map((i) => change(i, '000000')));
    const messages = answers.map((a) => a.body.message);
    expect(answers.every((a) => a.body.code === 1)).toBe(true);
    // Which request gets which number depends on the race, hence the sorting. Each of 4, 3, 2 and
    // 1 must appear exactly once; two tries that read the same old count would repeat a number.
    expect(messages.filter((m) => m !== PAY_LOCKED).sort()).toEqual([payWrong(1), payWrong(2), payWrong(3), payWrong(4)].sort());
    // Ten tries less the four that were told a remaining number leaves six: the fifth failure,
    // which sets the lock, and the five that came after it.
    expect(messages.filter((m) => m === PAY_LOCKED)).toHaveLength(6);

    // The right password is used here, so the refusal can come only from the lock, and the clock
    // has not moved since it was set.
    for (const instance of [one, other]) {
      expect((await change(instance, PAY_PASSWORD)).body).toEqual({ code: 1, message: PAY_LOCKED, data: null });
    }
  });
});
