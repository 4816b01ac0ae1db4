// The service's endpoint table: one entry per endpoint, shared by the app's request function and the
// service's route registration. `answer` names the declaration of the answer's `data` (answers.ts); `fields`
// are the request fields in the order the app sends them. Each entry keeps its answer and its field names
// as literal types, so a handler's field object and answer, and the app's call and what it reads, are
// derived from the table.

import type { Static } from '@sinclair/typebox';
import type { AnswerName, AnswerSchemas } from './answers.ts';

export type Method = 'GET' | 'POST';

export interface EndpointDef {
  readonly method: Method;
  /** The request carries the `authToken` header and goes through the request gate. */
  readonly auth: boolean;
  /** The name of the answer's `data` on success (answers.ts): its JSON schema and, through `Static`, its type. */
  readonly answer: AnswerName;
  readonly fields: readonly string[];
  /** Optional fields: sent only by some callers. */
  readonly optional?: readonly string[];
  /** multipart/form-data upload instead of form encoding. */
  readonly multipart?: boolean;
  /** The password login's extra `sessionId` header. */
  readonly sessionId?: boolean;
}

/** What an entry may add to method, authentication and fields; optional fields are among its fields. */
interface Extra<F extends readonly string[], O extends readonly F[number][]> {
  readonly optional?: O;
  readonly multipart?: boolean;
  readonly sessionId?: boolean;
}

/** One entry with its fields' literal types; `optional`, `multipart`, `sessionId` are present only when given. */
export interface TypedEndpoint<M extends Method, A extends AnswerName, F extends readonly string[], O extends readonly F[number][]>
  extends EndpointDef {
  readonly method: M;
  readonly answer: A;
  readonly fields: F;
  readonly optional?: O;
}

function entry<M extends Method, A extends AnswerName, F extends readonly string[], O extends readonly F[number][]>(
  method: M,
  auth: boolean,
  answer: A,
  fields: F,
  extra: Extra<F, O>,
): TypedEndpoint<M, A, F, O> {
  return { method, auth, answer, fields, ...extra };
}

const get = <
  A extends AnswerName,
  const F extends readonly string[] = readonly [],
  const O extends readonly F[number][] = readonly [],
>(
  auth: boolean,
  answer: A,
  fields: F = [] as unknown as F,
  extra: Extra<F, O> = {},
): TypedEndpoint<'GET', A, NoInfer<F>, NoInfer<O>> => entry('GET', auth, answer, fields, extra);

const post = <
  A extends AnswerName,
  const F extends readonly string[] = readonly [],
  const O extends readonly F[number][] = readonly [],
>(
  auth: boolean,
  answer: A,
  fields: F = [] as unknown as F,
  extra: Extra<F, O> = {},
): TypedEndpoint<'POST', A, NoInfer<F>, NoInfer<O>> => entry('POST', auth, answer, fields, extra);

const payFields = ['userId', 'payType', 'amount', 'body', 'goldcoin'] as const;

export const endpoints = {
  'user/getIosVersion': get(false, 'Version'),
  'user/getCode': get(false, 'NoData', ['userTel']),
  // Secrets travel in bodies only: the three sign-in endpoints are POST.
  'user/registeradd': post(false, 'ShortRecord', ['userTel', 'code']),
  'user/registerLogin': post(false, 'CodeSignIn', ['userTel', 'code', 'city', 'loginType', 'os', 'mac']),
  'user/login': post(false, 'PasswordSignIn', ['loginName', 'password', 'city', 'loginType', 'os', 'mac'], { sessionId: true }),
  'user/getUserInfo': get(true, 'Profile', ['userId']),
  'user/logout': get(true, 'NoData'),
  logout: get(true, 'NoData'),
  'user/judgePwd': get(true, 'NoData', ['userId']),
  'user/updatePassword': post(true, 'NoData', ['userId', 'password', 'newPwd']),
  'user/setPassword': post(true, 'NoData', ['userId', 'password']),
  // The login password's identity check: the typed ID number is compared by the service, which opens the
  // session's single-use reset ticket that `amend/amendLoginPwd` needs.
  'amend/identityCheck': post(true, 'NoData', ['userId', 'idCardNumber']),
  'amend/amendLoginPwd': post(true, 'NoData', ['userId', 'password']),
  'pay/setPassword': post(true, 'NoData', ['userId', 'payPwd']),
  // Change form: userId, payPwd, newPayPwd. Reset form: userId, password.
  'amend/amendPayPwd': post(true, 'NoData', ['userId', 'payPwd', 'newPayPwd', 'password'], {
    optional: ['payPwd', 'newPayPwd', 'password'],
  }),
  'amend/verificationCode': post(true, 'NoData', ['userId', 'userTel', 'code']),
  'amend/confirmPassword': post(true, 'NoData', ['userId', 'password']),
  'amend/identityChange': post(true, 'NoData', ['userId', 'userTel', 'code', 'password']),
  'amend/identityLogout': post(true, 'NoData', ['userId']),
  'amend/amendNationInfo': post(true, 'NoData', ['userId', 'nation', 'residence']),
  'user/getVerifyToken': post(true, 'VerifyToken', ['userId', 'name', 'idCardNumber', 'version']),
  'user/getFaceResult': post(true, 'Verified', ['bizId', 'version', 'mac', 'commercialCode']),
  'user/compareFaces': post(true, 'ComparedFace', ['userId', 'name', 'idCardNumber', 'commercialCode', 'version', 'mac'], {
    multipart: true,
  }),
  'pay/getUserBalanceType': get(true, 'ScannedMerchant', ['userId', 'commercialCode']),
  'pay/manualPay': post(true, 'TypedMerchant', ['userId', 'commercialCode']),
  'pay/isTenPay': post(true, 'PaidPeriod', ['userId', 'commercialCode']),
  'pay/scanQRcodeInfo': post(true, 'NoData', ['userId', 'commercialCode']),
  'pay/payCode': post(true, 'NoData', ['userId', 'userName', 'commercialCode', 'commercialTenant', 'amount', 'payPwd', 'mac']),
  'pay/getUserBalance': get(true, 'Balance', ['userId']),
  'pay/payCatalog': get(true, 'Catalogue'),
  'wx/pay': post(true, 'WxPayOrder', payFields, { optional: ['goldcoin'] }),
  'alipay/appPay': post(true, 'AlipayOrder', payFields, { optional: ['goldcoin'] }),
  'pay/recharge': get(true, 'Recharges', ['userId']),
  'pay/conditionRecharge': get(true, 'Recharges', ['userId', 'createTime']),
  'pay/consume': get(true, 'Consumptions', ['userId']),
  'pay/conditionConsume': get(true, 'Consumptions', ['userId', 'consumeTime']),
  'pay/payBack': post(true, 'NoData', ['userId', 'consumeOrder']),
  'pay/giveMoney': post(true, 'NoData', ['userId', 'payPwd', 'number', 'amount']),
  'pay/giveDetails': get(true, 'Gifts', ['userId']),
  'pay/conditionGiveGold': get(true, 'Gifts', ['userId', 'giveTime']),
  // Every merchant that saw the account's identity, newest first: a month (YYYYMM) and a keyset cursor.
  'user/visits': get(true, 'VisitPage', ['userId', 'month', 'before'], { optional: ['month', 'before'] }),
  // A report of the merchant of one of the account's visits, with a short reason; once per visit.
  'user/reportMerchant': post(true, 'NoData', ['userId', 'visitId', 'reason']),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** What an endpoint's answer carries in `data` on success. */
export type Answer<N extends EndpointName> = Static<AnswerSchemas[(typeof endpoints)[N]['answer']]>;

/** Every request field of an endpoint. */
export type FieldName<N extends EndpointName> = (typeof endpoints)[N]['fields'][number];

/** The fields of an endpoint that only some callers send. */
export type OptionalFieldName<N extends EndpointName> = NonNullable<(typeof endpoints)[N]['optional']>[number];

/** The fields as they arrive, all text: every required one, the optional ones when sent. */
export type EndpointFields<N extends EndpointName> = {
  readonly [K in Exclude<FieldName<N>, OptionalFieldName<N>>]: string;
} & { readonly [K in OptionalFieldName<N>]?: string };

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name);
}
