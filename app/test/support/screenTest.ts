// The set-up every screen test shares, registered once per file:
//
//   const { app, service } = screenTest({
//     handlers: { 'user/getUserInfo': ok(PROFILE) },    // the fake service's first handlers (./service.ts)
//     store: { longinuser: { userId: 7, authToken: 'tok' } },   // written after the mount
//     service: false,                                  // frame tests: no fake service, requests fail
//   });
//
// Before each test: fake timers, a fresh fake service installed over fetch, a freshly mounted app
// (./mount.ts: empty stack, empty store), then the store entries. After each test: stubbed globals
// undone, spies restored, real timers back. `app` and `service` always stand for the running test's;
// a file's own beforeEach runs after this one, so it finds the app mounted.

import { afterEach, beforeEach, vi } from 'vitest';
import type { EndpointName } from '@tavimo/protocol';
import type { StoreKey } from '../../src/platform/store.ts';
import { setStorage } from '../../src/platform/store.ts';
import { mountApp, type AppHarness } from './mount.ts';
import { fakeService, type FakeService, type Handler } from './service.ts';

export interface ScreenTestOptions {
  handlers?: Partial<Record<EndpointName, Handler>>;
  store?: Partial<Record<StoreKey, unknown>>;
  service?: boolean;
}

/** Stands for whatever `current()` gives while a test runs; its methods keep their own `this`. */
function live<T extends object>(current: () => T | undefined, name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = current();
      if (!target) throw new Error(`${name} exists only while a test runs`);
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export function screenTest(options: ScreenTestOptions = {}): { app: AppHarness; service: FakeService } {
  let app: AppHarness | undefined;
  let service: FakeService | undefined;

  beforeEach(async () => {
    vi.useFakeTimers();
    if (options.service !== false) service = fakeService(options.handlers ?? {}).install();
    app = await mountApp();
    for (const [key, value] of Object.entries(options.store ?? {})) setStorage(key as StoreKey, value);
  });

  afterEach(() => {
    app = undefined;
    service = undefined;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  return { app: live(() => app, 'app'), service: live(() => service, 'service') };
}
