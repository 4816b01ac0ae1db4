// Service texts the app branches on, declared once for both sides: the service puts them in its
// refusals, the app tests an answer's message for them. (The session-lost text sits with the envelope,
// the expired merchant code's with the merchant code.)

/** Every refusal of the pay password's counted check starts with this; the fee payment tests for it. */
export const WRONG_PAY_PASSWORD = '支付密码不正确';

/** The vendor's message for a recent photo it does not have; the app adds the customer-service number. */
export const NO_RECENT_PHOTO = '姓名和身份证号匹配，近照不存在';
