/*
 * Checks how clip rectangles are worked out, how Base64 text becomes bytes and bitmaps, how files
 * are kept in private storage, and how a bitmap is clipped, encoded and stored. The browser's
 * parts are faked per test: an in-memory directory replaces navigator.storage, and stubs take the
 * place of createImageBitmap and the canvas. Tests read the fakes' records as well as the results,
 * so they see what reached the storage or the canvas. Failures are compared by their ERROR code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ERROR,
  PlatformError,
  bitmapFromBase64,
  clipRect,
  decodeBase64,
  readPrivateFile,
  saveBitmap,
  writePrivateFile,
} from '../../src/platform/files.ts';
import type { Bitmap } from '../../src/platform/files.ts';
import { FACE_CLIP } from '../../src/identity/faceVerification.ts';

// unstubAllGlobals undoes navigator and createImageBitmap, restoreAllMocks the spy on
// document.createElement; with either left out, a fake would reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A stand-in for the origin-private file system: one directory of files kept as blobs. */
function fakePrivateFiles(options: { writable?: boolean; failWrite?: boolean } = {}) {
  const files = new Map<string, Blob>();
  const directory = {
    async getFileHandle(name: string, open: { create?: boolean } = {}) {
      if (!files.has(name)) {
        // Like the real directory, a lookup without create rejects with NotFoundError, while
        // create leaves an empty file behind at once, before anything is written.
        if (!open.create) throw new DOMException('not found', 'NotFoundError');
        files.set(name, new Blob([]));
      }
      return {
        getFile: async () => files.get(name) as Blob,
        ...(options.writable === false
          ? {}
          : {
              async createWritable() {
                let written: Blob | undefined;
                return {
                  async write(blob: Blob) {
                    if (options.failWrite) throw new DOMException('quota', 'QuotaExceededError');
                    // The blob is only held here and reaches the map in close(), so a write that
                    // throws, or a stream that is not closed, leaves the earlier content in place.
                    written = blob;
                  },
                  async close() {
                    if (written) files.set(name, written);
                  },
                };
              },
            }),
      };
    },
  };
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: async () => directory } });
  return files;
}

const blob = (text: string) => new Blob([text], { type: 'image/png' });

describe('clipRect', () => {
  // Clip fields are percentages of the frame, rounded to whole pixels: on 333×250 the face clip
  // starts at 66.6 and 37.5, giving 67 and 38. In the 100×50 case 30% would be 30×15 from (90,
  // 45), and is cut to the 10×5 left inside the frame. Even a 1×1 frame keeps a one-pixel
  // rectangle.
  it.each([
    ['the face clip of a 640×480 frame', 640, 480, FACE_CLIP, { x: 128, y: 72, width: 384, height: 312 }],
    ['the face clip of a 333×250 frame, rounded', 333, 250, FACE_CLIP, { x: 67, y: 38, width: 200, height: 163 }],
    ['the face clip of a 1×1 frame', 1, 1, FACE_CLIP, { x: 0, y: 0, width: 1, height: 1 }],
    ['a clip past the right and lower edges', 100, 50, { left: 90, top: 90, width: 30, height: 30 }, { x: 90, y: 45, width: 10, height: 5 }],
    ['no clip', 320, 240, undefined, { x: 0, y: 0, width: 320, height: 240 }],
  ])('%s', (_case, width, height, clip, rect) => {
    expect(clipRect(width, height, clip)).toEqual(rect);
  });
});

describe('bitmaps from Base64', () => {
  it.each([
    ['plain', 'iVBORw=='],
    ['a data URL', 'data:image/png;base64,iVBORw=='],
    ['with line breaks', 'iVBO\nRw=='],
  ])('decodes %s', (_case, text) => {
    expect([...decodeBase64(text)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // Blank text and a data URL with nothing after its comma count as errors, not as zero bytes; %j
  // quotes the text so the blank cases show in the test names.
  it.each(['', '   ', 'not base64!', 'data:image/png;base64,'])('refuses %j with a platform error', (text) => {
    expect(() => decodeBase64(text)).toThrow(expect.objectContaining({ code: ERROR.badBase64 }));
  });

  it('loads the decoded bytes as a typed image', async () => {
    const images: Blob[] = [];
    const close = vi.fn();
    vi.stubGlobal('createImageBitmap', async (source: Blob) => {
      images.push(source);
      return { width: 64, height: 48, close };
    });
    const bitmap = await bitmapFromBase64('/9j/4AAQ');
    expect([bitmap.width, bitmap.height]).toEqual([64, 48]);
    expect(images[0]?.type).toBe('image/jpeg');
    bitmap.close();
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    ['an image the browser cannot decode', () => Promise.reject(new DOMException('bad', 'InvalidStateError'))],
    ['an empty image', () => Promise.resolve({ width: 0, height: 0, close: () => undefined })],
  ])('%s is a platform error with its code and message', async (_case, decode) => {
    vi.stubGlobal('createImageBitmap', decode);
    const error = await bitmapFromBase64('iVBORw==').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(JSON.parse((error as PlatformError).toText())).toEqual({ code: ERROR.undecodable, message: expect.any(String) });
  });
});

describe('private files', () => {
  it('writes, overwrites and reads back a file', async () => {
    const files = fakePrivateFiles();
    await writePrivateFile('a.png', blob('first'), true);
    await writePrivateFile('a.png', blob('second'), true);
    expect(await files.get('a.png')?.text()).toBe('second');
    expect(await (await readPrivateFile('a.png')).text()).toBe('second');
  });

  it('refuses to replace a file without the overwrite option and keeps the old one', async () => {
    const files = fakePrivateFiles();
    await writePrivateFile('b.png', blob('old'), false);
    await expect(writePrivateFile('b.png', blob('new'), false)).rejects.toMatchObject({ code: ERROR.exists });
    expect(await files.get('b.png')?.text()).toBe('old');
  });

  it('a failed write is a platform error', async () => {
    fakePrivateFiles({ failWrite: true });
    await expect(writePrivateFile('c.png', blob('x'), true)).rejects.toMatchObject({ code: ERROR.writeFailed });
  });

  it('a missing file is a platform error', async () => {
    fakePrivateFiles();
    await expect(readPrivateFile('never.png')).rejects.toMatchObject({ code: ERROR.notFound });
  });

  it.each([
    ['no private file system', () => vi.stubGlobal('navigator', { ...navigator, storage: undefined })],
    ['no writable files outside a worker', () => fakePrivateFiles({ writable: false })],
  ])('with %s the file is kept for the page', async (_case, setUp) => {
    setUp();
    // The two cases get different names, kept-22.png and kept-34.png from the lengths of their
    // titles, so a file the page still holds from the first cannot satisfy the second.
    const name = `kept-${_case.length}.png`;
    await writePrivateFile(name, blob('kept'), true);
    expect(await (await readPrivateFile(name)).text()).toBe('kept');
  });
});

describe('saveBitmap', () => {
  // Records what is drawn and the encoder's arguments, and answers toBlob with the given result;
  // null is what a real canvas gives when it cannot encode.
  function fakeCanvas(result: Blob | null) {
    const drawn: unknown[][] = [];
    const encoded: unknown[] = [];
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }),
      toBlob: (done: (blob: Blob | null) => void, type: string, quality: number) => {
        encoded.push(type, quality);
        done(result);
      },
    };
    // Bound before the spy goes in: the mock passes other tags to it, and calling
    // document.createElement there would run the mock again without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
      tag === 'canvas' ? canvas : create(tag)) as typeof document.createElement);
    return { canvas, drawn, encoded };
  }

  const source = { tag: 'frame' };
  const bitmap: Bitmap = { width: 640, height: 480, source: source as unknown as CanvasImageSource, close: () => undefined };

  it('draws the clipped part of the frame, encodes it as PNG and stores it under its name', async () => {
    const files = fakePrivateFiles();
    const png = blob('png bytes');
    const { canvas, drawn, encoded } = fakeCanvas(png);
    const path = await saveBitmap(bitmap, 'face.png', { format: 'png', quality: 99, overwrite: true, clip: FACE_CLIP });
    expect(path).toBe('face.png');
    expect([canvas.width, canvas.height]).toEqual([384, 312]);
    // drawImage takes the source rectangle first and the target second. Both are 384×312, the size
    // of the canvas, so the clipped part is copied without scaling.
    expect(drawn).toEqual([[source, 128, 72, 384, 312, 0, 0, 384, 312]]);
    // Quality 99 arrives as 0.99, because toBlob takes a fraction from 0 to 1.
    expect(encoded).toEqual(['image/png', 0.99]);
    expect(files.get('face.png')).toBe(png);
  });

  it('a canvas that cannot encode is a platform error and stores nothing', async () => {
    const files = fakePrivateFiles();
    fakeCanvas(null);
    await expect(saveBitmap(bitmap, 'face.png', { format: 'png', quality: 99, overwrite: true })).rejects.toMatchObject({
      code: ERROR.encodeFailed,
    });
    // The name must not even exist as an empty file: the fake directory adds one as soon as a
    // handle is asked for with create, so encoding has to come first.
    expect(files.has('face.png')).toBe(false);
  });
});
