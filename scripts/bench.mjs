// `npm run bench`: the app's download weight and the service's hot path. Prints the gzip size of the
// JavaScript and CSS that the first launch loads (the frame, the Home tab and the Login screen it opens)
// and of the whole app against the first-load budget, then the service's throughput and latency, then
// Lighthouse's accessibility and best practices scores of three screens and the app's installability,
// then the QR scanner's decode rate and the time from a decoded code to the Scan results screen.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './app-build.mjs';
import { ensureDependencies, root } from './lib.mjs';

const FIRST_LOAD_SCREENS = ['src/pages/index/index.vue', 'src/pages/logoin/login.vue'];
const BUDGET = { js: 60 * 1024, css: 25 * 1024 };

await ensureDependencies();
await buildApp();

const dist = join(root, 'app', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

/** Every file a chunk brings with it: itself, its CSS and its static imports, recursively. */
function closure(key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`no chunk for ${key} in the build manifest`);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) closure(imported, files, seen);
  return files;
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
const first = closure(entry);
// A screen built into the entry's own chunks has no entry of its own in the manifest: it is counted already.
for (const screen of FIRST_LOAD_SCREENS) if (manifest[screen]) closure(screen, first);

function allFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}
const whole = allFiles(join(dist, 'assets')).map((path) => path.slice(dist.length + 1));

const gzip = (file) => gzipSync(readFileSync(join(dist, file))).length;
function sizes(files) {
  const sum = { js: 0, css: 0 };
  for (const file of files) {
    const kind = extname(file).slice(1);
    if (kind === 'js' || kind === 'css') sum[kind] += gzip(file);
  }
  return sum;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const firstLoad = sizes(first);
const app = sizes(whole);
const rows = [
  ['first load', 'JavaScript', kb(firstLoad.js), kb(BUDGET.js), firstLoad.js <= BUDGET.js ? 'ok' : 'OVER'],
  ['first load', 'CSS', kb(firstLoad.css), kb(BUDGET.css), firstLoad.css <= BUDGET.css ? 'ok' : 'OVER'],
  ['whole app', 'JavaScript', kb(app.js), '', ''],
  ['whole app', 'CSS', kb(app.css), '', ''],
];
const header = ['what', 'kind', 'gzip', 'budget', ''];
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const row of rows) console.log(line(row));
console.log(`\nfirst load: ${first.size} files; whole app: ${whole.length} files`);

const { benchService } = await import('./bench-service.mjs');
await benchService();
await (await import('./bench-lists.mjs')).benchLists();
const { benchFirstScreen } = await import('./bench-page.mjs');
await benchFirstScreen();

const { benchLighthouse } = await import('./bench-lighthouse.mjs');
await benchLighthouse();

const { benchScanner } = await import('./bench-scanner.mjs');
await benchScanner();
