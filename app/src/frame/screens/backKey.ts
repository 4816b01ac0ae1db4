// The back key: the browser's back button, the Escape key and the title bar's arrow. A layer open on the
// screen on top (a popup, a picker, a dropdown) is closed first; otherwise the screen is asked (its
// onBackPress may suppress the default), and then the registry's default applies.
// The browser back never leaves the page: a sentinel history entry is put back after each press.

import { backToLayer } from '../../platform/layers.ts';
import { quitApp } from '../../platform/quit.ts';
import { $showModal } from '../feedback/modal.ts';
import { back, switchTab } from './nav.ts';
import { HOME, MY } from './registry.ts';
import type { ScreenDef } from './registry.ts';
import { closeTopLayer } from './layers.ts';
import { inTurn, top } from './stack.ts';
import { dismissSystemModal } from '../feedback/systemModal.ts';

function exitPrompt(): void {
  $showModal({
    title: '提示',
    content: '是否退出？',
    success: (result) => {
      if (result.confirm) quitApp();
    },
  });
}

const defaults: Record<ScreenDef['back'], () => void> = {
  back,
  modal: back,
  switchMy: () => switchTab(MY),
  switchHome: () => switchTab(HOME),
  exitPrompt,
  // The screen's own onBackPress does what it needs.
  custom: () => undefined,
};

export function pressBack(): void {
  // A layer of the platform (the web cashier) covers the whole app and takes the key first.
  if (backToLayer()) return;
  // The platform's dialog is in front of every screen: the key closes it first.
  if (dismissSystemModal()) return;
  inTurn(() => {
    const screen = top();
    if (!screen) return;
    if (closeTopLayer(screen)) return;
    let suppressed = false;
    for (const handler of [...screen.moments.backPress]) {
      try {
        if (handler() === true) suppressed = true;
      } catch (error) {
        console.error(`[${screen.def.path}] backPress`, error);
      }
    }
    if (!suppressed) defaults[screen.def.back]();
  });
}

const SENTINEL = { tavimo: 'back-key' };

/** Wires the browser's back button and the Escape key to the back key; returns the undo. */
export function installBackKey(): () => void {
  const onPop = (): void => {
    history.pushState(SENTINEL, '');
    pressBack();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') pressBack();
  };
  history.pushState(SENTINEL, '');
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
