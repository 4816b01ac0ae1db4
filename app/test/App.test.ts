/*
 * Tests the version comparison and the update check that asks the service for the published
 * version and may prompt for a download. Modals, toasts, navigation, the browser and the worker
 * are replaced by bare mocks, so nothing shows or opens. A fake service gives the answer, the
 * check runs, and the test then plays the user's tap by calling the `success` callback of the
 * prompt it caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate, compare, updateApp } from '../src/App.ts';
import { $showModal } from '../src/frame/feedback/modal.ts';
import { showToast, standardToast } from '../src/frame/feedback/toast.ts';
import { openURL } from '../src/platform/browser.ts';
import { takeNewBuild } from '../src/platform/worker.ts';
import { settings } from '../src/settings.ts';
import { fakeService, json, networkError, ok, type FakeService, type Handler } from './support/service.ts';

// Vitest lifts `vi.mock` above the imports, so the `$showModal` imported at the top is already
// this mock.
vi.mock('../src/frame/feedback/modal.ts', () => ({ $showModal: vi.fn() }));
vi.mock('../src/frame/feedback/toast.ts', () => ({ showToast: vi.fn(), standardToast: vi.fn() }));
vi.mock('../src/frame/feedback/systemModal.ts', () => ({ showSystemModal: vi.fn() }));
vi.mock('../src/frame/screens/nav.ts', () => ({ push: vi.fn() }));
vi.mock('../src/platform/browser.ts', () => ({ openURL: vi.fn() }));
vi.mock('../src/platform/worker.ts', () => ({ takeNewBuild: vi.fn() }));

describe('compare (installed, published)', () => {
  it.each([
    ['2.0.1', '2.0.2', true],
    ['2.9', '2.10', true],
    ['2.0.1', '2.0.1', false],
    ['2.0.1', '2.0.1.1', true],
    ['2.0.1', '2.0.1.0', true],
    ['2.0.0', '2.0', false],
    ['2.0', '2.0.0', true],
    ['2.0', '2.x', false],
    ['2.0', '3.x', true],
    ['2.0.1', '2.0.x.9', false],
    ['2.0.1', '1.9.9', false],
    ['2.1.1', '2.01.1', false],
    ['2.0.1', '2.0.01', false],
    ['2.0.1', '2.0.2b', true],
    ['2.0.1', ' 2.0.2', true],
    ['2.0.1', '2. 1', true],
    ['2.0.1', '2.+1', true],
    ['2.1', '2.-1', false],
    ['2.0.1', '2..1', false],
    ['2.0.1', '', false],
    ['', '2.0.2', false],
  ])('%j against %j → %s', (installed, published, newer) => {
    expect(compare(installed, published)).toBe(newer);
  });
});

describe('update check', () => {
  let service: FakeService;
  // Reads the latest prompt at the moment of the call; undefined when none was opened.
  const prompt = () => vi.mocked($showModal).mock.calls.at(-1)?.[0];

  beforeEach(() => {
    service = fakeService().install();
  });
  afterEach(() => {
    // The module mocks live as long as the file, so without clearing their calls the "once" checks
    // would count earlier tests too.
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });

  it.each(['launch', 'about'] as const)('%s: a newer version prompts; confirm opens the download page', async (mode) => {
    service.on('user/getIosVersion', ok({ version: '2.0.2' }));
    await checkForUpdate(mode);
    expect(prompt()).toMatchObject({ title: '提示', content: '检测到新版本，是否更新？' });
    // An option left out passes as well as true; only an explicit false, which would take away the
    // cancel choice, fails.
    expect(prompt()?.showCancel).not.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    prompt()?.success?.({ confirm: true, cancel: false });
    expect(openURL).toHaveBeenCalledExactlyOnceWith(settings.downloadUrl);
  });

  it('cancel or a back-key dismissal opens nothing', async () => {
    service.on('user/getIosVersion', ok({ version: '9.0' }));
    await checkForUpdate('launch');
    prompt()?.success?.({ confirm: false, cancel: true });
    // A back-key dismissal has both flags false, so the code has to test `confirm`; testing for
    // "not cancelled" would open the page here.
    prompt()?.success?.({ confirm: false, cancel: false });
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, { confirm: boolean; cancel: boolean }, number]>([
    ['confirmed', { confirm: true, cancel: false }, 1],
    ['cancelled', { confirm: false, cancel: true }, 0],
    ['dismissed with the back key', { confirm: false, cancel: false }, 0],
  ])('the prompt %s: the offline copy takes the new build at the next launch %i times', async (_case, answer, taken) => {
    service.on('user/getIosVersion', ok({ version: '2.0.2' }));
    await checkForUpdate('launch');
    prompt()?.success?.(answer);
    // Waits for dynamic imports the answer may have started, so that a count of 0 is not merely a
    // count taken too early.
    await vi.dynamicImportSettled();
    expect(takeNewBuild).toHaveBeenCalledTimes(taken);
  });

  it('the code is not consulted: a refusal carrying a newer version still prompts', async () => {
    service.on('user/getIosVersion', json({ code: 1, message: '', data: { version: '3.0' } }));
    await checkForUpdate('launch');
    expect($showModal).toHaveBeenCalledOnce();
  });

  // The last two columns are the expected toast and its options; undefined means silence. Empty
  // data in About still reports the newest version, while missing or null data says nothing.
  it.each<[string, Handler, 'launch' | 'about', string | undefined, object | undefined]>([
    ['same version at launch', ok({ version: '2.0.1' }), 'launch', undefined, undefined],
    ['same version in About', ok({ version: '2.0.1' }), 'about', '当前版本已是最新版本', { position: 'top', duration: 2000 }],
    ['no version in data, About', ok({}), 'about', '当前版本已是最新版本', { position: 'top', duration: 2000 }],
    ['no data at launch', json({ code: 0, message: '' }), 'launch', undefined, undefined],
    ['no data in About', json({ code: 0, message: '', data: null }), 'about', undefined, undefined],
    ['failure at launch', networkError(), 'launch', '请求失败', { position: 'bottom', duration: 2000 }],
  ])('%s', async (_case, handler, mode, toast, options) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.on('user/getIosVersion', handler);
    await checkForUpdate(mode);
    expect($showModal).not.toHaveBeenCalled();
    expect(standardToast).not.toHaveBeenCalled();
    if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith(toast, options);
    else expect(showToast).not.toHaveBeenCalled();
  });

  it('failure in About shows the standard toast', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.on('user/getIosVersion', networkError());
    await checkForUpdate('about');
    expect(standardToast).toHaveBeenCalledExactlyOnceWith('请求失败');
    expect(showToast).not.toHaveBeenCalled();
  });

  // `answer` does nothing until the request reaches the handler and its `resolve` is stored. The
  // wait for the first call must therefore come before the reply, or the reply would be lost and
  // the request would hang.
  it('updateApp runs the launch check without holding up its caller', async () => {
    let answer: (h: ReturnType<typeof ok>) => void = () => undefined;
    service.on('user/getIosVersion', () => new Promise((resolve) => (answer = resolve)));
    expect(updateApp()).toBeUndefined();
    await vi.waitFor(() => expect(service.calls('user/getIosVersion')).toHaveLength(1));
    answer(ok({ version: '2.1' }));
    await vi.waitFor(() => expect($showModal).toHaveBeenCalledOnce());
  });
});
