// The about-us screen's QR code: the app's download page as an absolute URL, drawn as an SVG picture.
//
//   downloadLink(url?: string, origin?: string): string   a relative URL resolved against the page's origin
//   downloadCode(link: string): Promise<string>           a data URL of the QR code's SVG

import QRCode from 'qrcode';
import { settings } from '../../settings.ts';

export function downloadLink(url: string = settings.downloadUrl, origin: string = globalThis.location.origin): string {
  return new URL(url, origin).href;
}

export async function downloadCode(link: string): Promise<string> {
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
