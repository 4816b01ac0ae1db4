// The live vendor of the face-liveness road: Baidu AI open platform, face API v3 person/verify (公安验证),
// on its SDK (baidu-aip-sdk; the SDK fetches and renews the access token with the API key and secret
// key). The captured image is sent once, as Base64 in the request, with the name and ID number; it is
// never stored or logged. The vendor's verdict decides: its liveness control (a failed liveness check is
// an error answer) and its similarity score against the registry photo, which must reach our threshold.
//
// Answer: { error_code: 0, result: { score } } or { error_code, error_msg }. The codes read here are the
// documented ones; any other is a fault that leaves the comparison unjudged.

import type aip from 'baidu-aip-sdk';
import { withDeadline } from '../deadline.ts';
import { baiduSdk } from '../vendor-sdk.ts';
import type { FaceOutcome, FaceSubject, LivenessVendor } from './vendor.ts';

/** Where Baidu's AI open platform answers. */
export const BAIDU_DEFAULT_URL = 'https://aip.baidubce.com';

export type LivenessControl = 'NONE' | 'LOW' | 'NORMAL' | 'HIGH';

export interface BaiduFaceSettings {
  apiKey: string;
  secretKey: string;
  /** Where the API is: https://aip.baidubce.com, or a stand-in. */
  baseUrl: string;
  /** The least similarity score (0 to 100) that passes. */
  threshold: number;
  /** How strict the vendor's liveness check is. */
  liveness: LivenessControl;
  /** Bound of each call. */
  timeoutMs: number;
}

export interface VendorLog {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/** Error codes of person/verify by the outcome they mean. */
const OUTCOMES: ReadonlyMap<number, FaceOutcome> = new Map([
  // liveness check failed
  [223120, 'mismatch'],
  // no face, an unreadable face, or one the quality control rejects (covered, blurred, badly lit, cut off)
  ...[222202, 222203, 223113, 223114, 223115, 223116, 223121, 223122, 223123, 223124, 223125, 223126, 223127, 223128, 223129, 222356].map(
    (code) => [code, 'no-face'] as const,
  ),
  // name and number match, but the registry holds no usable photo
  [222350, 'no-photo'],
  [222355, 'no-photo'],
  // name and number do not belong together, the number is unknown, or either is not valid
  [222351, 'no-identity'],
  [222354, 'no-identity'],
  [222360, 'no-identity'],
]);

/** Access token invalid or expired: a new one is fetched for the next call. */
const TOKEN_PROBLEMS = new Set([110, 111]);

interface VerifyAnswer {
  error_code?: unknown;
  error_msg?: unknown;
  result?: { score?: unknown } | null;
}

/** The outcome of a person/verify answer, given the threshold. */
export function baiduOutcome(answer: unknown, threshold: number): FaceOutcome {
  if (typeof answer !== 'object' || answer === null) return 'unavailable';
  const { error_code: code, result } = answer as VerifyAnswer;
  if (code === 0) {
    const score = result?.score;
    if (typeof score !== 'number' || !Number.isFinite(score)) return 'unavailable';
    return score >= threshold ? 'pass' : 'mismatch';
  }
  return (typeof code === 'number' && OUTCOMES.get(code)) || 'unavailable';
}

// The SDK's HTTP hook is one for the process: it sends every call to the configured address, with the
// configured time-out. The newest vendor's settings apply.
let route: { baseUrl: string; timeoutMs: number } = { baseUrl: BAIDU_DEFAULT_URL, timeoutMs: 10_000 };
let hooked = false;

function routeRequests(baseUrl: string, timeoutMs: number): void {
  route = { baseUrl: baseUrl.replace(/\/+$/, ''), timeoutMs };
  if (hooked) return;
  hooked = true;
  baiduSdk().HttpClient.setRequestInterceptor((options) => {
    const next = { ...options, timeout: route.timeoutMs };
    if (route.baseUrl !== BAIDU_DEFAULT_URL && next.url.startsWith(BAIDU_DEFAULT_URL)) {
      next.url = route.baseUrl + next.url.slice(BAIDU_DEFAULT_URL.length);
      if (next.headers !== undefined) next.headers = { ...next.headers, host: new URL(route.baseUrl).host };
    }
    return next;
  });
}

export class BaiduFaceVendor implements LivenessVendor {
  readonly name = 'baidu';
  private readonly client: InstanceType<typeof aip.face>;

  constructor(
    private readonly settings: BaiduFaceSettings,
    private readonly log: VendorLog,
  ) {
    routeRequests(settings.baseUrl, settings.timeoutMs);
    // The SDK takes an app id first and does nothing with it: the keys name the application.
    this.client = new (baiduSdk().face)('', settings.apiKey, settings.secretKey);
  }

  async compare(subject: FaceSubject, image: Uint8Array): Promise<FaceOutcome> {
    let answer: unknown;
    try {
      const call = this.client.personVerify(Buffer.from(image).toString('base64'), 'BASE64', subject.idNumber, subject.name, {
        quality_control: 'NORMAL',
        liveness_control: this.settings.liveness,
      });
      answer = await withDeadline(call, this.settings.timeoutMs);
    } catch (error) {
      // The SDK rejects with its HTTP library's error, or with its token request's failure.
      const failed = error as { name?: unknown; code?: unknown; errorType?: unknown; error?: { code?: unknown } };
      const errorCode = failed?.code ?? failed?.error?.code;
      this.log.error({ vendor: 'baidu', name: failed?.name, errorCode, errorType: failed?.errorType }, 'face vendor call failed');
      return 'unavailable';
    }
    const outcome = baiduOutcome(answer, this.settings.threshold);
    const { error_code: vendorCode, error_msg: vendorMessage } = (typeof answer === 'object' && answer !== null ? answer : {}) as VerifyAnswer;
    if (typeof vendorCode === 'number' && TOKEN_PROBLEMS.has(vendorCode)) void this.client.authTypeReq().catch(() => undefined);
    if (outcome === 'unavailable') {
      this.log.error({ vendor: 'baidu', vendorCode, vendorMessage }, 'face vendor could not judge');
    } else if (vendorCode !== 0) {
      this.log.warn({ vendor: 'baidu', vendorCode, outcome }, 'face vendor refused the comparison');
    }
    return outcome;
  }
}
