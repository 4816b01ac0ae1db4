// The city stand-in: a position from the browser, the service's geo/city route for its name, the last
// answer kept for the session, and undefined (never an error) whenever something is missing.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCity, resetLocation } from '../../src/platform/location.ts';

type Success = (position: { coords: Partial<GeolocationCoordinates> }) => void;
type Failure = (error: { code: number; message: string }) => void;

/**
 * answer is looked up at each getCurrentPosition call, so a test can put in another one between
 * two asks; calls keeps the options each ask came with.
 */
interface FakeGeolocation {
  calls: PositionOptions[];
  answer(success: Success, failure: Failure): void;
}

function geolocation(answer: FakeGeolocation['answer']): FakeGeolocation {
  const fake: FakeGeolocation = { calls: [], answer };
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      getCurrentPosition(success: Success, failure: Failure, options: PositionOptions) {
        fake.calls.push(options);
        fake.answer(success, failure);
      },
    },
  });
  return fake;
}

/**
 * Calls success at once, inside getCurrentPosition, with no wait.
 */
const at = (latitude: number, longitude: number): FakeGeolocation['answer'] => (success) =>
  success({ coords: { latitude, longitude } });

/**
 * What reply returns decides how the fetch ends: an Error makes it reject, a string becomes the
 * raw body, and anything else is sent as JSON. The localhost base is there because new URL cannot
 * parse a relative path alone.
 */
function service(reply: (url: URL) => unknown): { urls: URL[] } {
  const urls: URL[] = [];
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input, 'http://localhost');
    urls.push(url);
    const body = reply(url);
    if (body instanceof Error) throw body;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body));
  });
  return { urls };
}

// The kept city lives in the module, so without the reset one test's answer could serve the next;
// the fake clock lets time-outs pass without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  resetLocation();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('getCity', () => {
  it('asks for a WGS-84 position with a time-out and a few minutes of age, then the city at it', async () => {
    const position = geolocation(at(30.24671, 120.14372));
    const calls = service(() => ({ code: 0, message: '成功', data: { city: '杭州市' } }));
    await expect(getCity()).resolves.toBe('杭州市');
    expect(position.calls[0]).toMatchObject({ timeout: 10_000 });
    expect(position.calls[0]?.maximumAge).toBeGreaterThanOrEqual(60_000);
    // The coordinates go out rounded to three decimals: 30.24671 becomes 30.247 and 120.14372
    // becomes 120.144.
    expect(calls.urls.map((u) => [u.pathname, u.searchParams.get('lat'), u.searchParams.get('lng')])).toEqual([
      ['/api/geo/city', '30.247', '120.144'],
    ]);
  });

  // In the first three cases the service would name the city 'x', so undefined can only come from
  // the missing position.
  it.each<[string, FakeGeolocation['answer'] | undefined, (url: URL) => unknown]>([
    ['the position is refused', (_s, failure) => failure({ code: 1, message: 'denied' }), () => ({ code: 0, data: { city: 'x' } })],
    ['the position is not to be had', (_s, failure) => failure({ code: 2, message: 'unavailable' }), () => ({ code: 0, data: { city: 'x' } })],
    ['the browser has no location service', undefined, () => ({ code: 0, data: { city: 'x' } })],
    ['the point is in no city', at(30, 125), () => ({ code: 1, message: '未能识别所在城市', data: null })],
    ['the service cannot be reached', at(30.2, 120.1), () => new TypeError('Failed to fetch')],
    ['the answer is not JSON', at(30.2, 120.1), () => '<html>502</html>'],
    ['the answer has no city', at(30.2, 120.1), () => ({ code: 0, data: {} })],
  ])('resolves undefined when %s', async (_case, answer, reply) => {
    if (answer) geolocation(answer);
    else vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    service(reply);
    await expect(getCity()).resolves.toBeUndefined();
  });

  it('gives up when the position never comes (a permission prompt left open)', async () => {
    // This fake ignores the timeout option it is given, so getCity has to stop waiting by itself;
    // 60 seconds is well past the 10 it asks for.
    geolocation(() => undefined);
    const calls = service(() => ({ code: 0, data: { city: '杭州市' } }));
    const city = getCity();
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(city).resolves.toBeUndefined();
    expect(calls.urls).toEqual([]);
  });

  it('keeps the last answer: the same rounded position is not looked up again, a new one is', async () => {
    const position = geolocation(at(30.2467, 120.1437));
    const calls = service((url) => ({ code: 0, data: { city: url.searchParams.get('lat') === '30.247' ? '杭州市' : '北京市' } }));
    expect(await getCity()).toBe('杭州市');
    // 30.24668 and 120.14374 differ from the first position but round to the same 30.247 and
    // 120.144, so the kept city is used. 39.9087 rounds to 39.909, a new point, and the count of
    // lookups goes from 1 to 2.
    position.answer = at(30.24668, 120.14374);
    expect(await getCity()).toBe('杭州市');
    expect(calls.urls).toHaveLength(1);
    position.answer = at(39.9087, 116.3975);
    expect(await getCity()).toBe('北京市');
    expect(calls.urls).toHaveLength(2);
  });

  it('a failed lookup is not kept: the next ask tries again', async () => {
    geolocation(at(30.2467, 120.1437));
    let up = false;
    // up is read per request, so the same position meets a failure first and a city later.
    const calls = service(() => (up ? { code: 0, data: { city: '杭州市' } } : new TypeError('Failed to fetch')));
    expect(await getCity()).toBeUndefined();
    up = true;
    expect(await getCity()).toBe('杭州市');
    expect(calls.urls).toHaveLength(2);
  });

  it('screens asking at the same moment share one position and one lookup', async () => {
    let answer: (() => void) | undefined;
    const position = geolocation((success) => {
      answer = () => success({ coords: { latitude: 30.2467, longitude: 120.1437 } });
    });
    const calls = service(() => ({ code: 0, data: { city: '杭州市' } }));
    const asks = [getCity(), getCity(), getCity(), getCity()];
    // The position is held back until all four asks are waiting. answer is set only once
    // getCurrentPosition has run, so getCity must call it straight away, before anything is
    // awaited; otherwise nothing would be answered here.
    answer?.();
    expect(await Promise.all(asks)).toEqual(['杭州市', '杭州市', '杭州市', '杭州市']);
    expect(position.calls).toHaveLength(1);
    expect(calls.urls).toHaveLength(1);
  });
});
