// The decoder's work, run inside the worker: a frame's pixels in, the text of the QR code they show out.
// jsQR reads QR codes only, so no other symbology is ever reported; a code that carries no text counts
// as none.

import jsQR from 'jsqr';
import type { DecodeReply, DecodeRequest, FrameData } from './types.ts';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the QR code in the pixels (RGBA, row by row), or null. */
export function decodePixels({ data, width, height }: Pixels): string | null {
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return null;
  // Merchant codes are dark on light: trying the inverted picture too would halve the frame rate.
  const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  return code && code.data !== '' ? code.data : null;
}

/** A frame's pixels: a bitmap is drawn on an offscreen canvas first (and released). */
export function pixelsOf(frame: FrameData): Pixels {
  if (frame.kind === 'pixels') return frame;
  const { bitmap } = frame;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context in the decoder');
    context.drawImage(bitmap, 0, 0);
    return { data: context.getImageData(0, 0, bitmap.width, bitmap.height).data, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** The worker's answer to one request; never throws. */
export function answer(request: DecodeRequest): DecodeReply {
  try {
    return { id: request.id, text: decodePixels(pixelsOf(request.frame)) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}
