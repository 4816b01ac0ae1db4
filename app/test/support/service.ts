// A fake service for screen and frame tests: a `fetch` stand-in that routes by endpoint name to
// handlers returning envelopes, and records every request it got.
//
//   const service = fakeService({ 'user/getUserInfo': ok({ authenticationStatus: 1 }) });
//   service.install();                       // vi.stubGlobal('fetch', …); vi.unstubAllGlobals() undoes it
//   service.on('pay/payCode', (req) => req.fields.payPwd === '123456' ? ok() : refused('密码错误'));
//   service.on('user/getCode', networkError());   // or badBody('<html>'), hang(), raw(500, '{…}')
//   service.last('pay/payCode')?.fields      // { userId: '7', … } in the order sent
//
// A handler is an envelope, a reply, or a function of the recorded request returning either (or a
// promise of one, to hold an answer back). An endpoint without a handler answers code 1 with a message
// naming it, so a missing handler shows in the screen under test.

import { vi } from 'vitest';
import type { EndpointName, Envelope } from '@tavimo/protocol';

export interface RecordedFile {
  field: string;
  filename: string;
  type: string;
  size: number;
  blob: Blob;
}

export interface RecordedRequest {
  endpoint: string;
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Text fields in the order sent (query string for GET, body otherwise). */
  pairs: [string, string][];
  /** The same fields as a record, for convenient reads. */
  fields: Record<string, string>;
  /** The raw body: the encoded form text, or undefined for GET and multipart. */
  body: string | undefined;
  multipart: boolean;
  files: RecordedFile[];
}

const REPLY = Symbol('reply');

export type Reply =
  | { [REPLY]: 'json'; status: number; body: unknown }
  | { [REPLY]: 'text'; status: number; text: string }
  | { [REPLY]: 'network' }
  | { [REPLY]: 'hang' };

type Answer = Envelope | Reply;
export type Handler = Answer | ((request: RecordedRequest) => Answer | Promise<Answer>);

export function ok<T>(data?: T, message = ''): Envelope<T | undefined> {
  return { code: 0, message, data };
}
export function refused(message: string, data: unknown = null): Envelope {
  return { code: 1, message, data };
}
export function sessionLost(message = '登录失效'): Envelope {
  return { code: 2, message, data: null };
}
/** Any JSON body with an HTTP status of choice. */
export function json(body: unknown, status = 200): Reply {
  return { [REPLY]: 'json', status, body };
}
/** A body as text, e.g. not JSON at all. */
export function raw(status: number, text: string): Reply {
  return { [REPLY]: 'text', status, text };
}
export function badBody(text = '<html>Bad Gateway</html>'): Reply {
  return raw(502, text);
}
/** No answer obtained: fetch rejects. */
export function networkError(): Reply {
  return { [REPLY]: 'network' };
}
/** No answer until the request is aborted (for time-outs). */
export function hang(): Reply {
  return { [REPLY]: 'hang' };
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && REPLY in value;
}

function lowerHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers ?? {}).forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

export interface FakeService {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  on(endpoint: EndpointName, handler: Handler): FakeService;
  install(): FakeService;
  calls(endpoint: EndpointName): RecordedRequest[];
  last(endpoint: EndpointName): RecordedRequest | undefined;
}

export function fakeService(handlers: Partial<Record<EndpointName, Handler>> = {}, base = '/api/'): FakeService {
  const table = new Map<string, Handler>(Object.entries(handlers) as [string, Handler][]);
  const requests: RecordedRequest[] = [];

  async function record(input: RequestInfo | URL, init: RequestInit = {}): Promise<RecordedRequest> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url, 'http://localhost');
    const endpoint = parsed.pathname.startsWith(base) ? parsed.pathname.slice(base.length) : parsed.pathname;
    const method = (init.method ?? 'GET').toUpperCase();
    const pairs: [string, string][] = [];
    const files: RecordedFile[] = [];
    let body: string | undefined;
    let multipart = false;
    if (init.body instanceof FormData) {
      multipart = true;
      for (const [name, value] of init.body.entries()) {
        if (typeof value === 'string') pairs.push([name, value]);
        else files.push({ field: name, filename: value.name, type: value.type, size: value.size, blob: value });
      }
    } else {
      if (typeof init.body === 'string') body = init.body;
      const form = method === 'GET' ? parsed.search.slice(1) : (body ?? '');
      for (const [name, value] of new URLSearchParams(form)) pairs.push([name, value]);
    }
    return {
      endpoint,
      method,
      url,
      headers: lowerHeaders(init.headers),
      pairs,
      fields: Object.fromEntries(pairs),
      body,
      multipart,
      files,
    };
  }

  const fetchStub = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = await record(input, init);
    requests.push(req);
    const handler = table.get(req.endpoint);
    const answer: Answer =
      handler === undefined
        ? refused(`fake service: no handler for ${req.endpoint}`)
        : typeof handler === 'function'
          ? await handler(req)
          : handler;
    const signal = init?.signal ?? undefined;
    if (!isReply(answer)) return new Response(JSON.stringify(answer), { status: 200 });
    switch (answer[REPLY]) {
      case 'json':
        return new Response(JSON.stringify(answer.body), { status: answer.status });
      case 'text':
        return new Response(answer.text, { status: answer.status });
      case 'network':
        throw new TypeError('Failed to fetch');
      case 'hang':
        return new Promise<Response>((_resolve, reject) => {
          const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
          if (signal?.aborted) abort();
          else signal?.addEventListener('abort', abort, { once: true });
        });
    }
  };

  const service: FakeService = {
    fetch: fetchStub as typeof fetch,
    requests,
    on(endpoint, handler) {
      table.set(endpoint, handler);
      return service;
    },
    install() {
      vi.stubGlobal('fetch', service.fetch);
      return service;
    },
    calls(endpoint) {
      return requests.filter((r) => r.endpoint === endpoint);
    },
    last(endpoint) {
      return service.calls(endpoint).at(-1);
    },
  };
  return service;
}
