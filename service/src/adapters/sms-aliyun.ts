// The live SMS gateway on Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms) through its SDK: one message
// to one number, with our approved signature and one of two approved templates, the verification code
// template (parameter `code`: the six digits) or the security notice template (parameter `item`: what was
// changed). The provider's answer codes are read into the gateway's reasons; every refusal is logged with
// the provider's code and the masked number, never the code or the AccessKey.
//
// SendSms answers HTTP 200 with Code "OK" when it took the message, HTTP 200 with an "isv.…"/"isp.…" code
// when it refused it, and an HTTP error (thrown by the SDK) for a request it would not read: signature,
// AccessKey, permission, throttling.

import type Dysmsapi from '@alicloud/dysmsapi20170525';
import { done, failure, type Result } from '../result.ts';
import { withDeadline } from './deadline.ts';
import { aliyunClientConfig, aliyunErrorCode, aliyunFailure, type AliyunAccessKey, type AliyunEndpoint } from './aliyun.ts';
import { dysmsapiSdk } from './vendor-sdk.ts';
import { NOTICE_ITEMS, type NoticeKind, type SmsFailure, type SmsGateway } from './sms.ts';

export interface AliyunSmsSettings {
  accessKey: AliyunAccessKey;
  endpoint: AliyunEndpoint;
  /** The approved signature name (签名名称), shown as 【…】 before every message. */
  signName: string;
  /** Template code (SMS_…) of the verification code message; its parameter is `code`. */
  codeTemplate: string;
  /** Template code of the security notice; its parameter is `item`. */
  noticeTemplate: string;
}

export interface GatewayLog {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/** The provider's codes, by the reason they give. Codes not listed are faults on its side. */
const REASONS: Readonly<Record<string, SmsFailure>> = {
  'isv.MOBILE_NUMBER_ILLEGAL': 'bad-number',
  'isv.DOMESTIC_NUMBER_NOT_SUPPORTED': 'bad-number',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'bad-number',
  'isv.BUSINESS_LIMIT_CONTROL': 'frequency',
  'isv.DAY_LIMIT_CONTROL': 'frequency',
  'isv.SMS_TEMPLATE_ILLEGAL': 'template',
  'isv.SMS_SIGNATURE_ILLEGAL': 'template',
  'isv.SMS_SIGN_ILLEGAL': 'template',
  'isv.TEMPLATE_MISSING_PARAMETERS': 'template',
  'isv.TEMPLATE_PARAMS_ILLEGAL': 'template',
  'isv.INVALID_JSON_PARAM': 'template',
  'isv.PARAM_LENGTH_LIMIT': 'template',
  'isv.INVALID_PARAMETERS': 'template',
  'isv.SMS_CONTENT_ILLEGAL': 'template',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'template',
  'isv.SMS_TEST_SIGN_TEMPLATE_LIMIT': 'template',
  'isv.SMS_TEST_NUMBER_LIMIT': 'account',
  'isv.ACCOUNT_NOT_EXISTS': 'account',
  'isv.ACCOUNT_ABNORMAL': 'account',
  'isv.OUT_OF_SERVICE': 'account',
  'isv.AMOUNT_NOT_ENOUGH': 'account',
  'isv.PRODUCT_UN_SUBSCRIPT': 'account',
  'isv.PRODUCT_UNSUBSCRIBE': 'account',
  'isp.RAM_PERMISSION_DENY': 'account',
  'InvalidAccessKeyId.NotFound': 'account',
  'InvalidAccessKeyId.Inactive': 'account',
  'SignatureDoesNotMatch': 'account',
  'IncompleteSignature': 'account',
  'Forbidden.RAM': 'account',
  'Forbidden.AccessKeyDisabled': 'account',
};

/** The reason of a provider code; throttling of our whole account and unknown codes are its faults. */
export function smsReason(code: string): SmsFailure {
  return REASONS[code] ?? 'unavailable';
}

const masked = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

export class AliyunSmsGateway implements SmsGateway {
  readonly name = 'aliyun';
  private readonly client: Dysmsapi;
  private readonly sdk = dysmsapiSdk();

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly log: GatewayLog,
  ) {
    this.client = new this.sdk.default(aliyunClientConfig(settings.accessKey, settings.endpoint));
  }

  sendCode(phone: string, code: string): Promise<Result<void, SmsFailure>> {
    return this.send(phone, this.settings.codeTemplate, { code }, 'code');
  }

  sendNotice(phone: string, kind: NoticeKind): Promise<Result<void, SmsFailure>> {
    return this.send(phone, this.settings.noticeTemplate, { item: NOTICE_ITEMS[kind] }, kind);
  }

  private async send(phone: string, templateCode: string, param: Record<string, string>, what: string): Promise<Result<void, SmsFailure>> {
    const request = new this.sdk.SendSmsRequest({
      phoneNumbers: phone,
      signName: this.settings.signName,
      templateCode,
      templateParam: JSON.stringify(param),
    });
    let answered: string | undefined;
    try {
      const response = await withDeadline(this.client.sendSms(request), this.settings.endpoint.timeoutMs);
      answered = response.body?.code;
      if (answered === 'OK') return done;
    } catch (error) {
      const code = aliyunErrorCode(error);
      const reason = code === undefined ? 'unavailable' : smsReason(code);
      this.log.error({ provider: 'aliyun', what, phone: masked(phone), reason, ...aliyunFailure(error) }, 'sms provider call failed');
      return failure(reason);
    }
    const reason = answered === undefined ? 'unavailable' : smsReason(answered);
    const level = reason === 'bad-number' || reason === 'frequency' ? 'warn' : 'error';
    this.log[level]({ provider: 'aliyun', what, phone: masked(phone), reason, providerCode: answered }, 'sms provider refused a message');
    return failure(reason);
  }
}
