// Face verification test helpers: tiny image headers built byte by byte, valid ID numbers with a chosen
// sequence, and the two multipart uploads (`user/compareFaces`, the sandbox's `/dev/face/realperson`) sent
// the way a browser sends a FormData.

import type { Envelope } from '@tavimo/protocol';
import { checkCharacter } from '../../src/features/identity/id-number.ts';
import type { Answer, TestApp } from './build.ts';
import type { SignedIn } from './factories.ts';

const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const be16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];

/** A PNG signature and IHDR chunk (CRC left zero: nothing reads it), then `padding` bytes. */
export function png(width: number, height: number, padding = 0): Uint8Array {
  const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52];
  const ihdr = [...be32(width), ...be32(height), 8, 2, 0, 0, 0, 0, 0, 0, 0];
  return Uint8Array.from([...head, ...ihdr, ...new Array<number>(padding).fill(0)]);
}

/** SOI, a JFIF APP0 segment, a Huffman table segment, then a frame header (`sof` marker) and EOI. */
export function jpeg(width: number, height: number, sof = 0xc0): Uint8Array {
  const app0 = [0xff, 0xe0, ...be16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dht = [0xff, 0xc4, ...be16(5), 0, 0, 0];
  const frame = [0xff, sof, ...be16(11), 8, ...be16(height), ...be16(width), 1, 1, 0x11, 0];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...dht, ...frame, 0xff, 0xd9]);
}

export const textFile = new TextEncoder().encode('这不是图片，只是改了名字的文本文件。\n');

/** A valid ID number of someone born 1990-03-07 in Beijing, with the sequence digits given. */
export function idNumber(sequence = '451', region = '110101'): string {
  const first17 = `${region}19900307${sequence}`;
  return first17 + checkCharacter(first17);
}

export interface Part {
  name: string;
  bytes: Uint8Array;
  filename?: string;
  type?: string;
}

type Fields = Record<string, string> | [string, string][];

async function multipart(fields: Fields, files: Part[]): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    form.append(file.name, new File([file.bytes], file.filename ?? 'face.png', { type: file.type ?? 'image/png' }));
  }
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! };
}

async function upload<T>(t: TestApp, url: string, fields: Fields, files: Part[], token?: string): Promise<Answer<T>> {
  const { body, contentType } = await multipart(fields, files);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token !== undefined) headers.authToken = token;
  const response = await t.app.inject({ method: 'POST', url, headers, payload: body });
  return { status: response.statusCode, body: response.json<Envelope<T>>() };
}

export interface Person {
  name: string;
  idNumber: string;
}

export const image0 = (bytes: Uint8Array = png(480, 640)): Part => ({ name: 'image0', bytes });

/** `user/compareFaces` as the Face verification screen sends it; `fields` override or add form fields. */
export function compareFaces<T = Record<string, unknown>>(
  t: TestApp,
  user: SignedIn,
  person: Person,
  options: {
    files?: Part[];
    fields?: Record<string, string>;
    /** Sent after the fields, names repeated included. */
    extra?: [string, string][];
    commercialCode?: string;
    token?: string;
  } = {},
): Promise<Answer<T>> {
  const fields = {
    userId: String(user.id),
    name: person.name,
    idCardNumber: person.idNumber,
    commercialCode: options.commercialCode ?? '',
    version: 'android',
    mac: 'device-1',
    ...options.fields,
  };
  const pairs: [string, string][] = [...Object.entries(fields), ...(options.extra ?? [])];
  return upload<T>(t, '/api/user/compareFaces', pairs, options.files ?? [image0()], options.token ?? user.token);
}

/** The real-person component's capture, sent to the sandbox vendor. */
export function sendCapture(t: TestApp, verifyToken: string, files: Part[] = [{ name: 'image', bytes: jpeg(720, 1280) }]) {
  return upload<null>(t, '/dev/face/realperson', { verifyToken }, files);
}

export interface Issued {
  bizId: string;
  verifyToken: string;
  type: string;
}

export async function getVerifyToken(t: TestApp, user: SignedIn, person: Person): Promise<Answer<Issued>> {
  return t.call<Issued>(
    'user/getVerifyToken',
    { userId: String(user.id), name: person.name, idCardNumber: person.idNumber, version: 'android' },
    { token: user.token },
  );
}

export function getFaceResult(t: TestApp, user: SignedIn, bizId: string) {
  return t.call('user/getFaceResult', { bizId, version: 'android', mac: 'device-1', commercialCode: 'null' }, { token: user.token });
}

/** The whole face-liveness road: an attempt, then a passing image. */
export async function verifyByFace(t: TestApp, user: SignedIn, person: Person): Promise<Answer> {
  const issued = await getVerifyToken(t, user, person);
  if (issued.body.code !== 0) return issued;
  return compareFaces(t, user, person);
}

export const envelope = (body: Envelope<unknown>) => ({ code: body.code, message: body.message });
