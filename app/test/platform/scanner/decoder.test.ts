/*
 * Tests both ends of QR decoding: the function that turns pixels into text, and the page-side
 * object that hands frames to a worker. The first half draws RGBA pictures from module grids and
 * expects exact text, or null where no QR code can be read. The second half drives `workerDecoder`
 * through a fake worker whose posts are recorded and whose answers the test sends by hand.
 * Requests and answers are matched by id, so the tests can answer out of order, fail the worker or
 * close the decoder midway.
 */
import { describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { answer, decodePixels } from '../../../src/platform/scanner/decode.ts';
import type { Pixels } from '../../../src/platform/scanner/decode.ts';
import { DecoderError, workerDecoder } from '../../../src/platform/scanner/decoder.ts';
import type { WorkerLike } from '../../../src/platform/scanner/decoder.ts';
import type { DecodeReply, DecodeRequest, FrameData } from '../../../src/platform/scanner/types.ts';

/** A picture of `modules` (true = dark), `scale` pixels a module, with a light quiet zone of 4 modules. */
function picture(size: number, dark: (row: number, col: number) => boolean, scale = 4, dim = 0): Pixels {
  const quiet = 4;
  // The quiet zone counts on both sides: a 21-module code at scale 4 gives (21 + 8) * 4 = 116
  // pixels.
  const width = (size + 2 * quiet) * scale;
  // Filling with 255 also makes alpha opaque; the loop below writes red, green and blue and leaves
  // alpha alone.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Pixel to module, shifted by the quiet zone. At scale 4, y = 0 to 15 gives rows -4 to -1,
      // and y = 16 gives row 0.
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && col >= 0 && row < size && col < size;
      const at = (y * width + x) * 4;
      // `inside` is tested first, so `dark` is never asked about a module outside the grid.
      const value = inside && dark(row, col) ? dim : 255;
      data[at] = value;
      data[at + 1] = value;
      data[at + 2] = value;
    }
  }
  return { data, width, height: width };
}

function qrPicture(text: string, scale = 4): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return picture(modules.size, (row, col) => modules.get(row, col) === 1, scale);
}

/** A 1D barcode: bars of one to three modules, full height. */
function barsPicture(): Pixels {
  // 3 + 28 + 5 + 28 + 3 = 67 modules, drawn below at 3 pixels each with the quiet zone: (67 + 8) *
  // 3 = 225 pixels a side. The row is ignored, so a column has one colour over the whole grid
  // height.
  const pattern = '101' + '0001101011001100100110111101' + '01010' + '1110010110011011011001000010' + '101';
  return picture(pattern.length, (_row, col) => pattern[col] === '1', 3);
}

describe('decoding a frame', () => {
  it.each([
    ['a merchant payload with Chinese', JSON.stringify({ commercialCode: 'M-001', commercialTenant: '杭州 西湖店' })],
    ['a plain number', '20240001'],
    ['a long text', 'x'.repeat(300)],
  ])('reads %s exactly', (_, text) => {
    expect(decodePixels(qrPicture(text))).toBe(text);
  });

  // The undersized frame holds 16 bytes, where 64 * 64 * 4 = 16384 are announced. It must give
  // null like the others, not an exception.
  it.each<[string, Pixels]>([
    ['a 1D barcode', barsPicture()],
    ['a blank frame', { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }],
    ['a frame smaller than it says', { data: new Uint8ClampedArray(16), width: 64, height: 64 }],
    ['a frame of no size', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
  ])('reports nothing for %s', (_, pixels) => {
    expect(decodePixels(pixels)).toBeNull();
  });

  it('answers each request with its id, and a frame it cannot read with an error instead of throwing', () => {
    const pixels = qrPicture('{"commercialCode":"A"}');
    expect(answer({ id: 4, frame: { kind: 'pixels', ...pixels } })).toEqual({ id: 4, text: '{"commercialCode":"A"}' });
    const closed = vi.fn();
    // This test environment has no OffscreenCanvas: drawing the bitmap fails, and the bitmap is released.
    const bitmap = { width: 8, height: 8, close: closed } as unknown as ImageBitmap;
    const reply = answer({ id: 5, frame: { kind: 'bitmap', bitmap } });
    expect(reply).toMatchObject({ id: 5, error: expect.any(String) });
    expect(closed).toHaveBeenCalledOnce();
  });
});

/** A worker stand-in: records what was posted; the test answers as the worker would. */
function fakeWorker() {
  const posted: { message: DecodeRequest; transfer: Transferable[] }[] = [];
  const worker: WorkerLike & { reply(reply: DecodeReply): void; fail(): void } = {
    onmessage: null,
    onerror: null,
    // Keeps the transfer list beside the message so tests can check what was handed over. Nothing
    // is really transferred, so the buffers stay readable afterwards.
    postMessage: (message, transfer) => posted.push({ message, transfer }),
    terminate: vi.fn(),
    // The handlers are looked up when called, so the decoder must have set `onmessage` or
    // `onerror` by then; otherwise the call does nothing.
    reply(reply) {
      worker.onmessage?.(new MessageEvent('message', { data: reply }));
    },
    fail() {
      worker.onerror?.(new ErrorEvent('error', { cancelable: true, message: 'script failed' }));
    },
  };
  return { worker, posted };
}

/**
 * One RGBA pixel needs 4 bytes. A function rather than a constant, so that no two requests share a
 * buffer.
 */
const frame = (): FrameData => ({ kind: 'pixels', width: 1, height: 1, data: new Uint8ClampedArray(4) });

describe('the page side of the decoder', () => {
  it('posts each frame with its pixels transferred and settles it by the id of its answer, in any order', async () => {
    const { worker, posted } = fakeWorker();
    const decoder = workerDecoder(worker);
    const first = frame();
    const a = decoder.decode(first);
    const b = decoder.decode(frame());
    expect(posted.map((p) => p.message.id)).toEqual([1, 2]);
    // The check on `kind` narrows the union so that `data` can be read; `frame()` always builds
    // the pixel kind.
    expect(posted[0]?.transfer).toEqual([first.kind === 'pixels' ? first.data.buffer : undefined]);
    // Answers 2 before 1, with an unknown id between them. Matching by arrival order would give
    // `a` the text "second"; id 99 must be ignored without disturbing the request still waiting.
    worker.reply({ id: 2, text: 'second' });
    worker.reply({ id: 99, text: 'nobody asked' });
    worker.reply({ id: 1, text: null });
    await expect(a).resolves.toBeNull();
    await expect(b).resolves.toBe('second');
  });

  it('a bitmap frame is transferred as the bitmap', () => {
    const { worker, posted } = fakeWorker();
    const bitmap = { width: 1, height: 1, close: vi.fn() } as unknown as ImageBitmap;
    // The fake worker never answers here, so the promise stays pending; `void` marks it as
    // deliberately not awaited.
    void workerDecoder(worker).decode({ kind: 'bitmap', bitmap });
    expect(posted[0]?.transfer).toEqual([bitmap]);
  });

  it('an error answer fails only its own frame', async () => {
    const { worker } = fakeWorker();
    const decoder = workerDecoder(worker);
    const a = decoder.decode(frame());
    const b = decoder.decode(frame());
    worker.reply({ id: 1, error: 'bad frame' });
    worker.reply({ id: 2, text: 'ok' });
    await expect(a).rejects.toBeInstanceOf(DecoderError);
    await expect(b).resolves.toBe('ok');
  });

  it('a worker that fails fails every frame waiting and every later one', async () => {
    const { worker } = fakeWorker();
    const decoder = workerDecoder(worker);
    const waiting = decoder.decode(frame());
    // This one error event must also settle the later `decode` call as a rejection, since no
    // second event follows.
    worker.fail();
    await expect(waiting).rejects.toBeInstanceOf(DecoderError);
    await expect(decoder.decode(frame())).rejects.toBeInstanceOf(DecoderError);
  });

  it('close ends the worker; frames waiting and later ones come back empty', async () => {
    const { worker, posted } = fakeWorker();
    const decoder = workerDecoder(worker);
    const waiting = decoder.decode(frame());
    decoder.close();
    decoder.close();
    expect(worker.terminate).toHaveBeenCalledOnce();
    await expect(waiting).resolves.toBeNull();
    await expect(decoder.decode(frame())).resolves.toBeNull();
    // Still the one post made before closing: the later frame resolved to null without being sent
    // to the worker.
    expect(posted).toHaveLength(1);
  });
});
