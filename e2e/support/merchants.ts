// The merchant side of the journeys: the demo merchants the development service seeds (one that requires a
// face check, one that does not), their console signed in on a page of its own, what the console shows
// (the QR code read back from its pixels, the dynamic code, the visits arriving), and a paid visit made
// through the service's API as the app would make it.
//
//   demoMerchant(faceRequired): DemoMerchant                 read from the run's data folder
//   openConsole(browser, merchant, baseURL): Promise<Page>   signed in, in a context of its own
//   consoleQrText(console): Promise<string>                  the text of the QR code the console shows
//   consoleDynamicCode(console): Promise<string>
//   visitRow(console, who): Locator                          the console's row of the person's visit
//   payVisitFee(request, who, merchant): Promise<void>       a typed visit paid with one coin

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PAY_PASSWORD } from './accounts.ts';
import { api } from './app.ts';
import { maskedId, type Person } from './people.ts';

export interface DemoMerchant {
  code: string;
  name: string;
  secret: string;
  faceRequired: boolean;
}

/** The console's words for the three kinds of visit. */
export const VISIT_KIND = { fee: '已付费', free: '支付期内免费', client: '客户端支付' } as const;

export function demoMerchant(faceRequired: boolean): DemoMerchant {
  const folder = process.env.TAVIMO_E2E_DATA_DIR;
  if (!folder) throw new Error('TAVIMO_E2E_DATA_DIR is not set (see playwright.config.ts)');
  const merchants = JSON.parse(readFileSync(join(folder, 'merchant-demo.json'), 'utf8')) as DemoMerchant[];
  const found = merchants.find((merchant) => merchant.faceRequired === faceRequired);
  if (!found) throw new Error(`no demo merchant ${faceRequired ? 'requires' : 'skips'} the face check`);
  return found;
}

/** Signs in to the merchant's console with its number and secret, as the merchant does. */
export async function openConsole(browser: Browser, merchant: DemoMerchant, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/merchant/');
  await page.getByLabel('商户编号').fill(merchant.code);
  await page.getByLabel('商户密钥').fill(merchant.secret);
  // The service takes the console into its live visits before it answers the event stream's headers.
  const connected = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/merchant/api/events');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(merchant.name);
  expect((await connected).status()).toBe(200);
  return page;
}

/** Reads the console's QR code from the picture's pixels, as a camera would. */
export async function consoleQrText(consolePage: Page): Promise<string> {
  const size = 480;
  const pixels = await consolePage.locator('#qr').evaluate(async (element, side) => {
    const img = element as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, side, side);
    context.drawImage(img, side / 12, side / 12, (side * 5) / 6, (side * 5) / 6);
    const bytes = context.getImageData(0, 0, side, side).data;
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  }, size);
  const decoded = jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), size, size);
  if (!decoded) throw new Error('the console shows no readable QR code');
  return decoded.data;
}

export async function consoleDynamicCode(consolePage: Page): Promise<string> {
  const shown = consolePage.locator('#dynamic');
  await expect(shown).toHaveText(/^\d{6}$/);
  return (await shown.textContent())!.trim();
}

export function visitRow(consolePage: Page, who: Person): Locator {
  return consolePage
    .locator('#visits li')
    .filter({ has: consolePage.locator('.name', { hasText: who.name }) })
    .filter({ has: consolePage.locator('.id', { hasText: maskedId(who.idCardNumber) }) });
}

/**
 * The fee of a visit paid through the API, as the Merchant number, Scan results and Fee payment screens
 * would: the merchant's current dynamic code typed, no paid period, one coin with the pay password. It
 * opens the person's paid period at the merchant.
 */
export async function payVisitFee(request: APIRequestContext, who: Person, merchant: DemoMerchant): Promise<void> {
  const userId = String(who.userId);
  const shown = await request.get(`/dev/merchant?code=${merchant.code}`);
  const { dynamicCode } = ((await shown.json()) as { data: { dynamicCode: string } }).data;
  const typed = await api<{ commercialCode: string }>(request, 'POST', 'pay/manualPay', { userId, commercialCode: dynamicCode }, who.token);
  expect(typed.code, typed.message).toBe(0);
  const commercialCode = typed.data.commercialCode;
  const period = await api<{ isTenPay: boolean }>(request, 'POST', 'pay/isTenPay', { userId, commercialCode }, who.token);
  expect(period.code, period.message).toBe(0);
  expect(period.data.isTenPay).toBe(false);
  const paid = await api(
    request,
    'POST',
    'pay/payCode',
    { userId, userName: who.name, commercialCode, commercialTenant: merchant.name, amount: '1', payPwd: PAY_PASSWORD, mac: 'e2e-device' },
    who.token,
  );
  expect(paid.code, paid.message).toBe(0);
}
