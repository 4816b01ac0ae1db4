// Toasts: one line of text that goes away by itself. One toast at a time (a new one replaces the one
// showing and starts its own duration); a toast never takes touches and never closes the waiting
// overlay. The shell draws it (ToastHost.vue) inside a polite live region, so a screen reader reads it
// out without moving the focus.
//
//   showToast(text, { position?, duration?, icon? })   platform defaults: middle, 2000 ms, no icon
//   standardToast(text)                                the app's usual toast: top, 3000 ms
//   successToast(text)                                 platform placement and duration, success mark
//   hideToast()
//   shownToast                                         the toast showing, for ToastHost (read-only)

import { readonly, shallowRef } from 'vue';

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
}

/** The toast `id` has run its duration (a newer one is left alone). */
function toastEnded(id: number): void {
  if (current.value?.id === id) current.value = null;
}
