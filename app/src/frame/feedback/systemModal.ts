// The platform's own modal dialog (Vant's dialog, loaded on first use). Dialogs asked for while one is
// open wait their turn, so every caller gets its answer. The back key dismisses the open one as a cancel.
// The dialog is named by its title (or, without one, by its message) and described by its message;
// while it shows the shell takes no input (systemModalShowing), the focus is in the dialog, and it
// goes back where it was when the dialog closes.

import { nextTick, readonly, ref } from 'vue';
import type * as VantDialog from './vantDialog.ts';
import './vantStyles.ts';

type Dialog = typeof VantDialog;

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface SystemModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

interface Pending {
  options: SystemModalOptions;
  resolve: (result: ModalResult) => void;
}

const waiting: Pending[] = [];
let current: Pending | null = null;
const showing = ref(false);
/** True while a system modal is open: the shell beneath takes no input. */
export const systemModalShowing = readonly(showing);
/** Where the focus was before the first of a run of dialogs opened. */
let returnFocus: HTMLElement | null = null;
let dialog: Dialog | undefined;
let loading: Promise<Dialog> | undefined;

/** Loads the dialog's code once; from then on dialogs open at once. */
export function loadSystemModal(): Promise<Dialog> {
  loading ??= import('./vantDialog.ts').then((module) => (dialog = module));
  return loading;
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

function finish(pending: Pending, result: ModalResult): void {
  if (current !== pending) return;
  current = null;
  pending.resolve({ ...result });
  openNext();
  if (!current) closeAll();
}

function closeAll(): void {
  showing.value = false;
  const target = returnFocus;
  returnFocus = null;
  // Once the shell takes input again; unless the answer moved the focus somewhere already.
  void nextTick(() => {
    const focused = document.activeElement;
    if (target?.isConnected && (!focused || focused === document.body || focused.closest('.tavimo-system-modal'))) {
      target.focus({ preventScroll: true });
    }
  });
}

function openNext(): void {
  const pending = waiting.shift();
  if (!pending) return;
  if (!showing.value) {
    const focused = document.activeElement;
    returnFocus = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    showing.value = true;
  }
  current = pending;
  if (dialog) present(dialog, pending);
  else {
    loadSystemModal().then(
      (loaded) => current === pending && present(loaded, pending),
      // Its code could not be fetched: the dialog cannot show, and its caller gets a cancel.
      () => finish(pending, CANCELLED),
    );
  }
}

function present({ showDialog, nameDialog }: Dialog, pending: Pending): void {
  const { options } = pending;
  showDialog({
    title: options.title ?? '',
    message: options.content,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    // The frame's back key handles the browser back and Escape.
    closeOnPopstate: false,
    keyboardEnabled: false,
    className: 'tavimo-system-modal',
  }).then(
    () => finish(pending, CONFIRMED),
    () => finish(pending, CANCELLED),
  );
  void nextTick(() => nameDialog(Boolean(options.title)));
}

export function showSystemModal(options: SystemModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    waiting.push({ options, resolve });
    if (!current) openNext();
  });
}

/** The back key while a system modal shows: it closes as a cancel. False when none shows. */
export function dismissSystemModal(): boolean {
  if (!current) return false;
  dialog?.closeDialog();
  finish(current, CANCELLED);
  return true;
}

/** Closes the dialog and forgets every waiting one, answering none (test isolation). */
export function resetSystemModal(): void {
  waiting.length = 0;
  current = null;
  showing.value = false;
  returnFocus = null;
  dialog?.closeDialog();
}
