// What the wallet's three record screens share: the answer handling of a list request, and the month
// filter's state and requests with the differences between the screens as options. The record rows,
// the sums and the extra totals stay with each screen's `take`.
//
//   listAnswer(outcome, take, failure?)   code 0: take the data (an empty list toasts "无数据"), code 2:
//                                         "登录失效" and the Login screen, other: the service's message;
//                                         a transport failure toasts "请求失败" (standard or bottom)
//   listOf(value): unknown[]              the answer's list, or none
//   fieldsOf(value): Record<string, unknown>   the answer's record (or a list's entry), or no fields
//   useMonthList(options)                 date, startDate, endDate, picking, bindDateChange, end,
//                                         userId() (read from the session record when the screen loads),
//                                         and listLoad (a slow or failed list) with retry() (the last
//                                         list request again)

import { ref } from 'vue';
import { Code, type EndpointName } from '@tavimo/protocol';
import { checkToken, getUserId, signInGuard } from '../common/common.ts';
import { useGuard } from '../common/guard.ts';
import { showToast, standardToast } from '../frame/feedback/toast.ts';
import { onLoad } from '../frame/screens/lifecycle.ts';
import { back } from '../frame/screens/nav.ts';
import { request } from '../frame/service/request.ts';
import type { Outcome } from '../frame/service/request.ts';
import { REQUEST_FAILED, answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { useLoadState } from '../components/loadState.ts';
import { monthFields, serviceMonth } from './months.ts';

export const NO_DATA = '无数据';
export { REQUEST_FAILED };

export type FailureToast = 'standard' | 'bottom';

/** `take` stores what the screen shows and tells whether the answer's list is empty. */
export function listAnswer(outcome: Outcome, take: (data: Record<string, unknown>) => boolean, failure: FailureToast = 'standard'): void {
  if (outcome.kind === 'failure' && failure === 'bottom') {
    showToast(REQUEST_FAILED, { position: 'bottom' });
    return;
  }
  const answer = answerOf(outcome);
  if (!answer) return;
  if (answer.code === Code.ok) {
    if (take(fieldsOf(answer.data))) standardToast(NO_DATA);
    return;
  }
  if (sessionLost.code2PushWithToast(answer)) return;
  standardToast(answer.message);
}

export function listOf<T>(value: readonly T[] | null | undefined): T[];
export function listOf(value: unknown): unknown[];
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** A declared answer's fields, each of which may be missing; anything else as its fields or none. */
export function fieldsOf<T extends object>(value: T | null | undefined): Partial<T>;
export function fieldsOf(value: unknown): Record<string, unknown>;
export function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export interface MonthListOptions {
  /** The unrestricted list, asked for when the screen loads. */
  all: EndpointName;
  /** One month's list, and its request field that carries the month as YYYYMM. */
  month: EndpointName;
  monthField: string;
  take: (data: Record<string, unknown>) => boolean;
  /** The sign-in guard runs on each showing too (not only when loading). */
  guardOnShow: boolean;
  /** A pick shows its month before the session check (otherwise only once the check has passed). */
  dateBeforeCheck: boolean;
  /** Where a transport failure of the month request is told. */
  monthFailure: FailureToast;
}

export function useMonthList(options: MonthListOptions) {
  const { date, startDate, endDate } = monthFields();
  const state = {
    date: ref(date),
    startDate: ref(startDate),
    endDate: ref(endDate),
    /** The month picker is open. */
    picking: ref(false),
  };
  let userId: string | number | undefined;
  const listLoad = useLoadState();
  /** The last list request sent, for "重试". */
  let last: (() => void) | undefined;

  function loadAll(): void {
    last = loadAll;
    void listLoad.track(request(options.all, { userId })).then((outcome) => listAnswer(outcome, options.take));
  }

  function loadMonth(text: string): void {
    last = () => loadMonth(text);
    void listLoad
      .track(request(options.month, { userId, [options.monthField]: serviceMonth(text) }))
      .then((outcome) => listAnswer(outcome, options.take, options.monthFailure));
  }

  function retry(): void {
    last?.();
  }

  /** A month picked (YYYY-MM): it shows in the summary, and that month's list replaces the list. */
  function bindDateChange(text: string): void {
    state.picking.value = false;
    if (options.dateBeforeCheck) state.date.value = text;
    // The request gate shows its own notice when the check fails; here it is made first.
    else if (checkToken()) state.date.value = text;
    else return;
    loadMonth(text);
  }

  function end(): void {
    back();
  }

  // A signed-out user has been told by the guard and sent to the Login screen; the request gate would
  // only tell again, so the list is asked for only when the guard passed.
  function load(signedIn: boolean): void {
    userId = getUserId();
    if (signedIn) loadAll();
  }
  if (options.guardOnShow) useGuard(signInGuard, { load });
  else onLoad(() => load(signInGuard()));

  return { ...state, bindDateChange, end, userId: () => userId, listLoad, retry };
}
