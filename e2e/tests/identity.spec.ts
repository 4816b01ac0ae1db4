import { createRequire } from 'node:module';
import { deflateSync, crc32 } from 'node:zlib';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { api, expectTop, register, storeSession, topScreen, type Registered } from '../support/app.ts';

const HOME = 'pages/index/index';
const MY = 'pages/my/my';
const LOGIN = 'pages/logoin/login';
const IDCARD = 'pages/idcard/idcard';
const MYIDCARD = 'pages/idcard/myidcard';
const WARNING = 'pages/cancellation/cancellation';
const CONFIRM = 'pages/cancellation/cancellationtwo';
const NAME = '王五';

/** A grey greyscale PNG of the given size, well formed (IHDR, one deflated IDAT, IEND, each with its CRC). */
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

/** A resident ID number of valid form that no other journey uses; its sequence digits avoid the sandbox's refusals. */
function uniqueIdNumber(): string {
  const birth = new Date(Date.UTC(1970, 0, 1) + Math.floor(Math.random() * 30 * 365) * 86_400_000);
  const date = birth.toISOString().slice(0, 10).replaceAll('-', '');
  const sequence = String(1 + Math.floor(Math.random() * 998)).padStart(3, '0');
  const first17 = `110101${date}${sequence}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11]!;
}

const jsQRPath = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');

/** The text a QR picture on the page holds, decoded from its pixels. */
async function decodeQr(page: Page, picture: Locator): Promise<string | undefined> {
  if (!(await page.evaluate(() => 'jsQR' in window))) await page.addScriptTag({ path: jsQRPath });
  await expect(picture).toBeVisible();
  return picture.evaluate(async (element) => {
    const img = element as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    context.drawImage(img, 20, 20, 360, 360);
    const pixels = context.getImageData(0, 0, 400, 400);
    type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
    return (window as unknown as { jsQR: Decode }).jsQR(pixels.data, 400, 400)?.data;
  });
}

interface Ready {
  user: Registered;
  idCardNumber: string;
}

/**
 * A registered account, verified through the sandbox face vendor (face-liveness road) and with both
 * passwords set, so that every gate of the tabs passes. Undefined while the service has no face road.
 */
async function readyAccount(request: APIRequestContext): Promise<Ready | undefined> {
  const user = await register(request);
  const userId = String(user.userId);
  const idCardNumber = uniqueIdNumber();
  const opened = await request.post('/api/user/getVerifyToken', {
    headers: { authToken: user.token, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    data: new URLSearchParams({ userId, name: NAME, idCardNumber, version: 'android' }).toString(),
  });
  if (opened.status() === 404) return undefined;
  const issued = (await opened.json()) as { code: number; message: string };
  expect(issued.code, issued.message).toBe(0);

  const compared = await request.post('/api/user/compareFaces', {
    headers: { authToken: user.token },
    multipart: {
      userId,
      name: NAME,
      idCardNumber,
      commercialCode: '',
      version: 'android',
      mac: 'e2e-device',
      image0: { name: 'face.png', mimeType: 'image/png', buffer: png(96, 96) },
    },
  });
  const verified = (await compared.json()) as { code: number; message: string };
  expect(verified.code, verified.message).toBe(0);

  const login = await api(request, 'POST', 'user/setPassword', { userId, password: 'Tavimo 2026' }, user.token);
  expect(login.code, login.message).toBe(0);
  const pay = await api(request, 'POST', 'pay/setPassword', { userId, payPwd: '135790' }, user.token);
  expect(pay.code, pay.message).toBe(0);
  return { user, idCardNumber };
}

async function startSignedIn(page: Page, ready: Ready): Promise<void> {
  await storeSession(page, { ...ready.user.record, userName: NAME, identityCard: ready.idCardNumber });
  await page.goto('/');
  await expectTop(page, HOME);
}

async function openMyIdentity(page: Page): Promise<void> {
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, MY);
  await topScreen(page).getByText('我的身份', { exact: true }).click();
  await expectTop(page, MYIDCARD);
}

test('the identity code shows as digits, a barcode and a QR code, and changes on a tap', async ({ page, request }) => {
  const ready = await readyAccount(request);
  test.fixme(ready === undefined, 'the service offers no face verification road yet to make the account verified');
  await startSignedIn(page, ready!);

  await topScreen(page).locator('.home-tile--idcard').click();
  await expectTop(page, IDCARD);
  const screen = topScreen(page);
  const code = screen.locator('.idcard-code');
  await expect(code).toHaveText(/^\d{8}$/);
  await expect(screen.locator('.idcard-bar__svg rect').first()).toBeAttached();
  await expect(screen.locator('.idcard-bar__svg text')).toHaveCount(0);
  const qr = screen.locator('.idcard-qr__img');
  await expect(qr).toBeVisible();

  // The QR code holds the code shown as text.
  const first = (await code.textContent()) ?? '';
  expect(await decodeQr(page, qr)).toBe(first);
  const firstBars = await screen.locator('.idcard-bar__svg').innerHTML();

  await screen.getByText('刷新身份码').click();
  await expect(code).toHaveText(/^\d{8}$/);
  await expect(code).not.toHaveText(first);
  const second = (await code.textContent()) ?? '';
  await expect.poll(() => decodeQr(page, qr)).toBe(second);
  expect(await screen.locator('.idcard-bar__svg').innerHTML()).not.toBe(firstBars);
});

test('the My identity screen shows the verified identity and the device QR code', async ({ page, request }) => {
  const ready = await readyAccount(request);
  test.fixme(ready === undefined, 'the service offers no face verification road yet to make the account verified');
  await startSignedIn(page, ready!);
  await openMyIdentity(page);

  const screen = topScreen(page);
  const id = ready!.idCardNumber;
  await expect(screen.locator('.myidcard-name')).toHaveText(NAME);
  await expect(screen.locator('.myidcard-id')).toHaveText(`${id.slice(0, 3)}*********${id.slice(15)}`);
  await expect(screen.locator('[data-row="level"]')).toContainText('2级');
  await expect(screen.locator('[data-row="phone"]')).toContainText(ready!.user.phone);

  await screen.locator('[data-row="qrcode"]').click();
  const deviceId = await page.evaluate(() => localStorage.getItem('tavimo-device-id'));
  expect(deviceId).toBeTruthy();
  await expect.poll(() => decodeQr(page, screen.locator('.myidcard-qr__code'))).toBe(deviceId);
  await expect(screen.getByText('扫一扫，查看我的身份')).toBeVisible();
  await screen.locator('.myidcard-qr').click();
  await expect(screen.locator('.myidcard-qr')).toHaveCount(0);
});

test('cancelling the identity empties the store and ends on the Login screen', async ({ page, request }) => {
  const ready = await readyAccount(request);
  test.fixme(ready === undefined, 'the service offers no face verification road yet to make the account verified');
  await startSignedIn(page, ready!);
  await page.evaluate(() => localStorage.setItem('tavimo:userName', JSON.stringify('13900000000')));
  await openMyIdentity(page);
  const deviceId = await page.evaluate(() => localStorage.getItem('tavimo-device-id'));
  expect(deviceId).toBeTruthy();

  await topScreen(page).locator('[data-row="cancel"]').click();
  await expectTop(page, WARNING);
  await topScreen(page).getByRole('button', { name: '确认注销' }).click();
  await expectTop(page, CONFIRM);

  const signedOut = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/logout');
  await topScreen(page).getByRole('button', { name: '坚决注销' }).click();
  const logout = await signedOut;
  expect(logout.headers()['authtoken']).toBe(ready!.user.token);

  await expect(page.locator('.van-toast__text', { hasText: '注销成功' })).toBeVisible();
  // The My tab's guard finds no session and brings up the Login screen over it.
  await expectTop(page, LOGIN);
  await expect(page.locator(`section.tavimo-screen[data-path="${MY}"]`)).toHaveCount(1);
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tavimo:')));
  expect(stored).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('tavimo-device-id'))).toBe(deviceId);

  // The service no longer accepts the old session.
  const profile = await api(request, 'GET', 'user/getUserInfo', { userId: String(ready!.user.userId) }, ready!.user.token);
  expect(profile.code).not.toBe(0);
});
