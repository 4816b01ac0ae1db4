/*
 * Tests how targets are resolved and what the navigation verbs do to the stack. The first group
 * calls the resolver and `joinQuery` directly; the others drive a launched app, let it settle,
 * then compare `app.paths()` and the probes' log. Verbs are called in two ways: imported from the
 * nav module, or taken from `navs`, where each probe keeps the object `useNav` gave it, so
 * relative targets resolve from that screen. Refused calls must leave the stack as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { back, joinQuery, push, replace, resolveTarget, restart, switchTab } from '../../../src/frame/screens/nav.ts';
import type { Target } from '../../../src/frame/screens/nav.ts';
import { state } from '../../../src/frame/screens/stack.ts';
import { log, navs, queries, resetProbes, unprobedScreens } from '../../support/probe.ts';
import { PATH } from '../../../src/screens.ts';

// Every screen these tests open is a probe: only the frame's own modal screen is real.
vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
// Probes have one input and no logic of their own, so the moments in the log come from the verbs
// alone.
vi.mock('../../../src/pages/about/about.vue', async () => (await import('../../support/probe.ts')).probeModule('about'));
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/about/systeml.vue', async () => (await import('../../support/probe.ts')).probeModule('systeml'));
vi.mock('../../../src/pages/register/register.vue', async () => (await import('../../support/probe.ts')).probeModule('register'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));

const { app } = screenTest({ service: false, store: { longinuser: { userId: 7, authToken: 'token' } } });

beforeEach(async () => {
  // The maps are refilled as probes are set up, so they are emptied before the launch, not after
  // it.
  resetProbes();
  await app.launch();
  // The Home tab's own launch moments are not what these tests look at.
  log.length = 0;
});

afterEach(() => {
  expect(unprobedScreens()).toEqual([]);
});

describe('targets', () => {
  // A relative target starts from the caller's folder: `../logoin/login` from `pages/about/about`
  // climbs to `pages` and gives `pages/logoin/login`. A full path ignores the caller, and a
  // leading slash is dropped.
  it.each([
    ['../logoin/login', PATH.about, PATH.login],
    ['systeml', PATH.about, PATH.systeml],
    ['cancellationtwo', PATH.cancellation, PATH.cancellationtwo],
    [PATH.my, PATH.face, PATH.my],
    ['/pages/scan/scan', PATH.index, PATH.scan],
  ])('%s from %s is %s', (target, from, path) => {
    expect(resolveTarget(target, from).path).toBe(path);
  });

  // A value holding `&` or `=` would split the query if it were not encoded. Numbers do not
  // survive the round trip as numbers: 3 goes in and the text `3` comes out, so a screen has to
  // convert it itself.
  it('encodes query values when building and decodes them when resolving', () => {
    const target = joinQuery('../password/enterpass', { commercialName: '甲&乙=丙 丁', balances: 3 });
    expect(target).toBe('../password/enterpass?commercialName=%E7%94%B2%26%E4%B9%99%3D%E4%B8%99%20%E4%B8%81&balances=3');
    expect(resolveTarget(target, PATH.Scanresults)).toEqual({
      path: PATH.enterpass,
      query: { commercialName: '甲&乙=丙 丁', balances: '3' },
    });
  });

  // `100%` ends in a lone percent sign, which `decodeURIComponent` rejects by throwing, so the raw
  // text must be kept. A key with nothing after its equals sign gives an empty text, not a missing
  // key.
  it('keeps a raw value that is not valid percent-encoding', () => {
    expect(resolveTarget('pages/a/b?x=100%&y=', undefined).query).toEqual({ x: '100%', y: '' });
  });
});

describe('the five verbs', () => {
  // Both systeml entries stay on the stack, so a path alone does not identify one open screen.
  it('push opens a screen on top; the same screen may stand twice', async () => {
    push(PATH.systeml);
    push(PATH.systeml);
    await app.settle();
    expect(app.paths()).toEqual([PATH.index, PATH.systeml, PATH.systeml]);
  });

  // Tabs are refused along with unknown paths, since a tab is reached by switching. Silent means
  // that neither a modal nor a toast appears.
  it.each([[PATH.my], [PATH.about], ['pages/nothing/here'], ['']])(
    'push of %s is refused silently',
    async (target) => {
      // Texts outside the list, as a mistyped call would send them: the stack refuses them too.
      push(target as Target);
      await app.settle();
      expect(app.paths()).toEqual([PATH.index]);
      expect(app.modal()).toBeUndefined();
      expect(app.toastText()).toBeUndefined();
    },
  );

  it('switch closes every stacked screen, the Login screen included, and shows the tab', async () => {
    push(PATH.systeml);
    push(PATH.login);
    switchTab(PATH.about);
    await app.settle();
    expect(app.paths()).toEqual([PATH.about]);
    // The stacked screens close from the top down, and systeml is not shown again when Login above
    // it goes away. Index is only hidden and never unloaded, since a switch keeps the loaded tabs.
    expect(log).toEqual([
      'index hide', 'systeml load', 'systeml show', 'systeml ready', 'systeml hide',
      'login load', 'login show', 'login ready',
      'login unload', 'systeml unload', 'about load', 'about show', 'about ready',
    ]);
    expect(app.screen().attributes('data-path')).toBe(PATH.about);
  });

  // The refusal comes before anything is closed: systeml is still on the stack afterwards.
  it('switch to a stacked screen is refused', async () => {
    push(PATH.systeml);
    // @ts-expect-error a stacked screen is not a tab
    switchTab(PATH.register);
    await app.settle();
    expect(app.paths()).toEqual([PATH.index, PATH.systeml]);
  });

  it('restart closes every screen, tabs too, and opens the target alone', async () => {
    // About is opened first so that two tabs are loaded, and the unload order below can show both
    // of them closing.
    await app.open(PATH.about);
    push(PATH.systeml);
    restart(PATH.login);
    await app.settle();
    expect(app.paths()).toEqual([PATH.login]);
    expect(state.tabs).toEqual([]);
    // Stacked screens close before the tabs, and all before the target opens.
    expect(log.slice(log.indexOf('systeml unload'))).toEqual([
      'systeml unload', 'index unload', 'about unload', 'login load', 'login show', 'login ready',
    ]);
    // The tab comes back fresh.
    switchTab(PATH.about);
    await app.settle();
    // The count of two covers the opening at the start of the test and the one after the restart,
    // which shows that the earlier tab was really discarded.
    expect(log.filter((entry) => entry === 'about load')).toHaveLength(2);
    expect(app.paths()).toEqual([PATH.about]);
  });

  it('replace closes the top screen and opens the target in its place', async () => {
    push(PATH.register);
    // @ts-expect-error the verbs take listed paths; the resolver still reads a relative target
    replace('../about/systeml');
    await app.settle();
    expect(app.paths()).toEqual([PATH.index, PATH.systeml]);
    // Also guards the comparison below: `indexOf` gives -1 for a missing entry, and any found
    // index would be greater than that.
    expect(log).toContain('register unload');
    // The screen below was not shown in between.
    expect(log.indexOf('systeml load')).toBeGreaterThan(log.indexOf('register unload'));
  });

  it('back closes the top screen and shows the one below; a lone tab stays', async () => {
    push(PATH.register);
    push(PATH.systeml);
    back();
    await app.settle();
    expect(app.paths()).toEqual([PATH.index, PATH.register]);
    expect(log.slice(-2)).toEqual(['systeml unload', 'register show']);
    back();
    // The first of these two calls closes register; the second finds only the tab left and changes
    // nothing.
    back();
    await app.settle();
    expect(app.paths()).toEqual([PATH.index]);
  });

  // After the restart no tab is loaded and a single stacked screen remains, so closing it would
  // leave the stack empty.
  it('back on the only screen of a restarted stack keeps it', async () => {
    restart(PATH.systeml);
    back();
    await app.settle();
    expect(app.paths()).toEqual([PATH.systeml]);
  });
});

describe('verbs from inside a screen', () => {
  // Calls go through the navigation object of the screen itself. `systeml` resolves beside About
  // in its folder, and the second target climbs out of that folder to reach register.
  it('resolve relative targets in the caller group', async () => {
    await app.open(PATH.about);
    // @ts-expect-error the verbs take listed paths; the resolver still reads a bare name
    navs.get('about')?.push('systeml');
    await app.settle();
    expect(app.topPath()).toBe(PATH.systeml);
    // @ts-expect-error as above, a relative target
    navs.get('systeml')?.replace('../register/register');
    await app.settle();
    expect(app.paths()).toEqual([PATH.about, PATH.register]);
  });

  it('hand query values holding "&" and "=" to the screen whole', async () => {
    await app.open(PATH.about);
    // The value `%20x` is encoded as `%2520x` and must be decoded exactly once; a second decoding
    // would turn it into a space and an x.
    navs.get('about')?.push(joinQuery('systeml', { commercialName: 'A&B=C', pass: '%20x' }) as Target);
    await app.settle();
    expect(queries.get('systeml')).toEqual({ commercialName: 'A&B=C', pass: '%20x' });
  });
});

describe('covered screens', () => {
  // The text typed into the probe is held only in its component state, so finding it again after
  // `back` shows that the covered screen was hidden and not rebuilt.
  it('stay mounted with their state and are hidden', async () => {
    push(PATH.register);
    await app.settle();
    await app.screen().find('input').setValue('typed before');
    push(PATH.systeml);
    await app.settle();
    const covered = app.wrapper.find('[data-path="pages/register/register"]');
    // The covered screen is found by its path, since `app.screen()` no longer refers to it once
    // another screen is on top.
    expect(covered.attributes('aria-hidden')).toBe('true');
    back();
    await app.settle();
    expect(app.screen().attributes('data-path')).toBe(PATH.register);
    expect((app.screen().find('input').element as HTMLInputElement).value).toBe('typed before');
  });

  it('beneath a transparent screen stay visible', async () => {
    push(PATH.register);
    push(PATH.modal);
    await app.settle();
    const visible = app.wrapper.findAll('.tavimo-screen').filter((s) => s.attributes('aria-hidden') !== 'true');
    // Index is absent: transparency reveals the screen directly beneath the modal, not those
    // further down the stack.
    expect(visible.map((s) => s.attributes('data-path'))).toEqual([PATH.register, PATH.modal]);
  });
});
