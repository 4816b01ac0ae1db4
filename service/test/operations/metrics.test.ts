// Prometheus metrics: requests by route, method, status and envelope code, refusals by reason, the
// database's query time; on the public address, on a listener of their own, or nowhere.

import { afterEach, describe, expect, it } from 'vitest';
import type { MetricsSetting } from '../../src/operations-settings.ts';
import { serve, type RunningServer } from '../../src/server.ts';
import { build, type TestApp } from '../support/build.ts';
import { signedIn } from '../support/factories.ts';
import { metricValue, parseMetrics } from './metrics-text.ts';

let t: TestApp | undefined;
let running: RunningServer | undefined;

// The server is closed before the app's own fixture. Both variables are then emptied, so that a
// test which fails before it builds anything does not close the previous test's instance a second
// time.
afterEach(async () => {
  await running?.close();
  await t?.close();
  running = undefined;
  t = undefined;
});

/**
 * Keeps the instance in `t`, where the clean-up finds it. A test can therefore call this once; a
 * second instance has to be built and closed by the test itself.
 */
async function withMetrics(metrics: MetricsSetting): Promise<TestApp> {
  t = await build({ config: { metrics } });
  return t;
}

async function scrape(app: TestApp) {
  const answer = await app.app.inject({ method: 'GET', url: '/metrics' });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  return parseMetrics(answer.body);
}

describe('metrics on the public address', () => {
  it('counts requests by route template, method, status and envelope code', async () => {
    const app = await withMetrics({ kind: 'public' });
    const user = await signedIn(app);
    await app.call('user/getIosVersion');
    await app.call('user/getIosVersion');
    await app.call('user/getUserInfo', { userId: String(user.id) }, { token: user.token });
    // This token has 64 characters but belongs to no session. The refusal still has HTTP status
    // 200 and differs only in the envelope code, 2 instead of 0, which is why the code is a label
    // of its own.
    await app.call('user/getUserInfo', { userId: String(user.id) }, { token: 'f'.repeat(64) });
    await app.app.inject({ method: 'GET', url: '/api/no/such/endpoint?x=1' });
    await app.app.inject({ method: 'GET', url: '/no-such-page-9f3a' });

    const samples = await scrape(app);
    // The lookup needs exactly these labels: one label more or less on the series gives undefined,
    // and the expectation fails.
    const requests = (labels: Record<string, string>) => metricValue(samples, 'tavimo_http_requests_total', labels);
    expect(requests({ route: '/api/user/getIosVersion', method: 'GET', status: '200', code: '0' })).toBe(2);
    expect(requests({ route: '/api/user/getUserInfo', method: 'GET', status: '200', code: '0' })).toBe(1);
    expect(requests({ route: '/api/user/getUserInfo', method: 'GET', status: '200', code: '2' })).toBe(1);
    // Unknown paths share their route's label, never their own path.
    expect(requests({ route: '/api/*', method: 'GET', status: '404', code: '1' })).toBe(1);
    expect(requests({ route: 'unmatched', method: 'GET', status: '404', code: '1' })).toBe(1);
    // A lookup by exact labels cannot show that a path is absent everywhere, so this goes through
    // the route label of every sample, whatever the metric.
    expect(samples.some((s) => s.labels.route?.includes('no/such') === true || s.labels.route?.includes('9f3a') === true)).toBe(false);
    // The duration series carries route and method but no status or code, so both calls to this
    // route fall into one count of 2.
    expect(metricValue(samples, 'tavimo_http_request_duration_seconds_count', { route: '/api/user/getIosVersion', method: 'GET' })).toBe(2);
  });

  it('counts refusals by what was refused and the reason word', async () => {
    const app = await withMetrics({ kind: 'public' });
    // Of the four calls, the first two have numbers that are refused as bad, the third is
    // accepted, and the fourth repeats the third's number too soon. That makes 2 and 1 by reason,
    // and by envelope code 3 refusals against 1 success.
    await app.call('user/getCode', { userTel: '12345' });
    await app.call('user/getCode', { userTel: '99999999999' });
    await app.call('user/getCode', { userTel: '13900000001' });
    await app.call('user/getCode', { userTel: '13900000001' });

    const samples = await scrape(app);
    expect(metricValue(samples, 'tavimo_refusals_total', { what: 'code sending', reason: 'bad-phone' })).toBe(2);
    expect(metricValue(samples, 'tavimo_refusals_total', { what: 'code sending', reason: 'too-soon' })).toBe(1);
    expect(metricValue(samples, 'tavimo_http_requests_total', { route: '/api/user/getCode', method: 'GET', status: '200', code: '0' })).toBe(1);
    expect(metricValue(samples, 'tavimo_http_requests_total', { route: '/api/user/getCode', method: 'GET', status: '200', code: '1' })).toBe(3);
  });

  it("measures the database's query time", async () => {
    const app = await withMetrics({ kind: 'public' });
    // Building the instance may already have run queries, so the test compares two scrapes instead
    // of expecting a total. The series may also not exist yet, which counts as 0.
    const before = metricValue(await scrape(app), 'tavimo_db_query_duration_seconds_count', { outcome: 'ok' }) ?? 0;
    const user = await signedIn(app);
    await app.call('user/getUserInfo', { userId: String(user.id) }, { token: user.token });
    const samples = await scrape(app);
    const after = metricValue(samples, 'tavimo_db_query_duration_seconds_count', { outcome: 'ok' }) ?? 0;
    // The session lookup and the profile read at least, beside the fixture's own writes.
    expect(after - before).toBeGreaterThanOrEqual(3);
    expect(metricValue(samples, 'tavimo_db_query_duration_seconds_sum', { outcome: 'ok' })).toBeGreaterThan(0);
    // The cast only gets the unknown table name past Kysely's types; the query itself fails when
    // it runs. The count of exactly 1 below also shows that no earlier query of this instance
    // ended in an error.
    await expect(app.db.selectFrom('no_such_table' as 'accounts').selectAll().execute()).rejects.toThrow();
    expect(metricValue(await scrape(app), 'tavimo_db_query_duration_seconds_count', { outcome: 'error' })).toBe(1);
  });

  it("keeps each instance's counts apart", async () => {
    const first = await withMetrics({ kind: 'public' });
    // Not held in `t`, which already has the first instance, so the `finally` block closes it even
    // when an expectation fails.
    const second = await build({ config: { metrics: { kind: 'public' } } });
    try {
      await first.call('user/getIosVersion');
      const route = { route: '/api/user/getIosVersion', method: 'GET', status: '200', code: '0' };
      expect(metricValue(await scrape(first), 'tavimo_http_requests_total', route)).toBe(1);
      // Undefined, not 0: the series for these labels does not exist until a request is counted
      // under them. Counts shared by the whole process would show the first instance's 1 here.
      expect(metricValue(await scrape(second), 'tavimo_http_requests_total', route)).toBeUndefined();
    } finally {
      await second.close();
    }
  });

  it('include the process figures', async () => {
    const samples = await scrape(await withMetrics({ kind: 'public' }));
    // Empty labels ask for the series that has no labels at all.
    expect(metricValue(samples, 'process_resident_memory_bytes', {})).toBeGreaterThan(0);
    expect(samples.some((s) => s.name === 'nodejs_eventloop_lag_seconds')).toBe(true);
  });
});

describe('where the metrics are answered', () => {
  const notFound = { code: 1, message: '接口不存在', data: null };

  it('off: no /metrics route, nothing counted', async () => {
    const app = await withMetrics({ kind: 'off' });
    const answer = await app.app.inject({ method: 'GET', url: '/metrics' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual(notFound);
    expect(app.app.metrics).toBeNull();
  });

  it('on a listener of its own: answered there, not on the public address, and closed with the server', async () => {
    // Port 0 lets the system pick a free port, so the real address has to be read from the running
    // server. The same setting goes to the app, which counts, and to `serve`, which opens the
    // listener.
    const app = await withMetrics({ kind: 'listener', host: '127.0.0.1', port: 0 });
    running = await serve(
      app.app,
      { host: '127.0.0.1', port: 0, metrics: { kind: 'listener', host: '127.0.0.1', port: 0 }, shutdownTimeoutMs: 30_000 },
      async () => undefined,
    );
    // A missing address becomes the empty string, so the pattern below fails with a clear message.
    const metricsAddress = running.metricsAddress ?? '';
    expect(metricsAddress).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/metrics$/);

    // A real request over the public port; the scrape through the other port must show it as 1,
    // which proves that both listeners belong to the same counts.
    await fetch(`${running.address}api/user/getIosVersion`);
    const scraped = await fetch(metricsAddress);
    expect(scraped.status).toBe(200);
    const samples = parseMetrics(await scraped.text());
    expect(metricValue(samples, 'tavimo_http_requests_total', { route: '/api/user/getIosVersion', method: 'GET', status: '200', code: '0' })).toBe(1);

    const publicly = await fetch(`${running.address}metrics`);
    expect(publicly.status).toBe(404);
    expect(await publicly.json()).toEqual(notFound);
    // The listener answers its one path only.
    expect((await fetch(metricsAddress.replace(/metrics$/, 'api/user/getIosVersion'))).status).toBe(404);

    await running.close();
    // Already closed above, so the clean-up must not close it again. The fetch that follows is
    // refused because nothing listens on the metrics port any more.
    running = undefined;
    await expect(fetch(metricsAddress)).rejects.toThrow();
  });
});
