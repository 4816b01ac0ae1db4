// A camera whose picture the journey changes while the app runs: the page's getUserMedia answers the
// stream of a canvas on which the test shows one QR code, then another (Chromium's fake capture device
// reads one file at browser start and cannot change picture mid-run). The canvas is redrawn ten times a
// second, so the stream has frames as a camera would; the QR decoding in the app is the real one.
//
//   await installQrScreen(page)           before the app's first page loads
//   await showQr(page, text)              the camera sees `text` as a QR code from now on
//   expiredQrText(merchant): string       a console QR payload of the merchant that expired a minute ago

import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import type { DemoMerchant } from './merchants.ts';

export async function installQrScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    let picture: HTMLImageElement | undefined;
    const draw = () => {
      context.fillStyle = '#969696';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (picture) context.drawImage(picture, 100, 20, 440, 440);
    };
    setInterval(draw, 100);
    Object.assign(window, {
      tavimoShowQr: (url: string) =>
        new Promise<void>((resolve) => {
          const next = new Image();
          next.onload = () => {
            picture = next;
            draw();
            resolve();
          };
          next.src = url;
        }),
    });
    // A document without a camera at all (not a secure context) is left as it is.
    if (!navigator.mediaDevices) return;
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      configurable: true,
      value: async () => {
        draw();
        return canvas.captureStream(10);
      },
    });
  });
}

export async function showQr(page: Page, text: string): Promise<void> {
  const url = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 440 });
  await page.evaluate((picture) => (window as unknown as { tavimoShowQr(url: string): Promise<void> }).tavimoShowQr(picture), url);
}

/**
 * The payload a merchant's console showed two minutes ago, now expired: the signed form made with the
 * run's merchant key (kept in the services' data folder) for an expiry minute already past.
 */
export function expiredQrText(merchant: DemoMerchant): string {
  const folder = process.env.TAVIMO_E2E_DATA_DIR;
  if (!folder) throw new Error('TAVIMO_E2E_DATA_DIR is not set (see playwright.config.ts)');
  const key = readFileSync(join(folder, 'merchant-key'), 'utf8').trim();
  const expiryMinute = Math.floor(Date.now() / 60_000) - 1;
  const mac = createHmac('sha256', key).update(`qr|${merchant.code}|${expiryMinute}`, 'utf8').digest('base64url').slice(0, 16);
  return JSON.stringify({ commercialCode: `${merchant.code}.${expiryMinute}.${mac}`, commercialTenant: merchant.name });
}
