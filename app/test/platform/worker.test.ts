/*
 * Drives the service worker registration with a fake in place of the build's own, so no real
 * worker is involved. registerWorker() receives a loader, hands its options to the fake's
 * registerSW and gets back `update`; a test then plays the browser through those options and reads
 * the recorded calls. The module keeps its registration between calls, so it is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import { registerWorker, resetWorker, takeNewBuild } from '../../src/platform/worker.ts';

/** A stand-in for the build's registration: records the options and each call to take a new build. */
function fakeRegistration() {
  // Set once registerSW runs; until then newBuildWaiting() does nothing, as there are no options
  // to call.
  let options: RegisterSWOptions | undefined;
  const update = vi.fn((reloadPage?: boolean) => {
    void reloadPage;
    return Promise.resolve();
  });
  const registerSW = vi.fn((given: RegisterSWOptions) => {
    options = given;
    return update;
  });
  return {
    load: () => Promise.resolve({ registerSW }),
    registerSW,
    update,
    /** The browser has installed a new build that now waits. */
    newBuildWaiting: () => options?.onNeedRefresh?.(),
  };
}

beforeEach(() => {
  resetWorker();
  // An empty serviceWorker object is enough for registerWorker() to go on and call its loader.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the service worker', () => {
  type Step = 'waiting' | 'confirm';
  // A new build is taken only when it is waiting and the user has confirmed, in either order. With
  // ['confirm', 'waiting'], takeNewBuild() runs before there is a build; the later onNeedRefresh
  // then leads to one update(false), so the calls are [[false]]. Either step alone leaves the list
  // empty.
  it.each<[string, Step[], boolean]>([
    ['a waiting build, then the confirmed update prompt', ['waiting', 'confirm'], true],
    ['the confirmed prompt, then the build arrives', ['confirm', 'waiting'], true],
    ['a waiting build the user did not confirm', ['waiting'], false],
    ['a confirmed prompt while no new build exists', ['confirm'], false],
  ])('%s: taken at the next launch %s', async (_case, steps, taken) => {
    const registration = fakeRegistration();
    await registerWorker(registration.load);
    for (const step of steps) {
      if (step === 'waiting') registration.newBuildWaiting();
      else takeNewBuild();
    }
    // Skips waiting without reloading the page the user works in.
    expect(registration.update.mock.calls).toEqual(taken ? [[false]] : []);
  });

  it('registers once, right away, and never reloads the page by itself', async () => {
    const registration = fakeRegistration();
    await registerWorker(registration.load);
    await registerWorker(registration.load);
    expect(registration.registerSW).toHaveBeenCalledOnce();
    // The `?? []` leaves `options` undefined if nothing was registered, so the next expectation
    // fails instead of the destructuring throwing.
    const [options] = registration.registerSW.mock.calls[0] ?? [];
    expect(options?.immediate).toBe(true);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    options?.onNeedReload?.();
    expect(reload).not.toHaveBeenCalled();
  });

  it('where the browser has no service workers, nothing is loaded', async () => {
    // Overrides the navigator set before each test with one that lacks the serviceWorker key
    // altogether.
    vi.stubGlobal('navigator', {});
    const registration = fakeRegistration();
    const load = vi.fn(registration.load);
    await registerWorker(load);
    expect(load).not.toHaveBeenCalled();
  });

  it('a registration that cannot be loaded leaves the app working', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(registerWorker(() => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    // After a failed load there is no update function to call, and confirming the prompt must
    // still be harmless.
    expect(() => takeNewBuild()).not.toThrow();
  });
});
