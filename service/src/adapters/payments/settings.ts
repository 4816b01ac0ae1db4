// The payment settings, read from the environment with the rest of the configuration: which channel runs
// live and which in the sandbox, where notifications are sent, how long an order may be paid, and the
// merchant credentials of a live channel. A live channel missing a credential stops the start, naming the
// variable; values of credentials never appear in a message or a log.

import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isHttpUrl } from '../settings.ts';
import type { AlipayCredentials } from './alipay.ts';
import type { WxPayCredentials } from './wxpay.ts';

export type ChannelMode = 'sandbox' | 'live';

export interface PaymentSettings {
  wxpay: { mode: 'sandbox' } | { mode: 'live'; credentials: WxPayCredentials; baseUrl: string };
  alipay: { mode: 'sandbox' } | { mode: 'live'; credentials: AlipayCredentials; gateway: string };
  /** Base URL (ending in "/") the channels post notifications under; undefined: the service's own address. */
  notifyBaseUrl: string | undefined;
  /** How long an order may be paid. */
  orderExpiryMs: number;
  /** How long after a delivered notification the sandbox sends it again. */
  sandboxRepeatMs: number;
  /** Time-out of a call to a live channel. */
  channelTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

const MINUTE = 60_000;

export function readPaymentSettings(env: Env, cwd: string, problems: string[]): PaymentSettings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const mode = (name: string, fallback: ChannelMode): ChannelMode => {
    const value = read(name) ?? fallback;
    if (value === 'sandbox' || value === 'live') return value;
    problems.push(`${name} must be sandbox or live (got "${value.slice(0, 20)}")`);
    return fallback;
  };
  const required = (name: string): string => {
    const value = read(name);
    if (value === undefined) problems.push(`${name} must be set for the live channel`);
    return value ?? '';
  };
  const key = (name: string, kind: 'private' | 'public'): string => {
    const value = required(name);
    if (value === '') return '';
    const pem = readKey(value, kind, cwd);
    if (pem === undefined) problems.push(`${name} must be an RSA ${kind} key: PEM text or the path of a PEM file`);
    return pem ?? '';
  };
  const minutes = (name: string, fallback: number, max: number): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    const value = /^[0-9]{1,6}$/.test(text) ? Number(text) : NaN;
    if (!(value >= 1 && value <= max)) {
      problems.push(`${name} must be a whole number from 1 to ${max} (got "${text.slice(0, 20)}")`);
      return fallback;
    }
    return value;
  };
  const url = (name: string, fallback: string): string => {
    const value = read(name) ?? fallback;
    if (!isHttpUrl(value)) problems.push(`${name} must be an http or https URL`);
    return value;
  };

  const sellerId = (value: string): string => {
    if (value !== '' && !/^2088[0-9]{12}$/.test(value)) problems.push('TAVIMO_ALIPAY_SELLER_ID must be the Alipay account id: 2088 and twelve digits');
    return value;
  };

  const both = mode('TAVIMO_PAY_CHANNELS', 'sandbox');

  let wxpay: PaymentSettings['wxpay'] = { mode: 'sandbox' };
  if (mode('TAVIMO_WXPAY', both) === 'live') {
    const credentials: WxPayCredentials = {
      appid: required('TAVIMO_WXPAY_APPID'),
      mchid: required('TAVIMO_WXPAY_MCHID'),
      merchantSerial: required('TAVIMO_WXPAY_SERIAL'),
      merchantPrivateKey: key('TAVIMO_WXPAY_PRIVATE_KEY', 'private'),
      platformSerial: required('TAVIMO_WXPAY_PLATFORM_SERIAL'),
      platformPublicKey: key('TAVIMO_WXPAY_PLATFORM_PUBLIC_KEY', 'public'),
      apiV3Key: required('TAVIMO_WXPAY_APIV3_KEY'),
    };
    if (credentials.apiV3Key !== '' && Buffer.byteLength(credentials.apiV3Key) !== 32) {
      problems.push('TAVIMO_WXPAY_APIV3_KEY must be 32 characters');
    }
    wxpay = { mode: 'live', credentials, baseUrl: withSlash(url('TAVIMO_WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com/')) };
  }

  let alipay: PaymentSettings['alipay'] = { mode: 'sandbox' };
  if (mode('TAVIMO_ALIPAY', both) === 'live') {
    alipay = {
      mode: 'live',
      credentials: {
        appId: required('TAVIMO_ALIPAY_APPID'),
        sellerId: sellerId(required('TAVIMO_ALIPAY_SELLER_ID')),
        privateKey: key('TAVIMO_ALIPAY_PRIVATE_KEY', 'private'),
        alipayPublicKey: key('TAVIMO_ALIPAY_PUBLIC_KEY', 'public'),
      },
      gateway: url('TAVIMO_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    };
  }

  const notifyText = read('TAVIMO_NOTIFY_BASE_URL');
  if (notifyText !== undefined && !isHttpUrl(notifyText)) problems.push('TAVIMO_NOTIFY_BASE_URL must be an http or https URL');
  if (notifyText === undefined && (wxpay.mode === 'live' || alipay.mode === 'live')) {
    // A live channel must reach the service from outside; the service's own local address will not do.
    problems.push('TAVIMO_NOTIFY_BASE_URL must be set for a live channel: the address the channels post notifications to');
  }

  return {
    wxpay,
    alipay,
    notifyBaseUrl: notifyText === undefined ? undefined : withSlash(notifyText),
    orderExpiryMs: minutes('TAVIMO_ORDER_EXPIRY_MINUTES', 30, 24 * 60) * MINUTE,
    sandboxRepeatMs: 2000,
    channelTimeoutMs: 10_000,
  };
}

const withSlash = (text: string) => (text.endsWith('/') ? text : `${text}/`);

/**
 * A key given as PEM text (line breaks may be written as \n), as the bare base64 the channels' key tools
 * print, or as a file path; answered as PEM (PKCS#8 for a private key, SPKI for a public one).
 */
export function readKey(value: string, kind: 'private' | 'public', cwd: string): string | undefined {
  let text = value.replace(/\\n/g, '\n');
  if (!text.includes('-----BEGIN') && !/^[A-Za-z0-9+/=\s]{200,}$/.test(text)) {
    try {
      text = readFileSync(resolve(cwd, value), 'utf8');
    } catch {
      return undefined;
    }
  }
  const candidates = text.includes('-----BEGIN')
    ? [text]
    : kind === 'private'
      ? [pem('PRIVATE KEY', text), pem('RSA PRIVATE KEY', text)]
      : [pem('PUBLIC KEY', text), pem('RSA PUBLIC KEY', text)];
  for (const candidate of candidates) {
    try {
      if (kind === 'private') {
        const keyObject = createPrivateKey(candidate);
        if (keyObject.asymmetricKeyType !== 'rsa') return undefined;
        return keyObject.export({ type: 'pkcs8', format: 'pem' }).toString();
      }
      const keyObject = createPublicKey(candidate);
      if (keyObject.asymmetricKeyType !== 'rsa') return undefined;
      return keyObject.export({ type: 'spki', format: 'pem' }).toString();
    } catch {
      // the next form
    }
  }
  return undefined;
}

function pem(label: string, base64: string): string {
  const body = base64.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${body.trimEnd()}\n-----END ${label}-----\n`;
}
