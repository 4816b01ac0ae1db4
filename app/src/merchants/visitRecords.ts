// 到访记录 without its view: every merchant that saw the user's identity, newest first, from `user/visits`,
// a page at a time by the service's `next` cursor (more is asked for as the end of the list comes into
// view, or with "加载更多"), one month's visits after a pick of the month picker, and the report of a
// merchant from one visit (`user/reportMerchant`).
//
//   visitRow(value): VisitRow       what one entry shows: the merchant, the time, what the merchant was
//                                   shown (name and masked ID number, as its console showed them), the
//                                   face check, the fee and its pay-back state
//   useVisitRecords()               rows, next, loading, month, thisMonth, startDate, endDate, picking, pickMonth,
//                                   loadMore, reportOf, reporting, report(reason)

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { getUserId, signInGuard } from '../common/common.ts';
import { useGuard } from '../common/guard.ts';
import { asText } from '../common/masks.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { request } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { fieldsOf, listOf, NO_DATA } from '../wallet/lists.ts';
import { monthFields, serviceMonth } from '../wallet/months.ts';

export const REASON_MAX = 100;
export const REASON_EMPTY = '请填写举报理由';
export const REASON_LONG = `举报理由不能超过${REASON_MAX}个字`;
export const REASON_CONTROL = '举报理由不能包含换行等特殊字符';

export interface VisitRow {
  id: string;
  merchant: string;
  time: string;
  /** The name and the masked ID number the merchant was shown. */
  shownName: string;
  shownId: string;
  face: string;
  fee: string;
  reported: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A visit's time in the phone's local time, with the year: 2027-01-02 09:05:03. */
export function visitTime(value: unknown): string {
  const date = new Date(typeof value === 'number' ? value : Number(asText(value)));
  if (asText(value) === '' || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function feeText(kind: string, fee: string, feeState: string): string {
  if (kind === 'free') return '支付期内免费';
  if (kind === 'client') return '客户端支付';
  if (kind === 'fee') return `${fee}个Tavimo币 · ${feeState === 'paid-back' ? '已追回' : '已支付'}`;
  return '';
}

export function visitRow(value: unknown): VisitRow {
  const v = fieldsOf(value);
  return {
    id: asText(v.id),
    merchant: asText(v.commercialName),
    time: visitTime(v.time),
    shownName: asText(v.name),
    shownId: asText(v.idNumber),
    face: v.faceChecked === true ? '已人脸验证' : '未人脸验证',
    fee: feeText(asText(v.kind), asText(v.fee), asText(v.feeState)),
    reported: v.reported === true,
  };
}

// Control characters (C0, DEL, C1) and the line and paragraph separators: the service refuses them.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** The first problem of a typed reason, or undefined when it may be sent. */
export function reasonProblem(text: string): string | undefined {
  const reason = text.trim();
  if (reason === '') return REASON_EMPTY;
  if ([...reason].length > REASON_MAX) return REASON_LONG;
  if (CONTROL.test(reason)) return REASON_CONTROL;
  return undefined;
}

export function useVisitRecords() {
  const { date: thisMonth, startDate, endDate } = monthFields();
  const rows = ref<VisitRow[]>([]);
  /** The cursor of the next older page; null once the last page is shown. */
  const next = ref<string | null>(null);
  const loading = ref(false);
  /** The month shown (YYYY-MM), or the empty text for every month. */
  const month = ref('');
  const picking = ref(false);
  /** The visit whose merchant the open dialog reports, or null. */
  const reportOf = ref<VisitRow | null>(null);
  const reporting = ref(false);
  let userId: string | number | undefined;
  /** Answers of an earlier list (another month) are not applied to this one. */
  let turn = 0;

  function load(fresh: boolean): void {
    if (!fresh && (loading.value || next.value === null)) return;
    const mine = fresh ? ++turn : turn;
    loading.value = true;
    const fields = {
      userId,
      month: month.value === '' ? undefined : serviceMonth(month.value),
      before: fresh ? undefined : (next.value ?? undefined),
    };
    void request('user/visits', fields).then((outcome) => {
      if (mine !== turn) return;
      loading.value = false;
      const answer = answerOf(outcome);
      if (!answer) return;
      if (answer.code === Code.ok) {
        const data = fieldsOf(answer.data);
        const page = listOf(data.visits).map(visitRow);
        rows.value = fresh ? page : [...rows.value, ...page];
        next.value = typeof data.next === 'string' && data.next !== '' ? data.next : null;
        if (fresh && page.length === 0) standardToast(NO_DATA);
        return;
      }
      if (sessionLost.code2PushWithToast(answer)) return;
      standardToast(answer.message);
    });
  }

  function loadMore(): void {
    load(false);
  }

  /** A month picked (YYYY-MM): that month's visits replace the list. */
  function pickMonth(text: string): void {
    picking.value = false;
    month.value = text;
    rows.value = [];
    next.value = null;
    load(true);
  }

  function openReport(row: VisitRow): void {
    reportOf.value = row;
  }

  /** Sends the report of the open dialog's visit; the dialog stays open on any refusal. */
  function report(reason: string): void {
    const row = reportOf.value;
    if (row === null || reporting.value) return;
    const problem = reasonProblem(reason);
    if (problem !== undefined) {
      standardToast(problem);
      return;
    }
    reporting.value = true;
    void request('user/reportMerchant', { userId, visitId: row.id, reason: reason.trim() }).then((outcome) => {
      reporting.value = false;
      const answer = answerOf(outcome);
      if (!answer) return;
      if (answer.code === Code.ok) {
        rows.value = rows.value.map((r) => (r.id === row.id ? { ...r, reported: true } : r));
        reportOf.value = null;
        standardToast(answer.message);
        return;
      }
      if (sessionLost.code2PushWithToast(answer)) return;
      standardToast(answer.message);
    });
  }

  useGuard(signInGuard, {
    load(signedIn) {
      userId = getUserId();
      if (signedIn) load(true);
    },
  });

  return { rows, next, loading, month, thisMonth, startDate, endDate, picking, pickMonth, loadMore, reportOf, reporting, openReport, report };
}
