/*
 * Follows the app from its first load: which scripts and stylesheets it fetches before drawing,
 * which screen or dialog ends on top, and how the tab bar switches. The starting state decides the
 * outcome, be it no session, a token the service does not know, a registered user, or an address
 * where a newer version is published. The first-load test sets the browser's own resource timings
 * against the list the build script prints, in both directions, so that neither can drift from the
 * other unnoticed.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { expectTop, register, storeSession, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { newerBaseURL } from '../support/env.ts';
import { PATH } from '../../app/src/paths.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The files the build's first-load check counts (scripts/first-load.mjs), as the page names them. */
function countedFirstLoad(): Set<string> {
  // The environment variable names the build under test; without it the app's own dist folder is
  // read. It must be the build the page is served from, or the two lists differ in their file
  // names.
  const dist = process.env.TAVIMO_E2E_APP_DIST ?? join(root, 'app', 'dist');
  const output = execFileSync(process.execPath, [join(root, 'scripts', 'first-load.mjs'), '--json', '--dist', dist], { cwd: root, encoding: 'utf8' });
  const { files } = JSON.parse(output) as { files: { file: string }[] };
  // Keeps what stands before the first space and adds a slash, to match a URL's path: an entry
  // like 'assets/a.js (note)' becomes '/assets/a.js'. The set drops duplicates.
  return new Set(files.map(({ file }) => `/${file.split(' ')[0]}`));
}

test.describe('first launch', () => {
  test('fetches no script or stylesheet before the Login screen is drawn that the first-load check leaves out', async ({ page }) => {
    // The script runs in the page, so the Login screen's path goes in as its argument.
    await page.addInitScript((login) => {
      // Installed before the page's own scripts run, so the moment the screen enters the document
      // cannot be missed. It disconnects on the first sighting, so later changes do not move the
      // mark.
      new MutationObserver((_records, observer) => {
        if (!document.querySelector(`section.tavimo-screen[data-path="${login}"]`)) return;
        observer.disconnect();
        // Just before the frame that draws it is painted.
        requestAnimationFrame(() => Object.assign(window, { loginDrawnAt: performance.now() }));
      }).observe(document, { childList: true, subtree: true });
    }, PATH.login);
    await page.goto('/');
    await expectTop(page, PATH.login);
    // The service worker's registration, which the check counts too, has run.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const { before, all } = await page.evaluate(() => {
      // Without a mark the time is taken as infinite, so every fetched file counts as early, which
      // makes the check stricter and never lets it pass for lack of data.
      const drawnAt = (window as { loginDrawnAt?: number }).loginDrawnAt ?? Number.POSITIVE_INFINITY;
      const entries = performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }))
        .filter(({ path }) => /\.(js|css)$/.test(path));
      return { before: entries.filter(({ start }) => start < drawnAt).map(({ path }) => path), all: entries.map(({ path }) => path) };
    });
    const counted = countedFirstLoad();
    // Guards the loop below, which would pass without checking anything if the list of early files
    // were empty.
    expect(before).toContain('/settings.js');
    for (const path of before) expect([...counted], `${path} is fetched before the Login screen is drawn`).toContain(path);
    // And what the check counts is fetched indeed.
    for (const path of counted) expect(all, `${path} is counted`).toContain(path);
  });

  test('opens the Home tab and puts the Login screen on top without any dialog', async ({ page }) => {
    await page.goto('/');
    await expectTop(page, PATH.login);
    await expect(page.locator(`section.tavimo-screen[data-path="${PATH.index}"]`)).toHaveCount(1);
    await expect(page.locator('.modal-mask')).toHaveCount(0);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('the back key leaves a signed-out user on the Login screen', async ({ page }) => {
    await page.goto('/');
    await expectTop(page, PATH.login);
    await page.keyboard.press('Escape');
    // Going back may fail or lead nowhere, depending on the history. That outcome is of no
    // interest, so an error is swallowed and the screen left on top is what counts.
    await page.goBack().catch(() => undefined);
    await expectTop(page, PATH.login);
  });
});

test.describe('a stored session the service no longer accepts', () => {
  test('the Home tab says so in the system modal, which closes on confirm', async ({ page }) => {
    // A made-up token still counts as a session for the app, so the Home tab opens and the refusal
    // comes from the service's answer.
    await storeSession(page, { userId: 1, authToken: 'revoked-or-unknown' });
    await page.goto('/');
    const dialog = page.locator('.tavimo-system-modal');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('登录失效');
    await expectAccessible(page);
    await dialog.getByText('确定', { exact: true }).click();
    await expect(dialog).toBeHidden();
    await expectTop(page, PATH.index);
  });
});

test.describe('update check', () => {
  test('a published newer version brings the prompt over the Login screen', async ({ page }) => {
    await page.goto(`${newerBaseURL}/`);
    const modal = page.locator(`section.tavimo-screen[data-path="${PATH.modal}"]`);
    await expect(modal).toContainText('检测到新版本，是否更新？');
    await expect(modal).toContainText('提示');
    // The Login screen stays beneath the dialog.
    await expect(page.locator(`section.tavimo-screen[data-path="${PATH.login}"]`)).toHaveCount(1);
    await expectAccessible(page);

    // The wait for the new window comes before the tap that opens it, as the event could otherwise
    // pass unseen.
    const popup = page.waitForEvent('popup');
    await modal.getByText('确定', { exact: true }).click();
    expect((await popup).url()).toContain('/download');
    await expectTop(page, PATH.login);
  });

  test('the same version brings no prompt', async ({ page }) => {
    const answered = page.waitForResponse((response) => response.url().includes('/api/user/getIosVersion'));
    await page.goto('/');
    // Without this wait the count of 0 could hold merely because the version answer had not
    // arrived yet.
    await answered;
    await expectTop(page, PATH.login);
    await expect(page.locator(`section.tavimo-screen[data-path="${PATH.modal}"]`)).toHaveCount(0);
  });
});

test.describe('tab bar', () => {
  test('switches between the three tabs', async ({ page, request }) => {
    const user = await register(request);
    await storeSession(page, user.record);
    await page.goto('/');
    await expectTop(page, PATH.index);

    const tabs = page.locator('[data-tab]');
    await expect(tabs).toHaveText(['首页', '关于', '我的']);
    // The My tab last: it greets an unverified user with a dialog over it.
    for (const path of [PATH.about, PATH.index, PATH.my]) {
      await page.locator(`[data-tab="${path}"]`).click();
      const tab = page.locator(`section.tavimo-screen[data-path="${path}"]`);
      await expect(tab).toBeVisible();
      // A screen can stay in the document while another covers it, so being visible is not enough;
      // the missing class shows that this tab is the one in front.
      await expect(tab).not.toHaveClass(/tavimo-screen--covered/);
      await expectAccessible(page);
    }
    await expect(topScreen(page)).toContainText('登录成功，请去实名认证');
    await expectAccessible(page);
  });
});
