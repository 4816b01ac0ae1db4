// The focus of a layer drawn as a dialog (layers.ts): moved into the dialog when it opens, kept inside
// it while it shows (the Tab key goes round), and given back to the control that opened it when it
// closes. Loaded when the first such layer opens.
//
//   holdFocus(dialog, isOpen): () => void   starts holding; the returned function lets go
//   keepTabInside(dialog): () => void        only the Tab key going round (for a dialog that takes and
//                                            gives back the focus in its own way); returns the undo

import { nextTick } from 'vue';

type Element = () => HTMLElement | null | undefined;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function onTab(dialog: Element, event: KeyboardEvent): void {
  const box = dialog();
  if (event.key !== 'Tab' || !box) return;
  const inside = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = inside[0] ?? box;
  const last = inside.at(-1) ?? box;
  const focused = document.activeElement;
  if (!(focused instanceof Node) || !box.contains(focused)) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && (focused === first || focused === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && focused === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Focus is lost when it sits on the page itself or on something no longer drawn. */
function focusLost(): boolean {
  const focused = document.activeElement;
  return !(focused instanceof HTMLElement) || focused === document.body || !focused.isConnected;
}

export function keepTabInside(dialog: Element): () => void {
  const listener = (event: KeyboardEvent): void => onTab(dialog, event);
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

export function holdFocus(dialog: Element, isOpen: () => boolean): () => void {
  const focused = document.activeElement;
  const opener = focused instanceof HTMLElement && focused !== document.body ? focused : null;
  const letGo = keepTabInside(dialog);
  void nextTick(() => {
    const box = dialog();
    if (!box || !isOpen()) return;
    if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
    box.focus({ preventScroll: true });
  });
  return () => {
    letGo();
    if (!opener) return;
    void nextTick(() => {
      const box = dialog();
      const now = document.activeElement;
      const stillInside = !!box && now instanceof Node && box.contains(now);
      if (opener.isConnected && (focusLost() || stillInside)) opener.focus({ preventScroll: true });
    });
  };
}
