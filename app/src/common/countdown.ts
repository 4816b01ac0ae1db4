// The countdown of a "获取验证码" button. The counter starts at 90; a press (after the screen's own
// pre-checks, right after the code request went out) sets it to 89 and ticks it down once a second
// whatever the answer is; the button is disabled and shows the seconds while the counter is 1..89.
//
//   useCountdown(): { countdown: Ref<number>; label: ComputedRef<string>; disabled: ComputedRef<boolean>;
//                     start(): void; stop(): void }
// Called inside a component's setup, the timer is cleared when the component unmounts.

import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef, type Ref } from 'vue';

export interface Countdown {
  countdown: Ref<number>;
  label: ComputedRef<string>;
  disabled: ComputedRef<boolean>;
  start(): void;
  stop(): void;
}

const FIRST = 89;
const TICK_MS = 1000;

export function useCountdown(): Countdown {
  const countdown = ref(90);
  let timer: ReturnType<typeof setInterval> | undefined;

  const running = computed(() => countdown.value >= 1 && countdown.value <= FIRST);
  const label = computed(() => (running.value ? `${countdown.value}秒重获` : '获取验证码'));

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    countdown.value = FIRST;
    stop();
    timer = setInterval(() => {
      if (countdown.value > 0) countdown.value -= 1;
      else stop();
    }, TICK_MS);
  }

  if (getCurrentInstance()) onUnmounted(stop);

  return { countdown, label, disabled: running, start, stop };
}
