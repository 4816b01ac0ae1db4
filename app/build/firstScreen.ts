// What the first launch needs, in as few requests as the build can make it: the first launch draws the
// Home tab and, over it, the Login screen. Their modules and the entry's go into one chunk,
// `first-screen`, which the entry imports and index.html therefore preloads with its stylesheet: the
// screens arrive with the entry instead of a round trip after it, over fewer connections than a browser
// opens at once. The small SVGs these two screens and the tab bar show at once travel inside that chunk
// as data URLs; every other picture stays a file of its own, loaded when it is shown.

import { join, resolve, sep } from 'node:path';

/** The screens of the first launch, from the app's folder. */
export const FIRST_SCREENS = ['src/pages/index/index.vue', 'src/pages/logoin/login.vue'];
const ENTRY = 'src/main.ts';
/**
 * The pictures of the first launch, as path beginnings: the Home tab's header, tiles and menu, the tab
 * bar's icons and the logo on the Login screen. The Home tab's intro pictures are not among them: they
 * lie below the tiles, under the Login screen at a first launch, and load as files once it is drawn.
 */
const FIRST_PICTURES = [
  'src/static/home/header-bg.svg',
  'src/static/home/tile-',
  'src/static/home/menu-',
  'src/static/home/plus.svg',
  'src/static/tabbar/',
  'src/static/logo.svg',
];

export const FIRST_CHUNK = 'first-screen';

interface ModuleInfoLike {
  importedIds: readonly string[];
}
type GetModuleInfo = (id: string) => ModuleInfoLike | null;

/** Every module reachable from `starts` through static imports. */
function staticallyReachable(starts: readonly string[], getModuleInfo: GetModuleInfo): Set<string> {
  const seen = new Set<string>();
  const queue = [...starts];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    for (const imported of getModuleInfo(id)?.importedIds ?? []) queue.push(imported);
  }
  return seen;
}

/**
 * The name function of the build's first-screen chunk group: the app's own modules that the entry or the
 * first screens reach by static imports. The group takes their packages along (Vue, the Vant components
 * they use), so the first launch loads one script besides the entry's stub. Packages are not named one
 * by one: a barrel such as `vant` reaches every component, and naming those would keep the unused ones.
 */
export function firstScreenChunk(appRoot: string) {
  const entry = resolve(appRoot, ENTRY);
  const screens = FIRST_SCREENS.map((path) => resolve(appRoot, path));
  let first: Set<string> | undefined;
  return (id: string, context: { getModuleInfo: GetModuleInfo }): string | null => {
    if (first === undefined) {
      const info: GetModuleInfo = (module) => context.getModuleInfo(module);
      const reached = [...staticallyReachable([entry], info), ...staticallyReachable(screens, info)];
      first = new Set(reached.filter((module) => !module.includes(`${sep}node_modules${sep}`)));
    }
    return first.has(id) ? FIRST_CHUNK : null;
  };
}

/** The build's `assetsInlineLimit`: the first launch's pictures inline, no other. */
export function firstScreenPictures(appRoot: string) {
  const pictures = FIRST_PICTURES.map((path) => join(appRoot, path));
  return (file: string): boolean => pictures.some((picture) => file.startsWith(picture));
}
