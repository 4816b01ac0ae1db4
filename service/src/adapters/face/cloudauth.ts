// The live vendor of the real-person road: Alibaba Cloud real-person verification (Cloudauth 2019-03-07)
// on its SDK. For an attempt, DescribeVerifyToken opens a verification of our scene (BizType) under the
// attempt's bizId with the name and ID number, and answers the verify token the app's component
// (RPBioOnly) starts with; the component then verifies with the vendor on its own. Afterwards
// DescribeVerifyResult by bizId tells the outcome. Only that answer counts: what the app reports from
// its component is never read.
//
// VerifyStatus: -1 not submitted, 0 being verified, 1 passed, 2 and up not passed, for the reasons of
// the vendor's status table (2 not the same person, 3 name and number do not match, 4 no photo on record);
// a not-passed status not listed there is a failed comparison. A pass whose material names another
// person than the attempt's is not believed.

import type Cloudauth from '@alicloud/cloudauth20190307';
import { failure, success, type Result } from '../../result.ts';
import { aliyunClientConfig, aliyunFailure, type AliyunAccessKey, type AliyunEndpoint } from '../aliyun.ts';
import { withDeadline } from '../deadline.ts';
import { cloudauthSdk } from '../vendor-sdk.ts';
import type { VendorLog } from './baidu.ts';
import type { FaceOutcome, FaceSubject, RealPersonVendor } from './vendor.ts';

export interface CloudAuthSettings {
  accessKey: AliyunAccessKey;
  endpoint: AliyunEndpoint;
  /** The verification scene made in the vendor's console (BizType). */
  bizType: string;
}

const NOT_PASSED: Readonly<Record<number, FaceOutcome>> = { 2: 'mismatch', 3: 'no-identity', 4: 'no-photo' };

/** The outcome of a VerifyStatus; undefined while the verification is not complete. */
export function cloudAuthOutcome(status: unknown): FaceOutcome | undefined {
  if (typeof status !== 'number' || !Number.isInteger(status)) return 'unavailable';
  if (status === -1 || status === 0) return undefined;
  if (status === 1) return 'pass';
  if (status >= 2) return NOT_PASSED[status] ?? 'mismatch';
  return 'unavailable';
}

/** The vendor's copy of a value agrees with ours: equal, or equal where the vendor did not mask it. */
function agrees(ours: string, theirs: string | undefined): boolean {
  if (theirs === undefined || theirs === '') return true;
  const a = ours.toUpperCase();
  const b = theirs.toUpperCase();
  return a.length === b.length && [...b].every((c, i) => c === '*' || c === a[i]);
}

export class CloudAuthVendor implements RealPersonVendor {
  readonly name = 'aliyun-cloudauth';
  private readonly client: Cloudauth;
  private readonly sdk = cloudauthSdk();

  constructor(
    private readonly settings: CloudAuthSettings,
    private readonly log: VendorLog,
  ) {
    this.client = new this.sdk.default(aliyunClientConfig(settings.accessKey, settings.endpoint));
  }

  /** The vendor's verification lives as long as it decides; the attempt's own expiry stays ours. */
  async startRealPerson(bizId: string, subject: FaceSubject, _expiresAt?: number): Promise<Result<string, 'unavailable'>> {
    const request = new this.sdk.DescribeVerifyTokenRequest({
      bizType: this.settings.bizType,
      bizId,
      name: subject.name,
      idCardNumber: subject.idNumber,
    });
    try {
      const token = (await withDeadline(this.client.describeVerifyToken(request), this.settings.endpoint.timeoutMs)).body?.verifyToken;
      if (typeof token === 'string' && token !== '') return success(token);
      this.log.error({ vendor: 'aliyun-cloudauth', bizId }, 'face vendor answered no verify token');
    } catch (error) {
      this.log.error({ vendor: 'aliyun-cloudauth', bizId, ...aliyunFailure(error) }, 'face vendor call failed');
    }
    return failure('unavailable');
  }

  async realPersonResult(bizId: string, subject: FaceSubject): Promise<FaceOutcome | undefined> {
    const request = new this.sdk.DescribeVerifyResultRequest({ bizType: this.settings.bizType, bizId });
    let body;
    try {
      body = (await withDeadline(this.client.describeVerifyResult(request), this.settings.endpoint.timeoutMs)).body;
    } catch (error) {
      this.log.error({ vendor: 'aliyun-cloudauth', bizId, ...aliyunFailure(error) }, 'face vendor call failed');
      return 'unavailable';
    }
    const outcome = cloudAuthOutcome(body?.verifyStatus);
    if (outcome === 'unavailable') {
      this.log.error({ vendor: 'aliyun-cloudauth', bizId, verifyStatus: body?.verifyStatus }, 'face vendor could not judge');
      return outcome;
    }
    const material = body?.material;
    if (outcome === 'pass' && !(agrees(subject.idNumber, material?.idCardNumber) && agrees(subject.name, material?.idCardName))) {
      this.log.error({ vendor: 'aliyun-cloudauth', bizId }, 'face vendor passed another person than the attempt names');
      return 'mismatch';
    }
    if (outcome !== undefined && outcome !== 'pass') {
      this.log.warn({ vendor: 'aliyun-cloudauth', bizId, verifyStatus: body?.verifyStatus, outcome }, 'face vendor did not pass the verification');
    }
    return outcome;
  }
}
