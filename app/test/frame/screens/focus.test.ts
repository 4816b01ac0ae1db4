/*
 * Tests where the keyboard focus goes as screens, modals and tabs come and go, and which parts are
 * inert while something lies in front. The screens opened by path are probes with one input each,
 * so a test can put the focus on a known control, act, let the app settle and read the focus back
 * as a short sentence from `focused`. The second group reads the `inert` attribute on the screen
 * and the tab bar before, during and after an overlay. Settling after each action matters, because
 * the focus is read straight from the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { $showModal } from '../../../src/frame/feedback/modal.ts';
import { showSystemModal } from '../../../src/frame/feedback/systemModal.ts';
import { showLoading, hideLoading } from '../../../src/frame/feedback/overlay.ts';
import { back, push, replace, switchTab } from '../../../src/frame/screens/nav.ts';
import { resetProbes } from '../../support/probe.ts';
import { PATH } from '../../../src/screens.ts';

// Every screen these tests open is a probe (an input under the registry's title bar), the modal is real.
vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
// The probe name is free text used in the log and the maps; the mocked path is what decides which
// screen the probe replaces.
vi.mock('../../../src/pages/about/about.vue', async () => (await import('../../support/probe.ts')).probeModule('about'));
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/about/systeml.vue', async () => (await import('../../support/probe.ts')).probeModule('systeml'));
vi.mock('../../../src/pages/register/register.vue', async () => (await import('../../support/probe.ts')).probeModule('register'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));

const { app } = screenTest({ service: false, store: { longinuser: { userId: 7, authToken: 'token' } } });

// The probe log and maps live at module level and outlast a test, so they are emptied before the
// new launch writes to them.
beforeEach(async () => {
  resetProbes();
  await app.launch();
});

/** The screen element of `path` (the last one when it stands twice). */
function screenOf(path: string): HTMLElement {
  // `at(-1)` takes the last match in document order and gives undefined on an empty list, which
  // turns into a clear error below rather than a null access in some later assertion.
  const found = [...document.querySelectorAll<HTMLElement>(`.tavimo-screen[data-path="${path}"]`)].at(-1);
  if (!found) throw new Error(`no screen ${path}`);
  return found;
}

/** What has the focus, said the way a test reads it. */
function focused(): string {
  // With nothing focused, browsers report the body as the active element, so both null and the
  // body read as `nothing`.
  const element = document.activeElement as HTMLElement | null;
  if (!element || element === document.body) return 'nothing';
  // Elements drawn beside the screens, such as the tab bar, have no screen ancestor and get the
  // fallback text.
  const screen = element.closest<HTMLElement>('.tavimo-screen')?.dataset.path ?? 'outside the screens';
  if (element.matches('h1')) return `title "${element.textContent?.trim()}" of ${screen}`;
  if (element.matches('input')) return `input of ${screen}`;
  // Four characters are enough to tell the dialogs apart: title 提示 followed by content 确认？ gives
  // `提示确认`.
  if (element.getAttribute('role') === 'alertdialog') return `dialog "${element.textContent?.trim().slice(0, 4)}"`;
  if (element.closest('.tavimo-tabbar')) return `tab ${element.textContent?.trim()}`;
  // Anything unforeseen comes back as the start of its markup, so a failed comparison shows which
  // element had the focus.
  return element.outerHTML.slice(0, 60);
}

/**
 * The optional call does nothing if the screen has no input, so the focus then stays where it was
 * and the caller's later expectation has to catch it.
 */
async function focusInput(path: string): Promise<void> {
  screenOf(path).querySelector('input')?.focus();
  await app.settle();
}

describe('the focus as screens come and go', () => {
  // The input of the register screen is focused by hand before the second push, which makes it the
  // control that `back` must return to. Without that step the focus would still be on the title,
  // as in the test on a screen without an opener.
  it('moves to the title of each screen opened, and back to the control that opened it', async () => {
    push(PATH.register);
    await app.settle();
    expect(focused()).toBe(`title "注册" of ${PATH.register}`);
    await focusInput(PATH.register);
    push(PATH.systeml);
    await app.settle();
    expect(focused()).toBe(`title "系统通知" of ${PATH.systeml}`);
    back();
    await app.settle();
    expect(focused()).toBe(`input of ${PATH.register}`);
  });

  // The focused input goes away with the replaced screen, so there is no control left to return to
  // and the new title must take over.
  it('a replaced screen hands the focus to the title of the one in its place', async () => {
    push(PATH.register);
    await app.settle();
    await focusInput(PATH.register);
    replace(PATH.systeml);
    await app.settle();
    expect(focused()).toBe(`title "系统通知" of ${PATH.systeml}`);
  });

  // No control is focused between the two pushes, so the focus is still on the register title when
  // systeml covers it, and that title is where it must be again.
  it('a screen shown again without an opener takes the focus on its title', async () => {
    push(PATH.register);
    await app.settle();
    push(PATH.systeml);
    await app.settle();
    back();
    await app.settle();
    expect(focused()).toBe(`title "注册" of ${PATH.register}`);
  });

  it('an app modal takes the focus into its dialog and gives it back when it closes', async () => {
    push(PATH.register);
    await app.settle();
    await focusInput(PATH.register);
    $showModal({ title: '提示', content: '确认？' });
    await app.settle();
    expect(focused()).toBe('dialog "提示确认"');
    // Pressing cancel closes the dialog, and the focus must return to the exact input, not just to
    // the register screen.
    await app.press('取消');
    expect(focused()).toBe(`input of ${PATH.register}`);
  });

  it('a tab chosen from the tab bar leaves the focus on the tab bar', async () => {
    const my = app.wrapper.find(`.tavimo-tabbar [data-tab="${PATH.my}"]`);
    // A triggered click only dispatches the event and does not move the focus as a real tap or
    // click may, so the tab is focused explicitly first.
    (my.element as HTMLElement).focus();
    await my.trigger('click');
    await app.settle();
    expect(app.topPath()).toBe(PATH.my);
    expect(focused()).toBe('tab 我的');
  });

  // The counterpart of the tab bar case: here the focus starts in a stacked screen that the switch
  // closes. The assertion asks only that the focus lies somewhere within the About screen, without
  // naming the element.
  it('a tab switched to by the program takes the focus on its screen', async () => {
    push(PATH.register);
    await app.settle();
    await focusInput(PATH.register);
    switchTab(PATH.about);
    await app.settle();
    expect(document.activeElement?.closest('.tavimo-screen')).toBe(screenOf(PATH.about));
  });
});

describe('only what is in front takes input', () => {
  // Looks at the element's own attribute, not at an inert ancestor. A missing element reads as
  // false, so only a true result also proves that the element is there.
  const inert = (element: Element | null | undefined) => element?.hasAttribute('inert') ?? false;
  // Queried anew on each call, so a tab bar that was redrawn in between is not read from a stale
  // reference.
  const tabBar = () => document.querySelector('.tavimo-tabbar');

  it('beneath an app modal, the caller and the tab bar are inert; the dialog is not', async () => {
    expect([inert(screenOf(PATH.index)), inert(tabBar())]).toEqual([false, false]);
    $showModal({ content: '确认？' });
    await app.settle();
    // The order is caller, tab bar, modal screen. The modal is itself a screen of the stack, so it
    // must be left out when the ones beneath turn inert.
    expect([inert(screenOf(PATH.index)), inert(tabBar()), inert(screenOf(PATH.modal))]).toEqual([true, true, false]);
    await app.press('确定');
    expect([inert(screenOf(PATH.index)), inert(tabBar())]).toEqual([false, false]);
  });

  // Each row opens one kind of overlay and returns the function that closes it, so one test body
  // serves both.
  it.each<[string, () => () => void]>([
    [
      'a system modal',
      () => {
        void showSystemModal({ content: '提示内容', showCancel: false });
        // The button is looked up when the closer runs, not when the modal is requested, because
        // the dialog is drawn only after the app settles.
        return () => (document.querySelector<HTMLElement>('.van-dialog__confirm') as HTMLElement).click();
      },
    ],
    [
      'the waiting overlay',
      () => {
        showLoading('正在登录...');
        return hideLoading;
      },
    ],
  ])('while %s shows, the screen and the tab bar are inert; the focus comes back after', async (_case, open) => {
    // The input is focused before the overlay opens, so the last assertion has a definite control
    // for the focus to come back to.
    await focusInput(PATH.index);
    const close = open();
    await app.settle();
    expect([inert(screenOf(PATH.index)), inert(tabBar())]).toEqual([true, true]);
    close();
    await app.settle(300);
    expect([inert(screenOf(PATH.index)), inert(tabBar())]).toEqual([false, false]);
    expect(focused()).toBe(`input of ${PATH.index}`);
  });
});
