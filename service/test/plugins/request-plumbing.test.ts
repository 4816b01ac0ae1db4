// How the service answers requests it cannot take: every answer is a JSON envelope with code 1 and a
// clear message, never a stack trace.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointFields } from '@tavimo/protocol';
import { ok } from '../../src/plugins/envelope.ts';
import { endpoint, endpointAnswering } from '../../src/plugins/endpoint.ts';
import { build, FORM_TYPE, type TestApp } from '../support/build.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import { text } from '../../src/plugins/fields.ts';
import { echoEndpoints, echoWithRules } from '../support/fixtures.ts';

/**
 * Built afresh for each test and closed after it, so logs, accounts and sessions from one case
 * cannot reach the next.
 */
let t: TestApp;
let user: SignedIn;

beforeEach(async () => {
  t = await build({
    bare: true,
    // Routes added for these tests alone. The broken one throws a message holding a file path, so
    // the internal-error test can look for the same words in two places: absent from the answer,
    // present in the log.
    extend: (app) => {
      echoEndpoints(app);
      echoWithRules(app);
      app.get('/api/broken', async () => {
        throw new Error('database exploded at /srv/secret/path.ts:42');
      });
    },
  });
  // The sign-in needs the running app, so it comes after the build. Later tests use its token and
  // its id.
  user = await signedIn(t);
});
afterEach(async () => {
  await t.close();
});

/**
 * One refused request and its expected answer. Without `contentType` the request goes out as a
 * form; without `payload` it has no body at all.
 */
interface Case {
  title: string;
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  payload?: string;
  contentType?: string;
  status: number;
  message: string | RegExp;
}

/**
 * Builds the request half of a case; the case adds title, status and message after spreading it.
 * `as const` keeps the method a literal, since a plain string would not fit `Case`. `rest` is
 * spread last, so it can set the content type.
 */
const post = (url: string, payload: string, rest: Partial<Case> = {}) => ({ method: 'POST' as const, url, payload, ...rest });

describe('bad input gets a code-1 envelope', () => {
  // Several rows break more than one rule, and the expected answer shows which check comes first.
  // The oversized body is 25 characters of form text plus 71,680 ones: its code is also far too
  // long, yet the answer is 413 and not the field message. The text/csv row has no code field
  // either, yet the answer is 415. In the cut UTF-8 row, %E4%B8 is the first two bytes of a
  // three-byte character.
  const cases: Case[] = [
    { title: 'unknown path', method: 'GET', url: '/api/user/nothingHere', status: 404, message: '接口不存在' },
    { title: 'unknown path outside the API', method: 'POST', url: '/elsewhere', status: 404, message: '接口不存在' },
    { title: 'wrong method', method: 'GET', url: '/api/user/registeradd', status: 405, message: '请求方式错误' },
    { title: 'method the service never takes', method: 'PUT', url: '/api/user/getCode', status: 405, message: '请求方式错误' },
    {
      ...post('/api/user/registeradd', 'userTel=%E4%B8&code=123456'),
      title: 'malformed form body (cut UTF-8)',
      status: 400,
      message: '请求格式错误',
    },
    {
      ...post('/api/user/registeradd', 'userTel=%ZZ&code=1'),
      title: 'malformed percent-encoding',
      status: 400,
      message: '请求格式错误',
    },
    { title: 'malformed query string', method: 'GET', url: '/api/user/getCode?userTel=%E4', status: 400, message: '请求格式错误' },
    {
      ...post('/api/user/registeradd', `userTel=13900000000&code=${'1'.repeat(70 * 1024)}`),
      title: 'oversized body',
      status: 413,
      message: '请求内容过大',
    },
    {
      ...post('/api/user/registeradd', 'userTel=13900000000&code=111111&code=222222'),
      title: 'field given twice in the body',
      status: 400,
      message: '请求参数错误：code重复',
    },
    {
      title: 'field given twice in the query',
      method: 'GET',
      url: '/api/user/getCode?userTel=13900000000&userTel=13900000001',
      status: 400,
      message: '请求参数错误：userTel重复',
    },
    {
      ...post('/api/user/registeradd', 'userTel=13900000000'),
      title: 'missing field',
      status: 400,
      message: '请求参数错误：缺少code',
    },
    {
      ...post('/api/user/registeradd', `userTel=13900000000&code=${'9'.repeat(11)}`),
      title: 'field over its length',
      status: 400,
      message: '请求参数错误：code过长',
    },
    {
      ...post('/api/user/registeradd', '{"userTel":13900000000,"code":"1"}', { contentType: 'application/json' }),
      title: 'JSON values that are not text',
      status: 400,
      message: '请求参数错误：userTel',
    },
    {
      ...post('/api/user/registeradd', '{"userTel":', { contentType: 'application/json' }),
      title: 'broken JSON',
      status: 400,
      message: '请求格式错误',
    },
    {
      ...post('/api/user/registeradd', 'userTel=1', { contentType: 'text/csv' }),
      title: 'unsupported content type',
      status: 415,
      message: '不支持的请求格式',
    },
  ];

  it.each(cases)('$title', async ({ method, url, payload, contentType, status, message }) => {
    // The form content type goes out on GET requests too, so these rows also show that a bodiless
    // request is not refused for its header. The payload key is left out altogether when a case
    // has none.
    const response = await t.app.inject({
      method,
      url,
      headers: { 'content-type': contentType ?? FORM_TYPE },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The whole envelope is compared, so an extra key such as a stack or an error name would fail
    // the case. The code stays 1 whatever the HTTP status is.
    expect(response.json()).toEqual({ code: 1, message, data: null });
  });

  // A bare Number() would take several of these: '1e3' gives 1000, '0x10' gives 16 and ' 1' gives
  // 1. Sixteen nines are all digits, but 9999999999999999 lies above the largest safe integer,
  // 9007199254740991, and would be rounded to another number.
  it.each(['1e3', '0x10', '-1', '+1', '１２', '1.0', ' 1', '', '9'.repeat(16)])(
    'userId %j is not a whole decimal number',
    async (userId) => {
      // A valid token goes along, so a missing sign-in cannot be the reason for the refusal.
      const answer = await t.call('pay/conditionRecharge', { userId, createTime: '202612' }, { token: user.token });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 1, message: '请求参数错误：userId应为整数', data: null });
    },
  );

  it('an internal error is logged and answered plainly', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/broken' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 1, message: '服务器繁忙，请稍后再试', data: null });
    // Searches the raw body, so the text would be found in any part of the answer.
    expect(response.body).not.toContain('exploded');
    // Level 50 is pino's error level. The cause has to stay in the log, because the client gets
    // nothing to diagnose it from.
    expect(t.logs.some((line) => line.includes('database exploded') && line.includes('"level":50'))).toBe(true);
  });
});

describe('fields reach the handler as text', () => {
  it('GET takes the query string even with the form content type and no body', async () => {
    // The echo endpoints return the fields they were handed under `data.fields`, which lets the
    // test see what a handler receives.
    const answer = await t.call('user/getCode', { userTel: '13900000000' });
    expect(answer.body).toEqual({ code: 0, message: '成功', data: { fields: { userTel: '13900000000' } } });
  });

  it('POST takes the form body, decoding UTF-8 and "+", dropping unknown fields', async () => {
    // The body must be split at "&" before it is decoded: `a+b%26c` becomes 'a b&c', while
    // decoding first would cut it into two fields. The exact comparison below fails if `extra`
    // gets through, and the user id comes back as text, not as a number.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/amend/amendNationInfo',
      headers: { 'content-type': FORM_TYPE, authToken: user.token },
      payload: `userId=${user.id}&nation=%E6%B1%89%E6%97%8F&residence=a+b%26c&extra=1`,
    });
    expect(response.json()).toEqual({
      code: 0,
      message: '成功',
      data: { fields: { userId: String(user.id), nation: '汉族', residence: 'a b&c' } },
    });
  });
});

describe('registering an endpoint', () => {
  // The other fields stay fixed, so a refusal can only come from the code or the city under test.
  const signIn = (code: string, city: string) =>
    post('/api/user/registerLogin', `userTel=13900000000&code=${code}&city=${city}&loginType=1&os=web&mac=m`);

  // The five-digit code is refused here, although `user/registeradd` takes the six digits of
  // 123456 in the next test: a rule given at registration wins over the shared one. The four-digit
  // city gets the whole-number message, not the too-long one.
  it.each([
    ['a code within its own bound', '1234', '010', 200, 0, '成功'],
    ['a code over its own bound, though within the shared one', '12345', '010', 400, 1, '请求参数错误：code过长'],
    ['a city that is not the whole number its rule asks for', '1234', 'abc', 400, 1, '请求参数错误：city应为整数'],
    ['a city longer than its rule allows', '1234', '0101', 400, 1, '请求参数错误：city应为整数'],
  ])('applies its own field rules: %s', async (_title, code, city, status, answerCode, message) => {
    const response = await t.app.inject({ ...signIn(code, city), headers: { 'content-type': FORM_TYPE } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code: answerCode, message });
  });

  it("gives the handler the table's fields, typed from the table", async () => {
    // The service's type check holds the marked lines: each would compile if the table's types were lost.
    const typed = await build({
      bare: true,
      extend: (app) =>
        endpointAnswering(app, 'user/registeradd', { type: 'null' }, {
          // @ts-expect-error `amount` is not a field of `user/registeradd`
          rules: { amount: text(10) },
          handler: async (_request, fields) => {
            // @ts-expect-error `userId` is not a field of `user/registeradd`
            void fields.userId;
            // The second argument of `ok` becomes the envelope's message, which carries the two
            // fields back to the assertion below.
            return ok(null, `${fields.userTel}/${fields.code}`);
          },
        }),
    });
    // Never called: its body exists for the type check, and the `void` below merely counts as a
    // use of it.
    const optional = (fields: EndpointFields<'amend/amendPayPwd'>): string => {
      // @ts-expect-error an optional field may be absent
      const sent: string = fields.payPwd;
      return fields.userId + sent;
    };
    void optional;
    // A handler answers what the table declares for its endpoint.
    const answers = (app: Parameters<typeof endpoint>[0]): void => {
      endpoint(app, 'pay/getUserBalance', { handler: async () => ok({ balance: 1 }) });
      // @ts-expect-error the balance is a whole number, not a text
      endpoint(app, 'pay/getUserBalance', { handler: async () => ok({ balance: '1' }) });
      // @ts-expect-error `user/logout` answers no data
      endpoint(app, 'user/logout', { handler: async () => ok({ balance: 1 }) });
    };
    void answers;
    try {
      const answer = await typed.call('user/registeradd', { userTel: '13900000000', code: '123456' });
      expect(answer.body).toEqual({ code: 0, message: '13900000000/123456', data: null });
    } finally {
      // The shared clean-up closes `t` alone, so this second app is closed here, even when the
      // assertion fails.
      await typed.close();
    }
  });
});
