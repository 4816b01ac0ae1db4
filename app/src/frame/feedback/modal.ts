// The app modal: `$showModal` hands its options to the modal screen through the store and listens for
// that dialog's answer on the app-wide bus. Every call carries its own id, so two dialogs open at once
// each answer their own caller. A dialog the same as the one already on top (same title, message and
// buttons) is not stacked again: that call is dropped, and only the dialog shown answers.

import { emit, on } from './events.ts';
import type { ScreenInstance } from '../screens/context.ts';
import { MODAL } from '../screens/registry.ts';
import { push, top } from '../screens/stack.ts';
import { setStorage } from '../../platform/store.ts';
import type { ModalResult } from './systemModal.ts';

export type { ModalResult };

export interface ShowModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  contentColor?: string;
  success?: (result: ModalResult) => void;
}

export interface ModalButton {
  title: string;
  titleColor: string;
}

/** The record stored under `_systemShowModalParam`. */
export interface ModalParam {
  id: number;
  title: string;
  content: string;
  contentColor: string;
  buttons: ModalButton[];
}

/** The payload of `_systemShowModalMessage`. */
export interface ModalMessage extends ModalResult {
  id: number;
}

export const MODAL_MESSAGE = '_systemShowModalMessage';
/** A tall message is limited to the window height less this, so the buttons stay on the screen. */
export const CONTENT_MARGIN = 300;
/** …but never to less than a few lines, on windows too low for that margin. */
export const MIN_CONTENT_HEIGHT = 60;
export const CANCEL_BUTTON: ModalButton = { title: '取消', titleColor: '#696969' };
export const CONFIRM_BUTTON: ModalButton = { title: '确定', titleColor: '#387BB8' };

let lastId = 0;
/** What each modal screen shows, from its load until it starts closing. */
const onScreen = new WeakMap<ScreenInstance, ModalParam>();

export function modalParam(options: ShowModalOptions, id: number): ModalParam {
  const confirm = { ...CONFIRM_BUTTON, title: options.confirmText || CONFIRM_BUTTON.title };
  const cancel = { ...CANCEL_BUTTON, title: options.cancelText || CANCEL_BUTTON.title };
  return {
    id,
    title: options.title ?? '',
    content: options.content,
    contentColor: options.contentColor ?? '',
    buttons: options.showCancel === false ? [confirm] : [cancel, confirm],
  };
}

/** The message colour: a non-empty contentColor, else grey under a title, near-black alone. */
export function contentColorOf(param: Pick<ModalParam, 'title' | 'contentColor'>): string {
  if (param.contentColor) return param.contentColor;
  return param.title ? '#7F7F7F' : '#191919';
}

/** The same dialog to the user: same title, message, message colour and buttons. */
export function sameDialog(a: ModalParam, b: ModalParam): boolean {
  return (
    a.title === b.title &&
    a.content === b.content &&
    a.contentColor === b.contentColor &&
    a.buttons.length === b.buttons.length &&
    a.buttons.every((button, at) => button.title === b.buttons[at]?.title && button.titleColor === b.buttons[at]?.titleColor)
  );
}

/** Told by the modal screen what it shows (the parameter record it loaded), and null once it closes. */
export function modalOnScreen(instance: ScreenInstance, param: ModalParam | null): void {
  if (param) onScreen.set(instance, param);
  else onScreen.delete(instance);
}

export function $showModal(options: ShowModalOptions): void {
  lastId += 1;
  const id = lastId;
  const param = modalParam(options, id);
  const stop = on(MODAL_MESSAGE, (payload) => {
    const message = payload as Partial<ModalMessage> | undefined;
    if (message?.id !== id) return;
    stop();
    options.success?.({ confirm: message.confirm === true, cancel: message.cancel === true });
  });
  // Decided and written in the push's own turn, right before this dialog's screen opens and reads the
  // record: a second call cannot overwrite a record not read yet, and "on top" is what the user sees.
  push(MODAL, {}, () => {
    const shown = top();
    const showing = shown?.def.path === MODAL ? onScreen.get(shown) : undefined;
    if (showing && sameDialog(showing, param)) {
      stop();
      return false;
    }
    setStorage('_systemShowModalParam', param);
    return true;
  });
}

/** Sent by the modal screen when it closes. */
export function answerModal(message: ModalMessage): void {
  emit(MODAL_MESSAGE, message);
}
