// The providers the service runs with, as the settings choose them: the SMS gateway and the face vendor
// of each road, live on their SDKs or in their sandboxes. Also what the start-up log says about them:
// which adapter each provider uses, never a credential.

import { BaiduFaceVendor, type VendorLog } from './face/baidu.ts';
import { CloudAuthVendor } from './face/cloudauth.ts';
import { SandboxFaceVendor } from './face/sandbox.ts';
import { roadVendors, type FaceRoad, type FaceVendor } from './face/vendor.ts';
import type { ProviderSettings } from './settings.ts';
import { AliyunSmsGateway } from './sms-aliyun.ts';
import { DevOutbox, type SmsGateway } from './sms.ts';

export interface ProviderOptions {
  now: () => number;
  /** Off outside development: the sandbox face vendor then judges nothing. */
  development: boolean;
  log: VendorLog;
}

export function smsGateway(settings: ProviderSettings, options: ProviderOptions): SmsGateway {
  return settings.sms.kind === 'aliyun' ? new AliyunSmsGateway(settings.sms.aliyun, options.log) : new DevOutbox(options.now);
}

export function faceVendor(settings: ProviderSettings, options: ProviderOptions): FaceVendor {
  const face = settings.face;
  if (face.kind === 'sandbox') return new SandboxFaceVendor(options.now, options.development);
  return roadVendors(
    face.cloudauth && new CloudAuthVendor(face.cloudauth, options.log),
    face.baidu && new BaiduFaceVendor(face.baidu, options.log),
  );
}

/** Which adapter each provider uses, for the start-up log. */
export function describeProviders(settings: ProviderSettings, road: FaceRoad, sms: SmsGateway): Record<string, string> {
  const face = settings.face;
  const live = (vendor: string, used: boolean) => (face.kind === 'sandbox' ? 'sandbox' : used ? vendor : 'not used');
  return {
    sms: sms.name,
    faceRoad: road,
    baiduFace: live('baidu person-verify', road !== 'aliFace'),
    aliFace: live('aliyun cloudauth', road !== 'baiduFace'),
  };
}
