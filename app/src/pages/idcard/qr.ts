// QR codes of the identity screens, drawn as SVG pictures with the renderer's defaults.
//
//   qrPicture(text, size): Promise<string>   a data URL of the code's SVG, `size` units wide
//   qrWidth(size): string                    the CSS width of `size` units, the window being 750 wide

import QRCode from 'qrcode';

export async function qrPicture(text: string, size: number): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', width: size });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function qrWidth(size: number): string {
  return `calc(min(100vw, 480px) * ${size} / 750)`;
}
