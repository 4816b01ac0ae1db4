// The screen stack: the loaded tabs (one of them current) and the stacked screens above it. Every
// change runs in turn on one queue, so verbs called in a row act in that order even while a screen's
// code is still loading. Requests the stack refuses (unknown path, a tab pushed) change nothing.

import { markRaw, nextTick, shallowReactive } from 'vue';
import type { Component } from 'vue';
import { emptyMoments } from './context.ts';
import type { Moments, Query, ScreenInstance, ShowReason } from './context.ts';
import { findScreen } from './registry.ts';
import { beginOpening, resetOpening } from './opening.ts';
import type { ScreenDef } from './registry.ts';

interface StackState {
  /** Tabs loaded so far; they live until a restart. */
  tabs: ScreenInstance[];
  /** The tab under the stacked screens, if any (none after a restart at a stacked screen). */
  tab: ScreenInstance | null;
  /** Stacked screens, bottom first. */
  stacked: ScreenInstance[];
}

export const state = shallowReactive<StackState>({ tabs: [], tab: null, stacked: [] });

let queue: Promise<void> = Promise.resolve();
let generation = 0;
let nextId = 1;
const readyListeners = new Set<(instance: ScreenInstance) => void>();
const watchers = new Set<ScreenWatcher>();
const everShown = new WeakSet<ScreenInstance>();

/** Told of every hide and show, after the screen's own moment handlers ran (focus, layers). */
export interface ScreenWatcher {
  hidden?: (instance: ScreenInstance) => void;
  /** `first` on the showing right after the screen loaded. */
  shown?: (instance: ScreenInstance, first: boolean) => void;
}

/** The latest moves asked for: their number in the count of all asks, and when (epoch ms). */
const asks: { n: number; at: number }[] = [];
let askCount = 0;
function asked(): void {
  askCount += 1;
  asks.push({ n: askCount, at: Date.now() });
  if (asks.length > 8) asks.shift();
}

/** How many moves have been asked for so far. */
export function movesAsked(): number {
  return askCount;
}

/** Whether a move was asked for between `from` and `to` (epoch ms), optionally only after the first `after` asks. */
export function askedBetween(from: number, to: number, after = 0): boolean {
  return asks.some((ask) => ask.n > after && ask.at >= from && ask.at <= to);
}

/** Stack changes asked for that have not started yet, and those started and not yet finished. */
let waiting = 0;
let running = 0;

/** Whether stack changes are still waiting for their turn (the one running now not counted). */
export function movesWaiting(): boolean {
  return waiting > 0;
}

/** Whether a stack change is asked for or under way. */
export function movesUnderWay(): boolean {
  return waiting > 0 || running > 0;
}

/** Runs a stack change after the ones already asked for. A reset drops changes still waiting. */
export function inTurn(op: (live: () => boolean) => Promise<void> | void): void {
  const gen = generation;
  const live = () => gen === generation;
  waiting += 1;
  queue = queue
    .then(() => {
      if (!live()) return undefined;
      waiting -= 1;
      running += 1;
      const result = op(live);
      // Counted off beside the queue, which goes on exactly as the change resolves.
      const done = () => {
        if (live()) running -= 1;
      };
      if (result) result.then(done, done);
      else done();
      return result;
    })
    .catch((error: unknown) => console.error('[stack]', error));
}

/** Resolves once every change asked for so far (and any they asked for in turn) has run. */
export async function idle(): Promise<void> {
  let seen: Promise<void>;
  do {
    seen = queue;
    await seen;
    await nextTick();
  } while (seen !== queue);
}

export function top(): ScreenInstance | undefined {
  return state.stacked.at(-1) ?? state.tab ?? undefined;
}

/** The top screen that is not see-through: under an app modal, the screen the modal stands over. */
export function opaqueTop(): ScreenInstance | undefined {
  return [...state.stacked].reverse().find((instance) => instance.def.bar !== 'transparent') ?? state.tab ?? undefined;
}

export function topPath(): string | undefined {
  return top()?.def.path;
}

/** Adds a watcher of hides and shows; returns its removal. */
export function watchScreens(watcher: ScreenWatcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

function notify(call: (watcher: ScreenWatcher) => void): void {
  for (const watcher of [...watchers]) {
    try {
      call(watcher);
    } catch (error) {
      console.error('[stack] watcher', error);
    }
  }
}

/** Calls the listener each time a screen has been drawn for the first time. */
export function onScreenReady(listener: (instance: ScreenInstance) => void): () => void {
  readyListeners.add(listener);
  return () => readyListeners.delete(listener);
}

function fire<K extends keyof Moments>(instance: ScreenInstance, moment: K, ...args: Parameters<Moments[K][number]>): void {
  for (const handler of [...instance.moments[moment]]) {
    try {
      (handler as (...a: typeof args) => unknown)(...args);
    } catch (error) {
      console.error(`[${instance.def.path}] ${moment}`, error);
    }
  }
}

function show(instance: ScreenInstance | undefined, reason: ShowReason): void {
  if (!instance || instance.shown || instance.closed) return;
  instance.shown = true;
  const first = !everShown.has(instance);
  everShown.add(instance);
  fire(instance, 'show', reason);
  notify((watcher) => watcher.shown?.(instance, first));
}

function hide(instance: ScreenInstance | undefined): void {
  if (!instance?.shown) return;
  // Watchers first: the control that opened the cover still has the focus here.
  notify((watcher) => watcher.hidden?.(instance));
  instance.shown = false;
  fire(instance, 'hide');
}

function close(instance: ScreenInstance): void {
  instance.shown = false;
  instance.closed = true;
  fire(instance, 'unload');
}

/** Each opening's end, called once the screen is drawn (or the opening comes to nothing). */
const openingEnds = new WeakMap<ScreenInstance, () => void>();

async function create(def: ScreenDef, query: Query): Promise<ScreenInstance> {
  const end = beginOpening();
  let module: { default: Component };
  try {
    module = (await def.load()) as { default: Component };
  } catch (error) {
    end();
    throw error;
  }
  const instance: ScreenInstance = markRaw({
    id: nextId++,
    def,
    query,
    component: markRaw(module.default),
    moments: emptyMoments(),
    shown: false,
    closed: false,
  });
  openingEnds.set(instance, end);
  return instance;
}

function opened(instance: ScreenInstance): void {
  openingEnds.get(instance)?.();
  openingEnds.delete(instance);
}

/** After the instance joined the state: let it mount, then load, show and (once drawn) ready. */
async function start(instance: ScreenInstance): Promise<void> {
  await nextTick();
  if (instance.closed) return opened(instance);
  fire(instance, 'load', { ...instance.query });
  show(instance, 'opened');
  await nextTick();
  opened(instance);
  if (instance.closed) return;
  fire(instance, 'ready');
  for (const listener of [...readyListeners]) listener(instance);
}

function closeStacked(): void {
  const closing = [...state.stacked].reverse();
  state.stacked = [];
  closing.forEach(close);
}

/** Opens the screen on top; `when`, if given, is asked in the push's own turn and may call it off. */
export function push(path: string, query: Query, when?: () => boolean): void {
  asked();
  inTurn(async (live) => {
    const def = findScreen(path);
    if (!def || def.kind === 'tab') return;
    if (when && !when()) return;
    const instance = await create(def, query);
    if (!live()) return;
    hide(top());
    state.stacked = [...state.stacked, instance];
    await start(instance);
  });
}

export function switchTab(path: string): void {
  asked();
  inTurn(async (live) => {
    const def = findScreen(path);
    if (!def || def.kind !== 'tab') return;
    const loaded = state.tabs.find((tab) => tab.def === def);
    const instance = loaded ?? (await create(def, {}));
    if (!live()) return;
    closeStacked();
    if (state.tab !== instance) hide(state.tab ?? undefined);
    state.tab = instance;
    if (loaded) show(instance, 'switched');
    else {
      state.tabs = [...state.tabs, instance];
      await start(instance);
    }
  });
}

export function restart(path: string, query: Query): void {
  asked();
  inTurn(async (live) => {
    const def = findScreen(path);
    if (!def) return;
    const instance = await create(def, def.kind === 'tab' ? {} : query);
    if (!live()) return;
    const tabs = state.tabs;
    closeStacked();
    state.tabs = [];
    state.tab = null;
    tabs.forEach(close);
    if (def.kind === 'tab') {
      state.tabs = [instance];
      state.tab = instance;
    } else state.stacked = [instance];
    await start(instance);
  });
}

export function replace(path: string, query: Query): void {
  asked();
  inTurn(async (live) => {
    const def = findScreen(path);
    if (!def || def.kind === 'tab') return;
    const instance = await create(def, query);
    if (!live()) return;
    const current = state.stacked.at(-1);
    if (current) {
      state.stacked = [...state.stacked.slice(0, -1), instance];
      close(current);
    } else {
      // A tab cannot be closed: the new screen covers it instead.
      hide(state.tab ?? undefined);
      state.stacked = [instance];
    }
    await start(instance);
  });
}

/** Closes the given screen wherever it stands; the screen below is shown again if it was on top. */
function remove(instance: ScreenInstance | undefined): void {
  if (!instance || instance.closed) return;
  const at = state.stacked.indexOf(instance);
  // The last screen of an app without a tab has nothing to go back to.
  if (at < 0 || (state.stacked.length === 1 && !state.tab)) return;
  const wasTop = at === state.stacked.length - 1;
  state.stacked = state.stacked.filter((other) => other !== instance);
  close(instance);
  // The screen below is shown in a later turn, after whatever the closing screen's unload asked for
  // (a dialog's answer often opens another screen): a screen covered again at once is never shown in
  // between, so it does not reload or prompt behind the screen just opened.
  if (wasTop) inTurn(() => show(top(), 'uncovered'));
}

export function back(): void {
  asked();
  inTurn(() => remove(state.stacked.at(-1)));
}

/** Closes one particular screen (a dialog closing itself after its animation). */
export function closeScreen(instance: ScreenInstance): void {
  asked();
  inTurn(() => remove(instance));
}

/** Drops every screen without running their moments (test isolation, a fresh start). */
export function resetStack(): void {
  generation += 1;
  resetOpening();
  waiting = 0;
  running = 0;
  asks.length = 0;
  queue = Promise.resolve();
  state.tabs = [];
  state.tab = null;
  state.stacked = [];
}
