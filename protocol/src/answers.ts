// What each endpoint answers in the envelope's `data`, declared once: each declaration is the JSON schema
// the service serializes the answer with (a field it does not list never leaves the service) and, through
// `Static`, the type the app reads. The endpoint table names each endpoint's answer by its key in
// `answerSchemas`. The app imports this module's types only (`import type`), so the schema builder never
// reaches its bundle; the service imports the schemas from `@tavimo/protocol/answers`.

import { Type, type Static, type TSchema } from '@sinclair/typebox';

const int = Type.Integer();
const str = Type.String();
const bool = Type.Boolean();

/** An answer object: exactly the listed fields, each required unless wrapped in `Type.Optional`. */
const record = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** A text or null, as one JSON schema type list rather than a union of two schemas. */
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** One of a few fixed texts. */
const oneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** No data: the answer's message says it all. */
export const NoData = Type.Null();

export const Version = Type.Object({ version: str });

/** The record a sign-in of a new account answers; the app keeps it until face verification. */
export const ShortRecord = record({
  userId: int,
  userName: str,
  phonenumber: str,
  avatarAmendStatus: int,
  certificationAgain: int,
  tokenId: str,
});

/** The full record a sign-in of an existing account answers, as `data.userOrder`. */
export const UserOrder = record({
  userId: int,
  userName: str,
  avatar: str,
  authenticationStatus: int,
  phonenumber: str,
  avatarAmendStatus: int,
  certificationAgain: int,
  loginName: str,
  identityCard: str,
  tokenId: str,
});

export const PasswordSignIn = Type.Object({ userOrder: UserOrder });

/** The code sign-in: a new account's short record directly, or a known account's `userOrder`. */
export const CodeSignIn = record({
  ...Type.Partial(ShortRecord).properties,
  userOrder: Type.Optional(UserOrder),
});

/** The signed-in account as it stands now, its identity opened for its owner. */
export const Profile = record({
  authenticationStatus: int,
  isPwd: int,
  ispayPwd: int,
  certificationAgain: int,
  userName: str,
  phonenumber: str,
  avatar: str,
  identityCard: str,
  nation: textOrNull,
  residence: textOrNull,
  rank: str,
});

export const VerifyToken = record({ bizId: str, verifyToken: str, type: str });

export const Verified = record({ userId: int, userName: str, identityCard: str });

/** `validationStatus` 0: a plain verification (the verified fields); 1: a face check at a merchant. */
export const ComparedFace = record({
  validationStatus: int,
  userId: Type.Optional(int),
  userName: Type.Optional(str),
  identityCard: Type.Optional(str),
  balance: Type.Optional(int),
  commercialCode: Type.Optional(str),
  commercialName: Type.Optional(str),
});

export const ScannedMerchant = record({ balance: int, validationType: int });

export const TypedMerchant = record({ balance: int, commercialCode: str, commercialName: str, validationType: int });

export const PaidPeriod = record({ isTenPay: bool });

export const Balance = record({ balance: int });

export const Catalogue = record({ prices: Type.Array(record({ amount: int, price: str })) });

/** The fields the WeChat Pay app SDK is opened with. */
export const WxPayOrder = record({
  appid: str,
  noncestr: str,
  package: str,
  partnerid: str,
  prepayid: str,
  timestamp: str,
  sign: str,
});

export const AlipayOrder = record({ orderString: str });

export const Recharges = record({
  record: Type.Array(record({ outTradeNo: str, goldcoin: int, amount: str, createTime: int, payType: int, payStatus: int })),
  rechargeSum: str,
});

export const Consumptions = record({
  consume: Type.Array(
    record({ consumeTitle: str, consumeAmount: int, consumeTime: int, consumeStatus: int, consumeType: int, consumeOrder: str }),
  ),
  consumeSum: int,
});

export const Gifts = record({
  receiveAmount: int,
  giveAmount: int,
  giveGold: Type.Array(record({ giveDetails: int, giveNumber: str, giveAmount: int, giveTime: int })),
});

const VISIT_KINDS = ['free', 'fee', 'client'] as const;
const FEE_STATES = ['none', 'charged', 'paid-back'] as const;

/** One page of the account's visit record, newest first; `next` is the cursor of the older page, or null. */
export const VisitPage = record({
  visits: Type.Array(
    record({
      id: int,
      time: int,
      commercialName: str,
      name: str,
      idNumber: str,
      kind: oneOf(VISIT_KINDS),
      faceChecked: bool,
      fee: int,
      feeState: oneOf(FEE_STATES),
      reported: bool,
    }),
  ),
  next: textOrNull,
});

/** Every answer, by the name the endpoint table gives it. */
export const answerSchemas = {
  NoData,
  Version,
  ShortRecord,
  UserOrder,
  PasswordSignIn,
  CodeSignIn,
  Profile,
  VerifyToken,
  Verified,
  ComparedFace,
  ScannedMerchant,
  TypedMerchant,
  PaidPeriod,
  Balance,
  Catalogue,
  WxPayOrder,
  AlipayOrder,
  Recharges,
  Consumptions,
  Gifts,
  VisitPage,
} as const;

export type AnswerSchemas = typeof answerSchemas;
export type AnswerName = keyof AnswerSchemas;

export type Profile = Static<typeof Profile>;
export type ShortRecord = Static<typeof ShortRecord>;
export type UserOrder = Static<typeof UserOrder>;
export type VisitPage = Static<typeof VisitPage>;
