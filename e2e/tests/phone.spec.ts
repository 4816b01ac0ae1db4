// Journeys of the phone change and the two password reset roads, on an account that is verified and
// has both passwords (made through the service's API, as the face and password screens would).
import { expect, test, type Page } from '@playwright/test';
import { LOGIN_PASSWORD, verifiedUser, type VerifiedUser } from '../support/accounts.ts';
import { api, expectTop, pressCodeButtonUntilSent, smsCode, storeSession, topScreen, uniquePhone } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { PATH } from '../../app/src/paths.ts';

const HOME = PATH.index;
const MY = PATH.my;
const MODAL = PATH.modal;
const LOGIN = PATH.login;
const CONFIRM = PATH.mphone;
const CHANGE = PATH.phonechange;
const VERIFY = PATH.mobilephone;
const PAY_RECHECK = PATH.Authentication;
const LOGIN_RECHECK = PATH.Authenticationtwo;
const LOGIN_RESET = PATH.setpassword;
const PAY_RESET = PATH.setpaypass;
const WALLET = PATH.mywallet;
const SECURITY = PATH.security;

/** Opens the app signed in as `account`, with the record a face verification leaves, on the My tab. */
async function openMyTab(page: Page, account: VerifiedUser): Promise<void> {
  await storeSession(page, { userId: account.userId, userName: account.name, identityCard: account.idCardNumber, authToken: account.token });
  await page.goto('/');
  await expectTop(page, HOME);
  await expectAccessible(page);
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, MY);
  await expectAccessible(page);
  await expect(page.locator('.my-name')).toHaveText(account.name);
}

function toast(page: Page, text: string) {
  // `hasText` matches a part of the text, so '验证码' finds a toast that merely contains those
  // characters. Pass a longer text where two toasts could be confused.
  return page.locator('.van-toast__text', { hasText: text });
}

async function confirmPrompt(page: Page, text: string): Promise<void> {
  await expectTop(page, MODAL);
  await expectAccessible(page);
  await expect(topScreen(page)).toContainText(text);
  await topScreen(page).getByText('确定', { exact: true }).click();
}

/** Signs out on this device only (the record goes) and signs in on the Login screen with a password. */
async function signInAgain(page: Page, phone: string, password: string): Promise<number> {
  await page.evaluate(() => localStorage.removeItem('tavimo:longinuser'));
  await page.reload();
  await expectTop(page, LOGIN);
  await expectAccessible(page);
  const form = topScreen(page);
  await form.locator('.input-miphone').fill(phone);
  await form.getByPlaceholder('请输入密码').fill(password);
  const answered = page.waitForResponse((response) => response.url().includes('/api/user/login'));
  await form.locator('.submit-password').click();
  const { code } = (await (await answered).json()) as { code: number };
  return code;
}

test('a verified user moves the account to a new number and signs in with it', async ({ page, request }) => {
  const account = await verifiedUser(request);
  await page.clock.install();
  await openMyTab(page, account);

  await page.locator('.my-row--phone').click();
  await confirmPrompt(page, '变更手机号,将清除原手机号信息');
  await expectTop(page, CONFIRM);
  await expectAccessible(page);

  // A wrong password is told as such; the right one opens the Phone change screen.
  const confirm = topScreen(page);
  await confirm.getByPlaceholder('请输入登陆密码').fill('not the password');
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '密码错误')).toBeVisible();
  await expectAccessible(page);
  await confirm.getByPlaceholder('请输入登陆密码').fill(LOGIN_PASSWORD);
  await confirm.getByRole('button', { name: '确认' }).click();
  await expectTop(page, CHANGE);
  await expectAccessible(page);

  const newPhone = uniquePhone();
  const change = topScreen(page);
  await change.getByPlaceholder('请输入手机号').fill(newPhone);
  // The page's clock holds still while the countdown's first second is read, then runs on.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await change.getByRole('button', { name: '获取验证码' }).click();
  await expect(change.locator('[data-action="numberst"]')).toHaveText('89秒重获');
  await expect(change.locator('[data-action="numberst"]')).toBeDisabled();
  await expect(toast(page, '验证码')).toBeVisible();
  await page.clock.resume();
  // Once the page's clock runs again: the check itself waits on the page's timers.
  await expectAccessible(page);
  await change.getByPlaceholder('请输入验证码').fill(await smsCode(request, newPhone));
  await change.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '手机变更成功')).toBeVisible();
  await expectAccessible(page);
  await expectTop(page, MY);
  await expectAccessible(page);
  await expect(page.locator('.my-phone')).toHaveText(`${newPhone.slice(0, 3)}****${newPhone.slice(7)}`);
  // The address never held the password.
  expect(page.url()).not.toContain(encodeURIComponent(LOGIN_PASSWORD));

  // The old number no longer signs in; the new one does.
  expect(await signInAgain(page, account.phone, LOGIN_PASSWORD)).not.toBe(0);
  await expectTop(page, LOGIN);
  await expectAccessible(page);
  expect(await signInAgain(page, newPhone, LOGIN_PASSWORD)).toBe(0);
  await expectTop(page, MY);
  await expectAccessible(page);
  await expect(page.locator('.my-phone')).toHaveText(`${newPhone.slice(0, 3)}****${newPhone.slice(7)}`);
});

test('a forgotten login password is replaced after the ID number check', async ({ page, request }) => {
  const account = await verifiedUser(request);
  await openMyTab(page, account);

  await page.locator('.my-row--phone').click();
  await confirmPrompt(page, '变更手机号,将清除原手机号信息');
  await expectTop(page, CONFIRM);
  await expectAccessible(page);
  await topScreen(page).getByRole('button', { name: '忘记密码?' }).click();
  await expectTop(page, LOGIN_RECHECK);
  await expectAccessible(page);

  const recheck = topScreen(page);
  const other = `2${account.idCardNumber.slice(1)}`;
  await recheck.getByPlaceholder('请输入身份证号').fill(other);
  await recheck.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '您输入的身份证号与认证身份证号不一致！')).toBeVisible();
  await expectAccessible(page);
  await recheck.getByPlaceholder('请输入身份证号').fill(account.idCardNumber);
  await recheck.getByRole('button', { name: '下一步' }).click();
  await expectTop(page, LOGIN_RESET);
  await expectAccessible(page);

  const reset = topScreen(page);
  await reset.getByPlaceholder('请输入密码', { exact: true }).fill('Tavimo 2027');
  await reset.getByPlaceholder('请再次确认密码').fill('Tavimo 2027');
  await reset.getByRole('button', { name: '确认' }).click();
  await expectTop(page, MY);
  await expectAccessible(page);

  expect(await signInAgain(page, account.phone, 'Tavimo 2027')).toBe(0);
  await expectTop(page, MY);
  await expectAccessible(page);
});

test('a forgotten pay password is replaced after the ID number check and the phone proof', async ({ page, request }) => {
  const account = await verifiedUser(request);
  // The bound number got its registration code moments ago: the code button may have to wait out its
  // countdown once, which the page's clock runs through.
  await page.clock.install();
  await openMyTab(page, account);

  await page.locator('.my-row--wallet').click();
  await expectTop(page, WALLET);
  await expectAccessible(page);
  await topScreen(page).getByText('支付安全', { exact: true }).click();
  await expectTop(page, SECURITY);
  await expectAccessible(page);
  await topScreen(page).locator('[data-row="forpay"]').click();
  await expectTop(page, PAY_RECHECK);
  await expectAccessible(page);

  const recheck = topScreen(page);
  await recheck.getByPlaceholder('请输入身份证号').fill(account.idCardNumber);
  await recheck.getByRole('button', { name: '下一步' }).click();
  await expectTop(page, VERIFY);
  await expectAccessible(page);

  const verify = topScreen(page);
  await verify.getByPlaceholder('请输入手机号').fill(account.phone);
  const registrationCode = await smsCode(request, account.phone);
  await pressCodeButtonUntilSent(page, verify.locator('[data-action="numberst"]'));
  await expect(toast(page, '验证码')).toBeVisible();
  await expectAccessible(page);
  await expect.poll(() => smsCode(request, account.phone)).not.toBe(registrationCode);
  await verify.getByPlaceholder('请输入验证码').fill(await smsCode(request, account.phone));
  await verify.getByRole('button', { name: '提交' }).click();
  await expectTop(page, PAY_RESET);
  await expectAccessible(page);

  const reset = topScreen(page);
  await reset.getByPlaceholder('请输入支付密码', { exact: true }).fill('246801');
  await reset.getByPlaceholder('请再次确认支付密码').fill('246801');
  await reset.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '支付密码设置成功')).toBeVisible();
  await expectAccessible(page);
  await expectTop(page, MY);
  await expectAccessible(page);

  // The service holds the new pay password: it is accepted as the old one of a change.
  const changed = await api(request, 'POST', 'amend/amendPayPwd', { userId: String(account.userId), payPwd: '246801', newPayPwd: '246802' }, account.token);
  expect(changed.code, changed.message).toBe(0);
});
