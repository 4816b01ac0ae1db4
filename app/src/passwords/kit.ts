// What every password screen shares (login and pay passwords alike): the field slots with their usual
// names, the stored user id and token read on each showing, the ordered checks of a submit with the
// words of each form, and the handling of the answer to a password request.
//
//   firstSlot(), confirmSlot(), oldSlot(), newSlot(), confirmNewSlot()   one field's state and handlers
//   useSession()           userId and authToken refs, and read() to take them from the stored record again
//   firstFailure(checks, confirmation?)   the message of the first failing step, or undefined
//   passes(message)        shows a failed check's message; true when the submit may go on
//   passwordAnswer(outcome, successWords?)  the common reaction to a password request's outcome
//   loginChecks, payChecks  the steps and words of each field, per form

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import type { Ref } from 'vue';
import { readSession } from '../common/common.ts';
import { check, confirmationMessage, loginPasswordRule, payPasswordRule } from '../common/password.ts';
import type { Step } from '../common/password.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { switchTab } from '../frame/screens/nav.ts';
import { MY } from '../frame/screens/registry.ts';
import { answerOf } from '../frame/service/outcome.ts';
import type { Outcome } from '../frame/service/request.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';

// ---- field slots -------------------------------------------------------------------------------------

interface Slot {
  value: Ref<string>;
  seen: Ref<boolean>;
  touched: Ref<boolean>;
  /** Eye control: flips the reveal flag. */
  flip: () => void;
  /** Each edit: marks the field touched. */
  edited: () => void;
  /** Clear control: empties the value; reveal and touched stay. */
  clear: () => void;
}

function slot(): Slot {
  const value = ref('');
  const seen = ref(false);
  const touched = ref(false);
  return {
    value,
    seen,
    touched,
    flip: () => {
      seen.value = !seen.value;
    },
    edited: () => {
      touched.value = true;
    },
    clear: () => {
      value.value = '';
    },
  };
}

/** The new password (or the only pay password). */
export function firstSlot() {
  const s = slot();
  return { logpwd: s.value, seens: s.seen, phonepass: s.touched, changeSeens: s.flip, riskt: s.edited, removepass: s.clear };
}

/** The confirmation of the first slot. */
export function confirmSlot() {
  const s = slot();
  return { usr_pwd: s.value, seen: s.seen, phpass: s.touched, changeSeen: s.flip, risk: s.edited, rempass: s.clear };
}

/** The old password when changing. */
export function oldSlot() {
  const s = slot();
  return { chapwd: s.value, pshow: s.seen, xipass: s.touched, eyes: s.flip, modify: s.edited, emptypass: s.clear };
}

/** The new password when changing. */
export function newSlot() {
  const s = slot();
  return { chapwds: s.value, pshows: s.seen, xipasst: s.touched, eyest: s.flip, modifyst: s.edited, emptypasst: s.clear };
}

/** The confirmation of the new password when changing. */
export function confirmNewSlot() {
  const s = slot();
  return { chanpwd: s.value, pashow: s.seen, xiupass: s.touched, teyes: s.flip, modifys: s.edited, emptpass: s.clear };
}

// ---- session and guard -------------------------------------------------------------------------------

export function useSession() {
  const userId = ref<string | number | undefined>(undefined);
  const authToken = ref<string | undefined>(undefined);
  function read(): void {
    const record = readSession();
    userId.value = record?.userId ?? undefined;
    authToken.value = record?.authToken ?? undefined;
  }
  return { userId, authToken, read };
}

// ---- checks ------------------------------------------------------------------------------------------

export interface FieldCheck {
  readonly steps: readonly Step[];
  readonly messages: Readonly<Partial<Record<Step, string>>>;
}

/** One field's steps with the given words, the rule's standard words filling the rest. */
function field(rule: FieldCheck, messages: Partial<Record<Step, string>> = {}, steps: readonly Step[] = rule.steps): FieldCheck {
  return { steps, messages: { ...rule.messages, ...messages } };
}

/**
 * Checks the fields in screen order, every step of one field before the next, then the new password
 * against its confirmation (letter case counts). Gives the first failure's message.
 */
export function firstFailure(
  checks: readonly (readonly [value: string, rule: FieldCheck])[],
  confirmation?: readonly [first: string, second: string],
): string | undefined {
  for (const [value, rule] of checks) {
    const message = check(value, rule.steps, rule.messages);
    if (message !== undefined) return message;
  }
  return confirmation ? confirmationMessage(confirmation[0], confirmation[1]) : undefined;
}

export const loginChecks = {
  /** Set and reset forms. */
  set: {
    first: field(loginPasswordRule),
    confirmation: field(loginPasswordRule, {
      Empty: '再次确认密码不能为空',
      Short: '再次确认密码不能少于6位',
      Blank: '再次确认密码不能为空',
    }),
  },
  change: {
    old: field(loginPasswordRule),
    fresh: field(loginPasswordRule),
    confirmation: field(loginPasswordRule, {
      Empty: '再次确认新密码不能为空',
      Short: '再次确认新密码不能少于6位',
      Blank: '再次确认新密码不能为空',
    }),
  },
} as const;

export const payChecks = {
  /** The first pay password: no Blank step, and its confirmation looks for non-digits before lengths. */
  setup: {
    first: field(payPasswordRule, {}, ['Empty', 'Short', 'NonDigit', 'Long']),
    confirmation: field(
      payPasswordRule,
      { Empty: '支付再次确认密码不能为空', Short: '再次确认密码不能少于6位', Long: '再次确认密码不能大于6位' },
      ['Empty', 'NonDigit', 'Short', 'Long'],
    ),
  },
  reset: {
    first: field(payPasswordRule),
    confirmation: field(payPasswordRule, {
      Empty: '支付再次确认密码不能为空',
      Short: '再次确认密码不能少于6位',
      Blank: '支付再次确认密码不能为空',
      Long: '再次确认密码不能大于6位',
    }),
  },
  change: {
    /** The old pay password has no Long step. */
    old: field(
      payPasswordRule,
      { Empty: '旧密码不能为空', Short: '旧密码不能少于6位', Blank: '旧密码不能为空' },
      ['Empty', 'Short', 'Blank', 'NonDigit'],
    ),
    fresh: field(payPasswordRule, { Empty: '新支付密码不能为空', Short: '新支付密码不能少于6位', Blank: '新支付密码不能为空' }),
    confirmation: field(payPasswordRule, {
      Empty: '再次确认新密码不能为空',
      Short: '再次确认新密码不能少于6位',
      Blank: '再次确认新密码不能为空',
    }),
  },
} as const;

/** Shows a failed check's message; true when the submit may go on. */
export function passes(message: string | undefined): boolean {
  if (message === undefined) return true;
  standardToast(message);
  return false;
}

// ---- answers -----------------------------------------------------------------------------------------

/**
 * The answer to a password request: "登录失效" first (toast and the Login screen), and the code tests
 * still follow it; code 0 toasts the screen's fixed words (or else the service's message) and switches
 * to the My tab; any other code toasts the service's message and the screen stays as typed. A transport
 * failure toasts "请求失败". A request the gate held back has shown its notice already.
 */
export function passwordAnswer(outcome: Outcome, successWords?: string): void {
  const answer = answerOf(outcome);
  if (!answer) return;
  sessionLost.pushWithToast(answer);
  if (answer.code === Code.ok) {
    standardToast(successWords ?? answer.message);
    switchTab(MY);
  } else {
    standardToast(answer.message);
  }
}
