// The one rule of the sandbox routes, whoever wrote them: every /dev/ route exists only when the setting
// turns the sandbox on (never by default, never in production), and answers only clients on this machine
// unless the second setting allows others; anyone else meets "接口不存在". The start-up log says which.

import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import type { SandboxSetting } from '../../src/safety-settings.ts';
import { build, type TestApp } from '../support/build.ts';

/**
 * Undefined while no app runs: the tests that merely load a configuration build none. Clearing it
 * after each test keeps an app from being closed twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Keeps the app in `t` as well as returning it, so the clean-up closes it however the test ends.
 */
const start = async (sandbox: SandboxSetting) => {
  t = await build({ config: { sandbox } });
  return t;
};

const json = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

/** Every sandbox route, asked in a way it answers (a refusal of its own is fine: it is there). */
const routes: [string, 'GET' | 'POST', string, object][] = [
  ['the SMS outbox', 'GET', '/dev/sms?phone=13900000000', {}],
  ['the sandbox face capture', 'POST', '/dev/face/realperson', json({ verifyToken: 'x'.repeat(43) })],
  ['the sandbox cashier: describe', 'POST', '/dev/pay/sandbox/order', json({ provider: 'wxpay', orderInfo: 'x' })],
  ['the sandbox cashier: pay', 'POST', '/dev/pay/sandbox', json({ provider: 'wxpay', orderInfo: 'x', action: 'pay' })],
  ["a merchant's console view", 'GET', '/dev/merchant?code=00000000', {}],
];

const NOT_FOUND = { code: 1, message: '接口不存在', data: null };
const OFF = { enabled: false, remote: false };
const LOCAL = { enabled: true, remote: false };
const REMOTE = { enabled: true, remote: true };

// Each of the five routes meets each of the seven situations below, 35 tests in all, so a new
// route needs one row in `routes` to be held to the whole rule.
describe.each(routes)('%s', (_title, method, url, request) => {
  // The headers are merged by hand because a later `headers` key replaces an earlier one whole:
  // without the merge, the JSON routes would lose their content type. The case's own headers win
  // over the route's.
  const ask = (app: TestApp, remoteAddress: string, headers: Record<string, string> = {}) =>
    app.app.inject({ method, url, remoteAddress, ...request, headers: { ...('headers' in request ? (request.headers as object) : {}), ...headers } });

  it.each<[string, SandboxSetting, string, Record<string, string>, boolean]>([
    ['off, from this machine', OFF, '127.0.0.1', {}, false],
    ['on, from this machine', LOCAL, '127.0.0.1', {}, true],
    ['on, from this machine over IPv6', LOCAL, '::1', {}, true],
    ['on, from another machine', LOCAL, '203.0.113.9', {}, false],
    ['on, forwarded by a proxy on this machine', LOCAL, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, false],
    ['on, forwarded by a proxy in the standard header', LOCAL, '127.0.0.1', { forwarded: 'for=203.0.113.9' }, false],
    ['on for every client, from another machine', REMOTE, '203.0.113.9', {}, true],
  ])('%s: %s', async (_case, sandbox, remoteAddress, headers, answers) => {
    const app = await start(sandbox);
    const response = await ask(app, remoteAddress, headers);
    if (answers) {
      // The made-up tokens and orders may well be refused by the route itself, so any status other
      // than 404 counts as being there.
      expect(response.statusCode).not.toBe(404);
    } else {
      expect(response.statusCode).toBe(404);
      // The envelope is the one an unknown path gets, so the answer does not tell that the route
      // exists.
      expect(response.json()).toEqual(NOT_FOUND);
    }
  });
});

describe('the setting', () => {
  it('is off unless turned on: a deployment that forgets NODE_ENV exposes nothing', () => {
    // The environment is passed in as an object, so each line shows exactly which variables are
    // set. The second line shows that turning the sandbox on does not open it to other machines.
    expect(loadConfig({}).sandbox).toEqual(OFF);
    expect(loadConfig({ TAVIMO_SANDBOX: '1' }).sandbox).toEqual(LOCAL);
    expect(loadConfig({ TAVIMO_SANDBOX: '1', TAVIMO_SANDBOX_REMOTE: '1' }).sandbox).toEqual(REMOTE);
  });

  // The production row also sets both keys, so that the sandbox setting is what the refusal names.
  it.each([
    [{ NODE_ENV: 'production', TAVIMO_SANDBOX: '1', TAVIMO_DATA_KEY: 'd'.repeat(64), TAVIMO_MERCHANT_KEY: 'm'.repeat(32) }, 'TAVIMO_SANDBOX must not be on in production'],
    [{ TAVIMO_SANDBOX: 'maybe' }, 'TAVIMO_SANDBOX must be 1 or 0'],
  ])('refuses %j', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // A string given to `toThrow` is matched as a part of the message; the line above checks the
    // class of the error.
    expect(() => loadConfig(env)).toThrow(problem);
  });

  // 40 is pino's warning level and 30 its info level. The colon in the first row's words keeps
  // them from matching the line for every client.
  it.each<[SandboxSetting, number, string]>([
    [LOCAL, 40, 'SANDBOX ON: /dev/ routes hand out SMS codes'],
    [REMOTE, 40, 'SANDBOX ON FOR EVERY CLIENT'],
    [OFF, 30, 'Sandbox routes (/dev/…) are off'],
  ])('the start-up log says so: %j', async (sandbox, level, words) => {
    const app = await start(sandbox);
    // Each log line is one JSON object. If no line holds the words, `line` is undefined and the
    // level check fails.
    const line = app.logs.map((l) => JSON.parse(l) as { level: number; msg: string }).find((l) => l.msg.includes(words));
    expect(line?.level).toBe(level);
  });
});
