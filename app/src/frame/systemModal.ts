// The platform's own modal dialog (Vant's dialog). Dialogs asked for while one is open wait their turn,
// so every caller gets its answer. The back key dismisses the open one as a cancel.

import { closeDialog, showDialog } from 'vant';
import './vantStyles.ts';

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
  closeDialog();
  finish(current, CANCELLED);
  return true;
}

/** Closes the dialog and forgets every waiting one, answering none (test isolation). */
export function resetSystemModal(): void {
  waiting.length = 0;
  current = null;
  closeDialog();
}
