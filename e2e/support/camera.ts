// A fake camera picture for Chromium's fake capture device: a tiny writer of YUV4MPEG2 (y4m) files,
// with a drawn face-like pattern (a skin-coloured face with hair, eyes, brows and a mouth, in front of a
// grey wall) whose eyes blink and mouth opens over the frames. Chromium loops the file.
//
//   writeFaceY4m(path, { width, height, frames }): string    the path written
//   faceFrame(width, height, index, count): Uint8Array       one frame as YUV 4:2:0 planes

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

type Rgb = readonly [number, number, number];

const WALL: Rgb = [150, 156, 166];
const SKIN: Rgb = [236, 192, 160];
const HAIR: Rgb = [46, 34, 28];
const EYE: Rgb = [30, 30, 36];
const LIPS: Rgb = [176, 72, 76];
const SHIRT: Rgb = [40, 90, 170];

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}

/** The colour at (x, y) of frame `index` of `count`, on a width × height picture. */
function colourAt(x: number, y: number, width: number, height: number, index: number, count: number): Rgb {
  const s = Math.min(width, height);
  const cx = width / 2;
  const cy = height * 0.46;
  const rx = s * 0.22;
  const ry = s * 0.3;
  const phase = count > 1 ? index / (count - 1) : 0;
  const blinking = phase > 0.4 && phase < 0.6;
  const mouthOpen = phase > 0.6;

  if (y > cy + ry * 0.95 && inEllipse(x, y, cx, height, s * 0.45, s * 0.32)) return SHIRT;
  if (inEllipse(x, y, cx, cy - ry * 0.12, rx * 1.12, ry * 1.0) && y < cy - ry * 0.45) return HAIR;
  if (!inEllipse(x, y, cx, cy, rx, ry)) return WALL;
  for (const side of [-1, 1]) {
    const ex = cx + side * rx * 0.4;
    const ey = cy - ry * 0.12;
    if (Math.abs(y - (ey - ry * 0.16)) < s * 0.012 && Math.abs(x - ex) < rx * 0.22) return HAIR;
    if (inEllipse(x, y, ex, ey, rx * 0.14, blinking ? s * 0.008 : rx * 0.09)) return EYE;
  }
  if (inEllipse(x, y, cx, cy + ry * 0.48, rx * 0.32, mouthOpen ? ry * 0.12 : ry * 0.035)) return LIPS;
  if (Math.abs(x - cx) < s * 0.01 && y > cy && y < cy + ry * 0.25) return [214, 166, 138];
  return SKIN;
}

const clampByte = (value: number): number => Math.max(0, Math.min(255, Math.round(value)));

/** Full-range BT.601, as the "C420jpeg" colour space of the header says. */
function yuv([r, g, b]: Rgb): [number, number, number] {
  return [
    clampByte(0.299 * r + 0.587 * g + 0.114 * b),
    clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
    clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
  ];
}

export function faceFrame(width: number, height: number, index = 0, count = 1): Uint8Array {
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const frame = new Uint8Array(width * height + 2 * chromaWidth * chromaHeight);
  const uAt = width * height;
  const vAt = uAt + chromaWidth * chromaHeight;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [luma, u, v] = yuv(colourAt(x, y, width, height, index, count));
      frame[y * width + x] = luma;
      // Chroma of each 2×2 block from its top-left pixel.
      if (x % 2 === 0 && y % 2 === 0) {
        const at = (y / 2) * chromaWidth + x / 2;
        frame[uAt + at] = u;
        frame[vAt + at] = v;
      }
    }
  }
  return frame;
}

export interface Y4mOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
}

export function writeFaceY4m(path: string, options: Y4mOptions = {}): string {
  const { width = 320, height = 240, frames = 12, fps = 12 } = options;
  if (width % 2 || height % 2) throw new Error('y4m 4:2:0 needs an even width and height');
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (let index = 0; index < frames; index += 1) {
    parts.push(Buffer.from('FRAME\n', 'ascii'), faceFrame(width, height, index, frames));
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(parts));
  return path;
}
