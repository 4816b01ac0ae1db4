// Navigation targets and the five verbs. The verbs take a listed screen path (`PATH.face`), or a path
// with its query built by `withQuery` from the parameters that screen takes; switchTab takes a tab's
// path. Query values are percent-encoded when a target is built and decoded when it is resolved, so "&"
// or "=" in a value arrive whole. The resolver also reads "../group/name", a bare "name" in the caller's
// group and "/pages/group/name".

import { inject } from 'vue';
import type { BarePath, QueryPath, ScreenQuery, TabPath } from '../../paths.ts';
import { SCREEN } from './context.ts';
import type { Query } from './context.ts';
import * as stack from './stack.ts';

export type { Query };

declare const queryOf: unique symbol;

/** A screen's path followed by its query, as `withQuery` builds it. */
export type QueryTarget<P extends QueryPath = QueryPath> = `${P}?${string}` & { readonly [queryOf]: P };

/** What push, replace and restart open: a screen that needs no parameters, or a path with its query. */
export type Target = BarePath | QueryTarget;

/** `target` with the query appended, each value percent-encoded; undefined values are left out. */
export function joinQuery(target: string, query: Readonly<Record<string, string | number | undefined>>): string {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  if (!pairs.length) return target;
  return `${target}${target.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** Screen `target` with the parameters it takes. */
export function withQuery<P extends QueryPath>(target: P, query: ScreenQuery<P>): QueryTarget<P> {
  return joinQuery(target, query) as QueryTarget<P>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

/** The group directory of a screen path: "pages/about/about" → "pages/about". */
function groupOf(path: string | undefined): string {
  const at = path ? path.lastIndexOf('/') : -1;
  return path && at > 0 ? path.slice(0, at) : 'pages/index';
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** Without a caller, relative targets resolve from the screen on top. */
export function resolveTarget(target: string, from: string | undefined = stack.topPath()): { path: string; query: Query } {
  const at = target.indexOf('?');
  const location = at < 0 ? target : target.slice(0, at);
  const query = at < 0 ? {} : parseQuery(target.slice(at + 1));
  let path: string;
  if (location.startsWith('/')) path = normalise(location.split('/'));
  else if (location.startsWith('pages/')) path = normalise(location.split('/'));
  else path = normalise([...groupOf(from).split('/'), ...location.split('/')]);
  return { path, query };
}

export function push(target: Target, from?: string): void {
  const { path, query } = resolveTarget(target, from);
  stack.push(path, query);
}

export function switchTab(target: TabPath, from?: string): void {
  stack.switchTab(resolveTarget(target, from).path);
}

export function restart(target: Target, from?: string): void {
  const { path, query } = resolveTarget(target, from);
  stack.restart(path, query);
}

export function replace(target: Target, from?: string): void {
  const { path, query } = resolveTarget(target, from);
  stack.replace(path, query);
}

export function back(): void {
  stack.back();
}

export function topPath(): string | undefined {
  return stack.topPath();
}

export interface Nav {
  push: (target: Target) => void;
  switchTab: (target: TabPath) => void;
  restart: (target: Target) => void;
  replace: (target: Target) => void;
  back: () => void;
}

/** In a screen's setup: the verbs bound to that screen's path, so relative targets resolve in its group. */
export function useNav(): Nav {
  const from = inject(SCREEN, undefined)?.def.path;
  return {
    push: (target) => push(target, from),
    switchTab: (target) => switchTab(target, from),
    restart: (target) => restart(target, from),
    replace: (target) => replace(target, from),
    back,
  };
}

/** In a screen's setup: closes that very screen, wherever it stands by then (a dialog after its animation). */
export function useCloseSelf(): () => void {
  const screen = inject(SCREEN, undefined);
  return () => {
    if (screen) stack.closeScreen(screen);
  };
}
