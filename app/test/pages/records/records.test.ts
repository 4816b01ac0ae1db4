/*
 * Checks the transaction records screen: the full list on load, the month filter, and the loading,
 * failure and retry states. Opening the screen asks pay/recharge for everything, while picking a
 * month asks pay/conditionRecharge; either answer fills the same entries and the same sum. The
 * summary's month comes from the clock until one is picked, so the time is set before the screen
 * opens. A default answer for pay/recharge serves the tests that don't script their own, and a
 * replacement has to be in place before the action that sends the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs } from '../../support/probe.ts';
import { openPicker, pickMonth, pickerOptions } from '../../wallet/monthPicker.ts';
import { removeStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));

const RECORDS = PATH.records;
/**
 * Takes the month counted from 1, where Date counts from 0: at(8, 26, 9, 5, 3) is 26 August 2026,
 * 09:05:03. It is built in local time, so the rendered time is the same in whatever time zone the
 * tests run.
 */
const at = (month: number, day: number, h: number, m: number, s: number): number => new Date(2026, month - 1, day, h, m, s).getTime();

/**
 * Renders as the channel "微信" (payType 0) and the state "支付成功" (payStatus 1); other tests spread
 * it and replace just the fields they vary.
 */
const RECORD = { outTradeNo: 'T20260826001', goldcoin: 10, amount: 1, createTime: at(8, 26, 9, 5, 3), payType: 0, payStatus: 1 };

const { app, service } = screenTest({
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
  handlers: { 'pay/recharge': ok({ record: [RECORD], rechargeSum: 30 }) },
});

async function openRecords(): Promise<void> {
  // Month index 7 is August, which is where the "2026-08" in the expected summaries comes from.
  // Setting the clock after opening the screen would be too late for that first month.
  vi.setSystemTime(new Date(2026, 7, 26, 12, 0, 0));
  await app.open(MY);
  await app.open(RECORDS);
}

function summary(): string {
  return app.screen().find('.records-summary').text();
}
function entries(): string[][] {
  // An entry yields five texts in a fixed order: order number, coins with price, time, channel,
  // state. The label tests below cut this array by position, so a new span in the entry would
  // shift them.
  return app.screen().findAll('.records-entry').map((entry) => entry.findAll('span').map((span) => span.text()));
}

describe('the list', () => {
  it('asks for every record on load and shows each on two lines, the sum with ".00" after it', async () => {
    await openRecords();
    // The first request carries the user id alone. Although the summary already names August, the
    // list on load is not limited to that month.
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs, r.headers.authtoken])).toEqual([
      ['GET', 'pay/recharge', [['userId', '7']], 'tok-7'],
    ]);
    expect(app.screen().find('.tavimo-own-header__title').text()).toBe('交易记录');
    expect(summary()).toBe('2026-08消费￥30.00');
    expect(entries()).toEqual([['订单号:T20260826001', 'Tavimo币:10个|￥1', '08-26 09:05:03', '微信', '支付成功']]);
    // A filled list is shown without a toast; an empty one does raise "无数据", as a later table
    // shows.
    expect(app.toastText()).toBeUndefined();
  });

  // Channel and state are accepted as numbers or as text. Both 0 and '0' read as unpaid, whereas 1
  // and 2 read as paid; a channel that is unknown or absent gives an empty label instead of an
  // error.
  it.each<[string, unknown, unknown, string, string]>([
    ['WeChat Pay, unpaid', 0, 0, '微信', '未支付'],
    ['Alipay as text, unpaid as text', '1', '0', '支付宝', '未支付'],
    ['Apple payment, paid', 2, 1, '苹果支付', '支付成功'],
    ['an unknown channel, state 2', 3, 2, '', '支付成功'],
    ['no channel at all', undefined, 1, '', '支付成功'],
  ])('%s: its channel and state labels', async (_, payType, payStatus, channel, status) => {
    // Spreading first lets the row win even with undefined: a payType of undefined replaces the 0
    // of RECORD instead of falling back to it.
    service.on('pay/recharge', ok({ record: [{ ...RECORD, payType, payStatus }], rechargeSum: 1 }));
    await openRecords();
    expect(entries()[0]?.slice(3)).toEqual([channel, status]);
  });

  it('a sum sent with decimals is not reformatted', async () => {
    service.on('pay/recharge', ok({ record: [RECORD], rechargeSum: '12.5' }));
    await openRecords();
    expect(summary()).toBe('2026-08消费￥12.5.00');
  });

  // The last column separates a sum of 0, shown as "￥0.00", from no sum at all, shown as "￥.00".
  // Only the code 2 row adds Login to the stack, and its toast is "登录失效" rather than the service's
  // "会话过期"; the same words under code 1 leave the screen where it is.
  it.each<[string, Handler, string, string[], string]>([
    ['an empty list', ok({ record: [], rechargeSum: 0 }), '无数据', [RECORDS], '2026-08消费￥0.00'],
    ['code 2', sessionLost('会话过期'), '登录失效', [RECORDS, LOGIN], '2026-08消费￥.00'],
    ['a refusal', refused('查询失败'), '查询失败', [RECORDS], '2026-08消费￥.00'],
    ['"登录失效" with code 1', refused('登录失效'), '登录失效', [RECORDS], '2026-08消费￥.00'],
    ['a transport failure', networkError(), '请求失败', [RECORDS], '2026-08消费￥.00'],
  ])('%s: the toast, and the screen keeps or shows nothing', async (_, answer, toast, above, shown) => {
    service.on('pay/recharge', answer);
    await openRecords();
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual([MY, ...above]);
    // Looked up by data-path in the whole document, because after code 2 Login is on top and the
    // records screen has to be read underneath it.
    expect(document.querySelector(`[data-path="${RECORDS}"] .records-summary`)?.textContent).toBe(shown);
    expect(document.querySelectorAll(`[data-path="${RECORDS}"] .records-entry`)).toHaveLength(0);
  });

  it('the back arrow goes back one screen', async () => {
    await openRecords();
    await app.click('.records-header__end');
    expect(app.paths()).toEqual([MY]);
  });

  it('runs the guard when loading only, and does not reload when shown again', async () => {
    await openRecords();
    await app.open(LOGIN);
    // The session disappears while Login covers the records. Had the guard run on each showing,
    // coming back would raise the notice, and a reload would make a second call.
    removeStorage('longinuser');
    navs.get('login')!.back();
    await app.settle();
    expect(app.modal()).toBeUndefined();
    expect(app.paths()).toEqual([MY, RECORDS]);
    expect(service.calls('pay/recharge')).toHaveLength(1);
  });

  it('a signed-out user: one notice, one Login screen, nothing asked for', async () => {
    // Removed before the screen opens, so the guard meets the missing record at load and stops
    // ahead of the request.
    removeStorage('longinuser');
    await openRecords();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    await app.press('确定');
    expect(app.paths()).toEqual([MY, RECORDS, LOGIN]);
    expect(service.requests).toEqual([]);
  });
});

describe('the month filter', () => {
  it('a picked month shows in the summary, is sent as YYYYMM and its answer replaces the list and the sum', async () => {
    // The answer differs from the default in order number and sum, so leftovers of the first list
    // would show up in the comparisons below.
    service.on('pay/conditionRecharge', ok({ record: [{ ...RECORD, outTradeNo: 'T-MARCH' }], rechargeSum: 5 }));
    await openRecords();
    await pickMonth(app, '2026', '03');
    // Year and month are joined without the dash of the summary: 2026 and 03 are sent as 202603
    // and shown as 2026-03.
    expect(service.last('pay/conditionRecharge')?.pairs).toEqual([
      ['userId', '7'],
      ['createTime', '202603'],
    ]);
    expect(summary()).toBe('2026-03消费￥5.00');
    expect(entries().map((entry) => entry[0])).toEqual(['订单号:T-MARCH']);
  });

  it('a pick while signed out: the notice, and neither the month nor the list changes', async () => {
    await openRecords();
    removeStorage('longinuser');
    await pickMonth(app, '2025', '12');
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    // Still August after picking 2025-12: the guard runs before the picked month is taken over, so
    // summary and list go on matching each other.
    expect(summary()).toBe('2026-08消费￥30.00');
    expect(service.calls('pay/conditionRecharge')).toHaveLength(0);
  });

  it.each<[string, Handler, string]>([
    ['an empty month', ok({ record: [], rechargeSum: 0 }), '无数据'],
    ['a transport failure', networkError(), '请求失败'],
  ])('%s: a standard toast', async (_, answer, toast) => {
    service.on('pay/conditionRecharge', answer);
    await openRecords();
    await pickMonth(app, '2026', '01');
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    // Unlike a pick while signed out, a pick whose request fails or comes back empty keeps the new
    // month on show.
    expect(summary().startsWith('2026-01')).toBe(true);
  });

  it('in January the range runs from January 60 years back to January two years ahead', async () => {
    // Opened by hand because openRecords would set the clock to August. Month index 0 has to come
    // out as "01" and stay in 2026, here in the very last second of the month.
    vi.setSystemTime(new Date(2026, 0, 31, 23, 59, 59));
    await app.open(MY);
    await app.open(RECORDS);
    expect(summary().startsWith('2026-01')).toBe(true);
    await openPicker(app);
    const popup = app.screen().find('.month-picker-popup');
    expect([popup.attributes('role'), popup.attributes('aria-label')]).toEqual(['dialog', '选择月份']);
    // Named columns of option buttons, not lists whose items are buttons.
    const columns = popup.findAll('.van-picker-column');
    expect(columns.map((column) => [column.attributes('role'), column.attributes('aria-label')])).toEqual([
      ['group', '年'],
      ['group', '月'],
    ]);
    expect(popup.findAll('ul').map((list) => list.attributes('role'))).toEqual(['none', 'none']);
    const years = pickerOptions(app, 0);
    // 2026 - 60 = 1966 and 2026 + 2 = 2028; counting both ends, that makes 63 years.
    expect([years[0], years.at(-1), years.length]).toEqual(['1966', '2028', 63]);
    expect(pickerOptions(app, 1)[0]).toBe('01');

    await pickMonth(app, '2028', '01');
    // 2028 is the last year on offer, so this takes the upper end of the range through to the
    // request.
    expect(service.last('pay/conditionRecharge')?.fields.createTime).toBe('202801');
    expect(summary().startsWith('2028-01')).toBe(true);
  });
});

describe('a slow or failed list', () => {
  // Reads the block that serves both the loading notice and the failure with its retry. Undefined
  // means that the block is not rendered, which an empty text would not tell.
  function loadState(): string | undefined {
    const state = app.screen().find('.records-load');
    return state.exists() ? state.text() : undefined;
  }

  it('a slow list says it is loading, and nothing once it came', async () => {
    // Does nothing until the handler has run and put the real resolver here. Calling it is
    // therefore useful only once the screen has sent its request.
    let answer: () => void = () => undefined;
    service.on('pay/recharge', () => new Promise((resolve) => (answer = () => resolve(ok({ record: [RECORD], rechargeSum: 1 })))));
    await openRecords();
    // Lets 400 ms pass with the request still pending, so the loading notice is what the next line
    // finds.
    await app.settle(400);
    expect(app.screen().find('.records-load[role="status"]').text()).toBe('交易记录加载中…');
    answer();
    await app.settle();
    expect(loadState()).toBeUndefined();
    expect(entries()).toHaveLength(1);
  });

  it('offline on opening: "请求失败", the reason on the screen, and a retry that asks for every record again', async () => {
    service.on('pay/recharge', networkError());
    await openRecords();
    expect(app.toastText()).toBe('请求失败');
    expect(loadState()).toContain('请检查网络后重试');
    expect(entries()).toEqual([]);

    // The new answer has to be in place before the retry is tapped, since the tap sends the
    // request at once.
    service.on('pay/recharge', ok({ record: [RECORD], rechargeSum: 30 }));
    await app.click('.records-load .load-state__retry');
    // The failed first attempt counts as well, so two calls mean exactly one retry.
    expect(service.calls('pay/recharge')).toHaveLength(2);
    expect(entries()).toHaveLength(1);
    expect(summary()).toBe('2026-08消费￥30.00');
    expect(loadState()).toBeUndefined();
  });

  it('offline on a month: the retry asks for that month again, not for every record', async () => {
    await openRecords();
    // The full list has loaded by now; only the month request fails. That lets the call counts
    // below tell which of the two requests the retry repeats.
    service.on('pay/conditionRecharge', networkError());
    await pickMonth(app, '2026', '05');
    expect(loadState()).toContain('请检查网络后重试');

    // An empty list is still an answer: it clears the failure block, so loadState is undefined
    // afterwards although no entry came.
    service.on('pay/conditionRecharge', ok({ record: [], rechargeSum: 0 }));
    await app.click('.records-load .load-state__retry');
    expect(service.calls('pay/conditionRecharge').map((r) => r.fields.createTime)).toEqual(['202605', '202605']);
    expect(service.calls('pay/recharge')).toHaveLength(1);
    expect(loadState()).toBeUndefined();
  });
});
