import { deflateSync, crc32 } from 'node:zlib';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { api, expectTop, register, storeSession, topScreen, type Registered } from '../support/app.ts';

const HOME = 'pages/index/index';
const MY = 'pages/my/my';
const MODAL = 'pages/modal/modal';
const LOGINPASS = 'pages/password/loginpass';
const PAYPASS = 'pages/password/paypass';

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
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  // Each row: filter byte 0, then one grey byte per pixel.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y += 1) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A resident ID number of valid form no other journey uses (its sequence digits avoid the sandbox's refusals). */
function uniqueIdNumber(): string {
  const birth = new Date(Date.UTC(1970, 0, 1) + Math.floor(Math.random() * 30 * 365) * 86_400_000);
  const date = birth.toISOString().slice(0, 10).replaceAll('-', '');
  const sequence = String(1 + Math.floor(Math.random() * 998)).padStart(3, '0');
  const first17 = `110101${date}${sequence}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11]!;
}

/**
 * Verifies the account through the sandbox face vendor's face-liveness road, as the face screen would.
 * Undefined when the service has no such road.
 */
async function verifyIdentity(request: APIRequestContext, user: Registered, name: string): Promise<string | undefined> {
  const idCardNumber = uniqueIdNumber();
  const headers = { authToken: user.token };
  const opened = await request.post('/api/user/getVerifyToken', {
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    data: new URLSearchParams({ userId: String(user.userId), name, idCardNumber, version: '2.0.1' }).toString(),
  });
  if (opened.status() === 404) return undefined;
  const token = (await opened.json()) as { code: number; message: string };
  expect(token.code, token.message).toBe(0);
  const compared = await request.post('/api/user/compareFaces', {
    headers,
    multipart: {
      userId: String(user.userId),
      name,
      idCardNumber,
      commercialCode: '',
      version: '2.0.1',
      mac: 'e2e-device',
      image0: { name: 'face.png', mimeType: 'image/png', buffer: png(96, 96) },
    },
  });
  const answer = (await compared.json()) as { code: number; message: string };
  expect(answer.code, answer.message).toBe(0);
  return idCardNumber;
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast__text', { hasText: text });
}

async function confirmPrompt(page: Page, text: string): Promise<void> {
  await expectTop(page, MODAL);
  await expect(topScreen(page)).toContainText(text);
  await topScreen(page).getByText('确定', { exact: true }).click();
}

/**
 * Confirms the My tab's prompt and waits for the screen it opens. When the closing dialog was the last
 * one over the tab, the tab shows for a moment and its new profile load may prompt again, above the
 * screen just opened; the user then cancels that one.
 */
async function confirmPromptOpening(page: Page, text: string, target: string): Promise<void> {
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
}

test('a verified user sets the login password, then the pay password, from the My tab prompts', async ({ page, request }) => {
  const user = await register(request);
  const idCardNumber = await verifyIdentity(request, user, '张三');
  test.fixme(idCardNumber === undefined, 'the service offers no face verification road yet to make the account verified');

  await storeSession(page, { ...user.record, userName: '张三', identityCard: idCardNumber });
  await page.goto('/');
  await expectTop(page, HOME);
  await page.locator(`[data-tab="${MY}"]`).click();

  // The login password.
  await confirmPromptOpening(page, '认证成功,请设置登录密码', LOGINPASS);
  const loginForm = topScreen(page);
  await expect(loginForm.locator('.pw-heading')).toHaveText(['设置密码']);
  await loginForm.getByPlaceholder('请输入密码', { exact: true }).fill('Tavimo 2026');
  await loginForm.getByPlaceholder('请再次确认密码').fill('tavimo 2026');
  await loginForm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '两次密码不一致，请重新输入')).toBeVisible();
  await loginForm.getByPlaceholder('请再次确认密码').fill('Tavimo 2026');
  await loginForm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();

  // Back on the My tab, the next missing step: the pay password.
  await confirmPromptOpening(page, '支付密码未设置，请设置支付密码', PAYPASS);
  const payForm = topScreen(page);
  const first = payForm.getByPlaceholder('请输入6位支付密码');
  await first.pressSequentially('13a579 0');
  await expect(first).toHaveValue('135790');
  await payForm.getByPlaceholder('请再次确认6位支付密码').fill('135790');
  await payForm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '支付密码设置成功')).toBeVisible();

  await expectTop(page, MY);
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
