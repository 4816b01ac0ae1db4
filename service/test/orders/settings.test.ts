// The payment settings: the sandbox by default, a live channel only with every credential (the start is
// refused naming each missing variable and never showing a value), keys as PEM text, bare base64 or a
// file, and the notification address and order expiry.

import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { readKey } from '../../src/adapters/payments/settings.ts';

const pair = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const pkcs1 = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
});
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256', privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });

const WX_LIVE = {
  TAVIMO_NOTIFY_BASE_URL: 'https://pay.example.com/',
  TAVIMO_WXPAY: 'live',
  TAVIMO_WXPAY_APPID: 'wx8888888888888888',
  TAVIMO_WXPAY_MCHID: '1230000109',
  TAVIMO_WXPAY_SERIAL: '3775B6A45ACD588826D15E583A95F5DD2E4F1A6B',
  TAVIMO_WXPAY_PRIVATE_KEY: pair.privateKey,
  TAVIMO_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0112300001092026010100000000',
  TAVIMO_WXPAY_PLATFORM_PUBLIC_KEY: pair.publicKey,
  TAVIMO_WXPAY_APIV3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
};
const ALIPAY_LIVE = {
  TAVIMO_NOTIFY_BASE_URL: 'https://pay.example.com/',
  TAVIMO_ALIPAY: 'live',
  TAVIMO_ALIPAY_APPID: '2021004100000001',
  TAVIMO_ALIPAY_SELLER_ID: '2088102146225135',
  TAVIMO_ALIPAY_PRIVATE_KEY: pair.privateKey,
  TAVIMO_ALIPAY_PUBLIC_KEY: pair.publicKey,
};

function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('payment settings', () => {
  it('run both channels in the sandbox by default, with 30-minute orders', () => {
    const { payments } = loadConfig({});
    expect(payments).toMatchObject({ wxpay: { mode: 'sandbox' }, alipay: { mode: 'sandbox' }, notifyBaseUrl: undefined, orderExpiryMs: 30 * 60_000 });
  });

  it('take both channels live with complete credentials, each channel able to differ', () => {
    const both = loadConfig({ ...WX_LIVE, ...ALIPAY_LIVE, TAVIMO_PAY_CHANNELS: 'live' }).payments;
    expect(both.wxpay).toMatchObject({ mode: 'live', baseUrl: 'https://api.mch.weixin.qq.com/', credentials: { mchid: '1230000109' } });
    expect(both.alipay).toMatchObject({ mode: 'live', gateway: 'https://openapi.alipay.com/gateway.do' });
    const mixed = loadConfig({ ...ALIPAY_LIVE, TAVIMO_PAY_CHANNELS: 'live', TAVIMO_WXPAY: 'sandbox' }).payments;
    expect([mixed.wxpay.mode, mixed.alipay.mode]).toEqual(['sandbox', 'live']);
  });

  it.each(Object.keys({ ...WX_LIVE, ...ALIPAY_LIVE }).filter((name) => !['TAVIMO_WXPAY', 'TAVIMO_ALIPAY', 'TAVIMO_NOTIFY_BASE_URL'].includes(name)))(
    'refuse to start a live channel without %s',
    (missing) => {
      const env: Record<string, string> = { ...WX_LIVE, ...ALIPAY_LIVE };
      delete env[missing];
      expect(problems(env)).toEqual([`${missing} must be set for the live channel`]);
    },
  );

  it('refuse a live channel without the address notifications are posted to', () => {
    const env: Record<string, string> = { ...WX_LIVE };
    delete env.TAVIMO_NOTIFY_BASE_URL;
    expect(problems(env)).toEqual(['TAVIMO_NOTIFY_BASE_URL must be set for a live channel: the address the channels post notifications to']);
  });

  it('stop a production start too', () => {
    const env: Record<string, string> = { ...ALIPAY_LIVE, NODE_ENV: 'production' };
    delete env.TAVIMO_ALIPAY_PUBLIC_KEY;
    expect(problems(env)).toContain('TAVIMO_ALIPAY_PUBLIC_KEY must be set for the live channel');
  });

  it('name what is wrong with a credential without showing it', () => {
    const found = problems({
      ...WX_LIVE,
      TAVIMO_WXPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nc2VjcmV0LXNlY3JldA==\n-----END PRIVATE KEY-----',
      TAVIMO_WXPAY_APIV3_KEY: 'short-secret',
      TAVIMO_WXPAY_PLATFORM_PUBLIC_KEY: ec.publicKey,
    });
    expect(found).toEqual([
      'TAVIMO_WXPAY_PRIVATE_KEY must be an RSA private key: PEM text or the path of a PEM file',
      'TAVIMO_WXPAY_PLATFORM_PUBLIC_KEY must be an RSA public key: PEM text or the path of a PEM file',
      'TAVIMO_WXPAY_APIV3_KEY must be 32 characters',
    ]);
    expect(found.join('\n')).not.toMatch(/short-secret|c2VjcmV0/);
  });

  it.each([
    ['TAVIMO_PAY_CHANNELS', 'real', 'TAVIMO_PAY_CHANNELS must be sandbox or live (got "real")'],
    ['TAVIMO_ORDER_EXPIRY_MINUTES', '0', 'TAVIMO_ORDER_EXPIRY_MINUTES must be a whole number from 1 to 1440 (got "0")'],
    ['TAVIMO_ORDER_EXPIRY_MINUTES', '1e2', 'TAVIMO_ORDER_EXPIRY_MINUTES must be a whole number from 1 to 1440 (got "1e2")'],
    ['TAVIMO_NOTIFY_BASE_URL', 'ftp://pay.example/', 'TAVIMO_NOTIFY_BASE_URL must be an http or https URL'],
  ])('refuse %s=%s', (name, value, problem) => {
    expect(problems({ [name]: value })).toEqual([problem]);
  });

  it.each(['2088', '20881021462251351', '3088102146225135', '２０８８102146225135'])('refuse the Alipay account id %s', (value) => {
    expect(problems({ ...ALIPAY_LIVE, TAVIMO_ALIPAY_SELLER_ID: value })).toEqual([
      'TAVIMO_ALIPAY_SELLER_ID must be the Alipay account id: 2088 and twelve digits',
    ]);
  });

  it('read the notification address and the expiry', () => {
    const { payments } = loadConfig({ TAVIMO_NOTIFY_BASE_URL: 'https://pay.example.com/tavimo', TAVIMO_ORDER_EXPIRY_MINUTES: '15' });
    expect(payments).toMatchObject({ notifyBaseUrl: 'https://pay.example.com/tavimo/', orderExpiryMs: 15 * 60_000 });
  });
});

describe('readKey', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-keys-'));
  const file = join(dir, 'apiclient_key.pem');
  writeFileSync(file, pkcs1.privateKey);
  const bare = pkcs1.privateKey.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const escaped = pair.privateKey.replace(/\n/g, '\\n');
  const publicBare = pair.publicKey.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

  it.each([
    ['PKCS#8 PEM', pair.privateKey, 'private'],
    ['PKCS#1 PEM', pkcs1.privateKey, 'private'],
    ['PEM with \\n written out', escaped, 'private'],
    ['bare base64 as the key tools print it', bare, 'private'],
    ['a file path', file, 'private'],
    ['a SPKI public key', pair.publicKey, 'public'],
    ['a PKCS#1 public key', pkcs1.publicKey, 'public'],
    ['a bare base64 public key', publicBare, 'public'],
  ] as const)('reads %s', (_case, value, kind) => {
    const pem = readKey(value, kind, dir);
    expect(pem).toMatch(kind === 'private' ? /^-----BEGIN PRIVATE KEY-----\n/ : /^-----BEGIN PUBLIC KEY-----\n/);
  });

  it.each([
    ['a missing file', join(dir, 'nothing.pem'), 'private'],
    ['a public key where a private one is due', pair.publicKey, 'private'],
    ['an EC key', ec.privateKey, 'private'],
    ['garbage', 'not a key', 'public'],
  ] as const)('refuses %s', (_case, value, kind) => {
    expect(readKey(value, kind, dir)).toBeUndefined();
  });
});
