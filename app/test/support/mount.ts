// Screen-test harness: mounts the real shell on the real frame (happy-dom) and reads what a user sees.
//
//   Screen tests get the app from screenTest() (./screenTest.ts), which mounts it before each test with
//   fake timers and the fake service; mountApp() is for a test that needs a fresh mount of its own.
//
//   const app = await mountApp();              // fresh: empty stack, empty store, no toast/dialog/overlay
//   await app.launch();                        // opens the entry screen as main.ts does (Home tab;
//                                              //   the launch update check is not run)
//   await app.open('pages/logoin/login?a=1');  // pushes a screen (a tab path: switches to it)
//   app.topPath();                             // 'pages/logoin/login'
//   app.paths();                               // every screen on the stack, bottom first
//   app.screen().find('input').setValue('x');  // the top screen's element (a Vue Test Utils DOMWrapper)
//   await app.click('.submit');                // clicks inside the top screen, then settles
//   app.toastText();                           // the toast showing, or undefined; app.toast() has
//                                              //   details, app.toasts() lists all showing
//   app.overlay();                             // the waiting overlay's text, or undefined
//   app.modal();                               // the dialog in front: { kind: 'system' | 'app', title,
//                                              //   content, contentColor, buttons }, or undefined
//   await app.press('确定');                    // presses a button of that dialog and lets it close
//   await app.back();                          // the back key (browser back / Escape)
//   await app.settle(3000);                    // lets time pass: timers, navigation, pending promises
//   app.tabBar();                              // { labels, selected } while the tab bar shows
//
// With fake timers (screenTest sets them) settle() advances them. The previous mount and every piece
// of frame state are cleared by the next mountApp() and after each test. Stub the service with
// ./service.ts. A test that reaches the quit confirmation should vi.mock src/platform/quit.ts, since
// quitting replaces the page.

import { afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { pressBack } from '../../src/frame/screens/backKey.ts';
import { frame } from '../../src/frame/feedback/install.ts';
import { push, resolveTarget, restart, switchTab } from '../../src/frame/screens/nav.ts';
import type { Target } from '../../src/frame/screens/nav.ts';
import type { TabPath } from '../../src/paths.ts';
import { hideLoading, loadingText } from '../../src/frame/feedback/overlay.ts';
import { ENTRY, MODAL, findScreen } from '../../src/frame/screens/registry.ts';
import Shell from '../../src/frame/screens/Shell.vue';
import { idle, resetStack, state, topPath } from '../../src/frame/screens/stack.ts';
import { clearStorage } from '../../src/platform/store.ts';
import { loadSystemModal, resetSystemModal } from '../../src/frame/feedback/systemModal.ts';
import { hideToast } from '../../src/frame/feedback/toast.ts';
import { loadFeedbackViews } from '../../src/frame/feedback/feedbackViews.ts';
import { resetRevokedTokens } from '../../src/frame/service/revoked.ts';

/** How long the app modal takes to animate out before it leaves the stack. */
const MODAL_CLOSE_MS = 100;

export interface ShownToast {
  text: string;
  position: 'top' | 'middle' | 'bottom';
  success: boolean;
}

export interface ShownModal {
  kind: 'system' | 'app';
  title: string;
  content: string;
  /** The message's colour (app modal only). */
  contentColor?: string;
  /** Button texts, left to right. */
  buttons: string[];
}

export interface AppHarness {
  wrapper: VueWrapper;
  launch(): Promise<void>;
  open(target: string): Promise<void>;
  restart(target: string): Promise<void>;
  settle(ms?: number): Promise<void>;
  topPath(): string | undefined;
  paths(): string[];
  screen(): DOMWrapper<Element>;
  click(selector: string): Promise<void>;
  toast(): ShownToast | undefined;
  /** Every toast showing (one at most, as a new toast replaces the old). */
  toasts(): string[];
  toastText(): string | undefined;
  overlay(): string | undefined;
  modal(): ShownModal | undefined;
  press(buttonText: string): Promise<void>;
  back(): Promise<void>;
  tabBar(): { labels: string[]; selected: string } | undefined;
}

let mounted: VueWrapper | undefined;

function resetFrame(): void {
  mounted?.unmount();
  mounted = undefined;
  resetStack();
  resetSystemModal();
  hideToast();
  hideLoading();
  clearStorage();
  resetRevokedTokens();
}

afterEach(resetFrame);

/** Lets pending promises, queued navigation and (with fake timers) `ms` of time run. */
export async function settle(ms = 0): Promise<void> {
  const turn = async (): Promise<void> => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    await idle();
  };
  for (let i = 0; i < 3; i += 1) await turn();
  if (ms > 0 && vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 3; i += 1) await turn();
}

/** Leaving elements count as gone: a closed dialog or toast may still be fading out. */
function showing(element: Element): boolean {
  const html = element as HTMLElement;
  if (html.style.display === 'none') return false;
  return ![...element.classList].some((name) => name.endsWith('-leave-active') || name.endsWith('-leave-to'));
}

function text(element: Element | null | undefined): string {
  return element?.textContent?.trim() ?? '';
}

function systemDialog(): Element | undefined {
  return [...document.querySelectorAll('.van-dialog')].find(showing);
}

function appModal(): Element | undefined {
  if (topPath() !== MODAL) return undefined;
  return [...document.querySelectorAll(`.tavimo-screen[data-path="${MODAL}"]`)].at(-1) ?? undefined;
}

export async function mountApp(): Promise<AppHarness> {
  // The system modal's code loads on first use in the app, the toast's and the overlay's views once the
  // first screen is drawn; here they are loaded up front, so they open in the same turn as in a
  // warmed-up app.
  await loadSystemModal();
  await loadFeedbackViews();
  resetFrame();
  const wrapper = mount(Shell, { attachTo: document.body, global: { plugins: [frame] } });
  mounted = wrapper;
  await settle();

  const harness: AppHarness = {
    wrapper,
    settle,
    async launch() {
      restart(ENTRY);
      await settle();
    },
    async open(target) {
      const { path } = resolveTarget(target);
      // Tests open any target text, query included; the stack decides what it opens.
      if (findScreen(path)?.kind === 'tab') switchTab(path as TabPath);
      else push(target as Target);
      await settle();
    },
    async restart(target) {
      restart(target as Target);
      await settle();
    },
    topPath,
    paths: () => [...(state.tab ? [state.tab] : []), ...state.stacked].map((screen) => screen.def.path),
    screen() {
      const all = wrapper.findAll('.tavimo-screen');
      const top = all.filter((screen) => screen.attributes('aria-hidden') !== 'true').at(-1);
      if (!top) throw new Error('no screen is showing');
      return top;
    },
    async click(selector) {
      await harness.screen().find(selector).trigger('click');
      await settle();
    },
    toast() {
      const toast = [...document.querySelectorAll('.van-toast')].find(showing);
      if (!toast) return undefined;
      const position = (['top', 'bottom'] as const).find((p) => toast.classList.contains(`van-toast--${p}`)) ?? 'middle';
      return { text: text(toast.querySelector('.van-toast__text')), position, success: !!toast.querySelector('.van-toast__icon') };
    },
    toasts: () =>
      [...document.querySelectorAll('.van-toast')].filter(showing).map((toast) => text(toast.querySelector('.van-toast__text'))),
    toastText: () => harness.toast()?.text,
    overlay: () => loadingText.value ?? undefined,
    modal() {
      const dialog = systemDialog();
      if (dialog) {
        return {
          kind: 'system',
          title: text(dialog.querySelector('.van-dialog__header')),
          content: text(dialog.querySelector('.van-dialog__message')),
          buttons: [...dialog.querySelectorAll('.van-dialog__footer button')].map((button) => text(button)),
        };
      }
      const screen = appModal();
      if (!screen) return undefined;
      const content = screen.querySelector<HTMLElement>('.modal-content');
      return {
        kind: 'app',
        title: text(screen.querySelector('.modal-title')),
        content: text(content),
        contentColor: content?.style.color,
        buttons: [...screen.querySelectorAll('.modal-button')].map((button) => text(button)),
      };
    },
    async press(buttonText) {
      const box = systemDialog() ?? appModal();
      const selector = box?.classList.contains('van-dialog') ? '.van-dialog__footer button' : '.modal-button';
      const button = [...(box?.querySelectorAll<HTMLElement>(selector) ?? [])].find((b) => text(b) === buttonText);
      if (!button) throw new Error(`no dialog button "${buttonText}"`);
      button.click();
      await settle(MODAL_CLOSE_MS);
    },
    async back() {
      pressBack();
      await settle(MODAL_CLOSE_MS);
    },
    tabBar() {
      const bar = wrapper.find('.tavimo-tabbar');
      if (!bar.exists()) return undefined;
      const items = bar.findAll('.tavimo-tabbar__item');
      return {
        labels: items.map((item) => item.text()),
        selected: items.find((item) => item.attributes('aria-current') === 'page')?.text() ?? '',
      };
    },
  };
  return harness;
}
