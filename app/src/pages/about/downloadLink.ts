// The about-us screen's download link: the app's download page as an absolute URL, for its QR code.
//
//   downloadLink(url?: string, origin?: string): string   a relative URL resolved against the page's origin

import { settings } from '../../settings.ts';

export function downloadLink(url: string = settings.downloadUrl, origin: string = globalThis.location.origin): string {
  return new URL(url, origin).href;
}
