// Accounts for the journeys, made through the service's own API as the app's screens would make them:
// a picture for the face upload, resident ID numbers, the face verification (face-liveness road of the
// sandbox vendor) and the two passwords.
//
//   validPng(width, height): Buffer                  a well-formed grey PNG
//   uniqueIdNumber(sequence?): string                a valid ID number no other journey uses
//   verifyIdentity(request, user, name?, id?)        the verified ID number
//   setPasswords(request, user, passwords?)          sets the login and the pay password
//   verifiedUser(request, options?)                  registered, verified, both passwords set

import { crc32, deflateSync } from 'node:zlib';
import { expect, type APIRequestContext } from '@playwright/test';
import { api, register, type Registered } from './app.ts';

export const NAME = '王五';
export const LOGIN_PASSWORD = 'Tavimo 2026';
export const PAY_PASSWORD = '135790';
/** The version the app reports to the face endpoints. */
const APP_VERSION = '2.0.1';

/** A grey greyscale PNG of the given size, well formed (IHDR, one deflated IDAT, IEND, each with its CRC). */
export function validPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  // Each row: filter byte 0, then one grey byte per pixel.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y += 1) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A resident ID number of valid form (birth date, check character) with a random birth date, so that no
 * other journey uses it. The sequence digits decide the sandbox vendor's verdict: "000" has no recent
 * photo, "999" does not match the face; by default a random sequence that passes.
 */
export function uniqueIdNumber(sequence = String(1 + Math.floor(Math.random() * 998)).padStart(3, '0')): string {
  const birth = new Date(Date.UTC(1970, 0, 1) + Math.floor(Math.random() * 30 * 365) * 86_400_000);
  const date = birth.toISOString().slice(0, 10).replaceAll('-', '');
  const first17 = `110101${date}${sequence}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11]!;
}

/**
 * Verifies the account through the sandbox face vendor's face-liveness road, as the face screen would:
 * a verify token, then the multipart face upload. Answers the ID number verified.
 */
export async function verifyIdentity(
  request: APIRequestContext,
  user: Registered,
  name = NAME,
  idCardNumber = uniqueIdNumber(),
): Promise<string> {
  const userId = String(user.userId);
  const opened = await request.post('/api/user/getVerifyToken', {
    headers: { authToken: user.token, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    data: new URLSearchParams({ userId, name, idCardNumber, version: APP_VERSION }).toString(),
  });
  expect(opened.status(), 'the face verification road is there').not.toBe(404);
  const issued = (await opened.json()) as { code: number; message: string };
  expect(issued.code, issued.message).toBe(0);

  const compared = await request.post('/api/user/compareFaces', {
    headers: { authToken: user.token },
    multipart: {
      userId,
      name,
      idCardNumber,
      commercialCode: '',
      version: APP_VERSION,
      mac: 'e2e-device',
      image0: { name: 'face.png', mimeType: 'image/png', buffer: validPng(96, 96) },
    },
  });
  const verified = (await compared.json()) as { code: number; message: string };
  expect(verified.code, verified.message).toBe(0);
  return idCardNumber;
}

export interface Passwords {
  login: string;
  pay: string;
}

/** Sets the first login password and the first pay password, as the password screens would. */
export async function setPasswords(
  request: APIRequestContext,
  user: Registered,
  passwords: Passwords = { login: LOGIN_PASSWORD, pay: PAY_PASSWORD },
): Promise<void> {
  const userId = String(user.userId);
  const login = await api(request, 'POST', 'user/setPassword', { userId, password: passwords.login }, user.token);
  expect(login.code, login.message).toBe(0);
  const pay = await api(request, 'POST', 'pay/setPassword', { userId, payPwd: passwords.pay }, user.token);
  expect(pay.code, pay.message).toBe(0);
}

export interface VerifiedUser extends Registered {
  name: string;
  idCardNumber: string;
}

/**
 * A registered account, verified under `name` and with both passwords set, so that every gate of the
 * tabs passes. Its number got the registration code just now.
 */
export async function verifiedUser(
  request: APIRequestContext,
  options: { name?: string; passwords?: Passwords } = {},
): Promise<VerifiedUser> {
  const name = options.name ?? NAME;
  const user = await register(request);
  const idCardNumber = await verifyIdentity(request, user, name);
  await setPasswords(request, user, options.passwords);
  return { ...user, name, idCardNumber };
}
