// The service's endpoint table: one entry per endpoint, shared by the app's request function and the
// service's route registration. `fields` are the request fields in the order the app sends them; each entry
// keeps its field names as literal types, so a handler's field object is derived from the table.

export type Method = 'GET' | 'POST';

export interface EndpointDef {
  readonly method: Method;
  /** The request carries the `authToken` header and goes through the request gate. */
  readonly auth: boolean;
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
export interface TypedEndpoint<M extends Method, F extends readonly string[], O extends readonly F[number][]>
  extends EndpointDef {
  readonly method: M;
  readonly fields: F;
  readonly optional?: O;
}

function entry<M extends Method, F extends readonly string[], O extends readonly F[number][]>(
  method: M,
  auth: boolean,
  fields: F,
  extra: Extra<F, O>,
): TypedEndpoint<M, F, O> {
  return { method, auth, fields, ...extra };
}

const get = <const F extends readonly string[] = readonly [], const O extends readonly F[number][] = readonly []>(
  auth: boolean,
  fields: F = [] as unknown as F,
  extra: Extra<F, O> = {},
): TypedEndpoint<'GET', NoInfer<F>, NoInfer<O>> => entry('GET', auth, fields, extra);

const post = <const F extends readonly string[] = readonly [], const O extends readonly F[number][] = readonly []>(
  auth: boolean,
  fields: F = [] as unknown as F,
  extra: Extra<F, O> = {},
): TypedEndpoint<'POST', NoInfer<F>, NoInfer<O>> => entry('POST', auth, fields, extra);

const payFields = ['userId', 'payType', 'amount', 'body', 'goldcoin'] as const;

export const endpoints = {
  'user/getIosVersion': get(false),
  'user/getCode': get(false, ['userTel']),
  // Secrets travel in bodies only: the three sign-in endpoints are POST.
  'user/registeradd': post(false, ['userTel', 'code']),
  'user/registerLogin': post(false, ['userTel', 'code', 'city', 'loginType', 'os', 'mac']),
  'user/login': post(false, ['loginName', 'password', 'city', 'loginType', 'os', 'mac'], { sessionId: true }),
  'user/getUserInfo': get(true, ['userId']),
  'user/logout': get(true),
  logout: get(true),
  'user/judgePwd': get(true, ['userId']),
  'user/updatePassword': post(true, ['userId', 'password', 'newPwd']),
  'user/setPassword': post(true, ['userId', 'password']),
  // The login password's identity check: the typed ID number is compared by the service, which opens the
  // session's single-use reset ticket that `amend/amendLoginPwd` needs.
  'amend/identityCheck': post(true, ['userId', 'idCardNumber']),
  'amend/amendLoginPwd': post(true, ['userId', 'password']),
  'pay/setPassword': post(true, ['userId', 'payPwd']),
  // Change form: userId, payPwd, newPayPwd. Reset form: userId, password.
  'amend/amendPayPwd': post(true, ['userId', 'payPwd', 'newPayPwd', 'password'], {
    optional: ['payPwd', 'newPayPwd', 'password'],
  }),
  'amend/verificationCode': post(true, ['userId', 'userTel', 'code']),
  'amend/confirmPassword': post(true, ['userId', 'password']),
  'amend/identityChange': post(true, ['userId', 'userTel', 'code', 'password']),
  'amend/identityLogout': post(true, ['userId']),
  'amend/amendNationInfo': post(true, ['userId', 'nation', 'residence']),
  'user/getVerifyToken': post(true, ['userId', 'name', 'idCardNumber', 'version']),
  'user/getFaceResult': post(true, ['bizId', 'version', 'mac', 'commercialCode']),
  'user/compareFaces': post(true, ['userId', 'name', 'idCardNumber', 'commercialCode', 'version', 'mac'], {
    multipart: true,
  }),
  'pay/getUserBalanceType': get(true, ['userId', 'commercialCode']),
  'pay/manualPay': post(true, ['userId', 'commercialCode']),
  'pay/isTenPay': post(true, ['userId', 'commercialCode']),
  'pay/scanQRcodeInfo': post(true, ['userId', 'commercialCode']),
  'pay/payCode': post(true, ['userId', 'userName', 'commercialCode', 'commercialTenant', 'amount', 'payPwd', 'mac']),
  'pay/getUserBalance': get(true, ['userId']),
  'pay/payCatalog': get(true),
  'wx/pay': post(true, payFields, { optional: ['goldcoin'] }),
  'alipay/appPay': post(true, payFields, { optional: ['goldcoin'] }),
  'pay/recharge': get(true, ['userId']),
  'pay/conditionRecharge': get(true, ['userId', 'createTime']),
  'pay/consume': get(true, ['userId']),
  'pay/conditionConsume': get(true, ['userId', 'consumeTime']),
  'pay/payBack': post(true, ['userId', 'consumeOrder']),
  'pay/giveMoney': post(true, ['userId', 'payPwd', 'number', 'amount']),
  'pay/giveDetails': get(true, ['userId']),
  'pay/conditionGiveGold': get(true, ['userId', 'giveTime']),
  // Every merchant that saw the account's identity, newest first: a month (YYYYMM) and a keyset cursor.
  'user/visits': get(true, ['userId', 'month', 'before'], { optional: ['month', 'before'] }),
  // A report of the merchant of one of the account's visits, with a short reason; once per visit.
  'user/reportMerchant': post(true, ['userId', 'visitId', 'reason']),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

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
