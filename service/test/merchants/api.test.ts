// The merchant API: a bearer key from `merchant api-key` reads the merchant's own visits, a page at a time
// by the console history's keyset cursor (optionally one day), and one visit by id, each as the console
// shows it with the visitor's pseudonym; another merchant's key sees nothing of
// them; a missing, malformed, unknown or revoked key is 401; each key is limited per minute (429); the
// answers are as the OpenAPI document describes them.

import Ajv from 'ajv';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_LIMIT } from '../../src/features/merchants/api/routes.ts';
import { issueApiKey } from '../../src/features/merchants/api/keys.ts';
import type { MerchantVisit } from '../../src/features/merchants/merchant-visits.ts';
import { changeMerchant } from '../../src/features/merchants/merchants.ts';
import { build, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { merchant, type TestMerchant } from './support.ts';
import { clientVisit, paidVisit, payBackLatest } from './webhook-support.ts';

let t: TestApp;
let shop: TestMerchant;
let key: string;

// The order matters: the merchant needs the built app's database, and the key needs the merchant's
// id. Each test therefore starts with one active merchant, one valid key and no visits.
beforeEach(async () => {
  t = await build();
  shop = await merchant(t, { name: '星光网咖' });
  key = await issueApiKey(t.db, shop.id, t.clock.now());
});
afterEach(async () => {
  await t.close();
});

interface Page {
  visits: MerchantVisit[];
  next: string | null;
}

/** A GET with `Authorization: Bearer <bearer>` (the merchant's key unless told otherwise; none for null). */
const get = (url: string, bearer: string | null = key, extra: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { ...(bearer !== null && { authorization: `Bearer ${bearer}` }), ...extra } });

/**
 * Insists on status 200, so tests that expect a refusal call get directly. The default key is read
 * at each call, so a key replaced during a test is picked up.
 */
async function page(query = '', bearer = key): Promise<Page> {
  const answer = await get(`/merchant/api/visits${query}`, bearer);
  expect(answer.statusCode).toBe(200);
  return answer.json<{ data: Page }>().data;
}

describe('with the merchant key', () => {
  it('lists the visits newest first, a page at a time, each page starting where the last one ended', async () => {
    // The clock moves a minute after each visit, which gives the five visits different times and
    // leaves the newest one a minute behind the clock.
    for (let i = 0; i < 5; i += 1) {
      await clientVisit(t, shop);
      t.clock.advance(MINUTE);
    }
    const first = await page('?limit=2');
    const second = await page(`?limit=2&before=${first.next}`);
    const third = await page(`?limit=2&before=${second.next}`);
    // Five visits at two a page make pages of 2, 2 and 1. The null cursor on the third says that
    // nothing follows.
    expect(third.next).toBeNull();
    const ids = [...first.visits, ...second.visits, ...third.visits].map((v) => v.id);
    expect(ids).toHaveLength(5);
    // Sorting a copy leaves ids in the order the pages gave them. Equality then proves that the
    // order is newest first, with no visit repeated or skipped between pages.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect((await page()).visits.map((v) => v.id)).toEqual(ids);
    // Compared with toEqual, so an extra field in the answer fails the test as well. The ID number
    // must come masked: three digits, nine stars and three characters.
    expect(first.visits[0]).toEqual({
      id: ids[0],
      time: t.clock.now() - MINUTE,
      name: '李四',
      idNumber: expect.stringMatching(/^[0-9]{3}\*{9}[0-9X]{3}$/) as unknown,
      kind: 'client',
      faceChecked: false,
      fee: 0,
      feeState: 'none',
      visitor: expect.stringMatching(/^vis_/) as unknown,
      paidBackAt: null,
    });
    // The cursor is the console history's: the time and id of the page's last visit.
    expect(first.next).toBe(`${first.visits[1]!.time}.${first.visits[1]!.id}`);
  });

  it('lists one day in the service time zone, and answers one visit with its pay-back', async () => {
    // 2026-12-23 16:00 Shanghai time; the next visit is on the 24th, 00:30.
    await clientVisit(t, shop);
    // 16:00 plus 8 hours 30 minutes is 00:30 on the 24th in Shanghai. In UTC both visits would
    // fall on the 23rd (08:00 and 16:30), so the day filter passes only if it uses the service
    // time zone.
    t.clock.advance(8 * 60 * MINUTE + 30 * MINUTE);
    const payer = await paidVisit(t, shop);
    // Separates the pay-back from the visit, so paidBackAt can't be mistaken for the visit's own
    // time.
    t.clock.advance(MINUTE);
    await payBackLatest(t, payer);
    const [on23, on24, on25] = await Promise.all(['2026-12-23', '2026-12-24', '2026-12-25'].map((day) => page(`?day=${day}`)));
    expect(on23!.visits.map((v) => v.kind)).toEqual(['client']);
    expect(on24!.visits.map((v) => [v.kind, v.fee, v.feeState, v.paidBackAt])).toEqual([['fee', 1, 'paid-back', t.clock.now()]]);
    expect(on25).toEqual({ visits: [], next: null });
    const one = await get(`/merchant/api/visits/${on24!.visits[0]!.id}`);
    // The single-visit route must return exactly the entry that the list shows, pay-back included.
    expect([one.statusCode, one.json<{ data: MerchantVisit }>().data]).toEqual([200, on24!.visits[0]]);
  });

  it('a cursor past any visit bounds nothing, one naming an id no visit can have is refused, and such an id finds nothing', async () => {
    await clientVisit(t, shop);
    // 2147483647 is the largest signed 32-bit integer and the highest id a cursor may name. The
    // time part is far in the future, so the existing visit still comes back.
    for (const before of ['999999999999999.2147483647', '999999999999999.1']) {
      const answer = await get(`/merchant/api/visits?before=${before}`);
      expect([answer.statusCode, answer.json<{ data: Page }>().data.visits]).toEqual([200, [expect.objectContaining({ kind: 'client' })]]);
    }
    // One above that bound is refused whatever the time part is: the first cursor has a tiny time,
    // the second a huge one, and both get 400 naming before.
    for (const before of ['1.2147483648', '999999999999999.999999999999999']) {
      const answer = await get(`/merchant/api/visits?before=${before}`);
      expect([answer.statusCode, answer.json()]).toEqual([400, { code: 1, message: '请求参数错误：before', data: null }]);
    }
    // In the path, the same oversized ids count as visits that don't exist: 404, not the 400 that
    // a cursor gets.
    for (const id of ['2147483648', '999999999999999']) {
      const answer = await get(`/merchant/api/visits/${id}`);
      expect([answer.statusCode, answer.json()]).toEqual([404, { code: 1, message: '到访记录不存在', data: null }]);
    }
  });

  it.each([
    ['?before=abc', 'before'],
    ['?before=0', 'before'],
    ['?before=12.', 'before'],
    ['?day=2026-02-30', 'day'],
    // A day that is not even of the form YYYY-MM-DD is no whole number either: it is named, not called one.
    ['?day=20261223', 'day'],
    ['?day=2026-1-1', 'day'],
    ['?limit=101', 'limit'],
    ['?limit=0', 'limit应为整数'],
  ])('refuses %s with 400', async (query, words) => {
    // The cases cover a cursor without its id part, a well-formed day that is not in the calendar
    // (30 February) and limits on both sides of the range. A limit of 0 gets a different wording
    // from one of 101.
    const answer = await get(`/merchant/api/visits${query}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: 1, message: `请求参数错误：${words}`, data: null });
  });
});

describe('another merchant', () => {
  it("sees nothing of this merchant's visits through its own key", async () => {
    await clientVisit(t, shop);
    const [visit] = (await page()).visits;
    const other = await merchant(t, { name: '青柠书店' });
    const otherKey = await issueApiKey(t.db, other.id, t.clock.now());
    expect(await page('', otherKey)).toEqual({ visits: [], next: null });
    // The cursor lies just past the visit in both time and id, so the visit would be on this page
    // if the list were not restricted to the key's own merchant.
    expect(await page(`?before=${visit!.time + 1}.${visit!.id + 1}`, otherKey)).toEqual({ visits: [], next: null });
    const theirs = await get(`/merchant/api/visits/${visit!.id}`, otherKey);
    expect([theirs.statusCode, theirs.json()]).toEqual([404, { code: 1, message: '到访记录不存在', data: null }]);
    // An id that no visit has gets the same 404 as another merchant's visit, so the answer does
    // not reveal whether a foreign id exists.
    const unknown = await get(`/merchant/api/visits/${visit!.id + 100}`);
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { code: 1, message: '到访记录不存在', data: null }]);
  });
});

describe('a key that does not open the API', () => {
  // The table holds functions because it is built while the tests are collected, before beforeEach
  // has issued a key. Each request is made, and key read, only when its test runs.
  it.each([
    ['no Authorization header', () => get('/merchant/api/visits', null)],
    ['another scheme', () => get('/merchant/api/visits', null, { authorization: `Basic ${key}` })],
    ['a malformed key', () => get('/merchant/api/visits', 'tvk_short')],
    ['an unknown key', () => get('/merchant/api/visits', `tvk_${'A'.repeat(43)}`)],
    ['the key in the query instead', () => get(`/merchant/api/visits?key=${key}`, null)],
  ])('%s is 401', async (_, send) => {
    const answer = await send();
    expect([answer.statusCode, answer.json()]).toEqual([401, { code: 1, message: 'API密钥无效或已停用', data: null }]);
    // The challenge header goes with the 401 in each of these cases, including the one where a
    // real key was sent in the query.
    expect(answer.headers['www-authenticate']).toBe('Bearer realm="tavimo-merchant"');
  });

  it('is 401 once replaced by a new key, or when the merchant is deactivated', async () => {
    const replaced = key;
    // Issuing a key ends the previous one at once. Assigning the new one to the shared variable
    // makes it the default for the get calls below.
    key = await issueApiKey(t.db, shop.id, t.clock.now());
    expect((await get('/merchant/api/visits', replaced)).statusCode).toBe(401);
    expect((await get('/merchant/api/visits')).statusCode).toBe(200);
    // Deactivation works without touching the key: the one that has just answered 200 is refused
    // from here on.
    await changeMerchant(t.db, shop.code, { active: false }, t.clock.now());
    expect((await get('/merchant/api/visits')).statusCode).toBe(401);
  });
});

describe('the limit per key', () => {
  it(`answers 429 past ${API_LIMIT} requests a minute, for that key only, until the minute is over`, async () => {
    // Requests that end in 404 use up the allowance too. The clock stands still during the loop,
    // so they all fall within the same minute.
    for (let i = 0; i < API_LIMIT; i += 1) expect((await get('/merchant/api/visits/1')).statusCode).toBe(404);
    const over = await get('/merchant/api/visits');
    expect([over.statusCode, over.json()]).toEqual([429, { code: 1, message: '请求过于频繁，请稍后再试', data: null }]);
    // No time has passed since the first request, so the full 60 seconds are still to wait.
    expect(over.headers['retry-after']).toBe('60');
    const other = await merchant(t, { name: '青柠书店' });
    // A second merchant's key is answered while the first is still blocked, so the count is kept
    // per key and not for the whole API.
    expect((await get('/merchant/api/visits', await issueApiKey(t.db, other.id, t.clock.now()))).statusCode).toBe(200);
    t.clock.advance(MINUTE);
    expect((await get('/merchant/api/visits')).statusCode).toBe(200);
  });
});

describe('in the OpenAPI document', () => {
  it('both routes are described with the bearer scheme, and their answers are as described', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
      components: { securitySchemes: Record<string, unknown> };
      paths: Record<string, { get: { security: unknown; responses: Record<string, { content: Record<string, { schema: object }> }> } }>;
    }>();
    expect(doc.components.securitySchemes.merchantApiKey).toMatchObject({ type: 'http', scheme: 'bearer' });
    const list = doc.paths['/merchant/api/visits']!.get;
    const one = doc.paths['/merchant/api/visits/{id}']!.get;
    expect([list.security, one.security]).toEqual([[{ merchantApiKey: [] }], [{ merchantApiKey: [] }]]);

    // A paid visit that has been paid back fills in the fee and pay-back fields, so the schemas
    // are checked against real values there and not just null.
    const payer = await paidVisit(t, shop);
    t.clock.advance(MINUTE);
    await payBackLatest(t, payer);
    // Outside strict mode Ajv accepts schema keywords it does not know, which an OpenAPI document
    // may contain.
    const ajv = new Ajv({ strict: false });
    // The schema is picked by the status actually returned, so a status that the document does not
    // describe makes the lookup throw and fails the test.
    const conforms = async (operation: typeof list, url: string, bearer?: string) => {
      const answer = await get(url, bearer);
      const validate = ajv.compile(operation.responses[String(answer.statusCode)]!.content['application/json']!.schema);
      // The status stands on both sides only to appear in the failure output; the real check is
      // the second element, which holds Ajv's errors when validation fails. The caller asserts the
      // returned status itself.
      expect([answer.statusCode, validate(answer.json()) ? 'as documented' : validate.errors]).toEqual([answer.statusCode, 'as documented']);
      return answer.statusCode;
    };
    const [visit] = (await page()).visits;
    expect(await conforms(list, '/merchant/api/visits')).toBe(200);
    expect(await conforms(list, '/merchant/api/visits?day=2026-13-01')).toBe(400);
    expect(await conforms(list, '/merchant/api/visits', 'nope')).toBe(401);
    expect(await conforms(one, `/merchant/api/visits/${visit!.id}`)).toBe(200);
    // The merchant has a single visit here, so 999 serves as an id that is valid in form but finds
    // nothing.
    expect(await conforms(one, '/merchant/api/visits/999')).toBe(404);
  });
});
