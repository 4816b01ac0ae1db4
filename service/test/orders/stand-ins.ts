// Local stand-ins of the two channels' HTTP APIs, written from their public documentation: WeChat Pay
// API v3 (app prepay and order query; requests carry a WECHATPAY2-SHA256-RSA2048 Authorization header,
// answers are signed in the Wechatpay-* headers) and the Alipay open platform gateway (alipay.trade.query;
// requests signed RSA2 over their sorted parameters, answers signed over the JSON of the *_response
// object). Keys are made here with node:crypto; nothing is shared with the service's own code.

import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

export function rsaPair(): KeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

export const sign = (message: string, privateKey: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
export const verify = (message: string, signature: string, publicKey: string) => {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
};

interface Running {
  url: string;
  close: () => Promise<void>;
}

async function serve(handler: (request: IncomingMessage, body: string, response: ServerResponse) => void): Promise<Running & { server: Server }> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handler(request, Buffer.concat(chunks).toString('utf8'), response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// WeChat Pay API v3

export interface WxStandInOptions {
  mchid: string;
  merchantSerial: string;
  merchantPublicKey: string;
  platformSerial: string;
  platformPrivateKey: string;
}

export interface WxRequestSeen {
  method: string;
  path: string;
  /** The Authorization header named our merchant and its signature held. */
  signatureValid: boolean;
  body: Record<string, unknown> | undefined;
}

export interface WxStandIn extends Running {
  seen: WxRequestSeen[];
  /** Transactions the query answers, by out_trade_no. */
  transactions: Map<string, Record<string, unknown>>;
  /** What the next answers do: sign properly, sign with a stranger's key, or refuse the request. */
  mode: 'normal' | 'forged-answer' | 'refuse';
}

/** A live WeChat Pay merchant made for a test: its ids and APIv3 key, its API key pair and WeChat Pay's. */
export interface WxMerchant {
  appid: string;
  mchid: string;
  merchantSerial: string;
  platformSerial: string;
  apiV3Key: string;
  merchant: KeyPair;
  platform: KeyPair;
}

export function wxMerchant(): WxMerchant {
  return {
    appid: 'wx8888888888888888',
    mchid: '1230000109',
    merchantSerial: '3775B6A45ACD588826D15E583A95F5DD2E4F1A6B',
    platformSerial: 'PUB_KEY_ID_0112300001092026010100000000',
    apiV3Key: randomBytes(16).toString('hex'),
    merchant: rsaPair(),
    platform: rsaPair(),
  };
}

/** The stand-in that knows the merchant's public key and signs with WeChat Pay's private one. */
export function wxStandInFor(m: WxMerchant): Promise<WxStandIn> {
  return wxStandIn({
    mchid: m.mchid,
    merchantSerial: m.merchantSerial,
    merchantPublicKey: m.merchant.publicKey,
    platformSerial: m.platformSerial,
    platformPrivateKey: m.platform.privateKey,
  });
}

/** The service's live WeChat Pay setting for the merchant, with the keys the service holds: its own private, WeChat Pay's public. */
export function liveWxSetting(m: WxMerchant, baseUrl: string) {
  const { appid, mchid, merchantSerial, platformSerial, apiV3Key } = m;
  return {
    mode: 'live' as const,
    baseUrl,
    credentials: {
      appid,
      mchid,
      merchantSerial,
      platformSerial,
      apiV3Key,
      merchantPrivateKey: m.merchant.privateKey,
      platformPublicKey: m.platform.publicKey,
    },
  };
}

export async function wxStandIn(options: WxStandInOptions): Promise<WxStandIn> {
  const stranger = rsaPair();
  const state = { seen: [] as WxRequestSeen[], transactions: new Map<string, Record<string, unknown>>(), mode: 'normal' as WxStandIn['mode'] };

  const answer = (response: ServerResponse, status: number, payload: unknown) => {
    const body = JSON.stringify(payload);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const key = state.mode === 'forged-answer' ? stranger.privateKey : options.platformPrivateKey;
    response.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': options.platformSerial,
      'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, key),
    });
    response.end(body);
  };

  const running = await serve((request, raw, response) => {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const params = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const signatureValid =
      params.mchid === options.mchid &&
      params.serial_no === options.merchantSerial &&
      verify(`${method}\n${path}\n${params.timestamp}\n${params.nonce_str}\n${raw}\n`, params.signature ?? '', options.merchantPublicKey);
    const body = raw === '' ? undefined : (JSON.parse(raw) as Record<string, unknown>);
    state.seen.push({ method, path, signatureValid, body });
    if (!signatureValid) return answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (state.mode === 'refuse') return answer(response, 400, { code: 'PARAM_ERROR', message: '参数错误' });

    if (method === 'POST' && path === '/v3/pay/transactions/app') {
      return answer(response, 200, { prepay_id: `wx${randomBytes(14).toString('hex')}` });
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=([0-9]+)$/.exec(path);
    if (method === 'GET' && query !== null) {
      const transaction = state.transactions.get(decodeURIComponent(query[1]!));
      if (transaction === undefined) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return answer(response, 200, transaction);
    }
    return answer(response, 404, { code: 'NOT_FOUND', message: '接口不存在' });
  });

  return Object.assign(state, { url: `${running.url}/`, close: running.close });
}

// Alipay open platform gateway

export interface AlipayStandInOptions {
  appId: string;
  appPublicKey: string;
  alipayPrivateKey: string;
}

export interface AlipayStandIn extends Running {
  /** Each request's parameters and whether their signature held. */
  seen: { params: Record<string, string>; signatureValid: boolean }[];
  trades: Map<string, Record<string, string>>;
  mode: 'normal' | 'forged-answer';
}

/** The string an Alipay request (and an orderString) is signed over: every parameter but sign, sorted. */
export function alipayRequestContent(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

export async function alipayStandIn(options: AlipayStandInOptions): Promise<AlipayStandIn> {
  const stranger = rsaPair();
  const state = { seen: [] as AlipayStandIn['seen'], trades: new Map<string, Record<string, string>>(), mode: 'normal' as AlipayStandIn['mode'] };

  const running = await serve((request, raw, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    for (const [name, value] of new URLSearchParams(raw)) params[name] = value;
    const signatureValid = params.app_id === options.appId && verify(alipayRequestContent(params), params.sign ?? '', options.appPublicKey);
    state.seen.push({ params, signatureValid });

    const method = params.method ?? '';
    const responseKey = `${method.replaceAll('.', '_')}_response`;
    let inner: Record<string, string>;
    if (!signatureValid) {
      inner = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
    } else if (method === 'alipay.trade.query') {
      const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string };
      const trade = state.trades.get(biz.out_trade_no ?? '');
      inner = trade ?? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    } else {
      inner = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD', sub_msg: '方法不存在' };
    }
    const innerText = JSON.stringify(inner);
    const signature = sign(innerText, state.mode === 'forged-answer' ? stranger.privateKey : options.alipayPrivateKey);
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    response.end(`{"${responseKey}":${innerText},"sign":"${signature}"}`);
  });

  return Object.assign(state, { url: `${running.url}/gateway.do`, close: running.close });
}
