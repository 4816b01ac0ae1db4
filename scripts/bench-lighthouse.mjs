// Lighthouse on a phone (its mobile settings) for three screens of the built app served by the compiled
// service: the Login screen of a first launch, the Home tab of a signed-in user and the My tab that user
// switches to (the tab and the prompt it shows on its first showing). Prints the accessibility and best
// practices scores (and performance for the two launches), the audits that lost points, and whether
// Chromium finds the app installable (manifest, icons, service worker): Lighthouse no longer reports
// that itself. Chromium is Debian's (CHROME_PATH, TAVIMO_CHROMIUM or chromium on PATH), launched by
// chrome-launcher and driven through Lighthouse's user flow. Figures only: nothing here fails on scores.
//   node scripts/bench-lighthouse.mjs
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildApp } from './app-build.mjs';
import { findChromium } from './browser.mjs';
import { root } from './lib.mjs';
import { buildService, serviceCommand } from './service-build.mjs';

/**
 * Each flow step is limited to these three; lost() looks into the first two alone.
 */
const CATEGORIES = ['accessibility', 'best-practices', 'performance'];
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const PHONE = '13700001111';
/**
 * Several elements may match at once, so onTop() takes the last one in document order.
 */
const SCREEN = '.tavimo-screen:not(.tavimo-screen--covered)';

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed on once the probe
 * server has closed, so the service can bind it.
 */
function freePort() {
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
 * Needs buildApp() and buildService() to have run, since it starts the compiled service over
 * app/dist. Database and data directory lie under `dir`, so the caller must await stop() before
 * deleting it.
 */
async function serve(dir) {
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
      DATABASE_URL: join(dir, 'lighthouse.sqlite'),
      TAVIMO_DATA_DIR: join(dir, 'data'),
      TAVIMO_APP_DIST: join(root, 'app', 'dist'),
      // The development outbox hands out the sign-in code of the bench's user.
      TAVIMO_SANDBOX: '1',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  // Tries come 50 ms apart, so a silent service is given up after about 30 s plus the time of the
  // requests; one that has already exited ends the wait at once.
  for (let tries = 0; ; tries += 1) {
    if (child.exitCode !== null || tries > 600) throw new Error('the service for the Lighthouse bench did not start');
    try {
      if ((await fetch(`${base}/api/user/getIosVersion`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The exit code is looked at first because a child that is already gone emits no further exit
  // event, and waiting for one would hang.
  const stop = () => {
    child.kill('SIGTERM');
    return new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
  };
  return { base, stop };
}

/** A registered user's session record, as the Registration screen stores it. */
async function registered(base) {
  // Asking for the code comes first: it is what puts a message into the outbox read next.
  await fetch(`${base}/api/user/getCode?userTel=${PHONE}`, { headers: { 'content-type': FORM } });
  const outbox = await (await fetch(`${base}/dev/sms?phone=${PHONE}`)).json();
  // Takes the first run of six digits in the first message. An empty outbox gives undefined and
  // ends in the error below instead of a registration without a code.
  const code = outbox.messages?.[0]?.text.match(/\d{6}/)?.[0];
  if (!code) throw new Error('no sign-in code in the development outbox');
  const answer = await (
    await fetch(`${base}/api/user/registeradd`, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: new URLSearchParams({ userTel: PHONE, code }).toString(),
    })
  ).json();
  if (answer.code !== 0) throw new Error(`registration refused: ${answer.message}`);
  // The token arrives as tokenId but is stored as authToken; the other fields are kept as they
  // came.
  const { tokenId, ...rest } = answer.data;
  return { ...rest, authToken: tokenId };
}

async function onTop(page, path) {
  // The function runs inside the page and can't see this module's variables, so the selector and
  // path are passed as arguments. With no screen yet the comparison is false and polling goes on,
  // for at most 60 s.
  await page.waitForFunction(
    (selector, wanted) => [...document.querySelectorAll(selector)].at(-1)?.getAttribute('data-path') === wanted,
    { timeout: 60_000 },
    SCREEN,
    path,
  );
}

/** Manifest, icons and service worker as Chromium judges them for installing (a normal window). */
async function installability(page) {
  // ready resolves once a worker is active; asking earlier could report a worker that is still
  // installing.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.createCDPSession();
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const { url, data } = await cdp.send('Page.getAppManifest');
  await cdp.detach();
  // Without manifest text the object is empty, so display is undefined and the icon list is empty.
  const manifest = data ? JSON.parse(data) : {};
  // An icon of 512x512 with purpose maskable reads "512x512 maskable"; with purpose any, or none,
  // just "512x512". An empty errors list is what the final line prints as installable.
  return {
    errors: installabilityErrors.map((error) => error.errorId),
    manifest: url,
    display: manifest.display,
    icons: (manifest.icons ?? []).map((icon) => `${icon.sizes}${icon.purpose && icon.purpose !== 'any' ? ` ${icon.purpose}` : ''}`),
    worker: await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'),
  };
}

function lost(lhr) {
  const lines = [];
  for (const id of ['accessibility', 'best-practices']) {
    const category = lhr.categories[id];
    if (!category) continue;
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      // Audits of weight 0 don't move the category score, a null score means the audit wasn't
      // scored, and 1 is full marks. What remains did cost points, partial scores such as 0.5
      // included.
      if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      // Items that point at no element are dropped; if none is left, the line ends after the
      // title.
      const where = (audit.details?.items ?? []).map((item) => item.node?.selector).filter(Boolean);
      lines.push(`    ${id}: ${ref.id} (${audit.title})${where.length ? `: ${where.join(', ')}` : ''}`);
    }
  }
  return lines;
}

export async function benchLighthouse() {
  console.log('\nLighthouse, mobile (scores 0–100; performance only where the screen is a page load):');
  const chromePath = process.env.CHROME_PATH ?? (await findChromium({ install: true }));
  if (!chromePath) {
    console.log('  no Chromium found: skipped');
    return;
  }
  // Both builds must finish before serve() starts the service that uses them.
  await buildApp({ quiet: true });
  await buildService();
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-lighthouse-'));
  mkdirSync(join(dir, 'profile'));
  const service = await serve(dir);
  let chrome;
  let browser;
  try {
    chrome = await chromeLauncher.launch({
      chromePath,
      userDataDir: join(dir, 'profile'),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // A null viewport keeps Puppeteer from imposing its own default size on top of Lighthouse's
    // phone emulation.
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    // Registration goes over HTTP from Node, so the browser stays signed out for the first step.
    const record = await registered(service.base);
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES } },
    });

    await flow.navigate(`${service.base}/`, { name: 'Login screen (first launch)' });
    await onTop(page, 'pages/logoin/login');
    // Runs between two steps, while the page is still on the service's origin with its worker
    // registered.
    const installable = await installability(page);

    await flow.navigate(
      async () => {
        // The page is still on the service's origin from the step before, so the record lands in
        // the storage that the next load reads. disableStorageReset below keeps Lighthouse from
        // clearing it.
        await page.evaluate((value) => localStorage.setItem('tavimo:longinuser', value), JSON.stringify(record));
        await page.goto(`${service.base}/`);
        await onTop(page, 'pages/index/index');
      },
      { name: 'Home tab (signed in)', disableStorageReset: true },
    );

    await page.click('[data-tab="pages/my/my"]');
    // The prompt lies over the My tab, so it is the prompt's path that has to be on top.
    await onTop(page, 'pages/modal/modal');
    await flow.snapshot({ name: 'My tab (its first showing)' });

    const result = await flow.createFlowResult();
    // A score of 0.93 prints as 93 and 0 as 0; only a missing score becomes a dash.
    const pct = (score) => (score === null || score === undefined ? '–' : String(Math.round(score * 100)));
    const rows = result.steps.map((step) => [
      step.name,
      pct(step.lhr.categories.accessibility?.score),
      pct(step.lhr.categories['best-practices']?.score),
      step.lhr.gatherMode === 'navigation' ? pct(step.lhr.categories.performance?.score) : '–',
    ]);
    const header = ['screen', 'accessibility', 'best practices', 'performance'];
    const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
    const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
    console.log(line(header));
    // Two more dashes than the column width, for the spaces line() puts around a cell.
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const row of rows) console.log(line(row));
    for (const step of result.steps) {
      const misses = lost(step.lhr);
      if (misses.length) console.log(`  ${step.name}, points lost:\n${misses.join('\n')}`);
    }
    console.log(
      `installable: ${installable.errors.length ? `no (${installable.errors.join(', ')})` : 'yes'}; manifest ${installable.manifest}, ` +
        `display ${installable.display}, icons ${installable.icons.join(', ')}; service worker ${installable.worker}`,
    );
  } finally {
    // disconnect() only drops Puppeteer's connection, so Chromium is killed separately. Both
    // processes end before their directory is removed; either browser handle may be unset if
    // startup failed.
    await browser?.disconnect();
    await chrome?.kill();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs when started directly; an import only gets the function.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchLighthouse();
