// The live providers' SDKs, loaded when a live adapter is first made rather than when the service starts:
// they weigh about a third of a second of a start, and a start with the sandbox providers never uses them.
// The SDKs are CommonJS; `require` hands over their `module.exports` (an Alibaba Cloud client class is its
// `default`).

import { createRequire } from 'node:module';
import type * as Cloudauth from '@alicloud/cloudauth20190307';
import type * as Credentials from '@alicloud/credentials';
import type * as Dysmsapi from '@alicloud/dysmsapi20170525';
import type * as OpenApi from '@alicloud/openapi-core';
import type Baidu from 'baidu-aip-sdk';

const requireSdk = createRequire(import.meta.url);

/** `load` run once, at the first call. */
function once<T>(load: () => T): () => T {
  let loaded: { value: T } | undefined;
  return () => (loaded ??= { value: load() }).value;
}

export const baiduSdk = once(() => requireSdk('baidu-aip-sdk') as typeof Baidu);
export const cloudauthSdk = once(() => requireSdk('@alicloud/cloudauth20190307') as typeof Cloudauth);
export const dysmsapiSdk = once(() => requireSdk('@alicloud/dysmsapi20170525') as typeof Dysmsapi);
export const credentialsSdk = once(() => requireSdk('@alicloud/credentials') as typeof Credentials);
export const openApiSdk = once(() => requireSdk('@alicloud/openapi-core') as typeof OpenApi);
