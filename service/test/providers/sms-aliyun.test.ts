// The live SMS gateway on Alibaba Cloud SMS against a local stand-in of SendSms: the SDK signs and sends
// the code and the notices with our signature and templates, the provider's refusals and faults become
// the gateway's reasons, a provider that does not answer is given up on, and nothing secret is logged.
// Then `user/getCode` with this gateway: a sent code signs in, a refused one leaves nothing behind.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AliyunSmsGateway, type AliyunSmsSettings } from '../../src/adapters/sms-aliyun.ts';
import type { NoticeKind } from '../../src/adapters/sms.ts';
import { build, type TestApp } from '../support/build.ts';
import { newPhone } from '../support/factories.ts';
import { aliyunStandIn, type AliyunStandIn } from './stand-ins.ts';

const KEY = { accessKeyId: 'LTAI5tTavimoTestKey01', accessKeySecret: 'sms-secret-never-logged-0123456789' };
const TIMEOUT_MS = 3_000;

let standIn: AliyunStandIn;
let lines: string[];
/**
 * The level is kept in each entry, and all entries end up in one list that the secrecy test
 * searches as a whole.
 */
const log = {
  warn: (fields: Record<string, unknown>, message: string) => lines.push(JSON.stringify({ level: 'warn', ...fields, message })),
  error: (fields: Record<string, unknown>, message: string) => lines.push(JSON.stringify({ level: 'error', ...fields, message })),
};

/**
 * Overrides replace whole top-level values. A test that changes only the address must therefore
 * pass the time-out again inside `endpoint`.
 */
function settings(overrides: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings {
  return {
    accessKey: KEY,
    endpoint: { url: standIn.url, timeoutMs: TIMEOUT_MS },
    signName: 'Tavimo',
    codeTemplate: 'SMS_100000001',
    noticeTemplate: 'SMS_100000002',
    ...overrides,
  };
}

/** SendSms answers `Code` for every call. */
const answerWith = (code: string, status = 200) =>
  standIn.handlers.set('SendSms', () => ({ status, body: { Code: code, Message: code === 'OK' ? 'OK' : '拒绝', BizId: '900001^0' } }));

// OK is the default answer; a test that wants a refusal calls `answerWith` again, which replaces
// the handler.
beforeEach(async () => {
  lines = [];
  standIn = await aliyunStandIn(KEY);
  answerWith('OK');
});
afterEach(async () => {
  vi.useRealTimers();
  await standIn.close();
});

describe('sending', () => {
  // The code starts with a zero on purpose: as a number 042917 would arrive as 42917, so it has to
  // stay text through the JSON in TemplateParam.
  it('sends the code as the code template parameter, signed with our AccessKey', async () => {
    const phone = newPhone();
    const sent = await new AliyunSmsGateway(settings(), log).sendCode(phone, '042917');
    expect(sent).toEqual({ ok: true, value: undefined });
    // One call must lead to one request, since a second would mean a second message to the same
    // phone.
    expect(standIn.seen).toHaveLength(1);
    const [request] = standIn.seen;
    expect(request).toMatchObject({ action: 'SendSms', version: '2017-05-25', authProblem: undefined });
    expect(request!.params).toMatchObject({ PhoneNumbers: phone, SignName: 'Tavimo', TemplateCode: 'SMS_100000001' });
    expect(JSON.parse(request!.params.TemplateParam!)).toEqual({ code: '042917' });
  });

  // All kinds share one template, and only the `item` word tells them apart. `as const` keeps the
  // kinds as literal types, so they are accepted as NoticeKind.
  it.each([
    ['login-password', '登录密码'],
    ['pay-password', '支付密码'],
    ['phone', '绑定手机号'],
  ] as const)('sends the %s notice with the notice template, naming %s', async (kind: NoticeKind, item) => {
    const sent = await new AliyunSmsGateway(settings(), log).sendNotice('13912345678', kind);
    expect(sent.ok).toBe(true);
    const [request] = standIn.seen;
    expect(request!.params).toMatchObject({ TemplateCode: 'SMS_100000002', SignName: 'Tavimo' });
    expect(JSON.parse(request!.params.TemplateParam!)).toEqual({ item });
  });

  it('is refused by the provider when signed with another secret', async () => {
    const forged = new AliyunSmsGateway(settings({ accessKey: { ...KEY, accessKeySecret: 'someone-else' } }), log);
    expect(await forged.sendCode('13912345678', '111111')).toEqual({ ok: false, reason: 'account' });
    // The handler would have answered OK, so this shows that the refusal came from the signature
    // check. The key id is the right one and only the secret differs.
    expect(standIn.seen[0]?.authProblem).toBe('SignatureDoesNotMatch');
  });
});

describe("the provider's refusals", () => {
  // Most refusals arrive with HTTP 200, so the body's Code has to be read even when the status
  // looks successful. A code that is not known, such as isv.SOMETHING_NEW, falls back to
  // 'unavailable'. Throttling.User is also 'unavailable' and not 'frequency', which is used here
  // for the limit codes BUSINESS_LIMIT_CONTROL and DAY_LIMIT_CONTROL.
  it.each([
    ['isv.MOBILE_NUMBER_ILLEGAL', 200, 'bad-number'],
    ['isv.BUSINESS_LIMIT_CONTROL', 200, 'frequency'],
    ['isv.DAY_LIMIT_CONTROL', 200, 'frequency'],
    ['isv.SMS_TEMPLATE_ILLEGAL', 200, 'template'],
    ['isv.SMS_SIGNATURE_ILLEGAL', 200, 'template'],
    ['isv.TEMPLATE_MISSING_PARAMETERS', 200, 'template'],
    ['isv.AMOUNT_NOT_ENOUGH', 200, 'account'],
    ['isp.RAM_PERMISSION_DENY', 200, 'account'],
    ['isp.SYSTEM_ERROR', 200, 'unavailable'],
    ['isv.SOMETHING_NEW', 200, 'unavailable'],
    ['Forbidden.RAM', 403, 'account'],
    ['Throttling.User', 400, 'unavailable'],
    ['ServiceUnavailable', 503, 'unavailable'],
  ])('%s (HTTP %i) is %s', async (code, status, reason) => {
    answerWith(code, status);
    expect(await new AliyunSmsGateway(settings(), log).sendCode('13912345678', '222222')).toEqual({ ok: false, reason });
    // The gateway's reason is coarser than the provider's code, so the exact code must be found in
    // the log.
    expect(lines.join('\n')).toContain(code);
  });

  it('a provider that does not answer is given up on after the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIn.handlers.set('SendSms', () => 'hang');
    // Waiting for the arrival before moving the clock makes sure the request is really pending
    // when the limit runs out. The send itself is not awaited until then, as it could not finish.
    const arrived = standIn.arrived();
    const sending = new AliyunSmsGateway(settings(), log).sendCode('13912345678', '333333');
    await arrived;
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(await sending).toEqual({ ok: false, reason: 'unavailable' });
  });

  it('a provider that cannot be reached is unavailable', async () => {
    const url = standIn.url;
    await standIn.close();
    const gateway = new AliyunSmsGateway(settings({ endpoint: { url, timeoutMs: TIMEOUT_MS } }), log);
    expect(await gateway.sendCode('13912345678', '444444')).toEqual({ ok: false, reason: 'unavailable' });
  });

  // Covers two paths into the log: a refusal in the answer's body and a rejected signature. Both
  // are searched together.
  it('logs the masked number and the provider code, never the code, the secret or the number', async () => {
    answerWith('isv.BUSINESS_LIMIT_CONTROL');
    await new AliyunSmsGateway(settings(), log).sendCode('13912345678', '987654');
    const forged = new AliyunSmsGateway(settings({ accessKey: { ...KEY, accessKeySecret: 'other-secret-value' } }), log);
    await forged.sendCode('13912345678', '987654');
    const written = lines.join('\n');
    // The mask keeps the first three and last four digits: 13912345678 becomes 139****5678.
    // Finding it also proves that the log is not empty.
    expect(written).toContain('139****5678');
    // Only the beginning of the configured secret is searched for, so a shortened copy of it would
    // be caught too.
    expect(written).not.toMatch(/987654|13912345678|sms-secret-never-logged|other-secret-value/);
  });
});

describe('user/getCode on the live gateway', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build({ sms: new AliyunSmsGateway(settings(), log) });
  });
  afterEach(async () => {
    await t.close();
  });

  const sentCode = () => JSON.parse(standIn.seen.at(-1)!.params.TemplateParam!) as { code: string };

  it('the code the provider was given signs in', async () => {
    const phone = newPhone();
    expect((await t.call('user/getCode', { userTel: phone })).body).toEqual({ code: 0, message: '已发送，5分钟内有效', data: null });
    const { code } = sentCode();
    // Checked as text, so a code with leading zeros still has to show all six digits.
    expect(code).toMatch(/^[0-9]{6}$/);
    const login = await t.call('user/registerLogin', { userTel: phone, code, city: '杭州市', loginType: '验证码登录', os: 'android', mac: 'd' });
    expect(login.body.code).toBe(0);
  });

  it('a refused message is answered in words, and the code it carried is void and not counted', async () => {
    const phone = newPhone();
    answerWith('isv.BUSINESS_LIMIT_CONTROL');
    expect((await t.call('user/getCode', { userTel: phone })).body).toEqual({
      code: 1,
      message: '该手机号获取验证码过于频繁，请稍后再试',
      data: null,
    });
    // The provider received this code although it refused the message, so the test can try to sign
    // in with the very code that must no longer work.
    const { code } = sentCode();
    const login = await t.call('user/registerLogin', { userTel: phone, code, city: '杭州市', loginType: '验证码登录', os: 'android', mac: 'd' });
    expect(login.body).toEqual({ code: 1, message: '验证码错误或已过期', data: null });
    answerWith('OK');
    // The same phone asks again straight away and succeeds, which shows that the refused attempt
    // does not hold up the next one.
    expect((await t.call('user/getCode', { userTel: phone })).body.code).toBe(0);
  });
});
