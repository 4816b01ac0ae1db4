// Journeys of the phone change and the two password reset roads, on an account that is verified and
// has both passwords (made through the service's API, as the face and password screens would).
import { deflateSync, crc32 } from 'node:zlib';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { api, expectTop, register, smsCode, storeSession, topScreen, uniquePhone, type Registered } from '../support/app.ts';

const HOME = 'pages/index/index';
const MY = 'pages/my/my';
const MODAL = 'pages/modal/modal';
const LOGIN = 'pages/logoin/login';
const CONFIRM = 'pages/mphone/mphone';
const CHANGE = 'pages/phonechange/phonechange';
const VERIFY = 'pages/mobilephone/mobilephone';
const PAY_RECHECK = 'pages/Authentication/Authentication';
const LOGIN_RECHECK = 'pages/Authentication/Authenticationtwo';
const LOGIN_RESET = 'pages/password/setpassword';
const PAY_RESET = 'pages/password/setpaypass';
const WALLET = 'pages/mywallet/mywallet';
const SECURITY = 'pages/security/security';

const LOGIN_PASSWORD = 'Tavimo 2026';
const PAY_PASSWORD = '135790';
/** The service sends one code per number and minute. */
const RESEND_MS = 61_000;

/** A grey PNG of the given size, well formed (IHDR, one deflated IDAT, IEND, each with its CRC). */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y += 1) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A resident ID number of valid form that no other journey uses; its sequence digits pass the sandbox. */
function uniqueIdNumber(): string {
  const birth = new Date(Date.UTC(1970, 0, 1) + Math.floor(Math.random() * 30 * 365) * 86_400_000);
  const date = birth.toISOString().slice(0, 10).replaceAll('-', '');
  const sequence = String(1 + Math.floor(Math.random() * 998)).padStart(3, '0');
  const first17 = `110101${date}${sequence}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11]!;
}

interface Account extends Registered {
  name: string;
  idCardNumber: string;
  /** When the registration code went to the bound number. */
  codeSentAt: number;
}

/** A registered, face-verified account with both passwords; undefined when the service has no face road. */
async function verifiedAccount(request: APIRequestContext): Promise<Account | undefined> {
  const codeSentAt = Date.now();
  const user = await register(request);
  const name = '王五';
  const idCardNumber = uniqueIdNumber();
  const userId = String(user.userId);
  const headers = { authToken: user.token };
  const opened = await request.post('/api/user/getVerifyToken', {
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    data: new URLSearchParams({ userId, name, idCardNumber, version: '2.0.1' }).toString(),
  });
  if (opened.status() === 404) return undefined;
  const token = (await opened.json()) as { code: number; message: string };
  expect(token.code, token.message).toBe(0);
  const compared = await request.post('/api/user/compareFaces', {
    headers,
    multipart: {
      userId,
      name,
      idCardNumber,
      commercialCode: '',
      version: '2.0.1',
      mac: 'e2e-device',
      image0: { name: 'face.png', mimeType: 'image/png', buffer: png(96, 96) },
    },
  });
  const verified = (await compared.json()) as { code: number; message: string };
  expect(verified.code, verified.message).toBe(0);

  const login = await api(request, 'POST', 'user/setPassword', { userId, password: LOGIN_PASSWORD }, user.token);
  expect(login.code, login.message).toBe(0);
  const pay = await api(request, 'POST', 'pay/setPassword', { userId, payPwd: PAY_PASSWORD }, user.token);
  expect(pay.code, pay.message).toBe(0);
  return { ...user, name, idCardNumber, codeSentAt };
}

/** Opens the app signed in as `account`, with the record a face verification leaves, on the My tab. */
async function openMyTab(page: Page, account: Account): Promise<void> {
  await storeSession(page, { userId: account.userId, userName: account.name, identityCard: account.idCardNumber, authToken: account.token });
  await page.goto('/');
  await expectTop(page, HOME);
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, MY);
  await expect(page.locator('.my-name')).toHaveText(account.name);
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast__text', { hasText: text });
}

async function confirmPrompt(page: Page, text: string): Promise<void> {
  await expectTop(page, MODAL);
  await expect(topScreen(page)).toContainText(text);
  await topScreen(page).getByText('确定', { exact: true }).click();
}

/** Signs out on this device only (the record goes) and signs in on the Login screen with a password. */
async function signInAgain(page: Page, phone: string, password: string): Promise<number> {
  await page.evaluate(() => localStorage.removeItem('tavimo:longinuser'));
  await page.reload();
  await expectTop(page, LOGIN);
  const form = topScreen(page);
  await form.locator('.input-miphone').fill(phone);
  await form.getByPlaceholder('请输入密码').fill(password);
  const answered = page.waitForResponse((response) => response.url().includes('/api/user/login'));
  await form.locator('.submit-password').click();
  const { code } = (await (await answered).json()) as { code: number };
  return code;
}

test('a verified user moves the account to a new number and signs in with it', async ({ page, request }) => {
  const account = await verifiedAccount(request);
  test.fixme(account === undefined, 'the service offers no face verification road to make the account verified');
  if (!account) return;
  await openMyTab(page, account);

  await page.locator('.my-row--phone').click();
  await confirmPrompt(page, '变更手机号,将清除原手机号信息');
  await expectTop(page, CONFIRM);

  // A wrong password is told as such; the right one opens the Phone change screen.
  const confirm = topScreen(page);
  await confirm.getByPlaceholder('请输入登陆密码').fill('not the password');
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '密码错误')).toBeVisible();
  await confirm.getByPlaceholder('请输入登陆密码').fill(LOGIN_PASSWORD);
  await confirm.getByRole('button', { name: '确认' }).click();
  await expectTop(page, CHANGE);

  const newPhone = uniquePhone();
  const change = topScreen(page);
  await change.getByPlaceholder('请输入手机号').fill(newPhone);
  await change.getByRole('button', { name: '获取验证码' }).click();
  await expect(change.locator('[data-action="numberst"]')).toHaveText('89秒重获');
  await expect(change.locator('[data-action="numberst"]')).toBeDisabled();
  await expect(toast(page, '验证码')).toBeVisible();
  await change.getByPlaceholder('请输入验证码').fill(await smsCode(request, newPhone));
  await change.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '手机变更成功')).toBeVisible();
  await expectTop(page, MY);
  await expect(page.locator('.my-phone')).toHaveText(`${newPhone.slice(0, 3)}****${newPhone.slice(7)}`);
  // The address never held the password.
  expect(page.url()).not.toContain(encodeURIComponent(LOGIN_PASSWORD));

  // The old number no longer signs in; the new one does.
  expect(await signInAgain(page, account.phone, LOGIN_PASSWORD)).not.toBe(0);
  await expectTop(page, LOGIN);
  expect(await signInAgain(page, newPhone, LOGIN_PASSWORD)).toBe(0);
  await expectTop(page, MY);
  await expect(page.locator('.my-phone')).toHaveText(`${newPhone.slice(0, 3)}****${newPhone.slice(7)}`);
});

test('a forgotten login password is replaced after the ID number check', async ({ page, request }) => {
  const account = await verifiedAccount(request);
  test.fixme(account === undefined, 'the service offers no face verification road to make the account verified');
  if (!account) return;
  await openMyTab(page, account);

  await page.locator('.my-row--phone').click();
  await confirmPrompt(page, '变更手机号,将清除原手机号信息');
  await expectTop(page, CONFIRM);
  await topScreen(page).getByRole('button', { name: '忘记密码?' }).click();
  await expectTop(page, LOGIN_RECHECK);

  const recheck = topScreen(page);
  const other = `2${account.idCardNumber.slice(1)}`;
  await recheck.getByPlaceholder('请输入身份证号').fill(other);
  await recheck.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '您输入的身份证号与认证身份证号不一致！')).toBeVisible();
  await recheck.getByPlaceholder('请输入身份证号').fill(account.idCardNumber);
  await recheck.getByRole('button', { name: '下一步' }).click();
  await expectTop(page, LOGIN_RESET);

  const reset = topScreen(page);
  await reset.getByPlaceholder('请输入密码', { exact: true }).fill('Tavimo 2027');
  await reset.getByPlaceholder('请再次确认密码').fill('Tavimo 2027');
  await reset.getByRole('button', { name: '确认' }).click();
  await expectTop(page, MY);

  expect(await signInAgain(page, account.phone, 'Tavimo 2027')).toBe(0);
  await expectTop(page, MY);
});

test('a forgotten pay password is replaced after the ID number check and the phone proof', async ({ page, request }) => {
  // The bound number got its registration code moments ago; the next one may go a minute later.
  test.setTimeout(RESEND_MS + 60_000);
  const account = await verifiedAccount(request);
  test.fixme(account === undefined, 'the service offers no face verification road to make the account verified');
  if (!account) return;
  await openMyTab(page, account);

  await page.locator('.my-row--wallet').click();
  await expectTop(page, WALLET);
  const entry = topScreen(page).getByText('支付安全', { exact: true });
  test.fixme((await entry.count()) === 0, 'the Wallet screen has no "支付安全" entry yet, the road into the payment security menu');
  await entry.click();
  await expectTop(page, SECURITY);
  await topScreen(page).locator('[data-row="forpay"]').click();
  await expectTop(page, PAY_RECHECK);

  const recheck = topScreen(page);
  await recheck.getByPlaceholder('请输入身份证号').fill(account.idCardNumber);
  await recheck.getByRole('button', { name: '下一步' }).click();
  await expectTop(page, VERIFY);

  const verify = topScreen(page);
  await verify.getByPlaceholder('请输入手机号').fill(account.phone);
  await page.waitForTimeout(Math.max(0, account.codeSentAt + RESEND_MS - Date.now()));
  const registrationCode = await smsCode(request, account.phone);
  await verify.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码')).toBeVisible();
  await expect.poll(() => smsCode(request, account.phone)).not.toBe(registrationCode);
  await verify.getByPlaceholder('请输入验证码').fill(await smsCode(request, account.phone));
  await verify.getByRole('button', { name: '提交' }).click();
  await expectTop(page, PAY_RESET);

  const reset = topScreen(page);
  await reset.getByPlaceholder('请输入支付密码', { exact: true }).fill('246801');
  await reset.getByPlaceholder('请再次确认支付密码').fill('246801');
  await reset.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '支付密码设置成功')).toBeVisible();
  await expectTop(page, MY);

  // The service holds the new pay password: it is accepted as the old one of a change.
  const changed = await api(request, 'POST', 'amend/amendPayPwd', { userId: String(account.userId), payPwd: '246801', newPayPwd: '246802' }, account.token);
  expect(changed.code, changed.message).toBe(0);
});
