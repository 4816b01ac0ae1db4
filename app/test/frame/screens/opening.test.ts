// A push is never silent: a screen whose code is slow to arrive shows a thin, named progress bar after
// 150 ms until it is drawn; a screen whose code is at hand opens without one.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { resetProbes } from '../../support/probe.ts';
import { push } from '../../../src/frame/screens/nav.ts';
import { PATH } from '../../../src/screens.ts';

const slow = vi.hoisted(() => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release() };
});

vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
vi.mock('../../../src/pages/register/register.vue', async () => (await import('../../support/probe.ts')).probeModule('register'));
vi.mock('../../../src/pages/about/aboutus.vue', async () => {
  await slow.gate;
  return (await import('../../support/probe.ts')).probeModule('aboutus');
});

const { app } = screenTest({ service: false });

beforeEach(async () => {
  resetProbes();
  await app.launch();
});

function bar() {
  return app.wrapper.find('[role="progressbar"]');
}

describe('opening a screen', () => {
  it('whose code is slow: the bar from 150 ms until the screen is drawn, named for screen readers', async () => {
    push(PATH.aboutus);
    // (Not settle(): the stack is busy until the code arrives.)
    await vi.advanceTimersByTimeAsync(149);
    expect(bar().exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(bar().exists()).toBe(true);
    expect(bar().attributes('aria-label')).toBe('正在打开页面');
    await vi.advanceTimersByTimeAsync(2000);
    expect(bar().exists()).toBe(true);
    slow.release();
    await app.settle();
    expect(app.topPath()).toBe(PATH.aboutus);
    expect(bar().exists()).toBe(false);
  });

  it('whose code is at hand: no bar at any time', async () => {
    await app.open(PATH.register);
    push(PATH.register);
    for (let ms = 0; ms < 400; ms += 50) {
      await vi.advanceTimersByTimeAsync(50);
      expect(bar().exists()).toBe(false);
    }
    await app.settle();
    expect(app.paths()).toEqual([PATH.index, PATH.register, PATH.register]);
  });
});
