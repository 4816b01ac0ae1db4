/*
 * Drives the frame's modal screen from the call to the answer: a dialog is asked for over the
 * index and register probes, then the checks read the stored record, the drawn box, the screen
 * stack and what the caller receives. Most tests go through `ask`, which settles the app and hands
 * back a list that is still filling, so a test presses a button first and reads the list
 * afterwards. The later groups cover stacked and repeated dialogs, the labels for assistive
 * technology and the Tab key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { on } from '../../../src/frame/feedback/events.ts';
import { $showModal, MIN_CONTENT_HEIGHT } from '../../../src/frame/feedback/modal.ts';
import type { ModalResult, ShowModalOptions } from '../../../src/frame/feedback/modal.ts';
import { back, push } from '../../../src/frame/screens/nav.ts';
import { getStorage } from '../../../src/platform/store.ts';
import { log, resetProbes, unprobedScreens } from '../../support/probe.ts';
import { PATH } from '../../../src/screens.ts';

// The callers are probes; the modal screen under test is the frame's own.
vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
// Vitest lifts `vi.mock` above the imports, so each factory fetches the probe helper by itself
// instead of using the binding imported at the top.
vi.mock('../../../src/pages/register/register.vue', async () => (await import('../../support/probe.ts')).probeModule('register'));
// Needed by the tests that push the login screen from an answer or over an open dialog.
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));

const { app } = screenTest({ service: false, store: { longinuser: { userId: 7, authToken: 'token' } } });

// The path checks below count on this starting stack: index with register on top. The probes are
// reset before the launch, so what the launch records belongs to this test.
beforeEach(async () => {
  resetProbes();
  await app.launch();
  await app.open(PATH.register);
});

// A test that opens a further screen needs a mock for it above, or this check can fail after the
// test's own expectations have passed.
afterEach(() => {
  expect(unprobedScreens()).toEqual([]);
});

/** Shows the app modal and collects every answer its caller receives. */
async function ask(options: ShowModalOptions): Promise<ModalResult[]> {
  // The callback keeps pushing into this same array after `ask` has returned. It is empty while
  // the dialog is open, and a second answer would show up as a second entry.
  const answers: ModalResult[] = [];
  // `success` comes after the spread, so a `success` inside `options` would be replaced by the
  // collector.
  $showModal({ ...options, success: (result) => answers.push(result) });
  await app.settle();
  return answers;
}

describe('the parameter record', () => {
  /** Every record `$showModal` writes to the store, as stored. */
  function recordsWritten(): () => { id: number }[] {
    // The spy still calls the real `setItem`, so the modal screen finds its record as usual. It
    // has to be in place before the dialog is asked for.
    const spy = vi.spyOn(localStorage, 'setItem');
    // The calls are filtered when the returned function runs, not when the spy is set, so a record
    // written in between is included. The key is matched by its ending because the store may put
    // something in front of it.
    return () =>
      spy.mock.calls
        .filter(([key]) => key.endsWith('_systemShowModalParam'))
        .map(([, value]) => JSON.parse(value) as { id: number });
  }

  it('is written for the modal screen, which removes it when it loads', async () => {
    // Watching the writes is the way to see the record here: by the time `ask` returns, the screen
    // has already taken it out of the store.
    const written = recordsWritten();
    await ask({ title: '提示', content: '是否退出登录' });
    // The one-element list also proves that a single record was written; `objectContaining` leaves
    // room for the id and the buttons.
    expect(written()).toEqual([expect.objectContaining({ title: '提示', content: '是否退出登录', contentColor: '' })]);
    expect(app.topPath()).toBe(PATH.modal);
    expect(getStorage('_systemShowModalParam')).toBeUndefined();
    expect(app.modal()).toMatchObject({ title: '提示', content: '是否退出登录' });
  });

  // Cancel comes before confirm, and `showCancel: false` leaves its entry out of the list
  // altogether. Custom texts replace the words but keep the two default colours.
  it.each([
    [{ content: 'x' }, [{ title: '取消', titleColor: '#696969' }, { title: '确定', titleColor: '#387BB8' }]],
    [{ content: 'x', showCancel: false }, [{ title: '确定', titleColor: '#387BB8' }]],
    [{ content: 'x', cancelText: '客户端', confirmText: '去充币' }, [{ title: '客户端', titleColor: '#696969' }, { title: '去充币', titleColor: '#387BB8' }]],
  ])('%j stores the buttons %j and an empty title', async (options, buttons) => {
    const written = recordsWritten();
    await ask(options);
    expect(written()).toEqual([expect.objectContaining({ title: '', content: 'x', buttons })]);
  });

  it('carries an id that the answer carries back', async () => {
    const written = recordsWritten();
    const heard: unknown[] = [];
    const stop = on('_systemShowModalMessage', (payload) => heard.push(payload));
    await ask({ content: 'a' });
    await ask({ content: 'b' });
    // The second dialog lies on top, so this press answers 'b' and the next one answers 'a'. The
    // answers are therefore heard in the reverse order of the records.
    await app.press('确定');
    await app.press('取消');
    stop();
    // Records are listed in the order asked: `ids[0]` belongs to 'a' and `ids[1]` to 'b'.
    const ids = written().map((record) => record.id);
    expect(new Set(ids).size).toBe(2);
    expect(heard).toEqual([
      { id: ids[1], confirm: true, cancel: false },
      { id: ids[0], confirm: false, cancel: true },
    ]);
  });
});

describe('the modal screen', () => {
  // A colour that is given wins, with or without a title. Otherwise a titled message is #7F7F7F
  // and an untitled one #191919; the last row shows that an empty colour counts as none given.
  it.each([
    [{ title: '提示', content: 'a' }, '#7F7F7F'],
    [{ content: '手机号不能为空' }, '#191919'],
    [{ title: '提示', content: 'a', contentColor: '#FF0000' }, '#FF0000'],
    [{ content: 'a', contentColor: '#00AA00' }, '#00AA00'],
    [{ title: '提示', content: 'a', contentColor: '' }, '#7F7F7F'],
  ])('colours the message of %j %s', async (options, colour) => {
    await ask(options);
    expect(app.modal()?.contentColor?.toUpperCase()).toBe(colour);
  });

  it.each([
    [{ content: 'a', showCancel: false }, ['确定']],
    [{ content: 'a' }, ['取消', '确定']],
    [{ content: 'a', showCancel: true, cancelText: '客户端', confirmText: '去充币' }, ['客户端', '去充币']],
  ])('draws the buttons of %j as %j', async (options, buttons) => {
    await ask(options);
    expect(app.modal()?.buttons).toEqual(buttons);
  });

  it('hides the title when there is none', async () => {
    await ask({ content: '请输入正确的手机号', showCancel: false });
    expect(app.modal()?.title).toBe('');
    // The title element is absent from the page, not merely blank.
    expect(app.screen().find('.modal-title').exists()).toBe(false);
  });

  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('%s answers %j once, after the dialog has left the stack', async (button, result) => {
    const answers = await ask({ title: '提示', content: 'a' });
    await app.press(button);
    expect(answers).toEqual([result]);
    expect(app.paths()).toEqual([PATH.index, PATH.register]);
  });

  // Both flags false is an answer of its own: the caller is told that the dialog closed, but
  // neither button was chosen. One back step takes away the modal and leaves register standing.
  it('the back key closes it with neither flag, and goes no further', async () => {
    const answers = await ask({ title: '提示', content: 'a' });
    await app.back();
    expect(answers).toEqual([{ confirm: false, cancel: false }]);
    expect(app.topPath()).toBe(PATH.register);
  });

  it('a go-back by the program closes it at once with the answer recorded so far', async () => {
    const answers = await ask({ title: '提示', content: 'a' });
    // This is the navigation verb a program calls, not the harness's back key. No button was
    // pressed, so the recorded answer still has both flags false.
    back();
    await app.settle();
    expect(answers).toEqual([{ confirm: false, cancel: false }]);
    expect(app.topPath()).toBe(PATH.register);
  });

  it('animates in when drawn, and out for 100 ms before it closes', async () => {
    const answers = await ask({ content: 'a' });
    // Looked up afresh at every use, so the classes read are those of the moment.
    const box = () => app.wrapper.find('[data-path="pages/modal/modal"] .modal-box');
    expect(box().classes()).toContain('modal-box--shown');
    // Clicked directly because `app.press` returns with the dialog already closed, which would
    // hide the closing phase.
    await box().find('.modal-button--confirm').trigger('click');
    expect(box().classes()).not.toContain('modal-box--shown');
    // The two waits pin the boundary: after 99 ms the modal is still on top, and 1 ms more makes
    // the full 100 and closes it.
    await app.settle(99);
    expect(app.topPath()).toBe(PATH.modal);
    await app.settle(1);
    expect(app.topPath()).toBe(PATH.register);
    expect(answers).toEqual([{ confirm: true, cancel: false }]);
  });

  it('a second press while closing changes nothing', async () => {
    const answers = await ask({ content: 'a' });
    const buttons = app.screen().findAll('.modal-button');
    // Index 1 is confirm and index 0 is cancel. Both clicks fall before the 100 ms are over, and
    // the first one decides the answer.
    await buttons[1]?.trigger('click');
    await buttons[0]?.trigger('click');
    await app.settle(100);
    expect(answers).toEqual([{ confirm: true, cancel: false }]);
  });

  it('limits the content to the window height less 300 px when the box is taller than the window', async () => {
    // The height is faked on the prototype, so it applies whichever element is measured. One pixel
    // more than the window is the smallest height that counts as too tall; in a 768 px window the
    // content would then be limited to 468 px.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(window.innerHeight + 1);
    await ask({ title: '提示', content: '很长的说明'.repeat(200) });
    expect(app.screen().find<HTMLElement>('.modal-content').element.style.maxHeight).toBe(`${window.innerHeight - 300}px`);
  });

  it('on a window too low for that limit, still keeps a few lines of the message in view', async () => {
    // Here the usual sum gives 280 - 300 = -20, which is no valid height, so the limit falls back
    // to `MIN_CONTENT_HEIGHT`. The box height of 281 again exceeds the window by one.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(280);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(281);
    await ask({ title: '提示', content: '很长的说明'.repeat(200) });
    expect(app.screen().find<HTMLElement>('.modal-content').element.style.maxHeight).toBe(`${MIN_CONTENT_HEIGHT}px`);
  });

  it('keeps the natural height when the box fits', async () => {
    // A box exactly as high as the window still fits, so no inline limit is set.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(window.innerHeight);
    await ask({ title: '提示', content: '短' });
    expect(app.screen().find<HTMLElement>('.modal-content').element.style.maxHeight).toBe('');
  });

  it('a tap inside the box does not reach the mask', async () => {
    await ask({ content: 'a' });
    const maskTaps = vi.fn();
    const mask = app.screen().find('.modal-mask').element;
    // The listener sits on the mask element itself, so a click that bubbled out of the box that
    // far would be counted.
    mask.addEventListener('click', maskTaps);
    await app.screen().find('.modal-content').trigger('click');
    expect(maskTaps).not.toHaveBeenCalled();
    expect(app.topPath()).toBe(PATH.modal);
  });
});

describe('two dialogs open at once', () => {
  it('each answer reaches its own caller', async () => {
    const first = await ask({ title: '提示', content: '第一个' });
    const second = await ask({ title: '提示', content: '第二个', showCancel: false });
    expect(app.paths().slice(-2)).toEqual([PATH.modal, PATH.modal]);
    expect(app.modal()?.content).toBe('第二个');
    await app.press('确定');
    expect(second).toEqual([{ confirm: true, cancel: false }]);
    // The lower dialog must stay unanswered until its own button is pressed, although both were
    // opened by the same function and have a button with the same text.
    expect(first).toEqual([]);
    expect(app.modal()?.content).toBe('第一个');
    await app.press('取消');
    expect(first).toEqual([{ confirm: false, cancel: true }]);
    expect(second).toHaveLength(1);
  });

  it('asked in the same turn, each still draws its own options', async () => {
    const answers: string[] = [];
    // There is no wait between the two calls, so the second is made before the first has been
    // settled. Parameters mixed up between them would show as the same content drawn twice.
    $showModal({ content: '甲', success: () => answers.push('甲') });
    $showModal({ content: '乙', success: () => answers.push('乙') });
    await app.settle();
    expect(app.modal()?.content).toBe('乙');
    await app.press('确定');
    expect(app.modal()?.content).toBe('甲');
    await app.press('确定');
    expect(answers).toEqual(['乙', '甲']);
  });

  it('a screen pushed by an answer opens over the caller, which is not shown again in between', async () => {
    $showModal({ content: '去登录？', success: (result) => result.confirm && push(PATH.login) });
    await app.settle();
    // Emptied once the dialog stands, so the log holds just what the press causes. The test after
    // this one does the same and expects the opposite result.
    log.length = 0;
    await app.press('确定');
    expect(app.paths()).toEqual([PATH.index, PATH.register, PATH.login]);
    // A caller that reloads on every showing must not reload (and prompt again) behind the new screen.
    expect(log).not.toContain('register show');
  });

  it('an answer that opens nothing shows the caller again', async () => {
    // Without a `success` callback the dialog still opens and closes normally.
    $showModal({ content: '去登录？' });
    await app.settle();
    log.length = 0;
    await app.press('取消');
    expect(app.paths()).toEqual([PATH.index, PATH.register]);
    expect(log).toContain('register show');
  });
});

describe('a dialog the same as the one on top', () => {
  it('is not stacked again; the one shown answers its own caller only', async () => {
    const first = await ask({ title: '提示', content: '认证成功,请设置登录密码', showCancel: false });
    const again = await ask({ title: '提示', content: '认证成功,请设置登录密码', showCancel: false });
    expect(app.paths()).toEqual([PATH.index, PATH.register, PATH.modal]);
    await app.press('确定');
    expect(first).toEqual([{ confirm: true, cancel: false }]);
    // The repeated request is dropped, not joined to the open dialog: its caller gets no answer,
    // even after the button is pressed.
    expect(again).toEqual([]);
    expect(app.paths()).toEqual([PATH.index, PATH.register]);
  });

  // Each row changes one thing against the dialog asked first: title, message, buttons, button
  // text or colour. One difference is enough for a second dialog to be stacked.
  it.each<[string, ShowModalOptions]>([
    ['another title', { title: '警告', content: '确认？' }],
    ['another message', { title: '提示', content: '确认吗？' }],
    ['other buttons', { title: '提示', content: '确认？', showCancel: false }],
    ['another button text', { title: '提示', content: '确认？', confirmText: '去充币' }],
    ['another message colour', { title: '提示', content: '确认？', contentColor: '#ff0000' }],
  ])('differing by %s, it is stacked as before', async (_case, options) => {
    await ask({ title: '提示', content: '确认？' });
    await ask(options);
    expect(app.paths().slice(-2)).toEqual([PATH.modal, PATH.modal]);
  });

  it('asked again once the first has closed, it shows again', async () => {
    await ask({ content: '确认？' });
    await app.press('取消');
    const again = await ask({ content: '确认？' });
    expect(app.topPath()).toBe(PATH.modal);
    await app.press('确定');
    expect(again).toEqual([{ confirm: true, cancel: false }]);
  });

  it('asked while the first is closing, it shows again', async () => {
    await ask({ content: '确认？' });
    // A bare event with nothing awaited after it: the first dialog has begun to close but is still
    // on the stack when the same question is asked. A dialog on its way out must not swallow the
    // new request.
    app.screen().find('.modal-button--confirm').element.dispatchEvent(new Event('click'));
    const again = await ask({ content: '确认？' });
    await app.settle(100);
    expect(app.topPath()).toBe(PATH.modal);
    await app.press('确定');
    expect(again).toEqual([{ confirm: true, cancel: false }]);
  });

  // Just the top of the stack is compared. With login in between, the equal dialog further down
  // does not prevent a new one.
  it('the same dialog under another screen is not on top: it is shown again', async () => {
    await ask({ content: '确认？' });
    push(PATH.login);
    await app.settle();
    await ask({ content: '确认？' });
    expect(app.paths().slice(-3)).toEqual([PATH.modal, PATH.login, PATH.modal]);
  });
});

describe('the dialog for assistive technology', () => {
  // With a title, the title names the dialog and the message describes it. Without one, the
  // message becomes the name and there is no description, so it is not announced twice.
  it.each<[string, ShowModalOptions, string, string | undefined]>([
    ['with a title', { title: '提示', content: '是否退出？' }, '提示', '是否退出？'],
    ['without a title', { content: '手机号不能为空', showCancel: false }, '手机号不能为空', undefined],
  ])('%s is an alert dialog named by %s', async (_case, options, name, description) => {
    await ask(options);
    const box = app.screen().find('[role="alertdialog"]');
    expect(box.attributes('aria-modal')).toBe('true');
    // Follows the id to the text it points at. A missing attribute and an id without an element
    // both give undefined.
    const text = (id: string | undefined) => (id ? document.getElementById(id)?.textContent?.trim() : undefined);
    expect(text(box.attributes('aria-labelledby'))).toBe(name);
    expect(text(box.attributes('aria-describedby'))).toBe(description);
  });
});

describe('the keyboard', () => {
  const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim();
  // A made-up key event does not move the focus by itself, so a change of focus seen after it is
  // the dialog's doing.
  const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));

  it('the Tab key goes round the buttons of the dialog and never leaves it', async () => {
    await ask({ title: '提示', content: '是否退出？' });
    const buttons = app.screen().findAll('.modal-button');
    // Starts on the last button: Tab wraps round to the first, and Shift+Tab from there wraps back
    // to the last.
    (buttons[1]!.element as HTMLElement).focus();
    tab();
    expect(focused()).toBe('取消');
    tab(true);
    expect(focused()).toBe('确定');
    // Focus somewhere beneath (the tab bar) is brought back in at the next Tab.
    (document.body as HTMLElement).focus();
    tab();
    expect(focused()).toBe('取消');
  });

  it('lets go once the dialog has closed', async () => {
    await ask({ content: '手机号不能为空', showCancel: false });
    await app.press('确定');
    await app.settle(200);
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    // It must be cancelable, or `defaultPrevented` would stay false even if a leftover handler
    // tried to hold the key.
    const event = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    outside.remove();
  });
});
