// The log as operators read it: one access line per request (method, path without the query, status,
// envelope code, duration, request id), whatever the answer; the refusal and error lines beside it carry
// the same request id; secret fields and headers handed to a log call are redacted.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, FORM_TYPE, type TestApp } from '../support/build.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import { echoEndpoints } from '../support/fixtures.ts';

type Line = Record<string, unknown>;

let t: TestApp;
let user: SignedIn;

beforeEach(async () => {
  t = await build({
    bare: true,
    extend: (app) => {
      echoEndpoints(app);
      app.get('/api/broken', async () => {
        throw new Error('the disk is on fire');
      });
      app.get('/api/chatty', async (request) => {
        request.log.info(
          { password: 'pw-secret-1', payPwd: '135790', tokenId: 'tok-secret', headers: { authtoken: 'hdr-secret', accept: '*/*' } },
          'chatty',
        );
        return { code: 0, message: '成功', data: null };
      });
    },
  });
  user = await signedIn(t);
  t.logs.length = 0;
});
afterEach(async () => {
  await t.close();
});

const lines = (): Line[] => t.logs.map((line) => JSON.parse(line) as Line);
const accessLines = (): Line[] => lines().filter((line) => line.msg === 'request');

describe('the access line', () => {
  const cases: {
    title: string;
    send: () => Promise<unknown>;
    line: Line;
  }[] = [
    {
      title: 'an answer, its path without the query',
      send: () => t.call('pay/conditionRecharge', { userId: String(user.id), createTime: '202612' }, { token: user.token }),
      line: { method: 'GET', path: '/api/pay/conditionRecharge', status: 200, code: 0 },
    },
    {
      title: 'a form post',
      send: () => t.call('amend/amendNationInfo', { userId: String(user.id), nation: '汉族', residence: '杭州' }, { token: user.token }),
      line: { method: 'POST', path: '/api/amend/amendNationInfo', status: 200, code: 0 },
    },
    {
      title: 'a lost session',
      send: () => t.call('pay/conditionRecharge', { userId: '1', createTime: '202612' }, { token: 'x'.repeat(43) }),
      line: { method: 'GET', path: '/api/pay/conditionRecharge', status: 200, code: 2 },
    },
    {
      title: 'bad input',
      send: () => t.call('user/getCode', {}),
      line: { method: 'GET', path: '/api/user/getCode', status: 400, code: 1 },
    },
    {
      title: 'an unknown API path',
      send: () => t.app.inject({ method: 'GET', url: '/api/user/nothingHere?userTel=13900000000' }),
      line: { method: 'GET', path: '/api/user/nothingHere', status: 404, code: 1 },
    },
    {
      title: 'an internal error',
      send: () => t.app.inject({ method: 'GET', url: '/api/broken' }),
      line: { method: 'GET', path: '/api/broken', status: 500, code: 1 },
    },
  ];

  it.each(cases)('one line at info for $title', async ({ send, line }) => {
    await send();
    const written = accessLines();
    expect(written).toHaveLength(1);
    const [access] = written;
    expect(access).toMatchObject({ level: 30, ...line });
    expect(typeof access?.reqId).toBe('string');
    expect(access?.ms).toBeGreaterThanOrEqual(0);
    expect(Object.keys(access ?? {}).sort()).toEqual(['code', 'hostname', 'level', 'method', 'ms', 'msg', 'path', 'pid', 'reqId', 'status', 'time']);
  });

  it('is the only line of a plain request; Fastify writes none of its own', async () => {
    await t.call('user/getCode', { userTel: '13900000000' });
    expect(lines().map((line) => line.msg)).toEqual(['request']);
  });

  it('shares its request id with the refusal and error lines of the same request, and no other', async () => {
    await t.app.inject({ method: 'GET', url: '/api/broken' });
    await t.call('pay/conditionRecharge', { userId: '1', createTime: '202612' }, { token: 'x'.repeat(43) });
    const byRequest = new Map<unknown, unknown[]>();
    for (const line of lines()) byRequest.set(line.reqId, [...(byRequest.get(line.reqId) ?? []), line.msg]);
    expect([...byRequest.values()]).toEqual([
      ['internal error', 'request'],
      ['session lost', 'request'],
    ]);
  });

  it('holds neither the token, the query nor the body', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/amend/amendNationInfo?note=query-secret',
      headers: { 'content-type': FORM_TYPE, authToken: user.token },
      payload: `userId=${user.id}&nation=body-secret&residence=x`,
    });
    const all = t.logs.join('\n');
    for (const secret of [user.token, 'query-secret', 'body-secret']) expect(all).not.toContain(secret);
    expect(accessLines()).toHaveLength(1);
  });
});

describe('redaction', () => {
  it('hides secret fields and secret headers that a log call is handed, and keeps the rest', async () => {
    await t.app.inject({ method: 'GET', url: '/api/chatty' });
    const chatty = lines().find((line) => line.msg === 'chatty');
    expect(chatty).toMatchObject({
      password: '[redacted]',
      payPwd: '[redacted]',
      tokenId: '[redacted]',
      headers: { authtoken: '[redacted]', accept: '*/*' },
    });
    for (const secret of ['pw-secret-1', '135790', 'tok-secret', 'hdr-secret']) expect(t.logs.join('\n')).not.toContain(secret);
  });
});
