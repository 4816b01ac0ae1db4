// A push is never silent: while a screen's code is still on its way (a first opening on a slow network),
// a thin progress bar shows once OPENING_DELAY_MS have passed, until the screen is drawn. An opening from
// the cache is over long before that, so the bar never flickers. The stack marks each opening.
//
//   beginOpening(): () => void   from the start of a screen's opening; call the answer once it is drawn
//   openingSlowly                true while the bar shows (Shell.vue draws it)

import { readonly, ref } from 'vue';

export const OPENING_DELAY_MS = 150;

const slowly = ref(false);
export const openingSlowly = readonly(slowly);

let openings = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

export function beginOpening(): () => void {
  openings += 1;
  if (openings === 1) {
    timer = setTimeout(() => {
      slowly.value = true;
    }, OPENING_DELAY_MS);
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    openings = Math.max(0, openings - 1);
    if (openings === 0) resetOpening();
  };
}

/** No opening under way (a fresh stack). */
export function resetOpening(): void {
  openings = 0;
  clearTimeout(timer);
  timer = undefined;
  slowly.value = false;
}
