/*
 * Mounts the app afresh for each listed path, opens that screen with a stored user record that has
 * no token, and checks that one Login screen ends up above it and no request goes out. Login, the
 * city lookup and the device id question are mocked, so what is measured is the guard of the
 * opened screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../support/mount.ts';
import type { AppHarness } from '../support/mount.ts';
import { fakeService } from '../support/service.ts';
import type { FakeService } from '../support/service.ts';
import { setStorage } from '../../src/platform/store.ts';

// vi.mock is hoisted above the imports, so the factory has to fetch the probe with a dynamic
// import.
vi.mock('../../src/pages/logoin/login.vue', async () => (await import('../frame/probe.ts')).probeModule('login'));
vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));
// This promise never settles, so a screen that asks for the device id stays waiting.
vi.mock('../../src/pages/idcard/deviceInfo.ts', () => ({ askDeviceId: vi.fn(() => new Promise(() => undefined)) }));

const LOGIN = 'pages/logoin/login';

let app: AppHarness;
let service: FakeService;

beforeEach(async () => {
  // Comes before the mount, because settle() advances time only while fake timers are on; the fake
  // service is also in place before any screen can send a request.
  vi.useFakeTimers();
  service = fakeService().install();
  app = await mountApp();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The guard runs when the screen loads and each time it is shown; the showing right after the load
// shares the load's guard, so a signed-out user lands on a single Login screen.
describe('signed out, a screen that guards on load and on show', () => {
  it.each([
    'pages/index/index',
    'pages/my/my',
    'pages/face/face',
    'pages/mywallet/mywallet',
    'pages/phonechange/phonechange',
    'pages/mobilephone/mobilephone',
    'pages/mobilephone/mobilephonetwo',
    'pages/mphone/mphone',
    'pages/Authentication/Authentication',
    'pages/Authentication/Authenticationtwo',
    'pages/password/password',
    'pages/password/loginpass',
    'pages/password/setpassword',
    'pages/password/paypass',
    'pages/password/Changepaypass',
    'pages/password/setpaypass',
    'pages/idauthen/idauthen',
    'pages/Userinfo/Userinfo',
    'pages/idcard/myidcard',
    'pages/cancellation/cancellation',
    'pages/cancellation/cancellationtwo',
  ])('%s opens one Login screen above it', async (path) => {
    // Must follow mountApp(), which empties the store. The record holds a userId but no authToken.
    setStorage('longinuser', { userId: 7 });
    await app.open(path);
    // open() has already settled once; this further round gives a second Login screen the chance
    // to appear.
    await app.settle();
    expect(app.paths()).toEqual([path, LOGIN]);
    expect(service.requests).toEqual([]);
  });
});
