// The moments of a screen, registered from its <script setup> (or from any component inside it). A
// component that is unmounted before its screen takes its handlers with it.

import { getCurrentInstance, inject, onBeforeUnmount, ref } from 'vue';
import type { Ref } from 'vue';
import { SCREEN, SEEN } from './context.ts';
import type { Moments, Query, ScreenInstance, ShowReason } from './context.ts';

function register<K extends keyof Moments>(moment: K, handler: Moments[K][number]): void {
  const screen = inject(SCREEN, undefined);
  if (!screen) {
    console.warn(`[lifecycle] ${moment} registered outside a screen`);
    return;
  }
  const list = screen.moments[moment] as Moments[K][number][];
  list.push(handler);
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    });
  }
}

/** Once per opening, with the decoded query. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

/** After load, and each time the screen comes back on top or its tab is switched to; says which. */
export function onShow(fn: (reason: ShowReason) => void): void {
  register('show', fn);
}

/** When covered by another screen or when another tab is chosen. */
export function onHide(fn: () => void): void {
  register('hide', fn);
}

/** When the screen is taken off the stack. */
export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** Once, when the screen has been drawn for the first time. */
export function onReady(fn: () => void): void {
  register('ready', fn);
}

/** The back key (browser back, Escape, the title bar's arrow); return true to suppress the default. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn);
}

/** The screen instance the calling component belongs to. */
export function useScreen(): ScreenInstance | undefined {
  return inject(SCREEN, undefined);
}

/**
 * Whether the user has seen the screen: true once it is still visible after the changes asked for when
 * it first became visible, or once it becomes visible again. A screen that opens another at once when it
 * opens (the Home tab of a first launch, under the Login screen) may leave its view undrawn until then.
 */
export function useSeen(): Readonly<Ref<boolean>> {
  return inject(SEEN, undefined) ?? ref(true);
}
