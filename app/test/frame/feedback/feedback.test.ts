/*
 * Checks toasts, the waiting overlay and the system modal in the running app, by what the DOM
 * shows at given moments. app.settle() lets rendering finish and moves time on by the given
 * milliseconds, so durations can be tested to the millisecond. The three kinds of feedback are
 * expected to be independent: a toast must not close the overlay, nor the overlay a toast. Modals
 * return promises that settle only when a button is pressed, so a test keeps the promise, presses,
 * and only then awaits it.
 */
import { describe, expect, it } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { hideLoading, showLoading } from '../../../src/frame/feedback/overlay.ts';
import { showSystemModal } from '../../../src/frame/feedback/systemModal.ts';
import { showToast, standardToast, successToast } from '../../../src/frame/feedback/toast.ts';

const { app } = screenTest({ service: false });

describe('toasts', () => {
  // Each row gives the call, then the expected position, duration in milliseconds and whether the
  // success icon shows. Changing the position alone leaves the duration at 2000.
  it.each([
    ['standard', () => standardToast('手机号不能为空'), 'top', 3000, false],
    ['platform default', () => showToast('请求失败'), 'middle', 2000, false],
    ['top, 2000 ms', () => showToast('当前版本已是最新版本', { position: 'top', duration: 2000 }), 'top', 2000, false],
    ['bottom, 2000 ms', () => showToast('请求失败', { position: 'bottom', duration: 2000 }), 'bottom', 2000, false],
    ['bottom, default duration', () => showToast('请求失败', { position: 'bottom' }), 'bottom', 2000, false],
    ['success', () => successToast('支付成功!'), 'middle', 2000, true],
  ] as const)('%s: placement, icon and duration', async (_form, show, position, duration, success) => {
    show();
    // One millisecond before the end the toast must still be there, and one later it must be gone,
    // which pins the duration from both sides.
    await app.settle(duration - 1);
    expect(app.toast()).toEqual({ text: expect.any(String), position, success });
    await app.settle(1);
    expect(app.toast()).toBeUndefined();
  });

  it('a new toast replaces the one showing and lasts its own duration', async () => {
    standardToast('第一条');
    // The first toast has 500 ms of its 3000 left when it is replaced. The second is still there
    // after 1999 ms, so the old timer must not close it.
    await app.settle(2500);
    showToast('第二条', { position: 'bottom' });
    await app.settle();
    expect(app.toast()).toEqual({ text: '第二条', position: 'bottom', success: false });
    expect(app.toasts()).toEqual(['第二条']);
    await app.settle(1999);
    expect(app.toastText()).toBe('第二条');
  });

  it('the same text shown again starts its duration afresh', async () => {
    standardToast('请求失败');
    // 2000 ms of the first showing are used up. If its timer went on, the text would vanish 1000
    // ms into the second showing, well before the 2999 checked here.
    await app.settle(2000);
    standardToast('请求失败');
    await app.settle(2999);
    expect(app.toastText()).toBe('请求失败');
    await app.settle(1);
    expect(app.toastText()).toBeUndefined();
  });

  it('never blocks input', async () => {
    standardToast('提示');
    await app.settle();
    // Vant puts this class on the body when a toast is set to forbid clicks, so its absence shows
    // that input still gets through.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    expect(document.querySelector('.van-toast')?.closest('.van-overlay')).toBeNull();
  });
});

describe('the waiting overlay', () => {
  it('covers the window with its text and is left alone by toasts', async () => {
    showLoading('正在登录...');
    await app.settle();
    expect(app.overlay()).toBe('正在登录...');
    expect(document.querySelector('.tavimo-loading')?.textContent).toContain('正在登录...');
    standardToast('密码错误');
    // Long enough for the toast to run out by itself, while the overlay stays until hideLoading is
    // called.
    await app.settle(3000);
    expect(app.toastText()).toBeUndefined();
    expect(app.overlay()).toBe('正在登录...');
    hideLoading();
    await app.settle();
    expect(app.overlay()).toBeUndefined();
    expect(document.querySelector('.tavimo-loading')).toBeNull();
  });

  it('closing it leaves a toast showing', async () => {
    showLoading('支付中,请勿退出');
    standardToast('支付失败');
    // Hiding the overlay must not take along the toast, which was shown while the overlay was up.
    hideLoading();
    await app.settle();
    expect(app.toastText()).toBe('支付失败');
  });
});

describe('the system modal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('answers %s with %j', async (button, result) => {
    // Not awaited here: the promise stays pending until a button is pressed, so awaiting it now
    // would hang the test.
    const answer = showSystemModal({ title: '提示', content: 'token不存在' });
    await app.settle();
    expect(app.modal()).toEqual({ kind: 'system', title: '提示', content: 'token不存在', buttons: ['取消', '确定'] });
    await app.press(button);
    await expect(answer).resolves.toEqual(result);
    expect(app.modal()).toBeUndefined();
  });

  it('without cancel and title shows one confirm button; texts can be given', async () => {
    // A missing title is reported as an empty text, and confirmText replaces the usual 确定.
    const answer = showSystemModal({ content: '网络错误', showCancel: false, confirmText: '知道了' });
    await app.settle();
    expect(app.modal()).toEqual({ kind: 'system', title: '', content: '网络错误', buttons: ['知道了'] });
    await app.press('知道了');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('a second dialog waits for the first, and each caller gets its own answer', async () => {
    const first = showSystemModal({ title: '提示', content: '第一' });
    // Called while the first dialog is open, so it must queue. Only the first has a cancel button,
    // which makes the two answers differ and would expose a mix-up.
    const second = showSystemModal({ title: '提示', content: '第二', showCancel: false });
    await app.settle();
    expect(app.modal()?.content).toBe('第一');
    await app.press('取消');
    expect(app.modal()).toMatchObject({ content: '第二', buttons: ['确定'] });
    await app.press('确定');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('for assistive technology', () => {
  it('a toast is read out from a polite live region that is there before it, and is no dialog', async () => {
    // The region is looked up before any toast is shown, because screen readers announce changes
    // only in a live region that already exists. The last assertion checks that it is still the
    // same element.
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    expect(region?.textContent?.trim()).toBe('');
    standardToast('手机号不能为空');
    await app.settle();
    expect(region?.textContent?.trim()).toBe('手机号不能为空');
    // A toast must not take focus, so nothing in the region may be a dialog or carry a tabindex.
    expect(region?.querySelector('[role="dialog"], [tabindex]')).toBeNull();
    expect(document.querySelector('[role="status"][aria-live="polite"]')).toBe(region);
  });

  // Without a title the content becomes the name of the dialog, and the description is left out so
  // that the same text is not given twice.
  it.each<[string, { title?: string; content: string }, string, string | undefined]>([
    ['with a title', { title: '提示', content: 'token不存在' }, '提示', 'token不存在'],
    ['without a title', { content: '会话已过期' }, '会话已过期', undefined],
  ])('a system modal %s is a named dialog', async (_case, options, name, description) => {
    // Nobody presses a button in this test, so the promise is dropped on purpose with void.
    void showSystemModal({ ...options, showCancel: false });
    await app.settle();
    const box = [...document.querySelectorAll('.tavimo-system-modal')].at(-1);
    // The aria attributes hold an element id, so the text is read from that element. A missing
    // attribute gives undefined, which the row without a title expects.
    const text = (id: string | null | undefined) => (id ? document.getElementById(id)?.textContent?.trim() : undefined);
    expect(box?.getAttribute('role')).toBe('dialog');
    expect(text(box?.getAttribute('aria-labelledby'))).toBe(name);
    expect(text(box?.getAttribute('aria-describedby'))).toBe(description);
  });
});
