import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../support/screenTest.ts';
import { setStorage } from '../../src/platform/store.ts';
import { PATH } from '../../src/screens.ts';
import { LOGIN } from '../../src/frame/screens/registry.ts';

vi.mock('../../src/pages/logoin/login.vue', async () => (await import('../support/probe.ts')).probeModule('login'));
vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));
vi.mock('../../src/pages/idcard/deviceInfo.ts', () => ({ askDeviceId: vi.fn(() => new Promise(() => undefined)) }));


const { app, service } = screenTest();

// The guard runs when the screen loads and each time it is shown; the showing right after the load
// shares the load's guard, so a signed-out user lands on a single Login screen.
describe('signed out, a screen that guards on load and on show', () => {
  it.each([
    PATH.index,
    PATH.my,
    PATH.face,
    PATH.mywallet,
    PATH.phonechange,
    PATH.mobilephone,
    PATH.mobilephonetwo,
    PATH.mphone,
    PATH.Authentication,
    PATH.Authenticationtwo,
    PATH.password,
    PATH.loginpass,
    PATH.setpassword,
    PATH.paypass,
    PATH.Changepaypass,
    PATH.setpaypass,
    PATH.idauthen,
    PATH.Userinfo,
    PATH.myidcard,
    PATH.cancellation,
    PATH.cancellationtwo,
  ])('%s opens one Login screen above it', async (path) => {
    setStorage('longinuser', { userId: 7 });
    await app.open(path);
    await app.settle();
    expect(app.paths()).toEqual([path, LOGIN]);
    expect(service.requests).toEqual([]);
  });
});
