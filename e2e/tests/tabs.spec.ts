import { expect, test, type Page, type Route } from '@playwright/test';
import { api, expectTop, register, storeSession, topScreen, type Registered } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { PATH } from '../../app/src/paths.ts';

const HOME = PATH.index;
const MY = PATH.my;
const LOGIN = PATH.login;
const PROFILE_LOAD = '**/api/user/getUserInfo?*';

/** Starts the app signed in as a newly registered (so unverified) user; counts the profile loads answered. */
async function startSignedIn(page: Page, user: Registered): Promise<() => number> {
  let answered = 0;
  // Attached before the page opens, so that the load made at the start is counted too. A function
  // is returned instead of the number because callers poll it while the count still grows.
  page.on('response', (response) => {
    if (response.url().includes('/api/user/getUserInfo')) answered += 1;
  });
  await storeSession(page, user.record);
  await page.goto('/');
  await expectTop(page, HOME);
  await expect.poll(() => answered).toBe(1);
  return () => answered;
}

function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

const modal = (page: Page) => page.locator(`section.tavimo-screen[data-path="${PATH.modal}"]`);

test.describe('an unverified user', () => {
  test('the Home tiles stop at the verification gate, whose confirm opens face verification', async ({ page, request }) => {
    await startSignedIn(page, await register(request));
    for (const tile of ['scan', 'idcard', 'service', 'recharge']) {
      await page.locator(`.home-tile--${tile}`).click();
      await expectTop(page, PATH.modal);
      await expect(topScreen(page)).toContainText('未认证,请去实名认证');
      await expectAccessible(page);
      await topScreen(page).getByText('取消', { exact: true }).click();
      await expectTop(page, HOME);
    }
    await page.locator('.home-tile--scan').click();
    await topScreen(page).getByText('确定', { exact: true }).click();
    await expectTop(page, PATH.face);
    await expectAccessible(page);
  });

  test('the My tab shows "未认证" with the masked phone and asks for verification', async ({ page, request }) => {
    const user = await register(request);
    const answered = await startSignedIn(page, user);
    await page.locator(`[data-tab="${MY}"]`).click();
    // Load on opening, then loads 1 and 2 of the showing.
    await expect.poll(answered).toBe(4);
    const my = page.locator(`section.tavimo-screen[data-path="${MY}"]`);
    await expect(my.locator('.my-name')).toHaveText('未认证');
    await expect(my.locator('.my-phone')).toHaveText(masked(user.phone));
    await expectTop(page, PATH.modal);
    await expect(topScreen(page)).toContainText('登录成功，请去实名认证');
    // Two of the loads prompt with the same words: one dialog shows.
    await expect(modal(page)).toHaveCount(1);
    await expectAccessible(page);
  });

  test('logout from the My tab ends on Login, the record gone and the token refused', async ({ page, request }) => {
    const user = await register(request);
    const answered = await startSignedIn(page, user);
    await page.locator(`[data-tab="${MY}"]`).click();
    await expect.poll(answered).toBe(4);

    // Each closed prompt shows the tab again, which asks again: hold the next loads to reach the list.
    const held: Route[] = [];
    await page.route(PROFILE_LOAD, (route) => {
      held.push(route);
    });
    while ((await modal(page).count()) > 0) {
      const before = await modal(page).count();
      await topScreen(page).getByText('取消', { exact: true }).click();
      await expect(modal(page)).toHaveCount(before - 1);
    }
    await expectTop(page, MY);
    await expectAccessible(page);

    const loggedOut = page.waitForResponse((response) => response.url().includes('/api/user/logout'));
    await page.locator('.my-row--logout').click();
    await expect(topScreen(page)).toContainText('是否退出登录');
    await expectAccessible(page);
    await topScreen(page).getByText('确定', { exact: true }).click();
    expect((await (await loggedOut).json()).code).toBe(0);
    await expectTop(page, LOGIN);
    expect(await page.evaluate(() => localStorage.getItem('tavimo:longinuser'))).toBeNull();

    // The logout's own load went out with the old token, after the service had ended the session.
    expect(held.at(-1)?.request().headers().authtoken).toBe(user.token);
    const refused = held.map((route) => route.request().response());
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(PROFILE_LOAD);
    // Those loads find the session the user just ended: no "登录失效" dialog tells of it.
    for (const response of await Promise.all(refused)) expect((await response?.json())?.code).toBe(2);
    await expectAccessible(page);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);

    const after = await api(request, 'GET', 'user/getUserInfo', { userId: String(user.userId) }, user.token);
    expect(after.code).toBe(2);
    await expectTop(page, LOGIN);
  });
});
