// Malformed requests of every kind are bad input: code 1 with a clear message, nothing stored, no internal
// error in the log. Control characters in the endpoints' fields, duplicate and made-up field names, the
// pay-password form that is neither form, multipart bodies the parser cannot read, bodies larger than
// declared, and what the HTTP parser itself refuses; and Strict-Transport-Security behind TLS.

import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, FORM_TYPE, type TestApp } from '../support/build.ts';
import { identityColumns, type SignedIn } from '../support/factories.ts';
import { compareFaces, idNumber, image0, png } from '../support/face.ts';
import { withPasswords } from '../support/passwords.ts';

let t: TestApp;
let user: SignedIn;

beforeEach(async () => {
  t = await build();
  user = await withPasswords(t);
});
afterEach(async () => {
  await t.close();
});

/** No line of the log is an internal error or carries a stack trace. */
function expectNoInternalError() {
  const logs = t.logs.join('\n');
  expect(logs).not.toContain('internal error');
  expect(logs).not.toContain('"stack"');
}

const badField = (field: string) => ({ code: 1, message: `请求参数错误：${field}含有非法字符`, data: null });

describe('control characters', () => {
  const zhang = { name: '张三', idNumber: idNumber('451') };

  it.each([
    ['NUL', '\u0000'],
    ['a line break', '\n'],
    ['a tab', '\t'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u0085'],
  ])('%s in a profile field is refused and nothing is stored', async (_title, control) => {
    await t.db.updateTable('accounts').set({ authentication_status: 1, ...identityColumns(zhang.name, zhang.idNumber) }).where('id', '=', user.id).execute();
    for (const [nation, residence, field] of [
      [`汉${control}族`, '杭州', 'nation'],
      ['汉族', `杭州${control}`, 'residence'],
    ] as const) {
      const answer = await t.call('amend/amendNationInfo', { userId: String(user.id), nation, residence }, { token: user.token });
      expect(answer).toEqual({ status: 400, body: badField(field) });
    }
    const row = await t.db.selectFrom('accounts').select(['nation', 'residence']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ nation: null, residence: null });
    expectNoInternalError();
  });

  it.each<[string, () => Promise<{ status: number; body: unknown }>, string]>([
    ['a name to verify', () => t.call('user/getVerifyToken', { userId: String(user.id), name: '张\u0000三', idCardNumber: zhang.idNumber, version: 'a' }, { token: user.token }), 'name'],
    ['a bizId', () => t.call('user/getFaceResult', { bizId: 'ab\u0000cd', version: 'a', mac: 'm', commercialCode: 'null' }, { token: user.token }), 'bizId'],
    ['a number in a query string', () => t.call('user/getCode', { userTel: '1390000\u00000000' }), 'userTel'],
    ['a password', () => t.call('amend/confirmPassword', { userId: String(user.id), password: 'open\u0000sesame' }, { token: user.token }), 'password'],
  ])('in %s it is refused before anything runs', async (_title, send, field) => {
    expect(await send()).toEqual({ status: 400, body: badField(field) });
    expect(await t.db.selectFrom('face_attempts').select('id').execute()).toEqual([]);
    expect(t.outbox.messages()).toEqual([]);
    expect(await t.db.selectFrom('check_tries').select('failures').execute()).toEqual([]);
  });

  it('in a multipart field it is refused too, and nothing is judged', async () => {
    await t.call('user/getVerifyToken', { userId: String(user.id), ...{ name: zhang.name, idCardNumber: zhang.idNumber, version: 'a' } }, { token: user.token });
    const answer = await compareFaces(t, user, zhang, { fields: { name: '张三\u0000' } });
    expect(answer).toEqual({ status: 400, body: badField('name') });
    const [attempt] = await t.db.selectFrom('face_attempts').select('ended_at').execute();
    expect(attempt).toEqual({ ended_at: null });
  });

  it('a field the endpoint does not know is dropped, whatever it holds', async () => {
    const answer = await t.call('user/getCode', { userTel: user.phone, extra: 'a\u0000b' });
    expect(answer.body.code).toBe(0);
  });
});

describe('field names the client made up are never echoed', () => {
  const post = (payload: string) =>
    t.app.inject({ method: 'POST', url: '/api/amend/confirmPassword', headers: { 'content-type': FORM_TYPE, authToken: user.token }, payload });

  it.each([
    ['control characters', 'x%01%02y', '请求参数错误：字段重复'],
    ['a long name', 'n'.repeat(40), '请求参数错误：字段重复'],
    // Half an emoji encoded as bytes is no UTF-8 at all: the body cannot be read.
    ['half an emoji', 'x%ED%A0%BD', '请求格式错误'],
  ])('a repeated field named with %s is not echoed', async (_title, name, message) => {
    const response = await post(`userId=${user.id}&password=p&${name}=1&${name}=2`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 1, message, data: null });
  });

  it("a repeated field of the endpoint's own is named", async () => {
    const response = await post(`userId=${user.id}&password=a&password=b`);
    expect(response.json()).toEqual({ code: 1, message: '请求参数错误：password重复', data: null });
  });
});

describe('amend/amendPayPwd that is neither form', () => {
  it('userId alone is a request the endpoint does not take: 400', async () => {
    const answer = await t.call('amend/amendPayPwd', { userId: String(user.id) }, { token: user.token });
    expect(answer).toEqual({ status: 400, body: { code: 1, message: '请求参数错误', data: null } });
  });
});

describe('multipart bodies', () => {
  const zhang = { name: '张三', idNumber: idNumber('451') };
  const upload = (contentType: string, payload: string | Buffer | Readable, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/user/compareFaces', headers: { 'content-type': contentType, authToken: user.token, ...headers }, payload });
  const fields = (boundary: string, count: number) =>
    Array.from({ length: count }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('');

  beforeEach(async () => {
    await t.call('user/getVerifyToken', { userId: String(user.id), name: zhang.name, idCardNumber: zhang.idNumber, version: 'a' }, { token: user.token });
  });

  it.each<[string, string, string, number, string]>([
    ['without a boundary', 'multipart/form-data', fields('b0', 2) + '--b0--\r\n', 400, '请求格式错误'],
    ['with a boundary the body does not use', 'multipart/form-data; boundary=other', fields('b0', 2) + '--b0--\r\n', 400, '请求格式错误'],
    ['cut short inside a part', 'multipart/form-data; boundary=b0', `--b0\r\nContent-Disposition: form-data; name="userId"\r\n\r\n12`, 400, '请求格式错误'],
    // The parser skips a part whose header never ends: what is left lacks the fields.
    ['with a part whose header never ends', 'multipart/form-data; boundary=b0', `--b0\r\nContent-Disposition: form-data; name="userId"${'x'.repeat(100)}\r\n--b0--\r\n`, 400, '请求参数错误：缺少userId'],
    ['with more parts than allowed', 'multipart/form-data; boundary=b0', fields('b0', 12) + '--b0--\r\n', 413, '请求内容过大'],
  ])('%s is bad input', async (_title, contentType, payload, status, message) => {
    const response = await upload(contentType, payload);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ code: 1, message, data: null });
    const [attempt] = await t.db.selectFrom('face_attempts').select('ended_at').execute();
    expect(attempt).toEqual({ ended_at: null });
    expectNoInternalError();
  });

  it('a chunked body larger than the limit is stopped by what was read, not by what was declared', async () => {
    const { body, contentType } = await formOf(zhang, png(480, 640, 3 * 1024 * 1024));
    const chunks = Array.from({ length: Math.ceil(body.length / 65536) }, (_, i) => body.subarray(i * 65536, (i + 1) * 65536));
    const response = await upload(contentType, Readable.from(chunks));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ code: 1, message: '请求内容过大', data: null });
    expectNoInternalError();
  });

  it('a chunked body within the limit is read whole', async () => {
    const { body, contentType } = await formOf(zhang, png(480, 640));
    const response = await upload(contentType, Readable.from([body.subarray(0, 100), body.subarray(100)]));
    expect(response.json()).toMatchObject({ code: 0, data: { validationStatus: 0 } });
  });

  async function formOf(person: { name: string; idNumber: string }, image: Uint8Array) {
    const form = new FormData();
    for (const [name, value] of Object.entries({ userId: String(user.id), name: person.name, idCardNumber: person.idNumber, commercialCode: '', version: 'a', mac: 'm' })) {
      form.append(name, value);
    }
    form.append(image0().name, new File([image], 'face.png', { type: 'image/png' }));
    const encoded = new Response(form);
    return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! };
  }
});

describe("what the HTTP parser refuses", () => {
  /** Sends raw bytes to the listening service; the whole answer as text. */
  async function raw(bytes: string): Promise<string> {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(bytes));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  it.each([
    ['ten thousand query parameters', `GET /api/user/getCode?${'a=1&'.repeat(10_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, '431', '请求内容过大'],
    ['a request line that is no request line', 'THIS IS NOT HTTP\r\n\r\n', '400', '请求格式错误'],
  ])('%s: the envelope', async (_title, bytes, status, message) => {
    const answer = await raw(bytes);
    expect(answer.split('\r\n', 1)[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 1, message, data: null });
  });
});

describe('what the router refuses before any route', () => {
  it.each([
    ['a broken percent-encoding under the API', '/api/%zz', 400, '请求格式错误'],
    ['a broken percent-encoding in a path parameter', '/merchant/api/visits/%zz', 400, '请求格式错误'],
    ['a path parameter over its length', `/merchant/api/visits/${'9'.repeat(200)}`, 414, '请求内容过大'],
  ])('%s: the envelope, without the path', async (_title, url, status, message) => {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual({ code: 1, message, data: null });
    expectNoInternalError();
  });
});

describe('Strict-Transport-Security', () => {
  it.each([
    [true, 'max-age=31536000; includeSubDomains'],
    [false, undefined],
  ])('behind TLS %s: %s', async (behindTls, header) => {
    await t.close();
    t = await build({ config: { behindTls } });
    for (const url of ['/api/user/getIosVersion', '/api/nothing']) {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.headers['strict-transport-security']).toBe(header);
    }
  });
});
