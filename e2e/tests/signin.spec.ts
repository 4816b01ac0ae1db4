/*
 * Takes a user through the three ways into the app: registering with a code, signing in with a
 * code, and signing in with a password. Both code journeys share `askCode`, which requests a code
 * on whichever screen is on top and reads it back through `smsCode`. The tests judge the outcome
 * by the screen reached, and also by the stored session record or the form the app posts. Waits
 * for network traffic are set up before the action that causes it.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, expectTop, register, smsCode, topScreen, uniquePhone } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { PATH } from '../../app/src/paths.ts';

const LOGIN = PATH.login;
const REGISTER = PATH.register;
const FACE = PATH.face;
const MY = PATH.my;
const MODAL = PATH.modal;

/** Opens the app signed out: the Home tab puts the Login screen on top. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expectTop(page, LOGIN);
  await expectAccessible(page);
}

/**
 * Works on both the Registration and the Login screen, since it finds the field and button by
 * their words on the top screen. Login must already be in code mode.
 */
async function askCode(page: Page, phone: string): Promise<string> {
  await topScreen(page).getByPlaceholder('请输入手机号').fill(phone);
  // Listening starts before the click, because an answer that arrived first would be missed and
  // the wait would time out.
  const sent = page.waitForResponse((response) => response.url().includes('/api/user/getCode'));
  await topScreen(page).getByRole('button', { name: '获取验证码' }).click();
  await sent;
  // Two labels are accepted because a second of the countdown may pass before the button is looked
  // at.
  await expect(topScreen(page).getByRole('button', { name: /89秒重获|88秒重获/ })).toBeDisabled();
  await expectAccessible(page);
  return smsCode(page.request, phone);
}

test.describe('registration', () => {
  test('a new number registers with the code from the outbox and lands on face verification', async ({ page }) => {
    const phone = uniquePhone();
    await openLogin(page);
    await topScreen(page).getByRole('button', { name: '未有账号,请注册' }).click();
    await expectTop(page, REGISTER);

    const code = await askCode(page, phone);
    await topScreen(page).getByPlaceholder('请输入验证码').fill(code);
    await topScreen(page).getByRole('button', { name: '注册', exact: true }).click();

    await expectTop(page, FACE);
    await expectAccessible(page);
    // With no record stored, the fallback text 'null' parses to null and the match below fails
    // with a clear difference.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('tavimo:longinuser') ?? 'null') as unknown);
    expect(record).toMatchObject({ phonenumber: phone, authToken: expect.any(String) });
  });
});

test.describe('code sign-in', () => {
  test.use({ geolocation: { latitude: 30.2467, longitude: 120.1437 }, permissions: ['geolocation'] });

  test('a new number signs in by code, sends the city of its position, and goes on to face verification', async ({ page }) => {
    const phone = uniquePhone();
    // The city is asked for while the Login screen opens, so this wait has to exist before
    // `openLogin`.
    const located = page.waitForResponse((response) => response.url().includes('/api/geo/city'));
    await openLogin(page);
    expect(await (await located).json()).toMatchObject({ code: 0, data: { city: '杭州市' } });

    await topScreen(page).getByRole('tab', { name: '验证码登录' }).click();
    await expectAccessible(page);
    const code = await askCode(page, phone);
    await topScreen(page).getByPlaceholder('请输入验证码').fill(code);
    const signIn = page.waitForRequest((request) => request.url().includes('/api/user/registerLogin'));
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();

    const sent = new URLSearchParams((await signIn).postData() ?? '');
    // The comparison covers names and order, so an added, dropped or moved form field fails the
    // test.
    expect([...sent.keys()]).toEqual(['userTel', 'code', 'city', 'loginType', 'os', 'mac']);
    expect(sent.get('userTel')).toBe(phone);
    expect(sent.get('city')).toBe('杭州市');
    expect(sent.get('loginType')).toBe('验证码登录');
    // `get` gives null for a missing field, which would pass this check; the key list above is
    // what proves `mac` was sent.
    expect(sent.get('mac')).not.toBe('');
    await expectTop(page, FACE);
  });
});

test.describe('password sign-in', () => {
  test('signs in with "记住账号" ticked; the next opening of the Login screen offers the phone', async ({ page, request }) => {
    const user = await register(request);
    // The account needs a password before the form can be used, and setting it through the API
    // keeps the password screen out of this test.
    const set = await api(request, 'POST', 'user/setPassword', { userId: String(user.userId), password: 'tavimo2026' }, user.token);
    expect(set.code, set.message).toBe(0);

    await openLogin(page);
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入手机号').fill(user.phone);
    await screen.getByPlaceholder('请输入密码').fill('tavimo2026');
    await expect(screen.getByRole('checkbox', { name: '记住账号' })).toHaveAttribute('aria-checked', 'true');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    // The My tab it switches to asks the unverified user for verification.
    await expect(page.locator(`section.tavimo-screen[data-path="${MY}"]`)).toHaveCount(1);
    await expectTop(page, MODAL);
    await expect(topScreen(page)).toContainText('登录成功，请去实名认证');
    await expectAccessible(page);

    // Signed out again (the session record gone, the remembered phone kept), the Login screen comes back
    // with the phone filled in.
    await page.evaluate(() => localStorage.removeItem('tavimo:longinuser'));
    // Opening the app afresh rebuilds the Login screen, so the phone can only come from what was
    // kept in storage, not from the field filled earlier.
    await openLogin(page);
    await expect(topScreen(page).getByPlaceholder('请输入手机号')).toHaveValue(user.phone);
  });
});
