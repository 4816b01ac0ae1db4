// What the console shows a signed-in merchant at one moment: its name and number, the QR code to present
// (its text is the JSON {"commercialCode": <signed form>, "commercialTenant": <name>}, drawn as an SVG), the
// dynamic code, and its latest visits. Nothing here is about anyone who did not present at this merchant.

import QRCode from 'qrcode';
import type { Db } from '../../../db/database.ts';
import type { DataKeys } from '../../../secrets/data-keys.ts';
import { currentDynamicCode, minuteOf, MINUTE_MS, signQr, type DynamicCode } from '../codes.ts';
import type { VisitView } from '../hub.ts';
import type { Merchant } from '../merchants.ts';
import { recentVisits } from '../recent-visits.ts';

export interface PresentedQr {
  /** The text the QR code carries. */
  text: string;
  /** The QR code as an SVG data URL. */
  image: string;
  /** When the signed form stops being accepted. */
  expiresAt: number;
  /** When the console shows the next one. */
  refreshAt: number;
}

export interface ConsoleState {
  merchant: { code: string; name: string; faceRequired: boolean; fixedQrAllowed: boolean };
  qr: PresentedQr;
  dynamicCode: DynamicCode;
  serverTime: number;
  visits: VisitView[];
}

/** The QR payload: the JSON object the app's scanner reads. */
export function qrPayload(commercialCode: string, commercialTenant: string): string {
  return JSON.stringify({ commercialCode, commercialTenant });
}

export async function qrImage(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

export async function presentedQr(key: string, merchant: Merchant, now: number): Promise<PresentedQr> {
  const signed = signQr(key, merchant.code, now);
  const text = qrPayload(signed.text, merchant.name);
  return { text, image: await qrImage(text), expiresAt: signed.expiresAt, refreshAt: (minuteOf(now) + 1) * MINUTE_MS };
}

export async function consoleState(db: Db, key: string, keys: DataKeys, merchant: Merchant, now: number): Promise<ConsoleState> {
  return {
    merchant: { code: merchant.code, name: merchant.name, faceRequired: merchant.faceRequired, fixedQrAllowed: merchant.fixedQrAllowed },
    qr: await presentedQr(key, merchant, now),
    dynamicCode: currentDynamicCode(key, merchant.code, now),
    serverTime: now,
    visits: await recentVisits(db, keys, merchant.id),
  };
}
