/*
 * Checks the screen stack through its navigation verbs: how a target is resolved, which moves are
 * refused, and in what order screens load, show, hide and unload. Verbs are often called several
 * in a row and carried out when `app.settle` is awaited, so the expectations describe the outcome
 * of the whole series. The probes supply the evidence: `log` holds the lifecycle moments in order,
 * `navs` the verbs as seen from inside a screen, and `queries` what a screen was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../support/mount.ts';
import type { AppHarness } from '../support/mount.ts';
import { back, push, replace, resolveTarget, restart, switchTab, withQuery } from '../../src/frame/screens/nav.ts';
import { state } from '../../src/frame/screens/stack.ts';
import { setStorage } from '../../src/platform/store.ts';
import { log, navs, queries, resetProbes, unprobedScreens } from './probe.ts';

// Every screen these tests open is a probe: only the frame's own modal screen is real.
vi.mock('../../src/pages/index/index.vue', async () => (await import('./probe.ts')).probeModule('index'));
vi.mock('../../src/pages/about/about.vue', async () => (await import('./probe.ts')).probeModule('about'));
vi.mock('../../src/pages/my/my.vue', async () => (await import('./probe.ts')).probeModule('my'));
vi.mock('../../src/pages/about/systeml.vue', async () => (await import('./probe.ts')).probeModule('systeml'));
vi.mock('../../src/pages/register/register.vue', async () => (await import('./probe.ts')).probeModule('register'));
vi.mock('../../src/pages/logoin/login.vue', async () => (await import('./probe.ts')).probeModule('login'));

let app: AppHarness;

beforeEach(async () => {
  // Installed before the app is mounted, so timers started while mounting are under the test's
  // control too.
  vi.useFakeTimers();
  resetProbes();
  app = await mountApp();
  // Stored before the launch, so the app finds the user when it starts.
  setStorage('longinuser', { userId: 7, authToken: 'token' });
  await app.launch();
  // The Home tab's own launch moments are not what these tests look at.
  log.length = 0;
});

afterEach(() => {
  expect(unprobedScreens()).toEqual([]);
  vi.useRealTimers();
});

describe('targets', () => {
  // A target starting with `pages/` counts from the root, with or without a leading slash, and
  // ignores the caller. Others start from the caller's folder: from pages/about/about,
  // `../logoin/login` climbs from pages/about to pages and ends at pages/logoin/login, while a
  // bare `systeml` stays in pages/about.
  it.each([
    ['../logoin/login', 'pages/about/about', 'pages/logoin/login'],
    ['systeml', 'pages/about/about', 'pages/about/systeml'],
    ['cancellationtwo', 'pages/cancellation/cancellation', 'pages/cancellation/cancellationtwo'],
    ['pages/my/my', 'pages/face/face', 'pages/my/my'],
    ['/pages/scan/scan', 'pages/index/index', 'pages/scan/scan'],
  ])('%s from %s is %s', (target, from, path) => {
    expect(resolveTarget(target, from).path).toBe(path);
  });

  it('encodes query values when building and decodes them when resolving', () => {
    // The values hold the characters that would otherwise split the query: "&" becomes %26, "="
    // becomes %3D and the space %20. The number 3 comes back as the string '3', since a resolved
    // query holds text.
    const target = withQuery('../password/enterpass', { commercialName: '甲&乙=丙 丁', balances: 3 });
    expect(target).toBe('../password/enterpass?commercialName=%E7%94%B2%26%E4%B9%99%3D%E4%B8%99%20%E4%B8%81&balances=3');
    expect(resolveTarget(target, 'pages/Scanresults/Scanresults')).toEqual({
      path: 'pages/password/enterpass',
      query: { commercialName: '甲&乙=丙 丁', balances: '3' },
    });
  });

  it('keeps a raw value that is not valid percent-encoding', () => {
    // "100%" ends in an incomplete escape, on which `decodeURIComponent` throws; the raw text is
    // kept instead. A key with nothing after "=" is present with an empty value.
    expect(resolveTarget('pages/a/b?x=100%&y=', undefined).query).toEqual({ x: '100%', y: '' });
  });
});

describe('the five verbs', () => {
  // Unlike equal dialogs, equal screens are not merged: each push adds an entry.
  it('push opens a screen on top; the same screen may stand twice', async () => {
    push('pages/about/systeml');
    push('pages/about/systeml');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/about/systeml', 'pages/about/systeml']);
  });

  // The first two targets are tabs, which are reached by switching and cannot be pushed. Refusal
  // leaves the stack alone and shows neither a modal nor a toast.
  it.each([['pages/my/my'], ['pages/about/about'], ['pages/nothing/here'], ['']])(
    'push of %s is refused silently',
    async (target) => {
      push(target);
      await app.settle();
      expect(app.paths()).toEqual(['pages/index/index']);
      expect(app.modal()).toBeUndefined();
      expect(app.toastText()).toBeUndefined();
    },
  );

  it('switch closes every stacked screen, the Login screen included, and shows the tab', async () => {
    push('pages/about/systeml');
    push('pages/logoin/login');
    switchTab('pages/about/about');
    await app.settle();
    expect(app.paths()).toEqual(['pages/about/about']);
    // Each push runs to the end before the next step, so systeml is shown and hidden even though
    // login follows at once. Closing goes from the top down, and systeml gets no second show when
    // login leaves. The index tab is hidden but not unloaded.
    expect(log).toEqual([
      'index hide', 'systeml load', 'systeml show', 'systeml ready', 'systeml hide',
      'login load', 'login show', 'login ready',
      'login unload', 'systeml unload', 'about load', 'about show', 'about ready',
    ]);
    expect(app.screen().attributes('data-path')).toBe('pages/about/about');
  });

  it('switch to a stacked screen is refused', async () => {
    // The refused switch must not close anything first: systeml is still on top afterwards.
    push('pages/about/systeml');
    switchTab('pages/register/register');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/about/systeml']);
  });

  it('restart closes every screen, tabs too, and opens the target alone', async () => {
    // Opening a second tab leaves index alive beside it, which is why two tabs are unloaded below.
    await app.open('pages/about/about');
    push('pages/about/systeml');
    restart('pages/logoin/login');
    await app.settle();
    expect(app.paths()).toEqual(['pages/logoin/login']);
    expect(state.tabs).toEqual([]);
    // Stacked screens close before the tabs, and all before the target opens.
    expect(log.slice(log.indexOf('systeml unload'))).toEqual([
      'systeml unload', 'index unload', 'about unload', 'login load', 'login show', 'login ready',
    ]);
    // The tab comes back fresh.
    switchTab('pages/about/about');
    await app.settle();
    // One load from the start of the test and one after the restart: the tab was built anew, not
    // taken up again.
    expect(log.filter((entry) => entry === 'about load')).toHaveLength(2);
    expect(app.paths()).toEqual(['pages/about/about']);
  });

  it('replace closes the top screen and opens the target in its place', async () => {
    push('pages/register/register');
    replace('../about/systeml');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/about/systeml']);
    // Also guards the comparison below: `indexOf` gives -1 for a missing entry, and a load at any
    // position would beat that.
    expect(log).toContain('register unload');
    // The screen below was not shown in between.
    expect(log.indexOf('systeml load')).toBeGreaterThan(log.indexOf('register unload'));
  });

  it('back closes the top screen and shows the one below; a lone tab stays', async () => {
    push('pages/register/register');
    push('pages/about/systeml');
    back();
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/register/register']);
    expect(log.slice(-2)).toEqual(['systeml unload', 'register show']);
    // The first of these two calls closes register. The second finds the index tab alone and
    // changes nothing.
    back();
    back();
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('back on the only screen of a restarted stack keeps it', async () => {
    // After this restart the stack holds one screen and no tab, so going back would leave nothing
    // to show.
    restart('pages/about/systeml');
    back();
    await app.settle();
    expect(app.paths()).toEqual(['pages/about/systeml']);
  });
});

describe('verbs from inside a screen', () => {
  it('resolve relative targets in the caller group', async () => {
    await app.open('pages/about/about');
    // The verbs a screen holds resolve against that screen's own path: `systeml` from
    // pages/about/about gives pages/about/systeml. The `../register/register` below then starts
    // from pages/about.
    navs.get('about')?.push('systeml');
    await app.settle();
    expect(app.topPath()).toBe('pages/about/systeml');
    navs.get('systeml')?.replace('../register/register');
    await app.settle();
    expect(app.paths()).toEqual(['pages/about/about', 'pages/register/register']);
  });

  it('hand query values holding "&" and "=" to the screen whole', async () => {
    await app.open('pages/about/about');
    // '%20x' is text that merely looks encoded. It travels as %2520x and must be decoded exactly
    // once; a second decoding would turn it into a space and an x.
    navs.get('about')?.push(withQuery('systeml', { commercialName: 'A&B=C', pass: '%20x' }));
    await app.settle();
    expect(queries.get('systeml')).toEqual({ commercialName: 'A&B=C', pass: '%20x' });
  });
});

describe('covered screens', () => {
  it('stay mounted with their state and are hidden', async () => {
    push('pages/register/register');
    await app.settle();
    // The typed text lives in the input element itself, so it survives only if covering the screen
    // does not rebuild it.
    await app.screen().find('input').setValue('typed before');
    push('pages/about/systeml');
    await app.settle();
    // Searched for in the whole app by path, because `app.screen()` gives the screen on top.
    const covered = app.wrapper.find('[data-path="pages/register/register"]');
    expect(covered.attributes('aria-hidden')).toBe('true');
    back();
    await app.settle();
    expect(app.screen().attributes('data-path')).toBe('pages/register/register');
    expect((app.screen().find('input').element as HTMLInputElement).value).toBe('typed before');
  });

  it('beneath a transparent screen stay visible', async () => {
    push('pages/register/register');
    // Pushed directly, without `$showModal`, since what matters here is that the screen is
    // transparent. Register stays visible through it, while index, covered by register, does not.
    push('pages/modal/modal');
    await app.settle();
    const visible = app.wrapper.findAll('.tavimo-screen').filter((s) => s.attributes('aria-hidden') !== 'true');
    expect(visible.map((s) => s.attributes('data-path'))).toEqual(['pages/register/register', 'pages/modal/modal']);
  });
});
