// Local stand-ins of the providers' HTTP APIs, written from their public documentation and sharing no
// code with the adapters:
// - Alibaba Cloud OpenAPI in RPC style (SMS SendSms; real-person verification DescribeVerifyToken and
//   DescribeVerifyResult): every request must carry a valid ACS3-HMAC-SHA256 signature of our AccessKey
//   (canonical request = method, path, sorted query, signed headers, payload hash), a fresh x-acs-date
//   and an unused nonce; answers are the products' JSON.
// - Baidu AI open platform: the OAuth client-credentials token (/oauth/2.0/token) and the face API, called
//   with `access_token` in the query; answers carry error_code/error_msg and a result.
// A handler may also hold a request unanswered ('hang'), for the callers' time-outs.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Running {
  url: string;
  close: () => Promise<void>;
}

type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

export async function serve(handler: Handler): Promise<Running & { arrived: () => Promise<void> }> {
  let waiting: (() => void)[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      handler(request, Buffer.concat(chunks), response);
      for (const go of waiting.splice(0)) go();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Resolves when the next request has been read. */
    arrived: () => new Promise<void>((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        waiting = [];
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json = (response: ServerResponse, status: number, payload: unknown) => {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  response.end(JSON.stringify(payload));
};

// Alibaba Cloud OpenAPI, RPC style, signature V3

export interface AliyunAnswer {
  status: number;
  body: Record<string, unknown>;
}

export type AliyunHandler = (params: Record<string, string>) => AliyunAnswer | 'hang';

export interface AliyunRequestSeen {
  action: string;
  version: string;
  params: Record<string, string>;
  /** Why the stand-in refused the request's authentication, or undefined when it held. */
  authProblem: string | undefined;
}

export interface AliyunStandIn extends Running {
  seen: AliyunRequestSeen[];
  /** Answers by action name; an action without a handler is answered as unknown. */
  handlers: Map<string, AliyunHandler>;
  arrived: () => Promise<void>;
}

/** RFC 3986 percent-encoding, as the signature documentation asks (space %20, ~ kept). */
const percent = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function parseQuery(raw: string): [string, string][] {
  if (raw === '') return [];
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [decodeURIComponent(name.replace(/\+/g, ' ')), decodeURIComponent(value.replace(/\+/g, ' '))];
  });
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
const requestId = () => randomBytes(16).toString('hex').toUpperCase();

export async function aliyunStandIn(key: { accessKeyId: string; accessKeySecret: string }): Promise<AliyunStandIn> {
  const seen: AliyunRequestSeen[] = [];
  const handlers = new Map<string, AliyunHandler>();
  const nonces = new Set<string>();

  const authenticate = (request: IncomingMessage, path: string, query: [string, string][], body: Buffer): string | undefined => {
    const header = (name: string) => {
      const value = request.headers[name];
      return Array.isArray(value) ? value.join(',') : value;
    };
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header('authorization') ?? '');
    if (auth === null) return 'IncompleteSignature';
    const [, credential, signedList, signature] = auth as unknown as [string, string, string, string];
    if (credential !== key.accessKeyId) return 'InvalidAccessKeyId.NotFound';
    const signed = signedList.split(';');
    for (const needed of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
      if (!signed.includes(needed)) return 'IncompleteSignature';
    }
    if ([...signed].sort().join(';') !== signedList) return 'IncompleteSignature';
    if (header('x-acs-content-sha256') !== sha256(body)) return 'SignatureDoesNotMatch';
    const date = Date.parse(header('x-acs-date') ?? '');
    if (!(Math.abs(Date.now() - date) <= 15 * 60_000)) return 'InvalidTimeStamp.Expired';
    const nonce = header('x-acs-signature-nonce') ?? '';
    if (nonces.has(nonce)) return 'SignatureNonceUsed';
    const canonicalQuery = [...query]
      .map(([name, value]) => [percent(name), percent(value)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}=${value}`)
      .join('&');
    const canonicalHeaders = signed.map((name) => `${name}:${(header(name) ?? '').trim()}\n`).join('');
    const canonicalRequest = [request.method, path, canonicalQuery, canonicalHeaders, signedList, sha256(body)].join('\n');
    const expected = createHmac('sha256', key.accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256(canonicalRequest)}`).digest('hex');
    if (expected !== signature) return 'SignatureDoesNotMatch';
    nonces.add(nonce);
    return undefined;
  };

  const running = await serve((request, body, response) => {
    const [path = '/', rawQuery = ''] = (request.url ?? '/').split('?', 2);
    const query = parseQuery(rawQuery);
    const form = String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
      ? parseQuery(body.toString('utf8'))
      : [];
    const params = Object.fromEntries([...query, ...form]);
    const action = String(request.headers['x-acs-action'] ?? '');
    const version = String(request.headers['x-acs-version'] ?? '');
    const authProblem = authenticate(request, path, query, body);
    seen.push({ action, version, params, authProblem });
    if (authProblem !== undefined) {
      const status = authProblem === 'InvalidAccessKeyId.NotFound' ? 404 : 400;
      return json(response, status, { RequestId: requestId(), Code: authProblem, Message: 'Specified signature is not matched with our calculation.' });
    }
    const handler = handlers.get(action);
    if (handler === undefined) return json(response, 404, { RequestId: requestId(), Code: 'InvalidAction.NotFound', Message: `Specified api is not found.` });
    const answer = handler(params);
    if (answer === 'hang') return;
    json(response, answer.status, { RequestId: requestId(), ...answer.body });
  });
  return { ...running, seen, handlers };
}

// Baidu AI open platform

export interface BaiduRequestSeen {
  path: string;
  /** The access token in the query, if any. */
  accessToken: string | undefined;
  /** The JSON body of an API call; the form of a token request. */
  body: Record<string, unknown>;
}

export type BaiduHandler = (body: Record<string, unknown>) => Record<string, unknown> | 'hang';

export interface BaiduStandIn extends Running {
  seen: BaiduRequestSeen[];
  /** Answers of the face API by path (e.g. /rest/2.0/face/v3/person/verify). */
  handlers: Map<string, BaiduHandler>;
  /** Tokens it has issued and still accepts. */
  tokens: Set<string>;
  arrived: () => Promise<void>;
  /** Resolves when the next token has been issued. */
  tokenIssued: () => Promise<void>;
}

export async function baiduStandIn(client: { apiKey: string; secretKey: string }): Promise<BaiduStandIn> {
  const seen: BaiduRequestSeen[] = [];
  const handlers = new Map<string, BaiduHandler>();
  const tokens = new Set<string>();
  const issuing: (() => void)[] = [];

  const running = await serve((request, raw, response) => {
    const [path = '/', rawQuery = ''] = (request.url ?? '/').split('?', 2);
    const query = Object.fromEntries(parseQuery(rawQuery));
    const text = raw.toString('utf8');
    if (path === '/oauth/2.0/token') {
      const form = Object.fromEntries(parseQuery(text));
      seen.push({ path, accessToken: undefined, body: form });
      if (form.grant_type !== 'client_credentials') return json(response, 400, { error: 'unsupported_grant_type', error_description: 'the grant type is not supported' });
      if (form.client_id !== client.apiKey) return json(response, 401, { error: 'invalid_client', error_description: 'unknown client id' });
      if (form.client_secret !== client.secretKey) return json(response, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
      const token = `24.${randomBytes(16).toString('hex')}.2592000.${Math.floor(Date.now() / 1000)}.282335-1`;
      tokens.add(token);
      setImmediate(() => issuing.splice(0).forEach((go) => go()));
      return json(response, 200, {
        refresh_token: `25.${randomBytes(16).toString('hex')}`,
        expires_in: 2592000,
        session_key: randomBytes(8).toString('hex'),
        access_token: token,
        scope: 'public vis-faceverify_faceverify_h5-face-liveness brain_all_scope wise_adapt',
        session_secret: randomBytes(8).toString('hex'),
      });
    }
    // The face API reads a JSON body whatever the declared content type.
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // an empty or unreadable body: the handler sees no fields
    }
    const accessToken = query.access_token;
    seen.push({ path, accessToken, body });
    const stamp = { log_id: Number.parseInt(randomBytes(6).toString('hex'), 16), timestamp: Math.floor(Date.now() / 1000), cached: 0 };
    if (accessToken === undefined) return json(response, 200, { error_code: 6, error_msg: 'No permission to access data', ...stamp });
    if (!tokens.has(accessToken)) return json(response, 200, { error_code: 110, error_msg: 'Access token invalid or no longer valid', ...stamp });
    const handler = handlers.get(path);
    if (handler === undefined) return json(response, 200, { error_code: 3, error_msg: 'Unsupported openapi method', ...stamp });
    const answer = handler(body);
    if (answer === 'hang') return;
    json(response, 200, { ...stamp, ...answer });
  });
  return { ...running, seen, handlers, tokens, tokenIssued: () => new Promise<void>((resolve) => issuing.push(resolve)) };
}
