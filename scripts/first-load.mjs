// What a first launch loads until the Login screen is drawn, read from the built app: the scripts and
// stylesheets index.html names (its entry, module preloads and styles) with every chunk they import
// statically; the chunks of the two screens a first launch draws (the Home tab and, over it, the Login
// screen) where they are chunks of their own; the service worker's registration, which starts once the
// first screen is drawn, with every chunk it loads in turn; and the service's settings script as the
// service writes it with its defaults. Sizes are gzip, as the bytes a browser is sent.
//
// No script of the build may carry a picture inline (data: URLs compress badly and are parsed as code).
//
//   firstLoad(dist): { files: [{ file, kind, gzip }], js, css }
//   picturesInScripts(dist): string[]      the scripts of the build that hold an inline picture
//   FIRST_LOAD_BUDGET: { js, css } in bytes
//   node scripts/first-load.mjs [--check] [--dist <dir>]   prints the files and sums; --check exits 1
//                                            over the budget or when a script holds a picture
//   node scripts/first-load.mjs --json [--dist <dir>]      the files and sums as JSON

import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { root } from './lib.mjs';

export const FIRST_LOAD_BUDGET = { js: 55 * 1024, css: 25 * 1024 };
/** The screens a first launch draws, and the module that registers the service worker. */
const FIRST_SCREENS = ['src/pages/index/index.vue', 'src/pages/logoin/login.vue'];
const WORKER_REGISTRATION = 'src/platform/worker.ts';
/** The script index.html names that the service answers itself (not a file of the build). */
const SERVICE_SCRIPT = '/settings.js';

/** The `src`/`href` of the tags in index.html that the browser loads at once. */
function namedByPage(html) {
  const named = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attr = (name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    if (tag.startsWith('<script')) {
      const src = attr('src');
      if (src !== undefined) named.push(src);
    } else if (['modulepreload', 'stylesheet'].includes(attr('rel') ?? '')) {
      named.push(attr('href'));
    }
  }
  return named;
}

export async function firstLoad(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set();
  const seen = new Set();

  /** A chunk, its stylesheets and its static imports; with `dynamic`, also what it imports on demand. */
  const take = (key, dynamic = false) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk ${key} in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) take(imported, dynamic);
    if (dynamic) for (const imported of chunk.dynamicImports ?? []) take(imported, true);
  };

  let serviceScript = false;
  for (const url of namedByPage(html)) {
    if (url === SERVICE_SCRIPT) {
      serviceScript = true;
      continue;
    }
    if (!url.startsWith('/')) throw new Error(`index.html names ${url}, which is not a file of the build`);
    const file = url.slice(1);
    const key = byFile.get(file);
    if (key !== undefined) take(key);
    else files.add(file);
  }
  // A screen or module built into the chunks above has no entry of its own: it is counted already.
  for (const screen of FIRST_SCREENS) if (manifest[screen]) take(screen);
  if (!manifest[WORKER_REGISTRATION]) throw new Error(`no chunk for ${WORKER_REGISTRATION}: the build changed, count its registration anew`);
  seen.delete(WORKER_REGISTRATION);
  take(WORKER_REGISTRATION, true);

  const sized = [...files].map((file) => ({ file, kind: extname(file).slice(1), gzip: gzipSync(readFileSync(join(dist, file))).length }));
  if (serviceScript) {
    const { appSettingsScript, readAppSettings } = await tsImport(
      pathToFileURL(join(root, 'service', 'src', 'app-settings.ts')).href,
      import.meta.url,
    );
    // A sessionId value is always 25 characters.
    const script = appSettingsScript(readAppSettings({}, []), 'x'.repeat(25));
    sized.push({ file: `${SERVICE_SCRIPT.slice(1)} (the service's, with its defaults)`, kind: 'js', gzip: gzipSync(script).length });
  }
  const sum = (kind) => sized.filter((file) => file.kind === kind).reduce((total, file) => total + file.gzip, 0);
  return { files: sized, js: sum('js'), css: sum('css') };
}

/** A data: URL with a picture in it (code that builds such URLs at run time has no payload in place). */
const INLINE_PICTURE = /data:image\/[\w.+-]+(?:;[\w=-]+)*,[^`"$\s]{40,}/;

export function picturesInScripts(dist) {
  return readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .filter((name) => INLINE_PICTURE.test(readFileSync(join(dist, 'assets', name), 'utf8')))
    .map((name) => `assets/${name}`);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints the first load's files and sums against the budget; returns whether it is within (and no script holds a picture). */
export async function reportFirstLoad(dist = join(root, 'app', 'dist')) {
  const load = await firstLoad(dist);
  for (const { file, gzip } of load.files) console.log(`  ${kb(gzip).padStart(8)}  ${file}`);
  const pictures = picturesInScripts(dist);
  for (const file of pictures) console.log(`a picture travels inline in ${file}: make it a file of its own`);
  const within = load.js <= FIRST_LOAD_BUDGET.js && load.css <= FIRST_LOAD_BUDGET.css && pictures.length === 0;
  console.log(
    `first load until the Login screen is drawn: JavaScript ${kb(load.js)} gzip (budget ${kb(FIRST_LOAD_BUDGET.js)}), ` +
      `CSS ${kb(load.css)} (budget ${kb(FIRST_LOAD_BUDGET.css)}): ${within ? 'within the budget' : 'OVER THE BUDGET'}`,
  );
  return within;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--dist');
  const dist = at >= 0 && args[at + 1] ? args[at + 1] : join(root, 'app', 'dist');
  if (args.includes('--json')) {
    console.log(JSON.stringify(await firstLoad(dist)));
  } else {
    const within = await reportFirstLoad(dist);
    if (args.includes('--check') && !within) process.exit(1);
  }
}
