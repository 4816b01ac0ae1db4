// Load shedding: once a sample shows a limit passed, requests are answered at once with 503 and the
// envelope, liveness still answers, readiness says busy, and the metrics count what was shed.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_PRESSURE, type PressureLimits } from '../../src/operations-settings.ts';
import { build, type TestApp } from '../support/build.ts';
import { metricValue, parseMetrics } from './metrics-text.ts';

/** The process samples its load once a second. */
const SAMPLE_MS = 1000;
const busy = { code: 1, message: '服务器繁忙，请稍后再试', data: null };

let t: TestApp;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/** A heap limit every process is past: the first sample finds the process saturated. */
const saturated: PressureLimits = { ...NO_PRESSURE, heapUsedMb: 1 };

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('past a limit', () => {
  it('sheds requests with 503 and the envelope from the first sample on; liveness and metrics still answer', async () => {
    t = await build({ bare: true, config: { pressure: saturated, metrics: { kind: 'public' } } });
    expect((await get('/api/no-such-endpoint')).statusCode).toBe(404);
    expect((await get('/readyz')).statusCode).toBe(200);

    await vi.advanceTimersByTimeAsync(SAMPLE_MS);
    for (const url of ['/api/no-such-endpoint', '/readyz']) {
      const answer = await get(url);
      expect([url, answer.statusCode, answer.json()]).toEqual([url, 503, busy]);
      expect(answer.headers['retry-after']).toBe('5');
    }
    const live = await get('/healthz');
    expect([live.statusCode, live.json()]).toMatchObject([200, { code: 0 }]);

    const scraped = await get('/metrics');
    expect(scraped.statusCode).toBe(200);
    expect(metricValue(parseMetrics(scraped.body), 'tavimo_shed_requests_total', { type: 'heapUsedBytes' })).toBe(2);
  });

  it('sheds the endpoints of the table too, before any of their work', async () => {
    t = await build({ config: { pressure: saturated } });
    await vi.advanceTimersByTimeAsync(SAMPLE_MS);
    const answer = await t.call('user/getCode', { userTel: '13900000002' });
    expect([answer.status, answer.body]).toEqual([503, busy]);
    expect(t.outbox.messages()).toEqual([]);
  });
});

it('sheds nothing without limits, however long it runs', async () => {
  t = await build({ bare: true, config: { pressure: NO_PRESSURE } });
  await vi.advanceTimersByTimeAsync(10 * SAMPLE_MS);
  expect((await get('/readyz')).statusCode).toBe(200);
});
