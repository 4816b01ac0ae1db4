/*
 * Checks the screens built on a verified identity: the changing identity code, the My identity
 * screen with the device's QR code, and the cancelling of the identity. Each test gets a verified
 * user from the service and stores a session already holding the name and ID number, so no face
 * check is run here. QR pictures are judged by decoding their pixels inside the page and comparing
 * the text with what the screen or the local storage holds. The cancelling test ends by asking the
 * service itself whether the old token still works.
 */
import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { verifiedUser, type VerifiedUser } from '../support/accounts.ts';
import { api, expectTop, storeSession, topScreen } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { PATH } from '../../app/src/paths.ts';

const HOME = PATH.index;
const MY = PATH.my;
const LOGIN = PATH.login;
const IDCARD = PATH.idcard;
const MYIDCARD = PATH.myidcard;
const WARNING = PATH.cancellation;
const CONFIRM = PATH.cancellationtwo;
const NAME = '王五';

/**
 * An ES module has no require of its own, so one is created to find the installed package's file;
 * the page later loads it by this path.
 */
const jsQRPath = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');

// The QR decoder is added to the page as a script of the test's own, which the app's content policy would
// refuse.
test.use({ bypassCSP: true });

/** The text a QR picture on the page holds, decoded from its pixels. */
async function decodeQr(page: Page, picture: Locator): Promise<string | undefined> {
  // The decoder lives on the page's window, so it is added once and found again by later calls,
  // which matters because callers poll this function.
  if (!(await page.evaluate(() => 'jsQR' in window))) await page.addScriptTag({ path: jsQRPath });
  await expect(picture).toBeVisible();
  return picture.evaluate(async (element) => {
    const img = element as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    // The picture is drawn 360 wide with 20 on each side, filling the 400 canvas (20 + 360 + 20).
    // The white ground gives the code the quiet border a decoder needs and keeps transparent parts
    // from reading as black.
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    context.drawImage(img, 20, 20, 360, 360);
    const pixels = context.getImageData(0, 0, 400, 400);
    type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
    // When no code is found the decoder gives null and the result is undefined, so a polling
    // caller tries again instead of failing.
    return (window as unknown as { jsQR: Decode }).jsQR(pixels.data, 400, 400)?.data;
  });
}

async function startSignedIn(page: Page, ready: VerifiedUser): Promise<void> {
  // The name and ID number are merged into the session record so that the app starts with a
  // verified user.
  await storeSession(page, { ...ready.record, userName: NAME, identityCard: ready.idCardNumber });
  await page.goto('/');
  await expectTop(page, HOME);
  await expectAccessible(page);
}

async function openMyIdentity(page: Page): Promise<void> {
  await page.locator(`[data-tab="${MY}"]`).click();
  await expectTop(page, MY);
  await expectAccessible(page);
  await topScreen(page).getByText('我的身份', { exact: true }).click();
  await expectTop(page, MYIDCARD);
  await expectAccessible(page);
}

test('the identity code shows as digits, a barcode and a QR code, and changes on a tap', async ({ page, request }) => {
  const ready = await verifiedUser(request, { name: NAME });
  await startSignedIn(page, ready);

  await topScreen(page).locator('.home-tile--idcard').click();
  await expectTop(page, IDCARD);
  await expectAccessible(page);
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
  // The text can change before the new picture is there, so the QR code is decoded again until it
  // matches. The bars are compared by markup, as no barcode reader is used.
  await expect.poll(() => decodeQr(page, qr)).toBe(second);
  expect(await screen.locator('.idcard-bar__svg').innerHTML()).not.toBe(firstBars);
});

test('the My identity screen shows the verified identity and the device QR code', async ({ page, request }) => {
  const ready = await verifiedUser(request, { name: NAME });
  await startSignedIn(page, ready);
  await openMyIdentity(page);

  const screen = topScreen(page);
  const id = ready.idCardNumber;
  await expect(screen.locator('.myidcard-name')).toHaveText(NAME);
  // The first three characters stay, nine stars follow, and the rest starts at index 15: an
  // 18-character number beginning 110 and ending 234 shows as 110*********234.
  await expect(screen.locator('.myidcard-id')).toHaveText(`${id.slice(0, 3)}*********${id.slice(15)}`);
  await expect(screen.locator('[data-row="level"]')).toContainText('2级');
  await expect(screen.locator('[data-row="phone"]')).toContainText(ready.phone);

  await screen.locator('[data-row="qrcode"]').click();
  const deviceId = await page.evaluate(() => localStorage.getItem('tavimo-device-id'));
  expect(deviceId).toBeTruthy();
  // The expected text is the id kept in local storage, so the QR code is checked against this very
  // browser and not against a fixed value.
  await expect.poll(() => decodeQr(page, screen.locator('.myidcard-qr__code'))).toBe(deviceId);
  await expect(screen.getByText('扫一扫，查看我的身份')).toBeVisible();
  await screen.locator('.myidcard-qr').click();
  await expect(screen.locator('.myidcard-qr')).toHaveCount(0);
});

/** The cancelling choice comes first, drawn in the danger colour; the way back after it is not. */
async function expectDangerFirst(page: Page, cancel: string, keep: string): Promise<void> {
  const buttons = topScreen(page).locator('.cancellation-buttons button');
  // Given an array, the check covers the number and the order of the buttons, which makes the
  // positions 0 and 1 below reliable.
  await expect(buttons).toHaveText([cancel, keep]);
  const background = (at: number) => buttons.nth(at).evaluate((button) => getComputedStyle(button).backgroundColor);
  expect(await background(0)).toBe('rgb(211, 47, 47)');
  expect(await background(1)).not.toBe('rgb(211, 47, 47)');
}

test('cancelling the identity empties the store and ends on the Login screen', async ({ page, request }) => {
  const ready = await verifiedUser(request, { name: NAME });
  await startSignedIn(page, ready);
  // A second key under the app's prefix, so that the empty store at the end shows more than the
  // session record being removed.
  await page.evaluate(() => localStorage.setItem('tavimo:userName', JSON.stringify('13900000000')));
  await openMyIdentity(page);
  const deviceId = await page.evaluate(() => localStorage.getItem('tavimo-device-id'));
  expect(deviceId).toBeTruthy();

  await topScreen(page).locator('[data-row="cancel"]').click();
  await expectTop(page, WARNING);
  await expectAccessible(page);
  await expectDangerFirst(page, '确认注销', '我在想想');
  await topScreen(page).getByRole('button', { name: '确认注销' }).click();
  await expectTop(page, CONFIRM);
  await expectAccessible(page);
  await expectDangerFirst(page, '坚决注销', '放弃注销');

  // Awaited from before the tap, because the header has to carry the token although the same
  // action empties the store it came from.
  const signedOut = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/logout');
  await topScreen(page).getByRole('button', { name: '坚决注销' }).click();
  const logout = await signedOut;
  expect(logout.headers()['authtoken']).toBe(ready.token);

  await expect(page.locator('.van-toast__text', { hasText: '注销成功' })).toBeVisible();
  await expectAccessible(page);
  // The My tab's guard finds no session and brings up the Login screen over it.
  await expectTop(page, LOGIN);
  await expectAccessible(page);
  await expect(page.locator(`section.tavimo-screen[data-path="${MY}"]`)).toHaveCount(1);
  // The filter takes the prefix with its colon. The device id is written with a hyphen, so it is
  // not counted here, and it is checked separately to have outlived the cancelling.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tavimo:')));
  expect(stored).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('tavimo-device-id'))).toBe(deviceId);

  // The service no longer accepts the old session.
  const profile = await api(request, 'GET', 'user/getUserInfo', { userId: String(ready.userId) }, ready.token);
  // Code 0 marks success in the service's answers, so another code here means the token was
  // refused.
  expect(profile.code).not.toBe(0);
});
