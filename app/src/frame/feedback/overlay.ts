// The waiting overlay: a full-screen busy indicator with a text, drawn by the shell. It takes every
// touch until it is hidden; toasts come and go above it without touching it.

import { readonly, ref } from 'vue';

const text = ref<string | null>(null);

/** The overlay's text while it shows, null otherwise. */
export const loadingText = readonly(text);

export function showLoading(message: string): void {
  text.value = message;
}

export function hideLoading(): void {
  text.value = null;
}
