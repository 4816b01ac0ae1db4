// Reads a QR code drawn as an SVG data URL back into its text, for tests of the screens that draw one.
//
//   decodeQr(dataUrl): string | undefined   undefined when no code can be read

import jsQR from 'jsqr';

/** Reads back the text of the QR code drawn as an SVG data URL, by painting its modules and decoding them. */
export function decodeQr(dataUrl: string): string | undefined {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const path = /stroke="#000000" d="([^"]+)"/.exec(svg)?.[1] ?? '';
  const scale = 4;
  const pixels = new Uint8ClampedArray(size * scale * size * scale * 4).fill(255);
  let x = 0;
  let y = 0;
  for (const [, command, args] of path.matchAll(/([Mmh])([^Mmh]+)/g)) {
    const [a = 0, b = 0] = args!.trim().split(/\s+/).map(Number);
    if (command === 'M') [x, y] = [a, Math.floor(b)];
    else if (command === 'm') x += a;
    else {
      for (let column = x; column < x + a; column += 1) {
        for (let py = y * scale; py < (y + 1) * scale; py += 1) {
          for (let px = column * scale; px < (column + 1) * scale; px += 1) {
            pixels.fill(0, (py * size * scale + px) * 4, (py * size * scale + px) * 4 + 3);
          }
        }
      }
      x += a;
    }
  }
  return jsQR(pixels, size * scale, size * scale)?.data;
}
