// `npm run bench`: the app's download weight and the service's hot path. Prints the gzip size of the
// JavaScript and CSS that the first launch loads (the frame, the Home tab and the Login screen it opens)
// and of the whole app against the first-load budget, then the service's throughput and latency, then
// Lighthouse's accessibility and best practices scores of three screens and the app's installability,
// then the QR scanner's decode rate and the time from a decoded code to the Scan results screen.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './app-build.mjs';
import { reportFirstLoad } from './first-load.mjs';
import { ensureDependencies, root } from './lib.mjs';

await ensureDependencies();
await buildApp();

// What the first launch loads until the Login screen is drawn (scripts/first-load.mjs), against the budget.
const dist = join(root, 'app', 'dist');
console.log('First load (gzip):');
await reportFirstLoad(dist);

function allFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}
const whole = allFiles(join(dist, 'assets')).map((path) => path.slice(dist.length + 1));
const gzip = (file) => gzipSync(readFileSync(join(dist, file))).length;
const sum = (kind) => whole.filter((file) => extname(file) === `.${kind}`).reduce((total, file) => total + gzip(file), 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`whole app: JavaScript ${kb(sum('js'))} gzip, CSS ${kb(sum('css'))} gzip, ${whole.length} files\n`);

const { benchService } = await import('./bench-service.mjs');
await benchService();
await (await import('./bench-lists.mjs')).benchLists();
const { benchFirstScreen } = await import('./bench-page.mjs');
await benchFirstScreen();

const { benchLighthouse } = await import('./bench-lighthouse.mjs');
await benchLighthouse();

const { benchScanner } = await import('./bench-scanner.mjs');
await benchScanner();
