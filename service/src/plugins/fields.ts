// Request field rules shared by every endpoint: all form values arrive as text, each with a bounded length;
// number fields must be whole decimal numbers written in ASCII digits (no sign, exponent, hex or full-width
// digits). An endpoint may override a rule.

export type FieldRule = { kind: 'text'; max: number } | { kind: 'whole'; maxDigits: number };

export const text = (max: number): FieldRule => ({ kind: 'text', max });
export const whole = (maxDigits = 15): FieldRule => ({ kind: 'whole', maxDigits });

const DEFAULT_RULE = text(200);

export const fieldRules: Readonly<Record<string, FieldRule>> = {
  userId: whole(),
  userTel: text(20),
  loginName: text(20),
  code: text(10),
  password: text(128),
  newPwd: text(128),
  payPwd: text(32),
  newPayPwd: text(32),
  city: text(64),
  loginType: text(32),
  os: text(32),
  mac: text(128),
  name: text(64),
  idCardNumber: text(32),
  nation: text(32),
  residence: text(200),
  version: text(32),
  bizId: text(128),
  commercialCode: text(64),
  commercialTenant: text(128),
  userName: text(64),
};

export function ruleFor(field: string, overrides: Readonly<Record<string, FieldRule>> = {}): FieldRule {
  return overrides[field] ?? fieldRules[field] ?? DEFAULT_RULE;
}

/** The JSON schema of one field; `pattern` is used for whole numbers only (the error text relies on it). */
export function fieldSchema(rule: FieldRule): Record<string, unknown> {
  return rule.kind === 'text'
    ? { type: 'string', maxLength: rule.max }
    : { type: 'string', pattern: `^[0-9]{1,${rule.maxDigits}}$` };
}

export function objectSchema(
  fields: readonly string[],
  optional: readonly string[],
  overrides: Readonly<Record<string, FieldRule>> = {},
): Record<string, unknown> {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f, fieldSchema(ruleFor(f, overrides))])),
    required: fields.filter((f) => !optional.includes(f)),
    // Fields the endpoint does not know are dropped, not passed on.
    additionalProperties: false,
  };
}
