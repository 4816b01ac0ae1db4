// Who the sandbox merchant is at each channel, and its keys: RSA key pairs (the merchant's and each
// channel's) and an APIv3 key, generated once per process at first use. Nothing here is a secret worth
// keeping: the keys die with the process.

import { generateKeyPair, generateKeyPairSync, randomBytes } from 'node:crypto';

export const SANDBOX_WXPAY = {
  appid: 'wx5a4d0b0x7a71m0sb',
  mchid: '1900000109',
  merchantSerial: '5A4D0B0SANDBOXMERCHANT',
  platformSerial: 'PUB_KEY_ID_0114TAVIMOSANDBOX',
} as const;

export const SANDBOX_ALIPAY_APP_ID = '2021000100000000';
/** The sandbox merchant's Alipay account, named by its notifications. */
export const SANDBOX_ALIPAY_SELLER_ID = '2088000000000000';

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

export interface SandboxKeys {
  wxMerchant: KeyPair;
  wxPlatform: KeyPair;
  wxApiV3Key: string;
  alipayApp: KeyPair;
  alipayPlatform: KeyPair;
}

let generated: SandboxKeys | undefined;

const RSA_OPTIONS = {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
} as const;

function keyPair(): KeyPair {
  return generateKeyPairSync('rsa', RSA_OPTIONS);
}

function keyPairOffThread(): Promise<KeyPair> {
  return new Promise((resolve, reject) => {
    generateKeyPair('rsa', RSA_OPTIONS, (error, publicKey, privateKey) => (error ? reject(error) : resolve({ publicKey, privateKey })));
  });
}

function keysOf([wxMerchant, wxPlatform, alipayApp, alipayPlatform]: [KeyPair, KeyPair, KeyPair, KeyPair]): SandboxKeys {
  return { wxMerchant, wxPlatform, wxApiV3Key: randomBytes(16).toString('hex'), alipayApp, alipayPlatform };
}

/** The sandbox's keys: made at the first use (or by prepareSandboxKeys), the same for the rest of the process. */
export function sandboxKeys(): SandboxKeys {
  generated ??= keysOf([keyPair(), keyPair(), keyPair(), keyPair()]);
  return generated;
}

/**
 * Makes the sandbox's keys ahead of their first use, the four pairs side by side on the thread pool, so a
 * start can make them while it migrates instead of one after the other on the main thread (about 0.3 s
 * of a start).
 */
export async function prepareSandboxKeys(): Promise<void> {
  if (generated !== undefined) return;
  const pairs = await Promise.all([keyPairOffThread(), keyPairOffThread(), keyPairOffThread(), keyPairOffThread()]);
  generated ??= keysOf(pairs);
}

/** A signature check that counts a malformed signature or key as not holding. */
export function safeVerify(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}
