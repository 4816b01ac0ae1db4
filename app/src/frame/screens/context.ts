// A screen instance: one opening of a screen on the stack, with the moment handlers its component
// registered while it was set up. Shared by the stack, the shell and the moment registration.

import type { Component, InjectionKey, Ref } from 'vue';
import type { ScreenDef } from './registry.ts';

export type Query = Record<string, string>;

/**
 * Why a screen is shown: 'opened' right after it loaded, 'switched' when its tab was switched to (the
 * stacked screens closed), 'uncovered' when the screen above it closed.
 */
export type ShowReason = 'opened' | 'switched' | 'uncovered';

export interface Moments {
  load: ((query: Query) => void)[];
  show: ((reason: ShowReason) => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  ready: (() => void)[];
  backPress: (() => boolean | void)[];
}

export interface ScreenInstance {
  readonly id: number;
  readonly def: ScreenDef;
  readonly query: Query;
  readonly component: Component;
  readonly moments: Moments;
  /** True between a show and the next hide: the screen is the one the user works with. */
  shown: boolean;
  closed: boolean;
}

export const SCREEN: InjectionKey<ScreenInstance> = Symbol('screen');
/** Whether the user has seen the screen yet (ScreenHost.vue). */
export const SEEN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('seen');

export function emptyMoments(): Moments {
  return { load: [], show: [], hide: [], unload: [], ready: [], backPress: [] };
}
