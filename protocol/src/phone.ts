// A mainland mobile number: eleven ASCII digits, "1", then 3 to 9, then nine more.
export const PHONE_PATTERN = /^1[3-9][0-9]{9}$/;
export const PHONE_MESSAGE = '请输入正确的手机号';

export function isPhoneNumber(value: string): boolean {
  return PHONE_PATTERN.test(value);
}
