// The one function that talks to the service. The shared endpoint table decides method, path,
// authentication and the field order; this builds the form encoding (or the multipart form), the
// headers and the time-out, runs the request gate, and resolves to the answer envelope or a transport
// failure. It never throws and never retries; screens apply their own order of tests to the outcome.
//
//   request(name, fields?, options?) → Promise<Outcome<Reply<name>>>
//     fields: only the endpoint's own field names (the table's); the outcome's answer carries the data the
//     table declares for the endpoint, or null (a refusal). The types document the contract; what
//     arrives is not checked against them, so a screen still reads the data defensively.
//   RequestOptions:
//     gate  'token' (default) runs checkToken right before an authenticated request and does not send
//           when it fails ({kind:'gated'}); 'none' skips it (Home profile load, logout, face upload).
//     token the token to send instead of the stored record's (a screen that read it on load/show);
//           given as undefined, no authToken header is sent.
//     file  the file part of a multipart endpoint, added after the fields.

import { endpoints, isEnvelope, type Answer, type EndpointDef, type EndpointName, type Envelope, type FieldName } from '@tavimo/protocol';
import { settings } from '../../settings.ts';
import { checkToken, getToken } from './session.ts';
import { encodeForm } from './formEncoding.ts';
import { sentWithToken } from './revoked.ts';

export type Outcome<T = unknown> =
  | { kind: 'answer'; answer: Envelope<T> }
  | { kind: 'failure'; error: string }
  | { kind: 'gated' };

export type FieldValue = string | number | boolean | null | undefined;

/** The fields a call of an endpoint may give: the table's names only. */
export type RequestFields<N extends EndpointName> = Partial<Record<FieldName<N>, FieldValue>>;

/** What an answer of an endpoint carries in `data`: the declared answer on success, null on a refusal. */
export type Reply<N extends EndpointName> = Answer<N> | null;

export interface RequestFile {
  /** The form field name of the file part, e.g. "image0". */
  name: string;
  blob: Blob;
  filename: string;
}

export interface RequestOptions {
  gate?: 'token' | 'none';
  token?: string;
  file?: RequestFile;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Failure texts; the Home and My tabs show them in a modal. */
export const FAILURE = {
  network: '网络连接失败',
  timeout: '请求超时',
  badAnswer: '服务应答无法识别',
  unknownEndpoint: '未知的服务接口',
} as const;

/**
 * The fields in table order as text. Optional fields the call leaves out (absent or undefined) are not
 * sent; every other field is sent, undefined and null as the empty text. Fields the table does not
 * list for the endpoint are dropped.
 */
export function fieldPairs(def: EndpointDef, fields: Record<string, FieldValue>): [string, string][] {
  const optional = new Set<string>(def.optional ?? []);
  const pairs: [string, string][] = [];
  for (const name of def.fields) {
    const value = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
    if (value === undefined && optional.has(name)) continue;
    pairs.push([name, value === undefined || value === null ? '' : String(value)]);
  }
  return pairs;
}

function unlisted(def: EndpointDef, fields: Record<string, FieldValue>): string[] {
  return Object.keys(fields).filter((name) => !def.fields.includes(name));
}

export async function request<N extends EndpointName>(
  name: N,
  fields: RequestFields<N> = {},
  options: RequestOptions = {},
): Promise<Outcome<Reply<N>>> {
  try {
    return await send<Reply<N>>(name, fields, options);
  } catch (error) {
    // Only a fault of our own lands here (send catches the transport's errors itself).
    console.error(`[request] ${name}: unexpected error`, error);
    return { kind: 'failure', error: FAILURE.network };
  }
}

async function send<T>(name: EndpointName, fields: Record<string, FieldValue>, options: RequestOptions): Promise<Outcome<T>> {
  const def: EndpointDef | undefined = Object.prototype.hasOwnProperty.call(endpoints, name) ? endpoints[name] : undefined;
  if (!def) {
    console.warn(`[request] ${String(name)}: not an endpoint of the table`);
    return { kind: 'failure', error: FAILURE.unknownEndpoint };
  }
  if (def.auth && options.gate !== 'none' && !checkToken()) return { kind: 'gated' };

  const extra = unlisted(def, fields);
  if (extra.length) console.warn(`[request] ${name}: fields not in the table dropped: ${extra.join(', ')}`);

  const pairs = fieldPairs(def, fields);
  const headers: Record<string, string> = {};
  let url = settings.websiteUrl + name;
  let body: string | FormData | undefined;

  if (def.multipart) {
    // The browser sets multipart/form-data with its boundary itself.
    const form = new FormData();
    for (const [field, value] of pairs) form.append(field, value);
    if (options.file) {
      const { name: field, blob, filename } = options.file;
      // A File carries its own name; some FormData implementations drop the third argument.
      form.append(field, blob instanceof File && blob.name === filename ? blob : new File([blob], filename, { type: blob.type }));
    }
    body = form;
  } else {
    headers['content-type'] = FORM_CONTENT_TYPE;
    const encoded = encodeForm(pairs);
    if (def.method === 'GET') {
      if (encoded) url += `?${encoded}`;
    } else {
      body = encoded;
    }
  }

  let sentToken: string | undefined;
  if (def.auth) {
    const token = 'token' in options ? options.token : getToken();
    if (token !== undefined && token !== null) headers.authToken = sentToken = String(token);
  }
  if (def.sessionId) headers.sessionId = settings.sessionId;

  const timeout = def.multipart ? settings.uploadTimeout : settings.requestTimeout;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);

  let text: string;
  try {
    const response = await fetch(url, { method: def.method, headers, body, signal: controller.signal });
    // The HTTP status is not looked at: any body the service delivers is its answer.
    text = await response.text();
  } catch (error) {
    const reason = timedOut ? FAILURE.timeout : FAILURE.network;
    console.warn(`[request] ${name}: ${timedOut ? `timed out after ${timeout} ms` : describe(error)}`);
    return { kind: 'failure', error: reason };
  } finally {
    clearTimeout(timer);
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn(`[request] ${name}: the answer is not JSON`);
    return { kind: 'failure', error: FAILURE.badAnswer };
  }
  if (!isEnvelope(parsed)) {
    console.warn(`[request] ${name}: the answer has no numeric code`);
    return { kind: 'failure', error: FAILURE.badAnswer };
  }
  if (sentToken !== undefined) sentWithToken(parsed, sentToken);
  return { kind: 'answer', answer: parsed as Envelope<T> };
}

// Only the error's kind: a transport's message may quote the URL with its query.
function describe(error: unknown): string {
  return error instanceof Error ? `transport error (${error.name})` : 'transport error';
}
