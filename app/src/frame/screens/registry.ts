// The screen registry: what the stack knows of each screen (its path, its title, its kind of title bar,
// whether it is a tab, what its back key does, and how its code is loaded), the paths the frame itself
// opens (named in paths.ts, re-exported here), and the lookup by path. The list of the app's screens is
// handed in once at boot (registerScreens); the frame never names a screen's code itself.
//
//   registerScreens(list)           the app's screens; a later call replaces the list
//   findScreen(path): ScreenDef | undefined
//   ENTRY, HOME, ABOUT, MY, LOGIN, MODAL, TABS

import type { ScreenPath } from '../../paths.ts';

export { ABOUT, ENTRY, HOME, LOGIN, MODAL, MY, TABS } from '../../paths.ts';

export interface ScreenDef {
  path: ScreenPath;
  title: string;
  kind: 'tab' | 'stacked';
  /** standard: the blue title bar; own: the screen draws its header; none: no bar; transparent: see-through. */
  bar: 'standard' | 'own' | 'none' | 'transparent';
  /** The back key's default action, unless the screen's onBackPress suppresses it. */
  back: 'back' | 'switchMy' | 'switchHome' | 'exitPrompt' | 'modal' | 'custom';
  load: () => Promise<unknown>;
}

let byPath = new Map<string, ScreenDef>();

export function registerScreens(list: readonly ScreenDef[]): void {
  byPath = new Map(list.map((def) => [def.path, def]));
}

export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path);
}
