// The platform's own modal dialog (Vant's dialog, loaded on first use). Dialogs asked for while one is
// open wait their turn, so every caller gets its answer. The back key dismisses the open one as a cancel.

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
}

function openNext(): void {
  const pending = waiting.shift();
  if (!pending) return;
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

function present({ showDialog }: Dialog, pending: Pending): void {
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
}

export function showSystemModal(options: SystemModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    waiting.push({ options, resolve });
    if (!current) openNext();
  });
}

export function systemModalOpen(): boolean {
  return current !== null;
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
  dialog?.closeDialog();
}
