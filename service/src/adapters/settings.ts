// The provider settings, read from the environment with the rest of the configuration: which SMS
// gateway and which face vendors run (the sandboxes by default), their templates, scene, threshold and
// addresses, and their credentials. A live provider missing a credential stops the start, naming the
// variable; values of credentials never appear in a message or a log.

import type { AliyunAccessKey } from './aliyun.ts';
import { BAIDU_DEFAULT_URL, type BaiduFaceSettings, type LivenessControl } from './face/baidu.ts';
import type { CloudAuthSettings } from './face/cloudauth.ts';
import type { FaceRoad } from './face/vendor.ts';
import type { AliyunSmsSettings } from './sms-aliyun.ts';

export type SmsGatewayKind = 'sandbox' | 'aliyun';
export type FaceVendorKind = 'sandbox' | 'live';

export interface ProviderSettings {
  sms: { kind: 'sandbox' } | { kind: 'aliyun'; aliyun: AliyunSmsSettings };
  /** Live: a vendor for each road `TAVIMO_FACE_ROAD` may pick (the face-liveness road's, the real-person road's). */
  face: { kind: 'sandbox' } | { kind: 'live'; baidu: BaiduFaceSettings | undefined; cloudauth: CloudAuthSettings | undefined };
}

type Env = Record<string, string | undefined>;

const SMS_GATEWAYS: readonly SmsGatewayKind[] = ['sandbox', 'aliyun'];
const FACE_VENDORS: readonly FaceVendorKind[] = ['sandbox', 'live'];
const LIVENESS: readonly LivenessControl[] = ['LOW', 'NORMAL', 'HIGH'];

export function readProviderSettings(env: Env, faceRoad: FaceRoad, problems: string[]): ProviderSettings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const oneOf = <T extends string>(name: string, choices: readonly T[], fallback: T): T => {
    const value = read(name) ?? fallback;
    if ((choices as readonly string[]).includes(value)) return value as T;
    problems.push(`${name} must be one of ${choices.join(', ')} (got "${value.slice(0, 20)}")`);
    return fallback;
  };
  const required = (name: string, forWhat: string): string => {
    const value = read(name);
    if (value === undefined) problems.push(`${name} must be set for ${forWhat}`);
    return value ?? '';
  };
  const url = (name: string, fallback: string): string => {
    const value = read(name) ?? fallback;
    if (!isHttpUrl(value)) problems.push(`${name} must be an http or https URL`);
    return value;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    const value = /^[0-9]{1,6}$/.test(text) ? Number(text) : NaN;
    if (!(value >= min && value <= max)) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text.slice(0, 20)}")`);
      return fallback;
    }
    return value;
  };

  const timeoutMs = whole('TAVIMO_PROVIDER_TIMEOUT_SECONDS', 10, 1, 60) * 1000;
  // One AccessKey serves every Alibaba Cloud product the service calls; read once, asked for once.
  let aliyunKey: AliyunAccessKey | undefined;
  const aliyunAccessKey = (forWhat: string): AliyunAccessKey => {
    aliyunKey ??= {
      accessKeyId: required('TAVIMO_ALIYUN_ACCESS_KEY_ID', forWhat),
      accessKeySecret: required('TAVIMO_ALIYUN_ACCESS_KEY_SECRET', forWhat),
    };
    return aliyunKey;
  };

  let sms: ProviderSettings['sms'] = { kind: 'sandbox' };
  if (oneOf('TAVIMO_SMS_GATEWAY', SMS_GATEWAYS, 'sandbox') === 'aliyun') {
    const forWhat = 'the aliyun SMS gateway';
    sms = {
      kind: 'aliyun',
      aliyun: {
        accessKey: aliyunAccessKey(forWhat),
        endpoint: { url: url('TAVIMO_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'), timeoutMs },
        signName: required('TAVIMO_SMS_SIGN_NAME', forWhat),
        codeTemplate: required('TAVIMO_SMS_CODE_TEMPLATE', forWhat),
        noticeTemplate: required('TAVIMO_SMS_NOTICE_TEMPLATE', forWhat),
      },
    };
  }

  let face: ProviderSettings['face'] = { kind: 'sandbox' };
  if (oneOf('TAVIMO_FACE_VENDOR', FACE_VENDORS, 'sandbox') === 'live') {
    let baidu: BaiduFaceSettings | undefined;
    if (faceRoad !== 'aliFace') {
      const forWhat = 'the live face-liveness vendor (baiduFace)';
      baidu = {
        apiKey: required('TAVIMO_BAIDU_FACE_API_KEY', forWhat),
        secretKey: required('TAVIMO_BAIDU_FACE_SECRET_KEY', forWhat),
        baseUrl: url('TAVIMO_BAIDU_FACE_URL', BAIDU_DEFAULT_URL),
        threshold: whole('TAVIMO_BAIDU_FACE_THRESHOLD', 80, 1, 100),
        liveness: oneOf('TAVIMO_BAIDU_FACE_LIVENESS', LIVENESS, 'NORMAL'),
        timeoutMs,
      };
    }
    let cloudauth: CloudAuthSettings | undefined;
    if (faceRoad !== 'baiduFace') {
      const forWhat = 'the live real-person vendor (aliFace)';
      cloudauth = {
        accessKey: aliyunAccessKey(forWhat),
        endpoint: { url: url('TAVIMO_CLOUDAUTH_ENDPOINT', 'https://cloudauth.aliyuncs.com'), timeoutMs },
        bizType: required('TAVIMO_CLOUDAUTH_BIZ_TYPE', forWhat),
      };
    }
    face = { kind: 'live', baidu, cloudauth };
  }

  return { sms, face };
}

/** Why a production start must not go on with these settings: a provider left in its sandbox. */
export function productionProblems(settings: ProviderSettings): string[] {
  const problems: string[] = [];
  if (settings.sms.kind === 'sandbox') {
    problems.push('TAVIMO_SMS_GATEWAY is sandbox: a production start needs a live SMS gateway (TAVIMO_SMS_GATEWAY=aliyun)');
  }
  if (settings.face.kind === 'sandbox') {
    problems.push('TAVIMO_FACE_VENDOR is sandbox: a production start needs the live face vendors (TAVIMO_FACE_VENDOR=live)');
  }
  return problems;
}

/** An http or https URL, as every provider and channel address must be. */
export function isHttpUrl(text: string): boolean {
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
