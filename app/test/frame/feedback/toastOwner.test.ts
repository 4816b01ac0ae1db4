// A toast belongs to its screen: the words of a screen just left never stand over the next one, while a
// toast given together with a move (the step that toasts also opens, closes or switches) shows over the
// screen that move brings on top. An app modal over a screen leaves its toast alone.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { resetProbes } from '../../support/probe.ts';
import { $showModal } from '../../../src/frame/feedback/modal.ts';
import { standardToast } from '../../../src/frame/feedback/toast.ts';
import { back, push, switchTab } from '../../../src/frame/screens/nav.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

// A screen whose code is slow to arrive: it loads when the test lets it.
const slow = vi.hoisted(() => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release() };
});

vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/register/register.vue', async () => (await import('../../support/probe.ts')).probeModule('register'));
vi.mock('../../../src/pages/about/systeml.vue', async () => (await import('../../support/probe.ts')).probeModule('systeml'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/Verification/Verification.vue', async () => (await import('../../support/probe.ts')).probeModule('verification'));
vi.mock('../../../src/pages/about/aboutus.vue', async () => {
  await slow.gate;
  return (await import('../../support/probe.ts')).probeModule('aboutus');
});

const { app } = screenTest({ service: false });

beforeEach(async () => {
  resetProbes();
  await app.launch();
  await app.open(PATH.register);
});

/** A user's next step comes a while after the toast appeared. */
const aMomentLater = () => app.settle(500);

describe('a toast of the screen on top', () => {
  it.each<[string, () => void, string]>([
    ['another screen opened over it', () => push(PATH.systeml), PATH.systeml],
    ['the screen closed', () => back(), PATH.index],
    ['a switch to a tab', () => switchTab(MY), MY],
  ])('is taken away when %s comes on top', async (_, move, top) => {
    standardToast('商户编号不存在或已过期');
    await aMomentLater();
    move();
    await app.settle();
    expect(app.topPath()).toBe(top);
    expect(app.toastText()).toBeUndefined();
  });

  it('stays while an app modal stands over its screen, and after the modal closes', async () => {
    standardToast('请稍后再试');
    await aMomentLater();
    $showModal({ title: '提示', content: '是否继续', showCancel: true });
    await app.settle();
    expect(app.toastText()).toBe('请稍后再试');
    await app.press('取消');
    expect(app.topPath()).toBe(PATH.register);
    expect(app.toastText()).toBe('请稍后再试');
  });

  it('shown while its screen is being left (the next screen still loading) is taken away when that one shows', async () => {
    push(PATH.aboutus);
    // (Not settle(): the stack is busy until the code arrives.)
    await vi.advanceTimersByTimeAsync(500);
    // An answer that arrives for the screen being left.
    standardToast('请求失败');
    expect(app.topPath()).toBe(PATH.register);
    slow.release();
    await app.settle();
    expect(app.topPath()).toBe(PATH.aboutus);
    expect(app.toastText()).toBeUndefined();
  });
});

describe('a toast given with a move', () => {
  it.each<[string, () => void, string]>([
    ['before a switch to a tab ("支付成功", then the Home tab)', () => {
      standardToast('支付成功');
      switchTab(PATH.index);
    }, PATH.index],
    ['after a push (the screen opened, then its message)', () => {
      push(PATH.systeml);
      standardToast('认证成功');
    }, PATH.systeml],
    ['with two pushes: over the last', () => {
      push(LOGIN);
      push(PATH.Verification);
      standardToast('在上一次支付期内，无需重复支付');
    }, PATH.Verification],
    ['before going back', () => {
      standardToast('已保存');
      back();
    }, PATH.index],
  ])('%s shows over the screen the move brings on top, until the next move', async (_, step, top) => {
    step();
    await app.settle();
    expect(app.topPath()).toBe(top);
    expect(app.toastText()).toBeDefined();
    await aMomentLater();
    push(PATH.register);
    await app.settle();
    expect(app.toastText()).toBeUndefined();
  });
});
