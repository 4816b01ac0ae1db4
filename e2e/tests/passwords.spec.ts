import { expect, test, type Page } from '@playwright/test';
import { verifyIdentity } from '../support/accounts.ts';
import { api, expectTop, register, storeSession, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { PATH, type ScreenPath } from '../../app/src/paths.ts';

const HOME = PATH.index;
const MY = PATH.my;
const MODAL = PATH.modal;
const LOGINPASS = PATH.loginpass;
const PAYPASS = PATH.paypass;

function toast(page: Page, text: string) {
  return page.locator('.van-toast__text', { hasText: text });
}

async function confirmPrompt(page: Page, text: string): Promise<void> {
  await expectTop(page, MODAL);
  await expectAccessible(page);
  await expect(topScreen(page)).toContainText(text);
  await topScreen(page).getByText('确定', { exact: true }).click();
}

/**
 * Confirms the My tab's prompt and waits for the screen it opens. When the closing dialog was the last
 * one over the tab, the tab shows for a moment and its new profile load may prompt again, above the
 * screen just opened; the user then cancels that one.
 */
async function confirmPromptOpening(page: Page, text: string, target: ScreenPath): Promise<void> {
  await confirmPrompt(page, text);
  await expect(page.locator(`section.tavimo-screen[data-path="${target}"]`)).toHaveCount(1);
  const again = await page
    .waitForSelector(`section.tavimo-screen[data-path="${MODAL}"]`, { timeout: 2_000 })
    .then(() => true, () => false);
  if (again) {
    await expect(topScreen(page)).toContainText(text);
    await topScreen(page).getByText('取消', { exact: true }).click();
  }
  await expectTop(page, target);
  await expectAccessible(page);
}

test('a verified user sets the login password, then the pay password, from the My tab prompts', async ({ page, request }) => {
  const user = await register(request);
  const idCardNumber = await verifyIdentity(request, user, '张三');

  await storeSession(page, { ...user.record, userName: '张三', identityCard: idCardNumber });
  await page.goto('/');
  await expectTop(page, HOME);
  await expectAccessible(page);
  await page.locator(`[data-tab="${MY}"]`).click();

  // The login password.
  await confirmPromptOpening(page, '认证成功,请设置登录密码', LOGINPASS);
  const loginForm = topScreen(page);
  await expect(loginForm.locator('.pw-heading')).toHaveText(['设置密码']);
  await loginForm.getByPlaceholder('请输入密码', { exact: true }).fill('Tavimo 2026');
  await loginForm.getByPlaceholder('请再次确认密码').fill('tavimo 2026');
  await loginForm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '两次密码不一致，请重新输入')).toBeVisible();
  await expectAccessible(page);
  await loginForm.getByPlaceholder('请再次确认密码').fill('Tavimo 2026');
  await loginForm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();
  await expectAccessible(page);

  // Back on the My tab, the next missing step: the pay password.
  await confirmPromptOpening(page, '支付密码未设置，请设置支付密码', PAYPASS);
  const payForm = topScreen(page);
  const first = payForm.getByPlaceholder('请输入6位支付密码');
  await first.pressSequentially('13a579 0');
  await expect(first).toHaveValue('135790');
  await payForm.getByPlaceholder('请再次确认6位支付密码').fill('135790');
  await payForm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '支付密码设置成功')).toBeVisible();
  await expectAccessible(page);

  await expectTop(page, MY);
  await expectAccessible(page);
  await expect(page.locator('.my-name')).toHaveText('张三');
  await expect(page.locator(`section.tavimo-screen[data-path="${MODAL}"]`)).toHaveCount(0);

  // The service holds both passwords as typed: each is accepted as the old one of a change.
  const judged = await api(request, 'GET', 'user/judgePwd', { userId: String(user.userId) }, user.token);
  expect(judged.code, judged.message).toBe(0);
  const login = await api(request, 'POST', 'user/updatePassword', { userId: String(user.userId), password: 'Tavimo 2026', newPwd: 'Tavimo 2027' }, user.token);
  expect(login.code, login.message).toBe(0);
  const pay = await api(request, 'POST', 'amend/amendPayPwd', { userId: String(user.userId), payPwd: '135790', newPayPwd: '246801' }, user.token);
  expect(pay.code, pay.message).toBe(0);
});
