// Graceful shutdown of a listening server: a request in flight is answered in full, what comes after it on
// its connection is told the instance is stopping, the database is released last; a request that outlasts
// the grace time has its connection cut so that the shutdown still ends.

import { connect } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { ok } from '../../src/plugins/envelope.ts';
import { serve, type RunningServer, type ServeSettings } from '../../src/server.ts';
import { build, type TestApp } from '../support/build.ts';
import { rawConnection } from './raw-http.ts';

const settings: ServeSettings = { host: '127.0.0.1', port: 0, metrics: { kind: 'off' }, shutdownTimeoutMs: 30_000 };

let t: TestApp;
let running: RunningServer;

afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/** A signal that a test waits for and the server side gives. */
function signal(): { given: Promise<void>; give: () => void } {
  let give!: () => void;
  const given = new Promise<void>((resolve) => (give = resolve));
  return { given, give };
}

/** A service with a route that holds its request until the test lets it go, listening on a free port. */
async function serverWithHeldRoute(events: string[]) {
  const entered = signal();
  const letGo = signal();
  const closingBegan = signal();
  t = await build({
    bare: true,
    extend: (app) => {
      app.get('/held', async () => {
        entered.give();
        await letGo.given;
        events.push('held request answered');
        return ok(null);
      });
      app.addHook('preClose', (done) => {
        closingBegan.give();
        done();
      });
    },
  });
  running = await serve(t.app, settings, async () => {
    events.push('database released');
  });
  const port = Number(new URL(running.address).port);
  return { port, entered: entered.given, letGo: letGo.give, closingBegan: closingBegan.given };
}

it('finishes the request in flight, tells later requests on its connection it is stopping, and releases the database last', async () => {
  const events: string[] = [];
  const server = await serverWithHeldRoute(events);
  const client = await rawConnection(server.port);
  client.get('/held');
  await server.entered;

  const closed = running.close();
  await server.closingBegan;
  client.get('/readyz');
  expect(events).toEqual([]);
  server.letGo();

  const [held, ready, ...more] = await client.answersUntilClosed();
  await closed;
  expect(more).toEqual([]);
  expect(held?.status).toBe(200);
  expect(JSON.parse(held?.body ?? '')).toEqual({ code: 0, message: '成功', data: null });
  expect(ready?.status).toBe(503);
  expect(ready?.headers.connection).toBe('close');
  expect(JSON.parse(ready?.body ?? '')).toEqual({ code: 1, message: '服务正在停止，请稍后再试', data: null });
  expect(events).toEqual(['held request answered', 'database released']);

  // The listener is gone: a new connection is refused.
  await expect(
    new Promise((resolve, reject) => connect({ host: '127.0.0.1', port: server.port }).once('connect', resolve).once('error', reject)),
  ).rejects.toThrow(/ECONNREFUSED/);
});

it('cuts a request that outlasts the grace time, then releases the database', async () => {
  const events: string[] = [];
  const server = await serverWithHeldRoute(events);
  const client = await rawConnection(server.port);
  client.get('/held');
  await server.entered;

  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const closed = running.close();
  await server.closingBegan;
  await vi.advanceTimersByTimeAsync(settings.shutdownTimeoutMs - 1);
  expect(events).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);

  expect(await client.answersUntilClosed()).toEqual([]);
  await closed;
  expect(events).toEqual(['database released']);
  expect(t.logs.some((line) => line.includes('requests still in flight after the grace time'))).toBe(true);
  server.letGo();
});
