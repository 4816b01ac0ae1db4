// The app's settings as the service's /settings.js hands them over (globalThis.tavimoSettings, set
// before the entry runs): taken as given where usable, each default where absent or unusable.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from '../src/settings.ts';

/**
 * Each value is usable as it stands: the base URL ends in a slash, the texts are not blank and the
 * time-outs are whole numbers above 0. The settings read from it can therefore be compared with it
 * unchanged.
 */
const GIVEN = {
  websiteUrl: 'https://id.example.cn/api/',
  downloadUrl: 'https://id.example.cn/get',
  sessionId: 'abcdefghij0123456789klmno',
  servicePhone: '021-6688-0101',
  serviceEmail: 'help@example.cn',
  publisher: '上海塔维莫网络科技有限公司',
  versionName: '2.1.0',
  requestTimeout: 15000,
  uploadTimeout: 90000,
};

afterEach(() => {
  // The global outlives a test, so it is deleted to keep the next one from reading these values.
  delete globalThis.tavimoSettings;
  vi.resetModules();
});

describe('the settings module', () => {
  it('reads what the service handed over before it loaded, and the screens see it', async () => {
    globalThis.tavimoSettings = { ...GIVEN };
    // The import at the top has already evaluated the settings module, so its cached copy is
    // dropped to make the dynamic import read the global again.
    vi.resetModules();
    const { settings } = await import('../src/settings.ts');
    expect(settings).toEqual(GIVEN);
    const { websiteUrl } = await import('../src/common/common.ts');
    expect(websiteUrl).toBe(GIVEN.websiteUrl);
  });

  it('falls back to every default when the service handed nothing over', async () => {
    vi.resetModules();
    const { settings } = await import('../src/settings.ts');
    expect(settings).toEqual(DEFAULT_SETTINGS);
  });
});

describe('readSettings', () => {
  // The third column holds just the differences from the defaults. '/svc' comes back as '/svc/',
  // while '15000' is dropped for being text, leaving {} and so the default time-out. In the last
  // row dataKey must vanish: toEqual would fail on the extra key.
  it.each([
    ['not an object', 'websiteUrl=/x/', {}],
    ['a base URL without its slash', { websiteUrl: '/svc' }, { websiteUrl: '/svc/' }],
    ['an empty text', { servicePhone: '  ' }, {}],
    ['a text that is no text', { publisher: 42 }, {}],
    ['a time-out given as text', { requestTimeout: '15000' }, {}],
    ['a time-out of 0', { uploadTimeout: 0 }, {}],
    ['a fractional time-out', { requestTimeout: 1.5 }, {}],
    ['unknown names', { dataKey: 'secret', websiteUrl: '/api/' }, {}],
  ])('%s', (_title, given, changed) => {
    expect(readSettings(given)).toEqual({ ...DEFAULT_SETTINGS, ...changed });
  });
});
