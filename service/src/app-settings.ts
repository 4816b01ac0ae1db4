// The app's settings, read from the environment when the service starts and handed to the app at run
// time as the script `/settings.js` (plugins/static.ts), so one built app serves every deployment. Only
// these public settings ever reach the app: each is something the app shows or sends anyway. The
// `sessionId` header value is the service's own TAVIMO_SESSION_ID, read with the other sign-in settings.
//
//   readAppSettings(env, problems): AppSettings      problems collects what cannot be used
//   appSettingsScript(settings, sessionId): string    the script that hands them over

export interface AppSettings {
  /** The service's base URL as the app addresses it, ending with "/". */
  websiteUrl: string;
  /** The page from which a new version is obtained. */
  downloadUrl: string;
  servicePhone: string;
  serviceEmail: string;
  publisher: string;
  /** The app's own version name. */
  versionName: string;
  /** Time-outs of an ordinary request and of the multipart upload, in ms. */
  requestTimeout: number;
  uploadTimeout: number;
}

type Env = Record<string, string | undefined>;

/** The longest text a setting may have: these are short lines shown on a phone. */
const MAX_TEXT = 200;
const MAX_TIMEOUT_MS = 24 * 60 * 60 * 1000;

export function readAppSettings(env: Env, problems: string[]): AppSettings {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    if (value === undefined || value === '') return fallback;
    // Control characters (line breaks included) have no place in a line the app shows or a URL.
    if (value.length > MAX_TEXT || /\p{Cc}/u.test(value)) {
      problems.push(`${name} must be one line of at most ${MAX_TEXT} characters`);
      return fallback;
    }
    return value;
  };
  const url = (name: string, fallback: string): string => {
    const value = text(name, fallback);
    // A path on this service, or an address of its own: never a script URL or another scheme.
    if (!value.startsWith('/') && !/^https?:\/\/[^\s/]+/i.test(value)) {
      problems.push(`${name} must be a path such as ${fallback} or an http(s):// address (got "${value}")`);
      return fallback;
    }
    return value;
  };
  const milliseconds = (name: string, fallback: number): number => {
    const value = env[name]?.trim();
    if (value === undefined || value === '') return fallback;
    const ms = /^[0-9]+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(ms) || ms < 1 || ms > MAX_TIMEOUT_MS) {
      problems.push(`${name} must be a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS} (got "${value}")`);
      return fallback;
    }
    return ms;
  };

  const websiteUrl = url('TAVIMO_WEBSITE_URL', '/api/');
  return {
    websiteUrl: websiteUrl.endsWith('/') ? websiteUrl : `${websiteUrl}/`,
    downloadUrl: url('TAVIMO_DOWNLOAD_URL', '/download'),
    servicePhone: text('TAVIMO_SERVICE_PHONE', '400-820-1314'),
    serviceEmail: text('TAVIMO_SERVICE_EMAIL', 'service@tavimo.cn'),
    publisher: text('TAVIMO_PUBLISHER', '杭州塔维莫科技有限公司'),
    versionName: text('TAVIMO_VERSION_NAME', '2.0.1'),
    requestTimeout: milliseconds('TAVIMO_REQUEST_TIMEOUT', 1_000_000),
    uploadTimeout: milliseconds('TAVIMO_UPLOAD_TIMEOUT', 60_000),
  };
}

/**
 * The script index.html runs before the app's entry. JSON is a valid expression; "<" is escaped so the
 * text can never close a script element, and U+2028/U+2029 are escaped for older parsers.
 */
export function appSettingsScript(settings: AppSettings, sessionId: string): string {
  const picked = {
    websiteUrl: settings.websiteUrl,
    downloadUrl: settings.downloadUrl,
    sessionId,
    servicePhone: settings.servicePhone,
    serviceEmail: settings.serviceEmail,
    publisher: settings.publisher,
    versionName: settings.versionName,
    requestTimeout: settings.requestTimeout,
    uploadTimeout: settings.uploadTimeout,
  };
  const json = JSON.stringify(picked).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `globalThis.tavimoSettings=Object.freeze(${json});\n`;
}
