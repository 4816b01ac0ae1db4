// The first launch in a browser, beside a bare Vue + Vant page served the same way (by the compiled
// service, each from its own build folder, both with compressed copies): Chromium on a mid-range phone's screen with Lighthouse's
// mobile throttling (4× slower CPU, 562.5 ms request latency, 1.47 Mbit/s down, 675 kbit/s up), a fresh
// profile each time (no cache, no service worker). Prints, as the median of a few launches, FCP, LCP,
// the requests and the bytes sent until the first screen is complete (its largest paint, and for the
// app also the launch image gone) and until the network is quiet. Figures only: nothing here fails on noise.
//   node scripts/bench-page.mjs            (BENCH_PAGE_RUNS=3)
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from './browser.mjs';
import { root } from './lib.mjs';
import { buildService, serviceCommand } from './service-build.mjs';

/**
 * Launches of each page, not in total: with 3, the bench opens the bare page three times and the
 * app three times.
 */
const RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 3);
/**
 * Sizes in CSS pixels; at a scale of 1.75 the 412 px width is drawn as 721 device pixels.
 */
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 };
/**
 * The DevTools protocol takes throughput in bytes per second, hence the division by 8: 675 × 1024
 * / 8 is 86,400 bytes/s up. Latency is in milliseconds.
 */
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
/**
 * How long no request may start or end before the network counts as quiet.
 */
const QUIET_MS = 1500;

/** Builds the bare page: Vue and a few Vant components (a title bar, a cell group, a button). */
async function buildBarePage(outDir) {
  // The sources sit under the repository root because `vue` and `vant` are looked up in the
  // node_modules folders above the importing file; from the system's temporary folder that search
  // would not reach the repository.
  const src = join(root, '.tmp', 'bench-bare-page');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  // Importing components from `vant` by name brings no styles with it, so each one used needs its
  // own CSS import here; a component added to the page needs another.
  writeFileSync(
    join(src, 'main.js'),
    [
      "import { createApp, h } from 'vue';",
      "import { Button, Cell, CellGroup, NavBar } from 'vant';",
      "import 'vant/es/style/base.css';",
      "import 'vant/es/nav-bar/index.css';",
      "import 'vant/es/cell/index.css';",
      "import 'vant/es/cell-group/index.css';",
      "import 'vant/es/button/index.css';",
      'createApp({',
      '  render: () => [',
      "    h(NavBar, { title: 'Tavimo' }),",
      "    h('h1', { style: 'margin:24px 16px;font-size:22px' }, '实名认证，一次完成'),",
      "    h(CellGroup, { inset: true }, () => [h(Cell, { title: '手机号', value: '请输入' }), h(Cell, { title: '验证码', value: '获取' })]),",
      "    h('div', { style: 'margin:24px 16px' }, h(Button, { type: 'primary', block: true }, () => '登录')),",
      '  ],',
      "}).mount('#app');",
    ].join('\n'),
  );
  // Loaded here and not at the top, so that a run that ends early for want of Chromium never loads
  // Vite.
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  // Compressed copies as the app's build writes them, so that both are sent alike.
  const { precompress } = await tsImport(pathToFileURL(join(root, 'app', 'build', 'precompress.ts')).href, import.meta.url);
  // The output folder lies outside Vite's root, where Vite empties a folder only when told to
  // explicitly.
  await build({ root: src, logLevel: 'warn', plugins: [vue(), precompress()], build: { outDir, emptyOutDir: true } });
}

function freePort() {
  // Port 0 lets the system choose an unused port. The promise resolves only once the probing
  // server has closed, so that the service can bind the same number.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts one compiled service for the given build folder and resolves once it answers. The caller
 * owns the process and must call `stop`. The database file carries the port in its name, so the
 * two services of a run don't share one, while their data folder is the same.
 */
async function serve(appDist, dir) {
  const port = await freePort();
  const command = serviceCommand('compiled');
  const child = spawn(command.file, command.args, {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      DATABASE_URL: join(dir, `page-${port}.sqlite`),
      TAVIMO_DATA_DIR: join(dir, 'data'),
      TAVIMO_APP_DIST: appDist,
    },
  });
  const base = `http://127.0.0.1:${port}/`;
  // At most 601 attempts with 50 ms between them, so about 30 s of waiting plus the time of the
  // calls; a child that has already exited ends the wait at once.
  for (let tries = 0; ; tries += 1) {
    if (child.exitCode !== null || tries > 600) throw new Error('the service for the page bench did not start');
    try {
      if ((await fetch(`${base}api/user/getIosVersion`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    base,
    // The exit code is checked before listening, because `exit` fires once: waiting for it after
    // the process has ended would never resolve.
    stop: () => {
      child.kill('SIGTERM');
      return new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    },
  };
}

/** One first launch: paints, and every request the page made with its start time and transferred bytes. */
async function launch(browser, url, drawn) {
  // A new context shares no cookies, storage or cache with earlier ones, which makes every launch
  // a first one.
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (process.env.BENCH_PAGE_DEBUG) page.on('console', (m) => console.log('  console:', m.type(), m.text()));
  if (process.env.BENCH_PAGE_DEBUG) page.on('pageerror', (e) => console.log('  page error:', e.message));
  // Registered before the navigation, so that the observers are in place before the page's own
  // scripts run.
  await page.addInitScript(() => {
    window.__paints = { lcp: 0, fcp: 0 };
    // The browser reports a new entry whenever a larger element is painted, so the last start time
    // seen is the largest paint.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__paints.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__paints.fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    // The moment the app's launch image goes (its entry screen is up).
    let launched = false;
    // `launched` keeps the time before the parser reaches `#launch` from being taken for its
    // removal. Only the first disappearance is recorded, and a page without that element never
    // sets `__drawnAt`.
    new MutationObserver(() => {
      const launch = document.getElementById('launch');
      if (launch !== null) launched = true;
      else if (launched && window.__drawnAt === undefined) window.__drawnAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // These settings must be sent before `goto`; otherwise the document and its first files would
  // load at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests = new Map();
  let last = performance.now();
  let inFlight = 0;
  // A redirect reports the same request id again, so a redirected chain stays one request with its
  // first URL and start time, and `inFlight` rises once.
  cdp.on('Network.requestWillBeSent', ({ requestId, request, wallTime, type }) => {
    // Pictures inline in the page are no requests.
    if (requests.has(requestId) || request.url.startsWith('data:')) return;
    // `wallTime` is in seconds since the Unix epoch, which lets it be compared with the page's
    // `timeOrigin` later.
    requests.set(requestId, { url: request.url, type, started: wallTime, bytes: 0 });
    inFlight += 1;
    last = performance.now();
  });
  // Handles success and failure alike. Ids that were never recorded, such as inline pictures, are
  // dropped, which keeps `inFlight` from falling below zero. A failure event carries no length and
  // counts as 0 bytes.
  const finished = ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (request === undefined) return;
    if (request.done) return;
    request.done = true;
    request.bytes = encodedDataLength ?? 0;
    inFlight -= 1;
    last = performance.now();
  };
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', finished);
  const navigated = performance.now();
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  if (drawn) await page.waitForFunction(drawn, undefined, { timeout: 120_000 });
  // Both conditions matter: a slow download may be silent for longer than the quiet time, and a
  // script may start new requests shortly after the last one ended. With the last event at 4,000
  // ms, the loop ends at the first check from 5,500 ms on.
  while (inFlight > 0 || performance.now() - last < QUIET_MS) {
    // A page that never falls quiet is cut off two minutes after navigation and reported with what
    // it has sent by then.
    if (performance.now() - navigated > 120_000) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const paints = await page.evaluate(() => window.__paints);
  const drawnAt = drawn ? await page.evaluate(() => window.__drawnAt ?? 0) : 0;
  const origin = await page.evaluate(() => performance.timeOrigin / 1000);
  await context.close();
  // Without a `drawn` test `drawnAt` is 0, so the largest paint decides. With a largest paint at
  // 1,800 ms and the launch image gone at 2,300 ms, the result is 2,300.
  const complete = Math.max(paints.lcp, drawnAt);
  const all = [...requests.values()];
  // Chosen by start time: a request begun before completion counts with its full size, even if it
  // finished afterwards.
  const byComplete = all.filter((r) => (r.started - origin) * 1000 <= complete);
  return { ...paints, complete, requests: all, byComplete };
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values: index 2 of four.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Each figure gets its own median, so the values of one summary may come from different launches.
 * `last` keeps one whole launch for the request list.
 */
function summary(runs) {
  // `kind` is the protocol's resource type, such as `Script`; left out, all requests are summed.
  const bytes = (list, kind) => list.filter((r) => kind === undefined || r.type === kind).reduce((sum, r) => sum + r.bytes, 0);
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    complete: median(runs.map((r) => r.complete)),
    requestsComplete: median(runs.map((r) => r.byComplete.length)),
    requestsQuiet: median(runs.map((r) => r.requests.length)),
    jsComplete: median(runs.map((r) => bytes(r.byComplete, 'Script'))),
    bytesComplete: median(runs.map((r) => bytes(r.byComplete))),
    bytesQuiet: median(runs.map((r) => bytes(r.requests))),
    last: runs.at(-1),
  };
}

/**
 * Resolves to both summaries, or to undefined when there is no Chromium to measure with.
 */
export async function benchFirstScreen() {
  const chromium = await findChromium({ install: true });
  if (!chromium) {
    console.log('\nFirst launch in a browser: not measured (no Chromium)');
    return undefined;
  }
  await buildService();
  const dir = join(tmpdir(), `tavimo-bench-page-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const bareDist = join(dir, 'bare-dist');
  await buildBarePage(bareDist);
  const { chromium: browserType } = await import('playwright-core');
  const browser = await browserType.launch({ executablePath: chromium, args: ['--no-sandbox'] });
  const appServer = await serve(join(root, 'app', 'dist'), dir);
  const bareServer = await serve(bareDist, dir);
  // The app counts as drawn once its launch image is gone (the entry screen is up).
  const appDrawn = () => window.__drawnAt !== undefined;
  try {
    const app = [];
    const bare = [];
    // The two pages take turns, so that a slow spell of the machine weighs on both and not on one
    // side of the ratio.
    for (let i = 0; i < RUNS; i += 1) {
      bare.push(await launch(browser, bareServer.base));
      app.push(await launch(browser, appServer.base, appDrawn));
    }
    const a = summary(app);
    const b = summary(bare);
    const ms = (value) => `${Math.round(value)} ms`;
    const times = (x, y) => `${(x / y).toFixed(2)}×`;
    const rows = [
      ['FCP', ms(a.fcp), ms(b.fcp), times(a.fcp, b.fcp)],
      ['LCP', ms(a.lcp), ms(b.lcp), times(a.lcp, b.lcp)],
      ['first screen complete', ms(a.complete), ms(b.complete), times(a.complete, b.complete)],
      ['requests until then', String(a.requestsComplete), String(b.requestsComplete), ''],
      ['JavaScript sent until then', kib(a.jsComplete), kib(b.jsComplete), times(a.jsComplete, b.jsComplete)],
      ['bytes sent until then', kib(a.bytesComplete), kib(b.bytesComplete), times(a.bytesComplete, b.bytesComplete)],
      ['requests until the network is quiet', String(a.requestsQuiet), String(b.requestsQuiet), ''],
      ['bytes until the network is quiet', kib(a.bytesQuiet), kib(b.bytesQuiet), ''],
    ];
    const header = ['first launch', 'app', 'bare Vue + Vant', 'app ÷ bare'];
    const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
    const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
    console.log(`\nFirst launch in Chromium (${PHONE.width}×${PHONE.height}, CPU ÷${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.47 Mbit/s; median of ${RUNS}):`);
    console.log(line(header));
    // Two dashes more than the column's width, for the space on either side of a cell.
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const row of rows) console.log(line(row));
    if (process.env.BENCH_PAGE_LIST) {
      // Times in this list count from the app's first request, not from the page's time origin as
      // the figures above do.
      const origin = a.last.requests[0]?.started ?? 0;
      for (const r of a.last.requests) console.log(`  ${((r.started - origin) * 1000).toFixed(0).padStart(6)} ms  ${kib(r.bytes).padStart(9)}  ${r.type.padEnd(10)} ${r.url.replace(appServer.base, '/')}`);
    }
    return { app: a, bare: b };
  } finally {
    // The services are stopped before the folder goes, since it holds their databases.
    await browser.close();
    await Promise.all([appServer.stop(), bareServer.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

// Measures only when run as a script; an import just provides the function. `pathToFileURL`
// encodes the path as `import.meta.url` does, so folders with spaces still match.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchFirstScreen();
