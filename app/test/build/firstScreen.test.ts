// @vitest-environment node
// The build's first-launch rules: which modules go into the first-screen chunk, which pictures index.html
// preloads, and the compressed copies written beside the build's text files.

import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_CHUNK, firstScreenChunk, preloadFirstPictures } from '../../build/firstScreen.ts';
import { precompress } from '../../build/precompress.ts';

const app = '/repo/app';
/**
 * Graph keys, import lists and test cases all build their ids with these helpers, because modules
 * are matched by the exact id text.
 */
const src = (path: string) => `${app}/src/${path}`;
const pkg = (path: string) => `/repo/node_modules/${path}`;

/** A small module graph: what each module imports statically (dynamic imports are not listed). */
const graph: Record<string, string[]> = {
  [src('main.ts')]: [src('frame/stack.ts'), pkg('vue/index.js')],
  [src('frame/stack.ts')]: [src('screens.ts')],
  [src('screens.ts')]: [],
  [src('pages/index/index.vue')]: [src('common/guard.ts'), pkg('vant/es/index.mjs')],
  [src('pages/logoin/login.vue')]: [src('components/PasswordField.vue'), src('common/guard.ts')],
  [src('components/PasswordField.vue')]: [],
  [src('common/guard.ts')]: [src('frame/stack.ts')],
  [src('pages/my/my.vue')]: [src('common/guard.ts'), src('wallet/balance.ts')],
  [src('wallet/balance.ts')]: [],
  [pkg('vue/index.js')]: [],
  [pkg('vant/es/index.mjs')]: [pkg('vant/es/picker/index.mjs')],
  [pkg('vant/es/picker/index.mjs')]: [],
};
/**
 * Plays the bundler's module lookup: static imports for a known id, null for an unknown one.
 */
const context = { getModuleInfo: (id: string) => (id in graph ? { importedIds: graph[id] ?? [] } : null) };

describe('the first-screen chunk', () => {
  const name = firstScreenChunk(app);

  // No import leads from main.ts to the Home or Login page, so both must be starting points of
  // their own. From there the chunk follows static imports: main.ts → frame/stack.ts → screens.ts,
  // and login.vue → PasswordField.vue. guard.ts belongs to it although my.vue imports it too.
  it.each([
    ['the entry', src('main.ts')],
    ["the entry's own imports", src('screens.ts')],
    ['the Home tab', src('pages/index/index.vue')],
    ['the Login screen and what only it imports', src('components/PasswordField.vue')],
    ['what both share with other screens', src('common/guard.ts')],
  ])('holds %s', (_title, id) => {
    expect(name(id, context)).toBe(FIRST_CHUNK);
  });

  // Imports count in one direction only: my.vue uses guard.ts, which does not bring my.vue in, and
  // balance.ts is reached through my.vue alone. Packages stay out even when the entry imports them
  // directly, as with vue; null leaves their place to the bundler.
  it.each([
    ['another screen', src('pages/my/my.vue')],
    ['what only another screen imports', src('wallet/balance.ts')],
    ['a package (the bundler brings the used ones along)', pkg('vue/index.js')],
    ['a component that a package barrel merely lists', pkg('vant/es/picker/index.mjs')],
  ])('leaves out %s', (_title, id) => {
    expect(name(id, context)).toBeNull();
  });
});

describe('the pictures index.html preloads', () => {
  const plugin = preloadFirstPictures(app);
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: { bundle?: Record<string, unknown> }) => unknown };
  // The picture is recognised by its source path, since the built file name carries a changing
  // suffix.
  const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, originalFileNames: [source] });

  // The Home pictures are in the bundle to show that being built is not enough to be preloaded.
  // The chunk entry has no `originalFileNames`, so the search has to cope with entries that are
  // not assets.
  it("preloads the Login screen's logo under its built name, and no other picture", () => {
    const bundle = {
      a: asset('assets/logo-abc.svg', 'src/static/logo.svg'),
      b: asset('assets/tile-scan-def.svg', 'src/static/home/tile-scan.svg'),
      c: asset('assets/intro-1-ghi.svg', 'src/static/home/intro-1.svg'),
      d: { type: 'chunk', fileName: 'assets/index-jkl.js' },
    };
    expect(hook.handler('', { bundle })).toEqual([
      { tag: 'link', attrs: { rel: 'preload', as: 'image', href: '/assets/logo-abc.svg', fetchpriority: 'high' }, injectTo: 'head' },
    ]);
  });

  // A moved or renamed logo fails the build instead of silently dropping the preload.
  it('stops the build when the logo is not among the built files', () => {
    const bundle = { b: asset('assets/tile-scan-def.svg', 'src/static/home/tile-scan.svg') };
    expect(() => hook.handler('', { bundle })).toThrow(/first-launch pictures not found/);
  });
});

describe('compressed copies', () => {
  let dir: string | undefined;
  afterEach(() => {
    // `dir` stays undefined if the test fails before the folder is made, and then there is nothing
    // to remove.
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of text files that read back the same, and none for small or other files', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavimo-precompress-'));
    // Repetition makes the text big enough to be compressed, and the Chinese characters show that
    // the copies keep UTF-8 intact.
    const script = 'export const answer = "四十二";\n'.repeat(200);
    const files: Record<string, string> = {
      'app.js': script,
      'page.html': `<p>${'文字'.repeat(400)}</p>`,
      'tiny.css': 'a{color:red}',
      'photo.png': 'x'.repeat(4000),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const plugin = precompress();
    const hook = plugin.writeBundle as (options: { dir?: string }, bundle: Record<string, unknown>) => void;
    // The bundle entries are empty, so the hook has only their names and the files already on disk
    // to work from. The copies are read right after the call without waiting, so they must be
    // written synchronously.
    hook.call({}, { dir }, Object.fromEntries(Object.keys(files).map((name) => [name, {}])));

    const at = (name: string) => join(dir as string, name);
    expect(brotliDecompressSync(readFileSync(at('app.js.br'))).toString('utf8')).toBe(script);
    expect(gunzipSync(readFileSync(at('app.js.gz'))).toString('utf8')).toBe(script);
    // Compares bytes with characters, which is the stricter way round: the script has 5800
    // characters but takes 7000 bytes in UTF-8.
    expect(readFileSync(at('app.js.br')).length).toBeLessThan(script.length);
    expect(existsSync(at('page.html.br'))).toBe(true);
    // tiny.css is left out for its 12 bytes, photo.png for its type, as its 4000 bytes would
    // compress well.
    for (const none of ['tiny.css.br', 'tiny.css.gz', 'photo.png.br', 'photo.png.gz']) expect(existsSync(at(none))).toBe(false);
  });
});
