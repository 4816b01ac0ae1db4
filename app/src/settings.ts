// Build settings, read from TAVIMO_* environment variables when the app is built; each has a default
// that works with `npm start`.

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  /** The service's base URL, ending with "/". */
  websiteUrl: withSlash(text(env.TAVIMO_WEBSITE_URL, '/api/')),
  /** The page from which a new version is obtained. */
  downloadUrl: text(env.TAVIMO_DOWNLOAD_URL, '/download'),
  /** The value of the password login's `sessionId` header; the service expects the same. */
  sessionId: text(env.TAVIMO_SESSION_ID, 't4v1m0s3ss10nk3y2026abcde'),
  servicePhone: text(env.TAVIMO_SERVICE_PHONE, '400-820-1314'),
  serviceEmail: text(env.TAVIMO_SERVICE_EMAIL, 'service@tavimo.cn'),
  publisher: text(env.TAVIMO_PUBLISHER, '杭州塔维莫科技有限公司'),
  versionName: text(env.TAVIMO_VERSION_NAME, '2.0.1'),
  /** Time-outs of an ordinary request and of the multipart upload, in ms. */
  requestTimeout: Number(text(env.TAVIMO_REQUEST_TIMEOUT, '1000000')),
  uploadTimeout: Number(text(env.TAVIMO_UPLOAD_TIMEOUT, '60000')),
} as const;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
