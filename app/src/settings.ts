// The app's settings, handed over by the service at run time: index.html runs the service's
// `/settings.js` before the entry, which sets `globalThis.tavimoSettings` from the service's own settings
// as it started, so one build serves every deployment. Each setting has a default that works with
// `npm start`, used where the script gives none or a value that cannot be used (a static host without
// the service, the tests).
//
//   settings                 the settings in force
//   readSettings(given)      the settings from what the script handed over (unknown shape)

export interface Settings {
  /** The service's base URL, ending with "/". */
  readonly websiteUrl: string;
  /** The page from which a new version is obtained. */
  readonly downloadUrl: string;
  /** The value of the password login's `sessionId` header; the service expects the same. */
  readonly sessionId: string;
  readonly servicePhone: string;
  readonly serviceEmail: string;
  readonly publisher: string;
  readonly versionName: string;
  /** Time-outs of an ordinary request and of the multipart upload, in ms. */
  readonly requestTimeout: number;
  readonly uploadTimeout: number;
}

declare global {
  // Set by the service's /settings.js before the entry runs.
  var tavimoSettings: unknown;
}

export const DEFAULT_SETTINGS: Settings = {
  websiteUrl: '/api/',
  downloadUrl: '/download',
  sessionId: 't4v1m0s3ss10nk3y2026abcde',
  servicePhone: '400-820-1314',
  serviceEmail: 'service@tavimo.cn',
  publisher: '杭州塔维莫科技有限公司',
  versionName: '2.0.1',
  requestTimeout: 1_000_000,
  uploadTimeout: 60_000,
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

function milliseconds(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(given: unknown): Settings {
  const from = (typeof given === 'object' && given !== null ? given : {}) as Partial<Record<keyof Settings, unknown>>;
  const d = DEFAULT_SETTINGS;
  return Object.freeze({
    websiteUrl: withSlash(text(from.websiteUrl, d.websiteUrl)),
    downloadUrl: text(from.downloadUrl, d.downloadUrl),
    sessionId: text(from.sessionId, d.sessionId),
    servicePhone: text(from.servicePhone, d.servicePhone),
    serviceEmail: text(from.serviceEmail, d.serviceEmail),
    publisher: text(from.publisher, d.publisher),
    versionName: text(from.versionName, d.versionName),
    requestTimeout: milliseconds(from.requestTimeout, d.requestTimeout),
    uploadTimeout: milliseconds(from.uploadTimeout, d.uploadTimeout),
  });
}

export const settings: Settings = readSettings(globalThis.tavimoSettings);
