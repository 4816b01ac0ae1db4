/*
 * Runs request against a fake service and checks both directions: the method, URL, headers and
 * body that leave, and the outcome that comes back as answer, failure or gated. Each test
 * registers a reply for an endpoint, sends a request and then reads what the service recorded. A
 * signed-in user is stored before each test, because authenticated endpoints take their token from
 * there and the gate stops them without it. The modal and navigation modules are mocked, so a
 * gated request can be observed without a running app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request, FORM_CONTENT_TYPE } from '../../../src/frame/service/request.ts';
import { clearStorage, setStorage } from '../../../src/platform/store.ts';
import { showSystemModal } from '../../../src/frame/feedback/systemModal.ts';
import { settings } from '../../../src/settings.ts';
import { badBody, fakeService, hang, json, networkError, ok, raw, type FakeService } from '../../support/service.ts';

// The promise stays pending, like a dialog nobody has answered, so nothing that waits for the
// modal goes on during a test.
vi.mock('../../../src/frame/feedback/systemModal.ts', () => ({ showSystemModal: vi.fn(() => new Promise(() => undefined)) }));
vi.mock('../../../src/frame/screens/nav.ts', () => ({ push: vi.fn() }));

let service: FakeService;

// The stored authToken is the tok-123 that the header tests expect and that the log test searches
// for. Tests that need another session overwrite or clear it themselves.
beforeEach(() => {
  setStorage('longinuser', { userId: 7, authToken: 'tok-123' });
  service = fakeService().install();
});
afterEach(() => {
  clearStorage();
  // Takes back the throwing fetch that one of the failure tests stubs, which would otherwise reach
  // the tests after it.
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('form encoding', () => {
  it('sends the table order whatever the call order, percent-encoding every value as UTF-8', async () => {
    service.on('pay/payCode', ok());
    // The fields are given in exactly the reverse of the order expected on the wire, so a body
    // built in call order would fail.
    await request('pay/payCode', {
      mac: 'm 1+2',
      payPwd: '123456',
      amount: 1,
      commercialTenant: '咖啡😀店',
      commercialCode: 'a&b=c',
      userName: '张三',
      userId: 7,
    });
    const sent = service.last('pay/payCode');
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/api/pay/payCode');
    // The blank in "m 1+2" must become %20 and the plus %2B; URLSearchParams would write the blank
    // as a plus instead. The emoji lies outside the basic plane and must come out as the four
    // UTF-8 bytes F0 9F 98 80, not as two separately encoded surrogates.
    expect(sent?.body).toBe(
      'userId=7&userName=%E5%BC%A0%E4%B8%89&commercialCode=a%26b%3Dc' +
        '&commercialTenant=%E5%92%96%E5%95%A1%F0%9F%98%80%E5%BA%97&amount=1&payPwd=123456&mac=m%201%2B2',
    );
    // The same body decoded again, which shows that the & and = inside "a&b=c" did not split the
    // value into extra pairs.
    expect(sent?.pairs).toEqual([
      ['userId', '7'],
      ['userName', '张三'],
      ['commercialCode', 'a&b=c'],
      ['commercialTenant', '咖啡😀店'],
      ['amount', '1'],
      ['payPwd', '123456'],
      ['mac', 'm 1+2'],
    ]);
  });

  it('sends missing, undefined and null fields as empty text, but leaves out optional fields not given', async () => {
    service.on('pay/getUserBalanceType', ok()).on('amend/amendPayPwd', ok()).on('wx/pay', ok());
    await request('pay/getUserBalanceType', { userId: null });
    await request('amend/amendPayPwd', { userId: 7, password: '654321' });
    // Both fields are undefined but end differently: body is sent as "body=", while goldcoin,
    // which is optional, is left out. An explicit undefined therefore counts as not given for an
    // optional field.
    await request('wx/pay', { userId: 7, payType: 'wxpay', amount: 6, body: undefined, goldcoin: undefined });
    expect(service.last('pay/getUserBalanceType')?.url).toBe('/api/pay/getUserBalanceType?userId=&commercialCode=');
    expect(service.last('amend/amendPayPwd')?.body).toBe('userId=7&password=654321');
    expect(service.last('wx/pay')?.body).toBe('userId=7&payType=wxpay&amount=6&body=');
  });

  it('drops fields the endpoint does not take', async () => {
    service.on('user/getCode', ok());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // @ts-expect-error a field the table does not list is refused by the type check, and dropped at run time
    await request('user/getCode', { userTel: '13800138000', extra: 'x' });
    expect(service.last('user/getCode')?.url).toBe('/api/user/getCode?userTel=13800138000');
  });
});

describe('headers', () => {
  // The last two columns are the expected authToken and sessionId headers, where undefined means
  // the header must be absent. Login carries the session id from the settings and no token, even
  // though a token is stored.
  it.each([
    ['user/getIosVersion', 'GET', '/api/user/getIosVersion', undefined, undefined],
    ['user/getUserInfo', 'GET', '/api/user/getUserInfo?userId=7', 'tok-123', undefined],
    ['user/login', 'POST', '/api/user/login', undefined, settings.sessionId],
    ['pay/isTenPay', 'POST', '/api/pay/isTenPay', 'tok-123', undefined],
  ] as const)('%s: %s %s, authToken %s, sessionId %s', async (name, method, url, authToken, sessionId) => {
    service.on(name, ok());
    // Every row passes the same userId, also where the endpoint does not take it: the URL expected
    // for user/getIosVersion has no query at all.
    await request(name, { userId: 7 });
    const sent = service.last(name);
    expect(sent?.method).toBe(method);
    expect(sent?.url).toBe(url);
    expect(sent?.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    expect(sent?.headers.authtoken).toBe(authToken);
    expect(sent?.headers.sessionid).toBe(sessionId);
    if (method === 'GET') expect(sent?.body).toBeUndefined();
  });

  // An explicit token: undefined differs from leaving the option out. Without the option the
  // stored tok-123 is sent, as the table above shows; with undefined no authtoken header may
  // appear, although the store still holds one.
  it('sends a token the screen kept instead of the stored one, or none', async () => {
    service.on('user/logout', ok());
    await request('user/logout', {}, { gate: 'none', token: 'kept-on-show' });
    await request('user/logout', {}, { gate: 'none', token: undefined });
    const [first, second] = service.calls('user/logout');
    expect(first?.headers.authtoken).toBe('kept-on-show');
    expect(second?.headers).not.toHaveProperty('authtoken');
  });
});

describe('request gate', () => {
  it('does not send an authenticated request when checkToken fails', async () => {
    // Overwrites the stored user with one that has no authToken, which makes the token check fail
    // while the user id is still there.
    setStorage('longinuser', { userId: 7 });
    service.on('user/getUserInfo', ok());
    // A gated request resolves with its own kind instead of rejecting, so callers can tell it from
    // a transport failure. The user is told by the modal, and nothing reaches the service.
    await expect(request('user/getUserInfo', { userId: 7 })).resolves.toEqual({ kind: 'gated' });
    expect(service.requests).toHaveLength(0);
    expect(showSystemModal).toHaveBeenCalledWith(expect.objectContaining({ content: 'token不存在' }));
  });

  // With the store empty, the first request passes because its options switch the gate off, the
  // second because its endpoint needs no session. Two recorded requests and no modal prove that
  // neither was checked.
  it("sends with gate 'none' and never gates an unauthenticated endpoint", async () => {
    clearStorage();
    service.on('user/getUserInfo', ok()).on('user/getCode', ok());
    expect((await request('user/getUserInfo', { userId: '' }, { gate: 'none' })).kind).toBe('answer');
    expect((await request('user/getCode', { userTel: '13800138000' })).kind).toBe('answer');
    expect(service.requests).toHaveLength(2);
    expect(showSystemModal).not.toHaveBeenCalled();
  });
});

describe('answers and failures', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // A status of 500 does not make a failure as long as the body is an envelope with a numeric
  // code; the screen then gets the service's own message.
  it('takes any JSON envelope as the answer, whatever the HTTP status', async () => {
    service.on('pay/isTenPay', json({ code: 1, message: '服务繁忙', data: null }, 500));
    await expect(request('pay/isTenPay', { userId: 7, commercialCode: 'M1' })).resolves.toEqual({
      kind: 'answer',
      answer: { code: 1, message: '服务繁忙', data: null },
    });
  });

  it("types the answer from the table's declaration, and hands over what arrived unchecked", async () => {
    // The declaration documents the contract: a balance sent as text still reaches the screen as sent.
    service.on('pay/getUserBalance', json({ code: 0, message: '成功', data: { balance: '12', extra: true } }));
    const outcome = await request('pay/getUserBalance', { userId: 7 });
    // Narrows the union, so that outcome.answer can be read below with the type declared for this
    // endpoint.
    if (outcome.kind !== 'answer') throw new Error(`no answer: ${outcome.kind}`);
    // Typed as a number, yet it holds the text '12' at run time. Code that calculates with such a
    // field cannot rely on the declared type.
    const balance: number | undefined = outcome.answer.data?.balance;
    // @ts-expect-error the balance answer has no such field
    void outcome.answer.data?.commercialName;
    expect(balance).toBe('12');
    expect(outcome.answer.data).toEqual({ balance: '12', extra: true });
  });

  // To count as an answer, a body must be a JSON object whose code is a number. The text '0' is
  // refused, and so is an array even when its element would be a valid envelope.
  it.each([
    ['a body that is not JSON', badBody()],
    ['an empty body', raw(200, '')],
    ['JSON without a code', json({ message: 'ok', data: {} })],
    ['a code as text', json({ code: '0', message: '', data: {} })],
    ['a JSON array', json([{ code: 0 }])],
    ['a JSON null', json(null)],
    ['a network error', networkError()],
  ])('%s is a transport failure', async (_case, reply) => {
    service.on('pay/isTenPay', reply);
    const outcome = await request('pay/isTenPay', { userId: 7, commercialCode: 'M1' });
    expect(outcome.kind).toBe('failure');
    // The first half narrows the type; the second requires a non-empty error text in each of these
    // cases.
    expect(outcome.kind === 'failure' && outcome.error).toBeTruthy();
  });

  // A throw from fetch itself, before there is any promise, must also end as a failure outcome,
  // because callers await request without a catch.
  it('never throws, even when fetch throws synchronously', async () => {
    vi.stubGlobal('fetch', () => {
      throw new TypeError('bad');
    });
    await expect(request('user/getCode', { userTel: '1' })).resolves.toMatchObject({ kind: 'failure' });
  });

  it('logs neither passwords, codes nor the token', async () => {
    const logged: unknown[] = [];
    // Every console level is captured, so moving a message to another level cannot hide a leak
    // from this test.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    // The three replies fail in different ways, as no connection, a body that is not JSON and JSON
    // without a code, so that several failure paths get the chance to log.
    service
      .on('user/login', networkError())
      .on('user/registerLogin', badBody('not json'))
      .on('amend/amendPayPwd', json({ nope: true }));
    await request('user/login', { loginName: '13800138000', password: 'Secret#pw1', city: '', loginType: '', os: '', mac: '' });
    await request('user/registerLogin', { userTel: '13800138000', code: '493817' });
    await request('amend/amendPayPwd', { userId: 7, payPwd: '112233', newPayPwd: '445566' });
    // Without this check the test would pass trivially if nothing were logged.
    expect(logged.length).toBeGreaterThan(0);
    // An Error is written out with its stack, since a secret could sit there as well as in the
    // message. Searching for 'Secret' instead of the whole password also finds it when the # has
    // been percent-encoded.
    const text = logged.map((v) => (v instanceof Error ? `${v.message} ${v.stack}` : String(v))).join('\n');
    for (const secret of ['Secret', '493817', '112233', '445566', 'tok-123']) expect(text).not.toContain(secret);
  });
});

describe('time-outs', () => {
  beforeEach(() => {
    // The fake clock must be in place before request starts its timer, otherwise advancing it
    // would have no effect.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an ordinary request', 'user/getUserInfo', settings.requestTimeout],
    ['the upload', 'user/compareFaces', settings.uploadTimeout],
  ] as const)('%s fails after its time-out, not before', async (_case, name, timeout) => {
    service.on(name, hang());
    let outcome: unknown;
    void request(name, { userId: 7 }).then((o) => (outcome = o));
    // Stops one millisecond short of the limit, where the outcome must still be open; the next
    // millisecond must settle it. This pins the exact time-out for both settings.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'failure', error: expect.any(String) });
    // One recorded call shows that a time-out is not followed by a retry.
    expect(service.calls(name)).toHaveLength(1);
  });

  it('an answer in time clears the timer', async () => {
    service.on('user/getUserInfo', ok({ authenticationStatus: 1 }));
    const outcome = await request('user/getUserInfo', { userId: 7 });
    expect(outcome.kind).toBe('answer');
    // A timer left behind would still fire after the answer, so the count must be back at zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('multipart upload', () => {
  it('sends the fields in order, then the file part, without a hand-made content type', async () => {
    service.on('user/compareFaces', ok({ validationStatus: 0 }));
    const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    // The fields are again passed in reverse order, and the empty commercialCode must still be
    // sent as a part of its own.
    const outcome = await request(
      'user/compareFaces',
      { mac: 'dev-1', version: 'android', commercialCode: '', idCardNumber: '11010519491231002X', name: '张三', userId: 7 },
      { gate: 'none', token: 'kept', file: { name: 'image0', blob, filename: 'face.png' } },
    );
    expect(outcome.kind).toBe('answer');
    const sent = service.last('user/compareFaces');
    expect(sent?.multipart).toBe(true);
    expect(sent?.pairs).toEqual([
      ['userId', '7'],
      ['name', '张三'],
      ['idCardNumber', '11010519491231002X'],
      ['commercialCode', ''],
      ['version', 'android'],
      ['mac', 'dev-1'],
    ]);
    // The size of 4 is the four bytes put into the blob, so the file arrives whole and under the
    // given field and file names.
    expect(sent?.files).toEqual([expect.objectContaining({ field: 'image0', filename: 'face.png', type: 'image/png', size: 4 })]);
    // The browser has to write this header itself, because it carries the boundary that separates
    // the parts; a hand-set value would lack it.
    expect(sent?.headers).not.toHaveProperty('content-type');
    expect(sent?.headers.authtoken).toBe('kept');
  });
});
