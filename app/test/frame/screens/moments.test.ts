/*
 * Tests the order of a screen's moments (load, show, ready, hide, unload), what the back key does
 * on each kind of screen, and when the tab bar shows. Probes stand in for the screens and write
 * their moments to a shared `log`, which the tests compare as a whole or from a known entry on.
 * `back` from the nav module is the program's go-back, while `app.back()` acts as the back key;
 * the two differ in whether the screen's handler is asked. Each test starts from a launched app,
 * with the log emptied after the launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../support/mount.ts';
import { screenTest } from '../../support/screenTest.ts';
import { installBackKey } from '../../../src/frame/screens/backKey.ts';
import { back, push, switchTab } from '../../../src/frame/screens/nav.ts';
import { quitApp } from '../../../src/platform/quit.ts';
import { MY } from '../../../src/frame/screens/registry.ts';
import type { Nav } from '../../../src/frame/screens/nav.ts';
import { backAnswers, log, reactions, resetProbes, shows, unprobedScreens } from '../../support/probe.ts';
import { PATH } from '../../../src/screens.ts';

// The quit call is replaced by a counter, so the exit prompt can be confirmed without anything
// being quit.
vi.mock('../../../src/platform/quit.ts', () => ({ quitApp: vi.fn() }));
// Every screen these tests open is a probe: only the frame's own modal screen is real.
vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
// The argument of `probeModule` is the prefix of the log entries, and also the key a test uses to
// set that probe's answers and reactions.
vi.mock('../../../src/pages/about/about.vue', async () => (await import('../../support/probe.ts')).probeModule('about'));
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/about/systeml.vue', async () => (await import('../../support/probe.ts')).probeModule('systeml'));
vi.mock('../../../src/pages/register/register.vue', async () => (await import('../../support/probe.ts')).probeModule('register'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/scan/scan.vue', async () => (await import('../../support/probe.ts')).probeModule('scan'));
vi.mock('../../../src/pages/face/face.vue', async () => (await import('../../support/probe.ts')).probeModule('face'));
vi.mock('../../../src/pages/mywallet/mywallet.vue', async () => (await import('../../support/probe.ts')).probeModule('mywallet'));
vi.mock('../../../src/pages/cancellation/cancellationtwo.vue', async () => (await import('../../support/probe.ts')).probeModule('cancellationtwo'));
vi.mock('../../../src/pages/merchant/merchant.vue', async () => (await import('../../support/probe.ts')).probeModule('merchant'));
vi.mock('../../../src/pages/Verification/Verification.vue', async () => (await import('../../support/probe.ts')).probeModule('Verification'));

const { app } = screenTest({ service: false, store: { longinuser: { userId: 7, authToken: 'token' } } });

beforeEach(async () => {
  // The mock is shared by the whole module, and the exit prompt test expects exactly one call for
  // each of three tabs, so the count starts at zero each time.
  vi.mocked(quitApp).mockClear();
  // Runs before the launch so that no answer or reaction of the previous test acts on the new app.
  resetProbes();
  await app.launch();
  // The Home tab's own launch moments are not what these tests look at.
  log.length = 0;
});

// Runs after each test, so a screen reported here was opened by the test that just ended.
afterEach(() => {
  expect(unprobedScreens()).toEqual([]);
});

describe('moments', () => {
  // The three verbs are called without waiting in between, yet each must finish in turn: register
  // reaches ready before it is hidden. The closed screen goes straight to unload with no hide, and
  // the uncovered one gets show without a second load.
  it('run load, show and ready on opening, hide when covered, show again when the cover closes', async () => {
    push(PATH.register);
    push(PATH.systeml);
    back();
    await app.settle();
    expect(log).toEqual([
      'index hide',
      'register load', 'register show', 'register ready',
      'register hide',
      'systeml load', 'systeml show', 'systeml ready',
      'systeml unload', 'register show',
    ]);
  });

  // A tab that is left is hidden but not unloaded, so the second visit to About logs only `about
  // show`, with neither load nor ready.
  it('load a tab once; later switches only show it', async () => {
    switchTab(PATH.about);
    switchTab(PATH.index);
    switchTab(PATH.about);
    await app.settle();
    expect(log).toEqual([
      'index hide', 'about load', 'about show', 'about ready',
      'about hide', 'index show',
      'index hide', 'about show',
    ]);
  });

  it('tell each showing why: opened, uncovered when the cover closed, switched to as a tab', async () => {
    // The setup empties only `log` after the launch, so this list is emptied here to leave out the
    // launch itself.
    shows.length = 0;
    push(PATH.register);
    push(PATH.systeml);
    back();
    await app.settle();
    switchTab(PATH.about);
    switchTab(PATH.index);
    await app.settle();
    // There is no index entry between `register uncovered` and `about opened`: switching tabs
    // closes register without showing the tab beneath it on the way. Index then counts as
    // switched, not opened, because it was loaded at launch.
    expect(shows).toEqual(['register opened', 'systeml opened', 'register uncovered', 'about opened', 'index switched']);
  });

  // The log ends with the first opening of About: the second switch adds no hide and show pair.
  it('a switch to the tab already showing changes nothing', async () => {
    await app.open(PATH.about);
    switchTab(PATH.about);
    await app.settle();
    expect(log).toEqual(['index hide', 'about load', 'about show', 'about ready']);
  });

  it('an app modal covers its caller: closing it shows the caller again', async () => {
    push(PATH.register);
    await app.settle();
    app.wrapper.vm.$showModal({ content: '确认？' });
    await app.settle();
    await app.press('确定');
    // The modal screen is not a probe and writes nothing, so the caller's hide and show stand next
    // to each other.
    expect(log.slice(-2)).toEqual(['register hide', 'register show']);
  });
});

describe('a screen opened from a tab\'s moments', () => {
  // A fresh app without a stored session, whose Home tab opens a screen itself.
  it('opened on load stands over the tab, which was shown once beneath it, without a modal', async () => {
    // The order counts: the reset comes before the reaction, since it would otherwise clear it,
    // and the reaction is set before the launch, because the load moment happens during the
    // launch.
    const fresh = await mountApp();
    resetProbes();
    reactions.set('index', { load: (nav) => nav.push(PATH.login) });
    await fresh.launch();
    expect(fresh.paths()).toEqual([PATH.index, PATH.login]);
    // The push is made during load, but the tab still gets its show and ready before it is hidden,
    // so the new screen waits for the moments in progress.
    expect(log.filter((entry) => entry.startsWith('index'))).toEqual(['index load', 'index show', 'index ready', 'index hide']);
    expect(log.filter((entry) => entry === 'login load')).toHaveLength(1);
    expect(fresh.modal()).toBeUndefined();
  });

  // Going back from Login shows the tab, whose show reaction pushes Login again, so the stack ends
  // as it began with a newly loaded Login screen.
  it('opened on show opens again each time the tab comes back on top', async () => {
    const fresh = await mountApp();
    resetProbes();
    reactions.set('index', { show: (nav) => nav.push(PATH.login) });
    await fresh.launch();
    back();
    await fresh.settle();
    expect(fresh.paths()).toEqual([PATH.index, PATH.login]);
    // Cutting the log at the first `login unload` drops the entries of the launch and leaves just
    // the effect of going back.
    expect(log.slice(log.indexOf('login unload'))).toEqual([
      'login unload', 'index show', 'index hide', 'login load', 'login show', 'login ready',
    ]);
  });
});

describe('the back key', () => {
  // The second column is the whole stack after one press. A screen opened over the Home tab would
  // leave `[index]` if it were merely closed, so `[my]` shows that back leads to another tab from
  // there.
  it.each([
    [PATH.register, [PATH.index]],
    [PATH.face, [PATH.my]],
    [PATH.mywallet, [PATH.my]],
    [PATH.cancellationtwo, [PATH.my]],
    [PATH.merchant, [PATH.index]],
    [PATH.Verification, [PATH.index]],
  ])('on %s leaves %j', async (path, after) => {
    await app.open(path);
    await app.back();
    expect(app.paths()).toEqual(after);
  });

  it.each([
    [PATH.login, 'login', (nav: Nav) => nav.switchTab(MY), [PATH.my]],
    [PATH.scan, 'scan', (nav: Nav) => nav.back(), [PATH.index]],
  ])('on %s, which handles it itself, does only what the screen does', async (path, probe, action, after) => {
    await app.open(path);
    // No reaction is set yet, so the handler does nothing and the stack must stay as it is: the
    // frame adds no default action and no prompt for these screens.
    await app.back();
    expect(app.paths()).toEqual([PATH.index, path]);
    expect(app.modal()).toBeUndefined();
    // From here on the probe performs the action itself, and the stack after the next press is
    // entirely the result of that verb.
    reactions.set(probe, { backPress: action });
    await app.back();
    expect(app.paths()).toEqual(after);
  });

  // True keeps the screen open, false lets it close. Both presses ask the handler, hence two log
  // entries.
  it('asks the screen first; true suppresses the default', async () => {
    await app.open(PATH.register);
    backAnswers.set('register', true);
    await app.back();
    expect(app.topPath()).toBe(PATH.register);
    backAnswers.set('register', false);
    await app.back();
    expect(app.topPath()).toBe(PATH.index);
    expect(log.filter((entry) => entry === 'register backPress')).toHaveLength(2);
  });

  // The stored answer true would keep the screen open if it were asked for. The screen closing
  // with no `backPress` entry shows that the verb bypasses the handler.
  it('is not run by a program go-back', async () => {
    await app.open(PATH.register);
    backAnswers.set('register', true);
    back();
    await app.settle();
    expect(app.topPath()).toBe(PATH.index);
    expect(log).not.toContain('register backPress');
  });

  // The first press is answered with cancel, which must leave the tab in place and allow the
  // prompt to appear again. Only the second prompt is confirmed, so one quit call is expected
  // after two prompts.
  it.each([[PATH.index], [PATH.about], [PATH.my]])(
    'on the tab %s asks "是否退出？" and quits on confirm only',
    async (tab) => {
      await app.open(tab);
      await app.back();
      expect(app.modal()).toEqual({ kind: 'app', title: '提示', content: '是否退出？', contentColor: '#7F7F7F', buttons: ['取消', '确定'] });
      await app.press('取消');
      expect(quitApp).not.toHaveBeenCalled();
      expect(app.topPath()).toBe(tab);
      await app.back();
      await app.press('确定');
      expect(quitApp).toHaveBeenCalledTimes(1);
    },
  );

  it('closes a system modal first, as a cancel, leaving the screens alone', async () => {
    await app.open(PATH.register);
    const { showSystemModal } = await import('../../../src/frame/feedback/systemModal.ts');
    // The promise is kept and not awaited here, because it settles only once the modal is closed
    // by the back key below.
    const answer = showSystemModal({ title: '提示', content: '用户信息不存在' });
    await app.settle();
    await app.back();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    expect(app.modal()).toBeUndefined();
    expect(app.topPath()).toBe(PATH.register);
  });

  it('is the browser back button and the Escape key; the page keeps a history entry to go back to', async () => {
    // The spy has to be in place before the back key is installed, or the entry pushed on
    // installing would not be counted.
    const pushState = vi.spyOn(history, 'pushState');
    const uninstall = installBackKey();
    try {
      await app.open(PATH.register);
      await app.open(PATH.systeml);
      // Acts as the browser's back button: the top screen closes, and register is shown again.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await app.settle();
      expect(app.topPath()).toBe(PATH.register);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await app.settle();
      expect(app.topPath()).toBe(PATH.index);
      // One sentinel at the start and one put back after the browser's back.
      expect(pushState).toHaveBeenCalledTimes(2);
      // Opening screens leaves the address alone, so the count above does not grow with the number
      // of screens opened.
      expect(location.href).not.toContain('register');
    } finally {
      // Restored in `finally` so that a failed assertion does not leave the installed back key or
      // the spied `pushState` to the tests that follow.
      uninstall();
      pushState.mockRestore();
    }
  });

  // Face is a telling choice: back leads from it to the My tab, so this result shows that the
  // arrow does the same as the back key and does not simply close the screen.
  it('is the title bar arrow', async () => {
    await app.open(PATH.face);
    await app.click('.tavimo-titlebar__left');
    expect(app.paths()).toEqual([PATH.my]);
  });
});

describe('the tab bar', () => {
  it('shows on the tab screens with the current tab selected, and switches on a tap', async () => {
    expect(app.tabBar()).toEqual({ labels: ['首页', '关于', '我的'], selected: '首页' });
    await app.wrapper.find('[data-tab="pages/my/my"]').trigger('click');
    // Settling lets the switch finish before the top path and the selected label are read.
    await app.settle();
    expect(app.topPath()).toBe(PATH.my);
    expect(app.tabBar()?.selected).toBe('我的');
  });

  it('hides under a stacked screen and returns with the tab', async () => {
    await app.open(PATH.register);
    expect(app.tabBar()).toBeUndefined();
    await app.back();
    expect(app.tabBar()?.selected).toBe('首页');
  });

  // Back on a tab opens the exit prompt. The modal is on top of the stack then, but unlike a
  // stacked screen such as register it leaves the tab bar drawn.
  it('stays behind the mask of an app modal over a tab', async () => {
    await app.back();
    expect(app.modal()?.content).toBe('是否退出？');
    expect(app.tabBar()?.selected).toBe('首页');
  });
});
