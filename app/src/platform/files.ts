// Bitmaps and the app's private files in a browser. A bitmap is loaded from Base64 text, saved as a
// PNG (or JPEG) file with a clip rectangle given in per cent of the frame, and released. Private files
// live in the origin-private file system; where a browser lacks it they live in memory for the life
// of the page.
//
//   bitmapFromBase64(text): Promise<Bitmap>                 rejects with PlatformError
//   saveBitmap(bitmap, name, options): Promise<string>      the file's path; rejects with PlatformError
//   releaseBitmap(bitmap)
//   clipRect(width, height, clip): PixelRect                 the clip rectangle in whole pixels
//   readPrivateFile(name): Promise<Blob>                     rejects with PlatformError
//   privateFileUrl(name): Promise<string>                    an object URL of the file (revoke it)

export class PlatformError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  /** The error as the platform reports it: its code and message. */
  toText(): string {
    return JSON.stringify({ code: this.code, message: this.message });
  }
}

export const ERROR = {
  badBase64: 1001,
  undecodable: 1002,
  noCanvas: 2001,
  encodeFailed: 2002,
  exists: 2003,
  writeFailed: 2004,
  notFound: 2005,
} as const;

export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** A rectangle in per cent of the frame: left and top edges, width and height. */
export interface ClipPercent {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SaveOptions {
  format: 'png' | 'jpg';
  /** 0 to 100; PNG is lossless and keeps every pixel whatever the quality. */
  quality: number;
  overwrite: boolean;
  clip?: ClipPercent;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The clip in whole pixels, kept inside the frame and at least one pixel each way. */
export function clipRect(width: number, height: number, clip: ClipPercent | undefined): PixelRect {
  if (!clip) return { x: 0, y: 0, width, height };
  const x = clamp(Math.round((width * clip.left) / 100), 0, Math.max(0, width - 1));
  const y = clamp(Math.round((height * clip.top) / 100), 0, Math.max(0, height - 1));
  return {
    x,
    y,
    width: clamp(Math.round((width * clip.width) / 100), 1, width - x),
    height: clamp(Math.round((height * clip.height) / 100), 1, height - y),
  };
}

/** Base64 text (a data URL prefix and line breaks allowed) as bytes. */
export function decodeBase64(text: string): Uint8Array {
  const body = text.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (!body) throw new PlatformError(ERROR.badBase64, 'Base64 文本为空');
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    throw new PlatformError(ERROR.badBase64, 'Base64 文本无法解码');
  }
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

async function decodeImage(blob: Blob): Promise<Bitmap> {
  if (typeof globalThis.createImageBitmap === 'function') {
    const image = await createImageBitmap(blob);
    return { width: image.width, height: image.height, source: image, close: () => image.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function bitmapFromBase64(text: string): Promise<Bitmap> {
  const bytes = decodeBase64(text);
  let bitmap: Bitmap;
  try {
    bitmap = await decodeImage(new Blob([bytes as BlobPart], { type: imageType(bytes) }));
  } catch {
    throw new PlatformError(ERROR.undecodable, '图片无法解码');
  }
  if (!bitmap.width || !bitmap.height) {
    bitmap.close();
    throw new PlatformError(ERROR.undecodable, '图片没有内容');
  }
  return bitmap;
}

export function releaseBitmap(bitmap: Bitmap | undefined): void {
  try {
    bitmap?.close();
  } catch {
    // Already released.
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    if (typeof canvas.toBlob !== 'function') {
      reject(new PlatformError(ERROR.encodeFailed, '图片无法编码'));
      return;
    }
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new PlatformError(ERROR.encodeFailed, '图片无法编码'))),
      type,
      clamp(quality, 0, 100) / 100,
    );
  });
}

/** The clipped bitmap as an encoded image. */
export async function encodeBitmap(bitmap: Bitmap, options: SaveOptions): Promise<Blob> {
  const rect = clipRect(bitmap.width, bitmap.height, options.clip);
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformError(ERROR.noCanvas, '无法绘制图片');
  try {
    context.drawImage(bitmap.source, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  } catch (error) {
    throw new PlatformError(ERROR.noCanvas, `无法绘制图片: ${error instanceof Error ? error.name : 'Error'}`);
  }
  return encode(canvas, options.format === 'png' ? 'image/png' : 'image/jpeg', options.quality);
}

// Files of a browser without the origin-private file system.
const inMemory = new Map<string, Blob>();

async function privateDirectory(): Promise<FileSystemDirectoryHandle | undefined> {
  const storage = globalThis.navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return undefined;
  try {
    return await storage.getDirectory();
  } catch {
    return undefined;
  }
}

async function exists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

export async function writePrivateFile(name: string, blob: Blob, overwrite: boolean): Promise<string> {
  const directory = await privateDirectory();
  if (!directory) {
    if (!overwrite && inMemory.has(name)) throw new PlatformError(ERROR.exists, `文件已存在: ${name}`);
    inMemory.set(name, blob);
    return name;
  }
  if (!overwrite && (await exists(directory, name))) throw new PlatformError(ERROR.exists, `文件已存在: ${name}`);
  try {
    const handle = await directory.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      // Some browsers write their private files only from a worker: keep it in memory instead.
      inMemory.set(name, blob);
      return name;
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    inMemory.delete(name);
    return name;
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError(ERROR.writeFailed, `文件无法写入: ${error instanceof Error ? error.name : 'Error'}`);
  }
}

export async function readPrivateFile(name: string): Promise<Blob> {
  const kept = inMemory.get(name);
  if (kept) return kept;
  const directory = await privateDirectory();
  try {
    if (!directory) throw new Error('no private files');
    const handle = await directory.getFileHandle(name);
    return await handle.getFile();
  } catch {
    throw new PlatformError(ERROR.notFound, `文件不存在: ${name}`);
  }
}

export async function saveBitmap(bitmap: Bitmap, name: string, options: SaveOptions): Promise<string> {
  const blob = await encodeBitmap(bitmap, options);
  return writePrivateFile(name, blob, options.overwrite);
}

export async function privateFileUrl(name: string): Promise<string> {
  return URL.createObjectURL(await readPrivateFile(name));
}
