// What the Alibaba Cloud adapters (the SMS gateway, real-person verification) share: the client settings
// of the OpenAPI SDK (the AccessKey as a credential of @alicloud/credentials, the endpoint, bounded
// time-outs, no retries: a message or a verification is never sent twice behind our back), and reading
// the code out of what a call answered or threw. The SDK signs every request (ACS3-HMAC-SHA256).

import type { $OpenApiUtil } from '@alicloud/openapi-core';
import { credentialsSdk, openApiSdk } from './vendor-sdk.ts';

export interface AliyunAccessKey {
  accessKeyId: string;
  accessKeySecret: string;
}

export interface AliyunEndpoint {
  /** Base URL of the product's API, e.g. https://dysmsapi.aliyuncs.com */
  url: string;
  /** Bound of connecting and of reading the answer, each. */
  timeoutMs: number;
}

/** The SDK client settings for one product: its endpoint host and protocol, our AccessKey, the time-outs. */
export function aliyunClientConfig(key: AliyunAccessKey, endpoint: AliyunEndpoint): $OpenApiUtil.Config {
  const url = new URL(endpoint.url);
  const credentials = credentialsSdk();
  const credential = new credentials.default(
    new credentials.Config({ type: 'access_key', accessKeyId: key.accessKeyId, accessKeySecret: key.accessKeySecret }),
  );
  return new (openApiSdk().$OpenApiUtil.Config)({
    credential,
    endpoint: url.host,
    protocol: url.protocol === 'http:' ? 'HTTP' : 'HTTPS',
    connectTimeout: endpoint.timeoutMs,
    readTimeout: endpoint.timeoutMs,
  });
}

/**
 * The error code of a failed call as the SDK throws it: the product's code ("isv.…", "InvalidAccessKeyId…")
 * when the API answered, else undefined (no answer: time-out, refused connection, an unreadable body).
 */
export function aliyunErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  if (typeof statusCode !== 'number' || typeof code !== 'string' || code === '' || code === 'undefined') return undefined;
  return code;
}

/**
 * What may be logged of a failed call: the provider's code, the HTTP status, the error name and the
 * provider's request id; never the request. (`providerCode`: the log hides fields named `code`.)
 */
export function aliyunFailure(error: unknown): Record<string, unknown> {
  if (typeof error !== 'object' || error === null) return { error: String(error) };
  const { code, statusCode, name, requestId } = error as Record<string, unknown>;
  return { providerCode: code, statusCode, name, requestId };
}
