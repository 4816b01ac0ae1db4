// Where a screen's data stands while it is fetched: nothing to say, on its way (told only once a request
// has taken longer than a moment, so a quick answer shows no flicker), or failed in transport, with the
// words the LoadState view shows beside its "重试" button. The screens keep their own toasts.
//
//   useLoadState()   state, failure, track(outcomePromise) → the same promise

import { ref } from 'vue';
import type { Outcome } from '../frame/service/request.ts';

export type LoadStage = 'idle' | 'loading' | 'failed';

/** A request answered within this time shows no loading state at all. */
export const LOADING_AFTER_MS = 300;

export const OFFLINE = '网络未连接';
export const CHECK_AND_RETRY = '请检查网络后重试';

/** The words for a transport failure: the browser's own knowledge of the network first. */
export function failureWords(error: string): string {
  const offline = globalThis.navigator?.onLine === false;
  return `${offline ? OFFLINE : error}，${CHECK_AND_RETRY}`;
}

export function useLoadState() {
  const state = ref<LoadStage>('idle');
  const failure = ref('');
  let latest = 0;

  function track<T>(pending: Promise<Outcome<T>>): Promise<Outcome<T>> {
    const mine = ++latest;
    // After a failure the user is waiting on purpose (a retry): say so at once.
    if (state.value === 'failed') state.value = 'loading';
    const slow = setTimeout(() => {
      if (mine === latest) state.value = 'loading';
    }, LOADING_AFTER_MS);
    void pending.then((outcome) => {
      clearTimeout(slow);
      // Only the newest request decides what is said.
      if (mine !== latest) return;
      if (outcome.kind === 'failure') {
        failure.value = failureWords(outcome.error);
        state.value = 'failed';
      } else {
        state.value = 'idle';
      }
    });
    return pending;
  }

  return { state, failure, track };
}
