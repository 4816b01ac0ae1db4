// The QR scanner in a real browser: the built app served on a loopback port with fixed answers for the
// few endpoints a scan needs, and Chromium's fake camera playing a 720p picture of a merchant's QR code
// (Chromium loops the file). Prints
// - the decode rate: frames the decoder worked through per second while the camera shows a QR code it
//   finds but cannot read (the worst case: located, sampled, no text), and the longest task the main
//   thread ran meanwhile (the budget: none over 50 ms);
// - the time from a decoded code (the scanner closing) to the Scan results screen drawn, first with the
//   screen's code still to be loaded, then warm.
// Skipped with a note where no Chromium is installed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { root } from './lib.mjs';

const WIDTH = 1280;
const HEIGHT = 720;
const FPS = 30;
const RATE_WINDOW_MS = 5000;
const LONG_TASK_BUDGET_MS = 50;
const RUNS = 5;
const SCAN = 'pages/scan/scan';
const RESULTS = 'pages/Scanresults/Scanresults';
const PAYLOAD = JSON.stringify({ commercialCode: '20240001', commercialTenant: '西湖店' });

const require = createRequire(join(root, 'package.json'));

function chromiumPath() {
  if (process.env.TAVIMO_CHROMIUM) return process.env.TAVIMO_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * A y4m file of a grey wall with the payload's QR code in the middle, 10 px a module. `damaged`
 * inverts the modules of the middle third, beyond what error correction repairs.
 */
function writeQrY4m(path, text, damaged) {
  const QRCode = require('qrcode');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const scale = 10;
  const quiet = 4;
  const side = (n + 2 * quiet) * scale;
  const left = (WIDTH - side) >> 1;
  const top = (HEIGHT - side) >> 1;
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(150);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      let dark = row >= 0 && col >= 0 && row < n && col < n && modules.get(row, col) === 1;
      if (damaged && row > n / 3 && row < (2 * n) / 3 && col > n / 3 && col < (2 * n) / 3) dark = !dark;
      luma[(top + y) * WIDTH + left + x] = dark ? 25 : 235;
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

const ANSWERS = {
  'user/getUserInfo': { authenticationStatus: 1, isPwd: 1, ispayPwd: 1, userName: '张三' },
  'pay/getUserBalanceType': { balance: '3', validationType: 0 },
  'pay/isTenPay': { isTenPay: false },
};
const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };

/** The built app, and every endpoint answered with code 0 (the data above where a scan needs some). */
function serveApp(dist) {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname.startsWith('/api/')) {
      const data = ANSWERS[pathname.slice('/api/'.length)] ?? null;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ code: 0, message: '', data }));
      return;
    }
    let file = join(dist, normalize(pathname));
    if (!file.startsWith(dist) || pathname === '/' || !existsSync(file)) file = join(dist, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function withBrowser(executablePath, video, work) {
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.grantPermissions(['camera']);
    await context.addInitScript(() => {
      localStorage.setItem('tavimo:longinuser', JSON.stringify({ userId: 7, userName: '张三', authToken: 'bench' }));
      // Long tasks and the moments of a scan, as the page sees them.
      const bench = { longTasks: [], closedAt: undefined, resultsAt: undefined };
      Object.defineProperty(window, '__scanBench', { value: bench });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        if (bench.closedAt === undefined && document.querySelector('.scan-camera[data-scanner="closed"]')) bench.closedAt = performance.now();
        if (bench.resultsAt === undefined && document.querySelector(`[data-path="pages/Scanresults/Scanresults"] .scanresults-text`)) {
          bench.resultsAt = performance.now();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-scanner'] });
    });
    return await work(context);
  } finally {
    await browser.close();
  }
}

async function openScanner(page, base) {
  await page.goto(base);
  await page.locator('.home-tile--scan').click();
}

async function decodeRate(context, base) {
  const page = await context.newPage();
  await openScanner(page, base);
  await page.waitForSelector(`[data-path="${SCAN}"] .scan-camera[data-scanner="scanning"]`, { timeout: 20_000 });
  const frames = async () => Number(await page.locator('.scan-camera').getAttribute('data-frames'));
  const startFrames = await frames();
  const start = await page.evaluate(() => performance.now());
  await page.waitForTimeout(RATE_WINDOW_MS);
  const endFrames = await frames();
  const end = await page.evaluate(() => performance.now());
  const longTasks = await page.evaluate(
    ([from, to]) => window.__scanBench.longTasks.filter((task) => task.start >= from && task.start <= to),
    [start, end],
  );
  await page.close();
  return {
    perSecond: ((endFrames - startFrames) * 1000) / (end - start),
    longest: Math.max(0, ...longTasks.map((task) => task.duration)),
    overBudget: longTasks.filter((task) => task.duration > LONG_TASK_BUDGET_MS).length,
  };
}

async function decodedToResults(context, base) {
  const page = await context.newPage();
  const times = [];
  for (let run = 0; run < RUNS; run += 1) {
    await openScanner(page, base);
    await page.waitForSelector(`[data-path="${RESULTS}"] .scanresults-text`, { timeout: 20_000 });
    times.push(await page.evaluate(() => window.__scanBench.resultsAt - window.__scanBench.closedAt));
  }
  await page.close();
  return times;
}

export async function benchScanner() {
  console.log('\nQR scanner (Chromium, fake 720p camera)');
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('skipped: no Chromium found (set TAVIMO_CHROMIUM)');
    return;
  }
  const dist = join(root, 'app', 'dist');
  const folder = mkdtempSync(join(tmpdir(), 'tavimo-scan-bench-'));
  const server = await serveApp(dist);
  const base = `http://127.0.0.1:${server.address().port}/`;
  try {
    const unreadable = join(folder, 'unreadable.y4m');
    const readable = join(folder, 'readable.y4m');
    writeQrY4m(unreadable, PAYLOAD, true);
    writeQrY4m(readable, PAYLOAD, false);
    const rate = await withBrowser(executablePath, unreadable, (context) => decodeRate(context, base));
    const times = await withBrowser(executablePath, readable, (context) => decodedToResults(context, base));
    const warm = times.slice(1).sort((a, b) => a - b);
    const ms = (value) => `${value.toFixed(1)} ms`;
    console.log(`decode rate: ${rate.perSecond.toFixed(1)} frames/s (camera at ${FPS} frames/s, ${WIDTH}×${HEIGHT})`);
    console.log(
      `main thread while scanning: longest task ${ms(rate.longest)}, ${rate.overBudget} over ${LONG_TASK_BUDGET_MS} ms ` +
        `(${rate.overBudget === 0 ? 'ok' : 'OVER'})`,
    );
    console.log(
      `decoded code → Scan results drawn: first ${ms(times[0])}, then median ${ms(warm[warm.length >> 1])}, ` +
        `max ${ms(warm[warm.length - 1])} (${RUNS} scans)`,
    );
  } finally {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchScanner();
