// Password rules. A check runs ordered steps on the value exactly as typed (nothing trimmed) and gives
// the message of the first step that fails. Lengths count characters as the user sees them (code
// points), so an emoji is one character.
//
//   check(value, steps, messages): string | undefined        undefined when every step passes
//   checkRule(value, rule, messages?): string | undefined    a rule, its messages overridden per field
//   loginPasswordRule, payPasswordRule: PasswordRule         the standard steps and messages
//   confirmationMessage(first, confirmation): string | undefined

export type Step = 'Empty' | 'Short' | 'Blank' | 'NonDigit' | 'Long';

export interface PasswordRule {
  readonly steps: readonly Step[];
  readonly messages: Readonly<Partial<Record<Step, string>>>;
}

const LENGTH = 6;

function length(value: string): number {
  return Array.from(value).length;
}

const fails: Record<Step, (value: string) => boolean> = {
  Empty: (value) => value === '',
  Short: (value) => length(value) < LENGTH,
  // Spaces (U+0020) only; tabs and other white space do not count.
  Blank: (value) => /^ +$/.test(value),
  NonDigit: (value) => /[^0-9]/.test(value),
  Long: (value) => length(value) > LENGTH,
};

export function check(value: string, steps: readonly Step[], messages: Partial<Record<Step, string>>): string | undefined {
  for (const step of steps) {
    // A step without a message still stops the check, with its own name as the text.
    if (fails[step](value)) return messages[step] ?? step;
  }
  return undefined;
}

export function checkRule(value: string, rule: PasswordRule, messages: Partial<Record<Step, string>> = {}): string | undefined {
  return check(value, rule.steps, { ...rule.messages, ...messages });
}

export const loginPasswordRule = {
  steps: ['Empty', 'Short', 'Blank'],
  messages: { Empty: '密码不能为空', Short: '密码不能少于6位', Blank: '密码不能为空' },
} as const satisfies PasswordRule;

export const payPasswordRule = {
  steps: ['Empty', 'Short', 'Blank', 'NonDigit', 'Long'],
  messages: {
    Empty: '支付密码不能为空',
    Short: '支付密码不能少于6位',
    Blank: '支付密码不能为空',
    NonDigit: '支付密码只能输入数字',
    Long: '支付密码不能大于6位',
  },
} as const satisfies PasswordRule;

export const MISMATCH_MESSAGE = '两次密码不一致，请重新输入';

/** The new password and its confirmation must be the same text, letter case included. */
export function confirmationMessage(first: string, confirmation: string): string | undefined {
  return first === confirmation ? undefined : MISMATCH_MESSAGE;
}
