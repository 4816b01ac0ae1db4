// Sending codes: the phone pattern, the send limits and the resend interval setting, the development
// outbox, and logs without codes.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SmsFailure, SmsGateway } from '../../src/adapters/sms.ts';
import { done, failure } from '../../src/result.ts';
import { loadConfig } from '../../src/config.ts';
import { build, type TestApp } from '../support/build.ts';
import { DAY } from '../support/clock.ts';
import { newPhone } from '../support/factories.ts';

/**
 * `afterEach` closes whichever app `t` holds at the end, so a test that builds another must close
 * the first one itself.
 */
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
 * Reads `t` when called, so it reaches the new app after a test has replaced it.
 */
const getCode = (userTel: string) => t.call('user/getCode', { userTel });

describe('user/getCode', () => {
  it('sends six digits to the number', async () => {
    const answer = await getCode(phone);
    expect(answer.body).toEqual({ code: 0, message: '已发送，5分钟内有效', data: null });
    const [message] = t.outbox.messages(phone);
    expect(message?.text).toMatch(/^【Tavimo】您的验证码是[0-9]{6}，5分钟内有效，请勿泄露。$/);
  });

  // In order: empty, a leading space (not trimmed away), twelve digits, a 129 prefix, a letter in
  // last place, and full-width digits, which a loose digit check could let through.
  it.each(['', ' 13900000000', '139000000001', '12900000000', '1390000000a', '１３９００００００００'])(
    'refuses %j with the phone message and sends nothing',
    async (userTel) => {
      expect((await getCode(userTel)).body).toEqual({ code: 1, message: '请输入正确的手机号', data: null });
      expect(t.outbox.messages()).toEqual([]);
    },
  );

  it('sends again for the same number only after 60 seconds', async () => {
    await getCode(phone);
    t.clock.advance(59_999);
    // This refused request must not restart the interval: 1 ms later, 60,000 ms after the first
    // send, the number is served again. The other number shows that the interval is kept per
    // number.
    expect((await getCode(phone)).body).toMatchObject({ code: 1, message: '发送过于频繁，请稍后再试' });
    expect((await getCode(newPhone())).body.code).toBe(0);
    t.clock.advance(1);
    expect((await getCode(phone)).body.code).toBe(0);
    expect(t.outbox.messages(phone)).toHaveLength(2);
  });

  it('sends at most ten a day to one number', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect((await getCode(phone)).body.code).toBe(0);
      // Steps just past the resend interval each time, so the eleventh request can only meet the
      // daily limit.
      t.clock.advance(60_000);
    }
    expect((await getCode(phone)).body).toMatchObject({ code: 1, message: '今日验证码发送次数已达上限，请明天再试' });
    // The loop already moved the clock by 600,000 ms. This brings it to exactly one `DAY` after
    // the first send.
    t.clock.advance(DAY - 10 * 60_000);
    expect((await getCode(phone)).body.code).toBe(0);
  });

  it('never writes a code to the log', async () => {
    await getCode(phone);
    const code = t.lastCode(phone);
    expect(t.logs.join('\n')).not.toContain(code);
    // Shows that the send was logged, so the check above did not pass merely because the log was
    // empty.
    expect(t.logs.join('\n')).toContain('sms code sent');
  });
});

describe('the resend interval (TAVIMO_SMS_RESEND_SECONDS)', () => {
  it.each([
    ['unset: 60 seconds', {}, 60_000],
    ['5 seconds', { TAVIMO_SMS_RESEND_SECONDS: '5' }, 5_000],
    ['1 second, the least', { TAVIMO_SMS_RESEND_SECONDS: '1' }, 1_000],
  ])('%s between two codes to one number', async (_title, env, interval) => {
    await t.close();
    // Only `smsResendMs` is taken from the parsed environment, so the setting goes through the
    // real parsing while the rest of the test config stays as `build` makes it.
    t = await build({ config: { smsResendMs: loadConfig(env).smsResendMs } });
    await getCode(phone);
    t.clock.advance(interval - 1);
    expect((await getCode(phone)).body).toMatchObject({ code: 1, message: '发送过于频繁，请稍后再试' });
    t.clock.advance(1);
    expect((await getCode(phone)).body.code).toBe(0);
  });

  // Zero, a negative, a fraction, a word, and one second more than a day of 86,400. The error must
  // name the variable, so that whoever starts the service knows what to correct.
  it.each(['0', '-1', '2.5', 'soon', '86401'])('%j stops the start', (value) => {
    expect(() => loadConfig({ TAVIMO_SMS_RESEND_SECONDS: value })).toThrow(/TAVIMO_SMS_RESEND_SECONDS/);
  });
});

describe('a gateway that fails', () => {
  /** A gateway that answers each send with the next of `answers` (then succeeds), recording the codes. */
  function scripted(answers: (SmsFailure | 'throw')[]): SmsGateway & { codes: string[] } {
    const codes: string[] = [];
    return {
      name: 'scripted',
      codes,
      sendCode: async (_phone, code) => {
        // Recorded before the answer is chosen, so `codes` also holds codes whose send then fails.
        codes.push(code);
        // Uses up the caller's array. Once it is empty `shift` gives `undefined`, which counts as
        // success, so `scripted([])` delivers everything.
        const next = answers.shift();
        if (next === 'throw') throw new Error('provider down');
        return next === undefined ? done : failure(next);
      },
      sendNotice: async () => done,
    };
  }

  // The new app has a fresh database and its own clock. Codes go to the given gateway, so
  // `t.outbox` stays empty and `t.lastCode` would throw; tests read `gateway.codes` instead.
  const restart = async (gateway: SmsGateway) => {
    await t.close();
    t = await build({ sms: gateway });
  };

  it.each([
    ['throw', '短信发送失败，请稍后再试'],
    ['unavailable', '短信发送失败，请稍后再试'],
    ['bad-number', '该手机号无法接收短信，请确认号码是否正确'],
    ['frequency', '该手机号获取验证码过于频繁，请稍后再试'],
    ['template', '短信服务暂不可用，请稍后再试'],
    ['account', '短信服务暂不可用，请稍后再试'],
  ] as const)('%s is answered "%s", and the code it did not deliver is void', async (answer, message) => {
    await restart(scripted([answer]));
    expect((await getCode(phone)).body).toEqual({ code: 1, message, data: null });
    // The database is new and saw one request, so an empty table means the undelivered code left
    // no row behind.
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toEqual([]);
  });

  it('a send that failed is not counted: the next may go at once, and ten still go that day', async () => {
    const gateway = scripted(['unavailable', 'frequency']);
    await restart(gateway);
    expect((await getCode(phone)).body.code).toBe(1);
    // No clock step between these requests: the first success in the loop comes at the same
    // instant as both failures, so neither of them started an interval.
    expect((await getCode(phone)).body.code).toBe(1);
    for (let i = 0; i < 10; i += 1) {
      expect((await getCode(phone)).body.code).toBe(0);
      t.clock.advance(60_000);
    }
    expect((await getCode(phone)).body).toMatchObject({ code: 1, message: '今日验证码发送次数已达上限，请明天再试' });
  });

  it('a failed send after a delivered one keeps the interval from the delivered one', async () => {
    const gateway = scripted([]);
    await restart(gateway);
    expect((await getCode(phone)).body.code).toBe(0);
    t.clock.advance(60_000);
    // Swaps the method on the object the running app already holds. A restart would lose the
    // delivered code and the clock's position.
    gateway.sendCode = async () => failure('unavailable');
    expect((await getCode(phone)).body.code).toBe(1);
    gateway.sendCode = async () => done;
    // Succeeds at the same instant as the failure, 60,000 ms after the first delivery. This
    // delivery starts a new interval, which refuses the request below.
    expect((await getCode(phone)).body.code).toBe(0);
    expect((await getCode(phone)).body).toMatchObject({ code: 1, message: '发送过于频繁，请稍后再试' });
  });

  it('the code delivered before a failed send still counts', async () => {
    const gateway = scripted([]);
    await restart(gateway);
    await getCode(phone);
    // Taken from the gateway's record; the replacement `sendCode` below records nothing.
    const delivered = gateway.codes[0]!;
    // Long enough to pass the resend interval, yet within the five minutes the message promises,
    // so the first code has not expired.
    t.clock.advance(60_000);
    gateway.sendCode = async () => failure('unavailable');
    await getCode(phone);
    const login = await t.call('user/registerLogin', { userTel: phone, code: delivered, city: '杭州市', loginType: '验证码登录', os: 'android', mac: 'd' });
    expect(login.body.code).toBe(0);
  });
});

describe('/dev/sms', () => {
  it('lists the messages newest first, for one number or all', async () => {
    const other = newPhone();
    await getCode(phone);
    // The sends fall at 0, 1,000 and 61,000 ms. Distinct times make the order testable, and the
    // second send to `phone` clears its 60 seconds.
    t.clock.advance(1_000);
    await getCode(other);
    t.clock.advance(60_000);
    await getCode(phone);
    // Injected directly because `t.call` only reaches endpoints under `/api/`.
    const response = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
    const { messages } = response.json<{ messages: { phone: string; text: string; sentAt: string }[] }>();
    expect(messages.map((m) => m.phone)).toEqual([phone, phone]);
    expect(messages[0]?.text).toContain(t.lastCode(phone));
    expect(Date.parse(messages[0]!.sentAt)).toBeGreaterThan(Date.parse(messages[1]!.sentAt));
    const all = await t.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(all.json<{ messages: unknown[] }>().messages).toHaveLength(3);
  });

  it('does not exist with the sandbox off', async () => {
    await t.close();
    t = await build({ config: { sandbox: { enabled: false, remote: false } } });
    // Sends a code first, so the 404 cannot be put down to there being no message to list.
    await getCode(phone);
    const response = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 1, message: '接口不存在', data: null });
  });
});
