// The merchant console: signing in (the secret, the locks per number and per address, the origin check),
// what a signed-in merchant may read (its own codes and visits, nothing of other merchants), what is
// refused without a session or with a forged one, signing out, and the live visits over server-sent events.

import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VisitView } from '../../src/features/merchants/hub.ts';
import { readSignedQr } from '../../src/features/merchants/codes.ts';
import { MINUTE } from '../support/clock.ts';
import { build, FORM_TYPE, type TestApp } from '../support/build.ts';
import { listen } from './events.ts';
import { dynamicCode, isTenPay, merchant, payCode, qrCode, scanned, throughClient, visitor, type TestMerchant } from './support.ts';

/**
 * Each test works on a service and a merchant set up by beforeEach, so failure counts, locks and
 * sessions start anew. signInRequest builds the form POST, signIn sends it and returns the cookie,
 * and get and state use that cookie to read the console as that merchant. Locks and session ends
 * are reached by moving t.clock, not by waiting. Most requests are injected without a network; the
 * live tests open a port, because listen needs a real connection.
 */
const HOST = 'shop.example';
/**
 * Must agree with HOST, which goes out as the Host header: a sign-in whose Origin names another
 * site is answered with 403.
 */
const ORIGIN = `http://${HOST}`;
const SESSION_LOST = { code: 2, message: '登录失效', data: null };

let t: TestApp;
let shop: TestMerchant;

beforeEach(async () => {
  t = await build();
  shop = await merchant(t, { name: '星光网咖' });
});
afterEach(async () => {
  await t.close();
});

/**
 * The extra options are spread last and replace whole keys. Passing headers therefore drops the
 * default host, origin and content type together, which the origin tests rely on, while
 * remoteAddress is simply added.
 */
function signInRequest(code: string, secret: string, extra: Partial<InjectOptions> = {}): InjectOptions {
  return {
    method: 'POST',
    url: '/merchant/signin',
    headers: { host: HOST, origin: ORIGIN, 'content-type': FORM_TYPE },
    payload: new URLSearchParams({ code, secret }).toString(),
    ...extra,
  };
}

/** Signs in and answers the cookie to send. */
async function signIn(m: TestMerchant = shop): Promise<string> {
  const response = await t.app.inject(signInRequest(m.code, m.secret));
  expect(response.statusCode).toBe(303);
  const cookie = String(response.headers['set-cookie']);
  // Set-Cookie carries attributes after the first semicolon, but a Cookie header takes only the
  // name=value pair before it.
  return cookie.split(';')[0]!;
}

/**
 * Spreading false adds nothing, so without a cookie the header is absent rather than present with
 * an undefined value.
 */
const get = (url: string, cookie?: string) =>
  t.app.inject({ method: 'GET', url, headers: { host: HOST, ...(cookie !== undefined && { cookie }) } });

interface State {
  merchant: { code: string; name: string };
  qr: { text: string; image: string; expiresAt: number };
  dynamicCode: { code: string };
  visits: VisitView[];
}

/**
 * Insists on status 200, so tests that expect a refusal call get instead.
 */
async function state(cookie: string): Promise<State> {
  const response = await get('/merchant/api/state', cookie);
  expect(response.statusCode).toBe(200);
  return response.json<{ data: State }>().data;
}

describe('signing in', () => {
  it('without a session the page is the sign-in form, under the strict content policy', async () => {
    const response = await get('/merchant/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<form method="post" action="/merchant/signin"');
    expect(response.body).toContain('<label for="secret">商户密钥</label>');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    // The lookahead excuses only an empty script element. A bare script tag followed by code fails
    // here, as script-src 'self' alone would make a browser block such inline code.
    expect(response.body).not.toMatch(/<script>(?!<\/script>)/);
  });

  it('with the number and secret sets an HttpOnly, SameSite=Strict session cookie and opens the console', async () => {
    // The secret is sent in upper case and must still be accepted, so letter case does not matter
    // when it is typed in.
    const response = await t.app.inject(signInRequest(shop.code, shop.secret.toUpperCase()));
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/merchant/');
    const cookie = String(response.headers['set-cookie']);
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails.
    // Max-Age=43200 seconds is 12 hours, the same span after which the server ends the session in
    // a later test.
    expect(cookie).toMatch(/^tavimo_console=[A-Za-z0-9_-]{43}; Path=\/merchant; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const page = await get('/merchant/', cookie.split(';')[0]);
    expect(page.body).toContain('<h1>星光网咖</h1>');
    expect(page.body).toContain(dynamicCode(t, shop));
    expect(page.body).toContain('<img id="qr" src="data:image/svg+xml;base64,');
    expect(page.body).toContain('<script src="/merchant/console.js" defer></script>');
  });

  // The codes and secrets are functions because this table is built before beforeEach has assigned
  // shop. A wrong secret and an unknown number must give the same status and words, so that the
  // answer does not tell which numbers exist.
  it.each([
    ['a wrong secret', () => shop.code, () => 'abcd-efgh-ijkm-npqr', 401, '商户编号或密钥错误'],
    ['an unknown number', () => '99999999', () => shop.secret, 401, '商户编号或密钥错误'],
    ['no number', () => '', () => shop.secret, 400, '请输入商户编号和密钥'],
  ])('with %s is refused on the form', async (_what, code, secret, status, words) => {
    const response = await t.app.inject(signInRequest(code(), secret()));
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(`<p class="problem" role="alert">${words}</p>`);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('of a deactivated merchant is refused', async () => {
    // Only the active flag changes; the secret sent below is still the right one.
    await t.db.updateTable('merchants').set({ active: 0 }).where('id', '=', shop.id).execute();
    expect((await t.app.inject(signInRequest(shop.code, shop.secret))).statusCode).toBe(401);
  });

  it('ten failures lock the number for 30 minutes, the right secret included; an unknown number locks alike', async () => {
    // Both numbers are tried from the same default address. That makes 20 failures, below the 30
    // that lock an address, so the 429 answers below come from the locks on the numbers.
    for (const code of [shop.code, '99999999']) {
      for (let i = 0; i < 10; i += 1) expect((await t.app.inject(signInRequest(code, 'wrong-secret'))).statusCode).toBe(401);
    }
    const locked = await t.app.inject(signInRequest(shop.code, shop.secret));
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toContain('登录失败次数过多，请30分钟后再试');
    expect((await t.app.inject(signInRequest('99999999', 'wrong-secret'))).statusCode).toBe(429);
    // Advances by exactly the lock's length, so the lock must already be gone at the 30-minute
    // mark, not just after it.
    t.clock.advance(30 * MINUTE);
    expect((await t.app.inject(signInRequest(shop.code, shop.secret))).statusCode).toBe(303);
  });

  it('parallel failures compare no more secrets than the locks allow', async () => {
    // The thirty requests are started together, before any answer is awaited. If a failure were
    // counted only after its secret had been compared, more than ten could slip past the check;
    // the expected split is 10 answers of 401 and 20 of 429.
    const answers = await Promise.all(Array.from({ length: 30 }, () => t.app.inject(signInRequest(shop.code, 'wrong-secret'))));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    expect((await t.app.inject(signInRequest(shop.code, shop.secret))).statusCode).toBe(429);
  });

  it('a success clears the number’s count', async () => {
    // Nine failures stay one short of the lock. If the success between the rounds did not reset
    // the count, the second round would reach ten on its first try and get 429 on its second.
    for (let i = 0; i < 9; i += 1) await t.app.inject(signInRequest(shop.code, 'wrong-secret'));
    await signIn();
    for (let i = 0; i < 9; i += 1) expect((await t.app.inject(signInRequest(shop.code, 'wrong-secret'))).statusCode).toBe(401);
    expect((await t.app.inject(signInRequest(shop.code, shop.secret))).statusCode).toBe(303);
  });

  // remoteAddress sets the client address that the injected request appears to come from.
  const from = (address: string, code: string, secret = 'wrong-secret') =>
    t.app.inject(signInRequest(code, secret, { remoteAddress: address }));

  it('thirty failures from one address lock that address, whatever numbers it tries', async () => {
    // Each try names a different number, 30000000 to 30000029, so no number collects more than one
    // failure and only the count for the address can cause the lock.
    for (let i = 0; i < 30; i += 1) await from('203.0.113.9', String(30_000_000 + i));
    expect((await from('203.0.113.9', shop.code, shop.secret)).statusCode).toBe(429);
    expect((await from('198.51.100.7', shop.code, shop.secret)).statusCode).toBe(303);
  });

  it('a stranger’s ten failures lock the number for the stranger’s address only', async () => {
    for (let i = 0; i < 10; i += 1) expect((await from('203.0.113.9', shop.code)).statusCode).toBe(401);
    expect((await from('203.0.113.9', shop.code, shop.secret)).statusCode).toBe(429);
    // The right secret from an address without failures still gets in, so a stranger cannot shut
    // the merchant out with ten bad tries.
    expect((await from('198.51.100.7', shop.code, shop.secret)).statusCode).toBe(303);
  });

  it('a hundred failures from many addresses lock the number everywhere for 30 minutes', async () => {
    // Ten addresses with ten failures each make 100 for the number, while each address stays well
    // below its own limit of 30. The address tried next has no failures yet, so its 429 can only
    // come from the lock that holds everywhere.
    for (let a = 0; a < 10; a += 1) {
      for (let i = 0; i < 10; i += 1) expect((await from(`203.0.113.${a + 1}`, shop.code)).statusCode).toBe(401);
    }
    expect((await from('198.51.100.7', shop.code, shop.secret)).statusCode).toBe(429);
    t.clock.advance(30 * MINUTE);
    expect((await from('198.51.100.7', shop.code, shop.secret)).statusCode).toBe(303);
  });

  it('an IPv6 network counts as one address, and the limit factor multiplies the address’s allowance', async () => {
    // The addresses run from ::1 to ::1e under 2001:db8:1:2 and use up one allowance between them.
    // The address ending in ffff::1 shares those first four groups and is locked; 2001:db8:1:3::1
    // differs in the fourth group and is not.
    for (let i = 0; i < 30; i += 1) await from(`2001:db8:1:2::${(i + 1).toString(16)}`, String(30_000_000 + i));
    expect((await from('2001:db8:1:2:ffff::1', shop.code, shop.secret)).statusCode).toBe(429);
    expect((await from('2001:db8:1:3::1', shop.code, shop.secret)).statusCode).toBe(303);

    // The factor is part of the configuration, so it takes a second service built with it.
    const wider = await build({ config: { clientLimitFactor: 2 } });
    try {
      const other = await merchant(wider);
      const tryFrom = (code: string, secret = 'wrong-secret') =>
        wider.app.inject(signInRequest(code, secret, { remoteAddress: '203.0.113.9' }));
      // A factor of 2 turns the allowance of 30 into 60. After 59 failures the right secret still
      // works; the 60 failures that follow reach the limit whether or not that success reset the
      // count.
      for (let i = 0; i < 59; i += 1) await tryFrom(String(30_000_000 + i));
      expect((await tryFrom(other.code, other.secret)).statusCode).toBe(303);
      for (let i = 0; i < 60; i += 1) await tryFrom(String(30_000_000 + i));
      expect((await tryFrom(other.code, other.secret)).statusCode).toBe(429);
    } finally {
      // afterEach closes only t, so this service has to be closed here even when an expectation
      // fails.
      await wider.close();
    }
  });

  // Number and secret are right in every row, so the 403 is due to the request's origin alone. An
  // absent or "null" Origin is not enough without fetch metadata to vouch for the request.
  it.each([
    ['another site’s origin', { origin: 'https://evil.example' }],
    ['no origin and no fetch metadata', {}],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin without fetch metadata', { origin: 'null' }],
  ])('a POST from %s is refused', async (_from, headers) => {
    const response = await t.app.inject(
      signInRequest(shop.code, shop.secret, { headers: { host: HOST, 'content-type': FORM_TYPE, ...headers } }),
    );
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ code: 1, message: '无权访问', data: null });
  });

  // Browsers set Sec-Fetch-Site themselves and do not let page scripts change it, so it can stand
  // in where the Origin is absent or opaque.
  it.each([
    ['no Origin header', {}],
    ['the opaque Origin of a no-referrer page', { origin: 'null' }],
  ])('a same-origin POST with %s is let in by its fetch metadata', async (_what, headers) => {
    const response = await t.app.inject(
      signInRequest(shop.code, shop.secret, {
        headers: { host: HOST, 'content-type': FORM_TYPE, 'sec-fetch-site': 'same-origin', ...headers },
      }),
    );
    expect(response.statusCode).toBe(303);
  });
});

describe('what the console may read', () => {
  it('its own codes: a QR payload the scanner road accepts and the current dynamic code', async () => {
    const now = await state(await signIn());
    expect(now.merchant).toMatchObject({ code: shop.code, name: '星光网咖' });
    // The QR text is itself a JSON string inside the JSON answer, so it is parsed a second time.
    const payload = JSON.parse(now.qr.text) as { commercialCode: string; commercialTenant: string };
    // Comparing the key list fixes the order of the fields as well as the absence of others.
    expect(Object.keys(payload)).toEqual(['commercialCode', 'commercialTenant']);
    expect(payload.commercialTenant).toBe('星光网咖');
    expect(readSignedQr(t.app.merchants.key, payload.commercialCode, t.clock.now())).toEqual({ ok: true, code: shop.code });
    expect(now.dynamicCode.code).toBe(dynamicCode(t, shop));
    const user = await visitor(t);
    expect((await scanned(t, user, payload.commercialCode)).body.code).toBe(0);
  });

  it('its own visits only, as the visit showed them, and nothing of users who never presented there', async () => {
    // Each merchant gets one visitor: one pays the fee at shop, the other goes through the client
    // at the second merchant. Either console must then show exactly one visit, of its own kind.
    const other = await merchant(t, { name: '青柠书店' });
    const here = await visitor(t, { coins: 1 });
    const there = await visitor(t);
    const code = qrCode(t, shop);
    await scanned(t, here, code);
    await payCode(t, here, code);
    const elsewhere = qrCode(t, other);
    await scanned(t, there, elsewhere);
    await throughClient(t, there, elsewhere);

    const seen = (await state(await signIn())).visits;
    // The ID number is shown as its first three characters, nine stars and whatever follows index
    // 15, in the shape 110*********514. The star count is fixed and does not tell how many
    // characters are hidden.
    expect(seen).toEqual([
      { id: expect.any(Number), time: t.clock.now(), name: '李四', idNumber: `${here.idNumber.slice(0, 3)}*********${here.idNumber.slice(15)}`, kind: 'fee', faceChecked: false },
    ]);
    // Searches the whole answer, so the full number may not turn up in another field either.
    expect(JSON.stringify(seen)).not.toContain(here.idNumber);
    const mask = (id: string) => `${id.slice(0, 3)}*********${id.slice(15)}`;
    expect((await state(await signIn(other))).visits.map((v) => [v.idNumber, v.kind])).toEqual([[mask(there.idNumber), 'client']]);
  });

  // The forged value has the length and alphabet of a real cookie but belongs to no session; the
  // malformed one does not even have the shape.
  it.each([
    ['no cookie', undefined],
    ['a forged cookie', `tavimo_console=${'A'.repeat(43)}`],
    ['a malformed cookie', 'tavimo_console=../../etc'],
  ])('with %s the JSON and event routes answer 401 with the envelope', async (_what, cookie) => {
    // The event route must refuse with an ordinary JSON answer before it opens a stream.
    for (const url of ['/merchant/api/state', '/merchant/api/events']) {
      const response = await get(url, cookie);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(SESSION_LOST);
    }
  });

  it('signing out ends the session: the cookie is cleared and no longer works', async () => {
    const cookie = await signIn();
    const out = await t.app.inject({ method: 'POST', url: '/merchant/signout', headers: { host: HOST, origin: ORIGIN, cookie } });
    expect(out.statusCode).toBe(303);
    // Path has to equal the one used at sign-in, or a browser would keep the original cookie.
    expect(String(out.headers['set-cookie'])).toContain('tavimo_console=; Path=/merchant; HttpOnly; SameSite=Strict; Max-Age=0');
    // Sends the old cookie again on purpose: the session must be over on the server, not just
    // forgotten by the browser.
    expect((await get('/merchant/api/state', cookie)).statusCode).toBe(401);
  });

  it('a session ends after 12 hours', async () => {
    const cookie = await signIn();
    // Injected requests ignore Max-Age, so the 401 shows that the server enforces the limit
    // itself.
    t.clock.advance(12 * 60 * MINUTE);
    expect((await get('/merchant/api/state', cookie)).statusCode).toBe(401);
  });

  it('serves its script and styles as files of their own', async () => {
    const script = await get('/merchant/console.js');
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain("new EventSource('/merchant/api/events')");
    expect((await get('/merchant/console.css')).headers['content-type']).toContain('text/css');
  });
});

describe('live visits', () => {
  it('reach every console of the merchant as they are recorded, only its own, and end when the service closes', async () => {
    // Port 0 lets the system pick a free port; the returned address includes it.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const other = await merchant(t, { name: '青柠书店' });
    // Two separate sessions of shop and one of the other merchant. All three streams are open
    // before a visit is recorded, so none can miss it.
    const [first, second, third] = await Promise.all([listen(address, await signIn(), HOST), listen(address, await signIn(), HOST), listen(address, await signIn(other), HOST)]);
    expect(first.response.statusCode).toBe(200);
    expect(first.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');

    const user = await visitor(t, { coins: 1 });
    const code = qrCode(t, shop);
    await scanned(t, user, code);
    await payCode(t, user, code);
    const [visit] = await first.received(1);
    expect(visit).toMatchObject({ name: '李四', kind: 'fee', idNumber: `${user.idNumber.slice(0, 3)}*********${user.idNumber.slice(15)}` });
    // Equality includes the id, so both consoles were sent the same recorded visit.
    expect(await second.received(1)).toEqual([visit]);

    const elsewhere = qrCode(t, other);
    await scanned(t, user, elsewhere);
    // The fee paid at shop must not count here: a free visit recorded by this call would reach the
    // third console ahead of the client one.
    await isTenPay(t, user, elsewhere);
    await throughClient(t, user, elsewhere);
    // The other merchant's console gets its own visit first and only it.
    expect((await third.received(1)).map((v) => v.kind)).toEqual(['client']);
    expect(first.visits).toHaveLength(1);

    // Open streams must not outlive the service; if one stayed open, the wait below would run into
    // the test's timeout.
    await t.app.close();
    await Promise.all([first.ended, second.ended, third.ended]);
  });

  it('a console that signs out stops receiving', async () => {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const cookie = await signIn();
    const stream = await listen(address, cookie, HOST);
    await t.app.inject({ method: 'POST', url: '/merchant/signout', headers: { host: HOST, origin: ORIGIN, cookie } });
    await stream.ended;
    // Checked after the stream has ended: the hub must have let go of the listener too, not only
    // the connection.
    expect(t.app.merchants.hub.count(shop.id)).toBe(0);
  });
});
