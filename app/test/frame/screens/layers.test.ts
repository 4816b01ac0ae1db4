/*
 * Tests layers, the sheets and menus a screen draws over itself: the back key must close them
 * before it reaches the screen, and one drawn as a dialog must hold the focus. The systeml screen
 * is replaced by a small component that registers two layers with `useLayer` and one back key
 * handler. Its flags live at module level, so a test opens a layer by setting a ref and sees it
 * closed by reading the same ref. They also outlast a test, so each one starts by resetting them
 * before the app launches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { screenTest } from '../../support/screenTest.ts';
import { useLayer } from '../../../src/frame/screens/layers.ts';
import { onBackPress } from '../../../src/frame/screens/lifecycle.ts';
import { PATH } from '../../../src/screens.ts';

/** The layers of the screen under test: a sheet (drawn as a dialog with two buttons) and a menu. */
const sheet = ref(false);
const menu = ref(false);
/** What the screen's own back key handler returns; each call is counted. */
let suppress = false;
/**
 * `suppress` is read at the time of the call, so a test changes the answer by assigning the
 * variable, even after the screen has registered the handler.
 */
const backPresses = vi.fn(() => suppress);

vi.mock('../../../src/pages/about/systeml.vue', () => ({
  default: defineComponent({
    setup() {
      const box = ref<HTMLElement | null>(null);
      // The dialog element is handed over as a function because `box` is null during setup and
      // again whenever the sheet is not drawn.
      useLayer(sheet, { dialog: () => box.value });
      // A getter cannot be written to, so this layer brings its own `close`; the sheet passes the
      // writable ref itself and needs none.
      useLayer(() => menu.value, { close: () => (menu.value = false) });
      onBackPress(backPresses);
      return () =>
        h('div', [
          h('button', { class: 'opener', onClick: () => (sheet.value = true) }, '打开'),
          menu.value ? h('ul', { class: 'menu' }, [h('li', '扫一扫')]) : null,
          sheet.value
            ? h('div', { ref: box, class: 'sheet', role: 'dialog', 'aria-label': '选择' }, [
                h('button', { class: 'first' }, '甲'),
                h('button', { class: 'last' }, '乙'),
              ])
            : null,
        ]);
    },
  }),
}));
vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));

const { app } = screenTest({ service: false });

beforeEach(async () => {
  // The flags are cleared before the launch, or a layer left open would already be open when the
  // screen mounts. The test about a screen beneath, for one, ends with the menu still open.
  sheet.value = false;
  menu.value = false;
  suppress = false;
  // `mockClear` forgets the recorded calls but keeps the implementation, so the handler goes on
  // returning `suppress`.
  backPresses.mockClear();
  await app.launch();
  await app.open(PATH.systeml);
});

describe('the back key with layers open', () => {
  // Both flags change in the same tick, menu first, although setup registers the sheet first.
  // Closing the sheet before the menu therefore follows the order of opening, not of registration.
  it('closes the last opened layer first, then the next, and only then reaches the screen', async () => {
    menu.value = true;
    sheet.value = true;
    await app.settle();
    await app.back();
    expect([sheet.value, menu.value, app.topPath()]).toEqual([false, true, PATH.systeml]);
    await app.back();
    expect([sheet.value, menu.value, app.topPath()]).toEqual([false, false, PATH.systeml]);
    expect(backPresses).not.toHaveBeenCalled();
    await app.back();
    expect(backPresses).toHaveBeenCalledOnce();
    expect(app.topPath()).toBe(PATH.index);
  });

  // The menu was opened last but is already gone, so one press must close the sheet and not be
  // spent on the menu.
  it('passes over a layer the screen closed itself', async () => {
    sheet.value = true;
    await app.settle();
    menu.value = true;
    await app.settle();
    menu.value = false;
    await app.settle();
    await app.back();
    expect(sheet.value).toBe(false);
    expect(app.topPath()).toBe(PATH.systeml);
  });

  // The first press ends at the menu and never asks the handler; the second finds no open layer,
  // calls it, and its true keeps the screen open.
  it('a screen that keeps the back key to itself still has its layer closed first', async () => {
    suppress = true;
    menu.value = true;
    await app.settle();
    await app.back();
    expect(menu.value).toBe(false);
    expect(backPresses).not.toHaveBeenCalled();
    await app.back();
    expect(backPresses).toHaveBeenCalledOnce();
    expect(app.topPath()).toBe(PATH.systeml);
  });

  // The open menu belongs to the covered screen, so the press closes the register screen on top
  // and leaves the menu flag true.
  it('layers of a screen beneath are not its business', async () => {
    menu.value = true;
    await app.settle();
    await app.open(PATH.register);
    await app.back();
    expect(app.topPath()).toBe(PATH.systeml);
    expect(menu.value).toBe(true);
  });
});

describe('a layer drawn as a dialog', () => {
  const focusedClass = () => (document.activeElement as HTMLElement | null)?.className;
  // A dispatched Tab event does not move the focus by itself, so any move seen after it was made
  // by a key handler. `cancelable` lets that handler prevent the default as it would for a real
  // key.
  const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));

  it('takes the focus, keeps the Tab key inside, and gives the focus back to its opener', async () => {
    const opener = app.screen().find('.opener');
    (opener.element as HTMLElement).focus();
    await opener.trigger('click');
    // Waits for dynamic imports that are under way before the focus is read.
    await vi.dynamicImportSettled();
    await app.settle();
    expect(focusedClass()).toBe('sheet');
    // Starting on the last button makes Tab wrap to the first, and Shift+Tab from there wraps
    // back. Nothing settles in between, so the focus has to move while the event is handled.
    (app.screen().find('.last').element as HTMLElement).focus();
    tab();
    expect(focusedClass()).toBe('first');
    tab(true);
    expect(focusedClass()).toBe('last');
    await app.back();
    expect(sheet.value).toBe(false);
    expect(focusedClass()).toBe('opener');
  });
});
