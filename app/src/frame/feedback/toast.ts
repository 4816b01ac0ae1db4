// Toasts: one line of text that goes away by itself. One toast at a time (a new one replaces the one
// showing and starts its own duration); a toast never takes touches and never closes the waiting overlay.

import { allowMultipleToast, closeToast, showToast as vantToast } from 'vant';
import './vantStyles.ts';
import successMark from '../../static/toast/success.svg';

// Each toast is its own instance, so each starts its own duration; the one showing is closed first.
allowMultipleToast();

export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom';
  duration?: number;
  icon?: 'none' | 'success';
}

/** Defaults are the platform's: middle of the screen, 2000 ms, no icon. */
export function showToast(text: string, options: ToastOptions = {}): void {
  const success = options.icon === 'success';
  closeToast(true);
  vantToast({
    message: text,
    position: options.position ?? 'middle',
    duration: options.duration ?? 2000,
    type: success ? 'success' : 'text',
    icon: success ? successMark : '',
    forbidClick: false,
    overlay: false,
    className: 'tavimo-toast',
  });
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
  closeToast(true);
}
