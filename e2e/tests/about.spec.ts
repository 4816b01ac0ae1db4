/*
 * Drives the About tab and the legal texts through taps and keys, as a user would. The tests of
 * the tab store a registered user's session first, because without one the Login screen comes on
 * top, and then reach the tab through the tab bar; the legal texts are opened with no session at
 * all. The version answer depends on the address the page was loaded from, so the newer-version
 * test registers its user and loads the app at that second address.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTop, register, storeSession, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { newerBaseURL } from '../support/env.ts';
import { PATH } from '../../app/src/paths.ts';

const ABOUT = PATH.about;
const LOGIN = PATH.login;

/**
 * Found by its path and not as the top screen, so the same locator can also prove that no dialog
 * is there, with a count of 0.
 */
function dialog(page: Page) {
  return page.locator(`section.tavimo-screen[data-path="${PATH.modal}"]`);
}

async function openAboutTab(page: Page): Promise<void> {
  await page.locator(`[data-tab="${ABOUT}"]`).click();
  await expectTop(page, ABOUT);
}

test.describe('About tab: 版本更新', () => {
  test('with the installed version published: the up-to-date toast', async ({ page, request }) => {
    const user = await register(request);
    await storeSession(page, user.record);
    // The wait is set up before the navigation that triggers the request; set up afterwards, it
    // could miss a fast answer and hang until the timeout.
    const launchCheck = page.waitForResponse((response) => response.url().includes('/api/user/getIosVersion'));
    await page.goto('/');
    await launchCheck;
    await expectTop(page, PATH.index);
    await openAboutTab(page);

    await topScreen(page).getByText('版本更新', { exact: true }).click();
    await expect(page.locator('.van-toast--top', { hasText: '当前版本已是最新版本' })).toBeVisible();
    await expectAccessible(page);
    // The toast is visible by now, so the tap has had its answer, and a count of 0 is not just a
    // dialog that is still to come.
    await expect(dialog(page)).toHaveCount(0);
    await expectTop(page, ABOUT);
  });

  test('with a newer version published: the prompt, whose confirm opens the download page', async ({ page, playwright }) => {
    // The default request fixture talks to the default address. The session has to come from the
    // service the page will load from, hence a context of its own.
    const newer = await playwright.request.newContext({ baseURL: newerBaseURL });
    const user = await register(newer);
    await newer.dispose();
    await storeSession(page, user.record);
    await page.goto(`${newerBaseURL}/`);

    // The launch check prompts first; declining it leaves the Home tab.
    await expect(dialog(page)).toContainText('检测到新版本，是否更新？');
    await dialog(page).getByText('取消', { exact: true }).click();
    await expectTop(page, PATH.index);
    await openAboutTab(page);

    await topScreen(page).getByText('版本更新', { exact: true }).click();
    await expect(dialog(page)).toContainText('检测到新版本，是否更新？');
    await expect(dialog(page)).toContainText('提示');
    await expectAccessible(page);
    const popup = page.waitForEvent('popup');
    await dialog(page).getByText('确定', { exact: true }).click();
    expect((await popup).url()).toContain('/download');
    await expectTop(page, ABOUT);
  });
});

test.describe('About tab: rows and menu', () => {
  test('the rows open the instructions and about-us; the menu lies over the rows', async ({ page, request }) => {
    const user = await register(request);
    await storeSession(page, user.record);
    await page.goto('/');
    await openAboutTab(page);

    await topScreen(page).getByText('使用说明', { exact: true }).click();
    await expectTop(page, PATH.instructions);
    await expectAccessible(page);
    await topScreen(page).getByText('我知道了', { exact: true }).click();
    await expectTop(page, ABOUT);

    await topScreen(page).getByText('关于Tavimo', { exact: true }).click();
    await expectTop(page, PATH.aboutus);
    await expect(topScreen(page).locator('img.aboutus-qrcode')).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expectTop(page, ABOUT);

    await topScreen(page).getByLabel('菜单').click();
    await expectAccessible(page);
    await topScreen(page).getByText('登录', { exact: true }).click();
    await expect(page.locator('.van-toast--top', { hasText: '已登录' })).toBeVisible();
    await expectTop(page, ABOUT);
  });
});

test.describe('legal texts from the Login screen', () => {
  for (const [link, path, title] of [
    ['用户协议', PATH.useragree, '用户协议'],
    ['隐私政策', PATH.policy, '隐私协议'],
  ] as const) {
    // The link and the heading are separate values because they can differ: 隐私政策 opens a text
    // titled 隐私协议.
    test(`"${link}" opens without a session, scrolls with its title and goes back with the back key`, async ({ page }) => {
      await page.goto('/');
      await expectTop(page, LOGIN);
      await topScreen(page).getByText(link, { exact: true }).click();
      await expectTop(page, path);

      const heading = topScreen(page).locator('.legal-title');
      await expect(heading).toHaveText(title);
      await expect(heading).toBeInViewport();
      await expectAccessible(page);
      // Wheel events go to whatever lies under the mouse, so the pointer is first put over a
      // paragraph; 3000 pixels then carry the heading out of view.
      await topScreen(page).locator('.legal-paragraph').first().hover();
      await page.mouse.wheel(0, 3000);
      await expect(heading).not.toBeInViewport();

      await page.keyboard.press('Escape');
      await expectTop(page, LOGIN);
    });
  }
});
