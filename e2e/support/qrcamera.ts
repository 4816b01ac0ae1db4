// A phone whose camera sees a QR code: a YUV4MPEG2 (y4m) picture of the code for Chromium's fake capture
// device, and a Chromium of its own launched with that file (the file is read when the browser starts,
// so each picture needs its own browser). Write the file right before launching: a merchant's console
// code is valid for a minute or two only.
//
//   writeQrY4m(path, text, { width?, height? }): string        the path written
//   launchPhoneWithCamera(chromium, options): Promise<Phone>   a browser, a context and its page
//   Phone.close()

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, BrowserContext, BrowserType, LaunchOptions, Page } from '@playwright/test';
import QRCode from 'qrcode';

/** Light modules are 235, dark ones 25, on a grey wall of 150. */
const LIGHT = 235;
const DARK = 25;
const WALL = 150;
/** The quiet zone round the symbol, in modules. */
const QUIET = 4;

/**
 * A y4m file of two identical frames (Chromium loops the file) showing `text` as a QR code in the
 * middle of a grey wall, each module a square of whole pixels, with its light quiet zone. Chroma is
 * neutral (128), so the picture is grey.
 */
export function writeQrY4m(path: string, text: string, options: { width?: number; height?: number } = {}): string {
  const { width = 640, height = 480 } = options;
  if (width % 2 || height % 2) throw new Error('y4m 4:2:0 needs an even width and height');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const scale = Math.floor((Math.min(width, height) * 0.9) / (count + 2 * QUIET));
  if (scale < 3) throw new Error(`a ${count}-module code does not fit a ${width}×${height} picture`);
  const side = (count + 2 * QUIET) * scale;
  const left = (width - side) >> 1;
  const top = (height - side) >> 1;

  const luma = new Uint8Array(width * height).fill(WALL);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const row = Math.floor(y / scale) - QUIET;
      const column = Math.floor(x / scale) - QUIET;
      const dark = row >= 0 && column >= 0 && row < count && column < count && modules.get(row, column) === 1;
      luma[(top + y) * width + left + x] = dark ? DARK : LIGHT;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii'), frame, frame]));
  return path;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** The run's launch options (the `launchOptions` fixture): the Chromium to start and its arguments. */
  launchOptions: LaunchOptions;
  baseURL: string | undefined;
  /** The y4m file the camera plays. */
  video: string;
}

/**
 * A Chromium whose camera plays `video`, its permission granted, with a phone-sized page in the app's
 * locale, as the run's own pages are.
 */
export async function launchPhoneWithCamera(chromium: BrowserType, { launchOptions, baseURL, video }: PhoneOptions): Promise<Phone> {
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}
