// The views of the toasts and the waiting overlay, loaded on demand: the boot asks for them once the
// first screen is drawn, and a toast or overlay shown before they arrive asks for them itself (it is
// drawn as soon as they are there). A failed load is tried again at the next demand.
//
//   feedbackViews                 the loaded views, or null while they are not there
//   loadFeedbackViews(): Promise<void>

import { shallowRef } from 'vue';
import type * as VantFeedback from './vantFeedback.ts';

type Views = typeof VantFeedback;

export const feedbackViews = shallowRef<Views | null>(null);
let loading: Promise<void> | undefined;

export function loadFeedbackViews(): Promise<void> {
  loading ??= import('./vantFeedback.ts').then(
    (views) => {
      feedbackViews.value = views;
    },
    (error: unknown) => {
      loading = undefined;
      console.warn('[feedback] the toast and overlay views could not be loaded', error);
    },
  );
  return loading;
}
