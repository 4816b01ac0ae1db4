// Where the keyboard and screen-reader focus goes as screens come and go. A screen opened anew gets the
// focus on its title (its first heading, or the element it marks with data-autofocus, such as a
// dialog's box); a screen shown again gets it back on the control that opened the screen that covered
// it. A tab chosen from the tab bar leaves the focus on the tab bar.
//
//   installFocus(): () => void                      starts following the stack; returns the undo
//   screenElement(instance, element | null)        the shell tells which element draws an instance
//   focusTitle(element)                            focuses a screen's title (used on a fresh showing)

import type { ScreenInstance } from './context.ts';
import { idle, top, watchScreens } from './stack.ts';

const elements = new WeakMap<ScreenInstance, HTMLElement>();
/** The control that had the focus in a screen when another screen covered it. */
const openers = new WeakMap<ScreenInstance, HTMLElement>();

export function screenElement(instance: ScreenInstance, element: HTMLElement | null): void {
  if (element) elements.set(instance, element);
  else elements.delete(instance);
}

export function focusTitle(element: HTMLElement): void {
  const target = element.querySelector<HTMLElement>('[data-autofocus]') ?? element.querySelector<HTMLElement>('h1') ?? element;
  // A heading takes the focus only when told so; it stays out of the Tab order.
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

function active(): HTMLElement | null {
  const element = document.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

function inTabBar(element: HTMLElement | null): boolean {
  return !!element?.closest('.tavimo-tabbar');
}

function hidden(instance: ScreenInstance): void {
  const element = elements.get(instance);
  const focused = active();
  if (element && focused && element.contains(focused)) openers.set(instance, focused);
}

function shown(instance: ScreenInstance, first: boolean): void {
  // After the shell has drawn the change (a control of a screen still hidden cannot take the focus), and
  // after the changes already asked for: a screen that opens another at once (the Home tab of a first
  // launch puts the Login screen on top) never takes the focus only to lose it, which would lay the
  // page out once more for nothing.
  void idle().then(() => {
    const element = elements.get(instance);
    if (!element || instance.closed || top() !== instance) return;
    const opener = openers.get(instance);
    openers.delete(instance);
    const focused = active();
    if (instance.def.kind === 'tab' && inTabBar(focused)) return;
    if (focused && element.contains(focused) && !opener) return;
    if (!first && opener?.isConnected && element.contains(opener)) {
      opener.focus({ preventScroll: true });
      if (document.activeElement === opener) return;
    }
    focusTitle(element);
  });
}

export function installFocus(): () => void {
  return watchScreens({ hidden, shown });
}
