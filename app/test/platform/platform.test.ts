/*
 * Checks how the app identifies itself and its device, opens a URL and quits. The tests replace
 * browser globals such as `crypto`, `navigator`, `open` and `location`, then look at the returned
 * values or the page. The `afterEach` hook undoes those replacements and empties `localStorage`,
 * so a stored id cannot leak into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ID_KEY, getDeviceId, platformName, versionName } from '../../src/platform/device.ts';
import { openURL } from '../../src/platform/browser.ts';
import { quitApp } from '../../src/platform/quit.ts';

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('device', () => {
  it('makes a UUID once and keeps giving it', () => {
    const id = getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getDeviceId()).toBe(id);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it('makes a version-4 UUID without randomUUID (an insecure context)', async () => {
    // Has no `randomUUID`, so the id must be built from random bytes. With sixteen bytes of 0xff,
    // the version bits turn byte 6 into 0x4f and the variant bits turn byte 8 into 0xbf, hence
    // `4fff` and `bfff`.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(0xff) });
    // Makes the import below evaluate the module again under the stub instead of returning the
    // cached copy.
    vi.resetModules();
    const fresh = await import('../../src/platform/device.ts');
    expect(fresh.getDeviceId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  // The two Macintosh rows share one user agent: 5 touch points give `ios`, 0 gives `undefined`.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, undefined],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36', 0, undefined],
  ])('%s → %s', (userAgent, maxTouchPoints, name) => {
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints });
    expect(platformName()).toBe(name);
  });

  it('reports the build version name', () => {
    expect(versionName()).toBe('2.0.1');
  });
});

describe('browser and quit', () => {
  it('opens a URL in a new tab cut off from the app', () => {
    // Starts with a real opener, so the null below shows that `openURL` cleared it.
    const tab = { opener: window as unknown };
    const open = vi.fn(() => tab);
    vi.stubGlobal('open', open);
    openURL('/download');
    expect(open).toHaveBeenCalledWith('/download', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('quitting leaves a closed page whose button reloads the app', () => {
    document.body.innerHTML = '<div id="app">screens</div>';
    const reload = vi.fn();
    vi.stubGlobal('location', { reload });
    quitApp();
    expect(document.getElementById('app')).toBeNull();
    expect(document.body.textContent).toContain('Tavimo 已退出');
    const button = document.querySelector('button');
    expect(button?.textContent).toBe('重新打开');
    button?.click();
    expect(reload).toHaveBeenCalledOnce();
  });
});
