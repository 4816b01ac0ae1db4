// The app as an installed web app: its manifest and service worker make it installable, and once it has
// been opened it opens again without a network, from its own copy, and tells of each failed request in
// its own words ("请求失败") instead of the browser's error page. What the service answers is never
// kept in that copy.
import { expect, test, type Page } from '@playwright/test';
import { expectTop, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { OTHER_DEPLOYMENT } from '../support/deployment.ts';
import { aliFaceBaseURL } from '../support/env.ts';
import { PATH } from '../../app/src/paths.ts';

const LOGIN = PATH.login;

/** Opens the app and waits until its service worker controls the page (the second load is its own). */
async function openControlled(page: Page): Promise<void> {
  await page.goto('/');
  await expectTop(page, LOGIN);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expectTop(page, LOGIN);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('installable: the manifest names the app, its icons and a standalone window, and Chromium finds nothing amiss', async ({ page }) => {
  await openControlled(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href ?? '')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Tavimo', short_name: 'Tavimo', display: 'standalone', start_url: '/', theme_color: '#02B0EC' });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  expect(icons).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ sizes: '192x192', type: 'image/png' }),
      expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'maskable' }),
    ]),
  );
  for (const icon of icons) expect((await page.request.get(icon.src)).ok(), icon.src).toBe(true);

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // The journeys' browser contexts are private windows, where nothing installs; that says nothing of the app.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test("the service's own pages are never answered with the app's page from the copy", async ({ page }) => {
  await openControlled(page);
  for (const path of ['/merchant/', '/download']) {
    await page.goto(path);
    await expect(page.locator('#app'), path).toHaveCount(0);
  }
});

test('offline, the app opens from its own copy and tells of a failed request in its own words', async ({ page, context }) => {
  await openControlled(page);
  await context.setOffline(true);
  try {
    await page.reload();
    await expectTop(page, LOGIN);
    // The launch update check could not reach the service.
    await expect(page.locator('.van-toast--bottom', { hasText: '请求失败' })).toBeVisible();
    await expectAccessible(page);

    // The service's answers are not in the copy: an API call fails as it would without the worker.
    const answered = await page.evaluate(() =>
      fetch('/api/user/getIosVersion').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(answered).toBe('failed');

    // Another screen's code comes from the copy too, and its request fails in the app's words.
    await topScreen(page).getByRole('button', { name: '未有账号,请注册' }).click();
    await expectTop(page, PATH.register);
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13812345678');
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click();
    await expect(page.locator('.van-toast__text', { hasText: '请求失败' })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test("offline, a deployment's own settings come from the copy the worker took when it installed", async ({ page, context }) => {
  // A service started with settings of its own: the defaults built into the app would show otherwise.
  await page.goto(`${aliFaceBaseURL}/`);
  await expectTop(page, LOGIN);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  try {
    // The first launch under the worker: its settings script has never gone through the worker before.
    await page.reload();
    await expectTop(page, LOGIN);
    await topScreen(page).getByText('用户协议', { exact: true }).click();
    await expectTop(page, PATH.useragree);
    await expect(topScreen(page)).toContainText(OTHER_DEPLOYMENT.servicePhone);
    await expect(topScreen(page)).toContainText(OTHER_DEPLOYMENT.publisher);
  } finally {
    await context.setOffline(false);
  }
});
