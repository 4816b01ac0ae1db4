/*
 * Checks the verification-code countdown on fake timers, first called on its own and then inside a
 * mounted component. The tests advance the clock by exact amounts and read number, label and
 * disabled flag together, while the count of pending timers shows whether an interval was left
 * running. Fake timers must be in place before start() is called, hence the setup around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useCountdown, type Countdown } from '../../src/common/countdown.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function state(c: Countdown): [number, string, boolean] {
  return [c.countdown.value, c.label.value, c.disabled.value];
}

describe('code countdown', () => {
  it('starts enabled at 90', () => {
    expect(state(useCountdown())).toEqual([90, '获取验证码', false]);
  });

  it('counts 89 seconds from the press, then the button is enabled again', () => {
    const c = useCountdown();
    c.start();
    expect(state(c)).toEqual([89, '89秒重获', true]);
    vi.advanceTimersByTime(999);
    expect(c.countdown.value).toBe(89);
    vi.advanceTimersByTime(1);
    expect(c.label.value).toBe('88秒重获');
    // One second has already passed, so 88 is showing; 87 more ticks lead to 1, where the button
    // is still disabled.
    vi.advanceTimersByTime(87_000);
    expect(state(c)).toEqual([1, '1秒重获', true]);
    vi.advanceTimersByTime(1000);
    expect(state(c)).toEqual([0, '获取验证码', false]);
    // The next tick finds 0 and stops the timer.
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a press while running starts again from 89 with a single timer', () => {
    const c = useCountdown();
    c.start();
    vi.advanceTimersByTime(30_000);
    expect(c.countdown.value).toBe(59);
    c.start();
    expect(c.countdown.value).toBe(89);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(88);
  });

  it('stops its timer when the screen unmounts, and a new screen starts at 90', () => {
    let c: Countdown | undefined;
    const Screen = defineComponent({
      setup() {
        c = useCountdown();
        return () => h('button', { disabled: c?.disabled.value }, c?.label.value);
      },
    });
    const wrapper = mount(Screen);
    // Taken before the press, so the comparisons hold whatever timers mounting itself has set.
    const others = vi.getTimerCount();
    c?.start();
    expect(vi.getTimerCount()).toBe(others + 1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(others);
    vi.advanceTimersByTime(5000);
    // A tick that survived the unmount would have lowered this to 84 after five seconds.
    expect(c?.countdown.value).toBe(89);
    mount(Screen);
    expect(c?.countdown.value).toBe(90);
  });
});
