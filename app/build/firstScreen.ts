// What the first launch needs, in as few requests as the build can make it: the first launch draws the
// Home tab and, over it, the Login screen. Their modules and the entry's go into one chunk,
// `first-screen`, which the entry imports and index.html therefore preloads with its stylesheet: the
// screens arrive with the entry instead of a round trip after it. Pictures are never inlined into
// scripts (text-encoded pictures compress badly and are parsed as code on every start); the one picture
// a first launch shows, the Login screen's logo, is preloaded from index.html so that it comes with
// the scripts instead of after them.

import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The screens of the first launch, from the app's folder. */
export const FIRST_SCREENS = ['src/pages/index/index.vue', 'src/pages/logoin/login.vue'];
const ENTRY = 'src/main.ts';
/**
 * The pictures a first launch shows: the Login screen's logo. The Home tab beneath it is covered, so its
 * pictures wait until it shows.
 */
export const FIRST_PICTURES = ['src/static/logo.svg'];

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

interface EmittedAsset {
  type: 'asset' | 'chunk';
  fileName: string;
  originalFileNames?: readonly string[];
}

/** Adds a preload of each first-launch picture to index.html, under its built (hashed) name. */
export function preloadFirstPictures(appRoot: string): Plugin {
  const pictures = FIRST_PICTURES.map((path) => join(appRoot, path));
  return {
    name: 'tavimo-preload-first-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = (context.bundle ?? {}) as Record<string, EmittedAsset>;
        const files = Object.values(bundle).filter(
          (file) => file.type === 'asset' && (file.originalFileNames ?? []).some((name) => pictures.includes(resolve(appRoot, name))),
        );
        if (files.length !== pictures.length) {
          throw new Error(`first-launch pictures not found in the build: ${FIRST_PICTURES.join(', ')}`);
        }
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: `/${file.fileName}`, fetchpriority: 'high' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
