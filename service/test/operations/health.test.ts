// Liveness and readiness: the process answers; the database answers; both as the envelope, with 503 when
// the instance should get no traffic.

import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../support/build.ts';

let t: TestApp;

// Each test builds its own instance, because the second one destroys its database for good. In
// that test this close runs on an instance whose database is already gone.
afterEach(async () => {
  await t.close();
});

/**
 * Reads `t` at the moment of the call, so a test must have built its instance first.
 */
const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url });

describe('/healthz and /readyz', () => {
  it('answer code 0 while the process and the database work', async () => {
    t = await build({ bare: true });
    const live = await get('/healthz');
    expect([live.statusCode, live.json()]).toEqual([200, { code: 0, message: '服务运行中', data: null }]);
    expect(live.headers['content-type']).toBe('application/json; charset=utf-8');
    const ready = await get('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { code: 0, message: '服务可用', data: null }]);
    // Load balancers often probe with HEAD.
    expect((await get('/healthz', 'HEAD')).statusCode).toBe(200);
    expect((await get('/readyz', 'HEAD')).statusCode).toBe(200);
  });

  it('readiness fails with a 503 envelope when the database is gone; liveness still answers', async () => {
    t = await build({ bare: true });
    // From here on Kysely rejects every query with an error saying the driver was destroyed, which
    // is the word the log check below looks for.
    await t.db.destroy();
    const ready = await get('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ code: 1, message: '服务暂不可用，请稍后再试', data: null });
    // Log lines are JSON strings; level 40 is pino's warn. If no line has this message, `find`
    // gives undefined and the match below fails.
    const line = t.logs.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'not ready: the database check failed');
    expect(line).toMatchObject({ level: 40, problem: expect.stringMatching(/destroyed/) as unknown });
    expect((await get('/healthz')).statusCode).toBe(200);
  });
});
