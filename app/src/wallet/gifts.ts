// Coin gifts without their views: the Give coins screen's checks, the Gift payment screen's pay
// password and request, and the Gift details list with its totals and masked ID numbers. The app checks
// only the form of the input; the service decides on the recipient, the balance and the pay password.
//
//   giveProblem(idnumber, number, ownId): string | undefined   the first failing check's message
//   giftRow(record)        what one gift entry shows
//   useGive()              idnumber, number, give
//   useGiftPayment()       logpwd, seens, phonepass, recipient, coins (what the password pays, as
//                          shown), sinpass, wangmi
//   useGiftDetails()       date, startDate, endDate, picking, culist, Received, Give, bindDateChange, end

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { getUserId, readSession, signInGuard } from '../common/common.ts';
import { useGuard } from '../common/guard.ts';
import { useSubmit } from '../common/submit.ts';
import { asText, maskIdNumber, sameFlag } from '../common/masks.ts';
import { checkRule, payPasswordRule } from '../common/password.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { onLoad } from '../frame/screens/lifecycle.ts';
import { push, withQuery } from '../frame/screens/nav.ts';
import { request } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { fieldsOf, listOf, useMonthList } from './lists.ts';
import { formatDateTime } from './months.ts';
import { PATH, type Received } from '../paths.ts';

const GIFT_PAYMENT_SCREEN = PATH.paypaword;
const WALLET_SCREEN = PATH.mywallet;
const PAY_PASSWORD_CHECK_SCREEN = PATH.Authentication;

export const GIFT_PAID = '支付成功';

const ID_LENGTHS = [15, 18];

/** The Give coins screen's checks in order; the characters and the check digit are the service's. */
export function giveProblem(idnumber: string, number: string, ownId: string): string | undefined {
  if (idnumber === '') return '身份证号不能为空';
  if (!ID_LENGTHS.includes(Array.from(idnumber).length)) return '身份证号码为15位或18位';
  if (number === '') return 'Tavimo币不能为空';
  if (idnumber === ownId) return '不能赠送给自己';
  return undefined;
}

export function useGive() {
  const idnumber = ref('');
  const number = ref('');
  let ownId = '';

  // The guard runs when the screen loads only; coming back to it keeps what was typed.
  onLoad(() => {
    signInGuard();
    // A record without an ID number compares against the empty text, so the self-gift check never fires.
    ownId = asText(readSession()?.identityCard);
  });

  function give(): void {
    const problem = giveProblem(idnumber.value, number.value, ownId);
    if (problem !== undefined) {
      standardToast(problem);
      return;
    }
    push(withQuery(GIFT_PAYMENT_SCREEN, { usefei: idnumber.value, money: number.value }));
  }

  return { idnumber, number, give };
}

export function useGiftPayment() {
  const logpwd = ref('');
  const seens = ref(false);
  const phonepass = ref(false);
  let usefei = '';
  let money = '';
  let userId: string | number | undefined;
  /** The gift the pay password confirms, as the screen shows it. */
  const recipient = ref('');
  const coins = ref('');

  useGuard(signInGuard, {
    load: (_signedIn, query: Received<typeof PATH.paypaword>) => {
      usefei = query.usefei ?? '';
      money = query.money ?? '';
      recipient.value = usefei;
      coins.value = money;
    },
    show: () => {
      userId = getUserId();
    },
  });

  function send(): Promise<void> | undefined {
    const problem = checkRule(logpwd.value, payPasswordRule);
    if (problem !== undefined) {
      standardToast(problem);
      return undefined;
    }
    return request('pay/giveMoney', { userId, payPwd: logpwd.value, number: usefei, amount: money }).then((outcome) => {
      const answer = answerOf(outcome);
      if (!answer) return;
      // The code tests follow the session test, so a "登录失效" answer toasts its words once more.
      sessionLost.pushWithToast(answer);
      if (answer.code === Code.ok) {
        standardToast(GIFT_PAID);
        push(WALLET_SCREEN);
      } else {
        standardToast(answer.message);
      }
    });
  }

  /** "忘记密码?": the pay password's reset road starts with the identity check. */
  function wangmi(): void {
    push(PAY_PASSWORD_CHECK_SCREEN);
  }

  // Sent once: a second tap while the gift's request is out sends nothing.
  const { busy: sending, submit: sinpass } = useSubmit(send);

  return { logpwd, seens, phonepass, recipient, coins, sinpass, sending, wangmi };
}

export interface GiftRow {
  /** 0 the user gave; anything else the user received. */
  given: boolean;
  word: '赠送' | '收到';
  sign: '-' | '+';
  giveNumber: string;
  giveAmount: string;
  time: string;
}

export function giftRow(value: unknown): GiftRow {
  const record = fieldsOf(value);
  const given = sameFlag(record.giveDetails, 0);
  return {
    given,
    word: given ? '赠送' : '收到',
    sign: given ? '-' : '+',
    giveNumber: maskIdNumber(asText(record.giveNumber)),
    giveAmount: asText(record.giveAmount),
    time: formatDateTime(record.giveTime),
  };
}

export function useGiftDetails() {
  const culist = ref<GiftRow[]>([]);
  const Received = ref('');
  const Give = ref('');

  function take(data: Record<string, unknown>): boolean {
    const records = listOf(data.giveGold);
    Received.value = asText(data.receiveAmount);
    Give.value = asText(data.giveAmount);
    culist.value = records.map(giftRow);
    return records.length === 0;
  }

  const list = useMonthList({
    all: 'pay/giveDetails',
    month: 'pay/conditionGiveGold',
    monthField: 'giveTime',
    take,
    guardOnShow: false,
    dateBeforeCheck: true,
    monthFailure: 'bottom',
  });

  return { ...list, culist, Received, Give };
}
