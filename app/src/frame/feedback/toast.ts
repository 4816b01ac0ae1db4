// Toasts: one line of text that goes away by itself. One toast at a time (a new one replaces the one
// showing and starts its own duration); a toast never takes touches and never closes the waiting
// overlay. The shell draws it (ToastHost.vue) inside a polite live region, so a screen reader reads it
// out without moving the focus.
//
// A toast belongs to its screen: the screen on top (an app modal's see-through screen aside) when it was
// shown, or, when the same step also asked for a move of the stack ("支付成功" and the Home tab, a
// message and the screen pushed with it: a move asked for within TRAVEL_MS of the toast), the screen on
// top once those moves are made. When another screen
// comes on top, a toast that is not its own is taken away: the words of a screen just left never stand
// over the next one.
//
//   showToast(text, { position?, duration?, icon? })   platform defaults: middle, 2000 ms, no icon
//   standardToast(text)                                the app's usual toast: top, 3000 ms
//   successToast(text)                                 platform placement and duration, success mark
//   hideToast()
//   shownToast                                         the toast showing, for ToastHost (read-only)

import { readonly, shallowRef } from 'vue';
import type { ScreenInstance } from '../screens/context.ts';
import { askedBetween, movesAsked, movesUnderWay, movesWaiting, opaqueTop, watchScreens } from '../screens/stack.ts';

export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom';
  duration?: number;
  icon?: 'none' | 'success';
}

export interface ShownToast {
  /** Each toast its own: a new one starts its own duration even with the same text. */
  id: number;
  text: string;
  position: 'top' | 'middle' | 'bottom';
  duration: number;
  success: boolean;
}

const current = shallowRef<ShownToast | null>(null);
let lastId = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

export const shownToast = readonly(current);

/** A move asked for this close to a toast, before or after it, is the same step's: the toast goes along. */
export const TRAVEL_MS = 50;

/**
 * Whose the toast showing is: the screen on top when it was shown, or (travelling) the screen the moves
 * asked for with it bring on top; whether it travels is settled at the first screen shown after it.
 */
let owner:
  | { toast: number; shownAt: number; asksBefore: number; screen: ScreenInstance | undefined; travelling: boolean | undefined }
  | undefined;

watchScreens({
  shown(instance) {
    const toast = current.value;
    if (!toast || owner?.toast !== toast.id || instance.def.bar === 'transparent') return;
    // A move asked for right after the toast is the same step's too.
    owner.travelling ??= askedBetween(owner.shownAt, owner.shownAt + TRAVEL_MS, owner.asksBefore);
    if (owner.travelling) {
      // It goes with the moves until the last of those asked for has brought its screen on top.
      owner.screen = instance;
      if (!movesWaiting()) owner.travelling = false;
    } else if (owner.screen !== instance) {
      hideToast();
    }
  },
});

export function showToast(text: string, options: ToastOptions = {}): void {
  lastId += 1;
  const toast: ShownToast = {
    id: lastId,
    text,
    position: options.position ?? 'middle',
    duration: options.duration ?? 2000,
    success: options.icon === 'success',
  };
  clearTimeout(timer);
  current.value = toast;
  const now = Date.now();
  const screen = opaqueTop();
  // Given while a move just asked for is under way, or before any screen: it goes with the move.
  const travelling = screen === undefined || (movesUnderWay() && askedBetween(now - TRAVEL_MS, now)) ? true : undefined;
  owner = { toast: toast.id, shownAt: now, asksBefore: movesAsked(), screen, travelling };
  timer = setTimeout(() => toastEnded(toast.id), toast.duration);
}

/** The app's usual toast: top of the screen, 3000 ms, no icon. */
export function standardToast(text: string): void {
  showToast(text, { position: 'top', duration: 3000 });
}

/** Platform default placement and duration, with the success mark. */
export function successToast(text: string): void {
  showToast(text, { icon: 'success' });
}

export function hideToast(): void {
  clearTimeout(timer);
  current.value = null;
  owner = undefined;
}

/** The toast `id` has run its duration (a newer one is left alone). */
function toastEnded(id: number): void {
  if (current.value?.id === id) current.value = null;
}
