// The Recharge records and Consumption details screens without their views: the unrestricted list on
// load, a month's list on a pick, the labels of each record, and the pay-back of a consumption.
//
//   rechargeRow(record), consumeRow(record)   what one entry shows
//   useRechargeRecords()    date, startDate, endDate, picking, culist, money, bindDateChange, end
//   useConsumption()        the same, and recover(consumeOrder)

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { asText, sameFlag } from '../common/masks.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { switchTab } from '../frame/screens/nav.ts';
import { MY } from '../frame/screens/registry.ts';
import { request } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { fieldsOf, listOf, useMonthList } from './lists.ts';
import { formatDateTime } from './months.ts';

export const PAID_BACK = '已追回';
export const PAY_BACK_FAILED = '追回失败';

type Fields = Record<string, unknown>;

export interface RechargeRow {
  outTradeNo: string;
  goldcoin: string;
  amount: string;
  time: string;
  /** "微信", "支付宝", "苹果支付", or the empty text for any other channel. */
  channel: string;
  status: string;
}

const CHANNEL_LABELS: readonly [number, string][] = [
  [0, '微信'],
  [1, '支付宝'],
  [2, '苹果支付'],
];

export function rechargeRow(value: unknown): RechargeRow {
  const record = fieldsOf(value);
  return {
    outTradeNo: asText(record.outTradeNo),
    goldcoin: asText(record.goldcoin),
    amount: asText(record.amount),
    time: formatDateTime(record.createTime),
    channel: CHANNEL_LABELS.find(([flag]) => sameFlag(record.payType, flag))?.[1] ?? '',
    status: sameFlag(record.payStatus, 0) ? '未支付' : '支付成功',
  };
}

export type PayBack = 'reclaimable' | 'consumed' | 'paidBack';

export interface ConsumeRow {
  consumeTitle: string;
  consumeAmount: string;
  time: string;
  status: string;
  /** 1 reclaimable (the tappable "可追回"), 0 consumed, anything else paid back. */
  payBack: PayBack;
  consumeOrder: string;
}

export const PAY_BACK_LABELS: Readonly<Record<PayBack, string>> = { reclaimable: '可追回', consumed: '已消费', paidBack: '已追回' };

export function consumeRow(value: unknown): ConsumeRow {
  const record = fieldsOf(value);
  return {
    consumeTitle: asText(record.consumeTitle),
    consumeAmount: asText(record.consumeAmount),
    time: formatDateTime(record.consumeTime),
    status: sameFlag(record.consumeStatus, 1) ? '支付失败' : '支付成功',
    payBack: sameFlag(record.consumeType, 1) ? 'reclaimable' : sameFlag(record.consumeType, 0) ? 'consumed' : 'paidBack',
    consumeOrder: asText(record.consumeOrder),
  };
}

/** A list of rows and its sum, filled by an answer's `list` and `sum` fields. */
function useRows<Row>(list: string, sum: string, row: (value: unknown) => Row) {
  const culist = ref<Row[]>([]);
  const money = ref('');
  function take(data: Fields): boolean {
    const records = listOf(data[list]);
    culist.value = records.map(row) as Row[];
    money.value = asText(data[sum]);
    return records.length === 0;
  }
  return { culist, money, take };
}

export function useRechargeRecords() {
  const rows = useRows('record', 'rechargeSum', rechargeRow);
  const list = useMonthList({
    all: 'pay/recharge',
    month: 'pay/conditionRecharge',
    monthField: 'createTime',
    take: rows.take,
    guardOnShow: false,
    dateBeforeCheck: false,
    monthFailure: 'standard',
  });
  return { ...list, culist: rows.culist, money: rows.money };
}

export function useConsumption() {
  const rows = useRows('consume', 'consumeSum', consumeRow);
  const list = useMonthList({
    all: 'pay/consume',
    month: 'pay/conditionConsume',
    monthField: 'consumeTime',
    take: rows.take,
    guardOnShow: true,
    dateBeforeCheck: true,
    monthFailure: 'standard',
  });

  /** One tap, no confirmation; the list shows the new state when it is opened again. */
  function recover(consumeOrder: string): void {
    void request('pay/payBack', { userId: list.userId(), consumeOrder }).then((outcome) => {
      const answer = answerOf(outcome);
      if (!answer) return;
      if (answer.code === Code.ok) {
        standardToast(PAID_BACK);
        switchTab(MY);
        return;
      }
      if (sessionLost.code2PushWithToast(answer)) return;
      standardToast(PAY_BACK_FAILED);
    });
  }

  return { ...list, culist: rows.culist, money: rows.money, recover };
}
