/*
 * Drives the consumption details screen against a scripted service: loading the list, paying a
 * record back and filtering by month. Each test opens the My tab, the Wallet and then the details,
 * acts on them, and reads the resulting requests, toast, modal and screen stack. The signed-in
 * record and the default answers are handed to screenTest; a test that needs another answer
 * registers it before opening the screen, because loading already sends pay/consume.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs } from '../../support/probe.ts';
import { pickMonth } from '../../wallet/monthPicker.ts';
import { removeStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

// Vitest hoists vi.mock above the imports, so each factory imports the probe helper itself instead
// of relying on a top-level import.
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/mywallet/mywallet.vue', async () => (await import('../../support/probe.ts')).probeModule('mywallet'));

const CONDETAILS = PATH.Condetails;
const WALLET = PATH.mywallet;

/**
 * Months count from 0 here, so this is 3 February in local time, which the entries print as 02-03
 * 21:07:09.
 */
const TIME = new Date(2026, 1, 3, 21, 7, 9).getTime();
/**
 * The type and status are unknown so that a test can send text, null or unexpected numbers, as a
 * loosely typed service might.
 */
const consumption = (consumeType: unknown, consumeOrder: string, consumeStatus: unknown = 0) => ({
  consumeTitle: '东门网吧',
  consumeAmount: 1,
  consumeTime: TIME,
  consumeStatus,
  consumeType,
  consumeOrder,
});

const { app, service } = screenTest({
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
  handlers: {
    'pay/consume': ok({ consume: [consumption(1, 'C-1'), consumption(0, 'C-0'), consumption(2, 'C-2', 1)], consumeSum: 3 }),
    'pay/payBack': ok(null, '成功'),
  },
});

/** As from the wallet: the My tab, the Wallet screen, then the Consumption details screen. */
async function openDetails(): Promise<void> {
  // The clock is set before the screen opens, because the summary is expected to read 2026-02 on
  // first load.
  vi.setSystemTime(new Date(2026, 1, 10, 8, 0, 0));
  await app.open(MY);
  await app.open(WALLET);
  await app.open(CONDETAILS);
}

function entries(): string[] {
  return app.screen().findAll('.records-entry').map((entry) => entry.text());
}

describe('the list', () => {
  it('shows each consumption with its states; only "可追回" is a button', async () => {
    await openDetails();
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs])).toEqual([['GET', 'pay/consume', [['userId', '7']]]]);
    expect(app.screen().find('.tavimo-own-header__title').text()).toBe('消费详情');
    expect(app.screen().find('.records-summary').text()).toBe('2026-02消费3个');
    // Types 1, 0 and 2 give the three labels in turn. The payment state comes separately from
    // consumeStatus: 0 reads as paid, and the third record's 1 as failed.
    expect(entries()).toEqual([
      'Tavimo币东门网吧1个02-03 21:07:09支付成功可追回',
      'Tavimo币东门网吧1个02-03 21:07:09支付成功已消费',
      'Tavimo币东门网吧1个02-03 21:07:09支付失败已追回',
    ]);
    expect(app.screen().findAll('.records-entry button').map((b) => b.text())).toEqual(['可追回']);
  });

  // Text and numbers count alike. A type that is neither 1 nor 0 falls through to "已追回", and null
  // does so too instead of being taken for 0.
  it.each<[unknown, string, boolean]>([
    ['1', '可追回', true],
    ['0', '已消费', false],
    [3, '已追回', false],
    [null, '已追回', false],
  ])('consumeType %j shows "%s"', async (consumeType, label, tappable) => {
    service.on('pay/consume', ok({ consume: [consumption(consumeType, 'C')], consumeSum: 1 }));
    await openDetails();
    expect(app.screen().find('.records-entry__payback').text()).toBe(label);
    expect(app.screen().find('.records-entry button').exists()).toBe(tappable);
  });

  // The last column lists only what stands from the details screen upwards; a lost session puts
  // Login on top and keeps the screens below.
  it.each<[string, Handler, string, string[]]>([
    ['an empty list', ok({ consume: [], consumeSum: 0 }), '无数据', [CONDETAILS]],
    ['code 2', sessionLost(), '登录失效', [CONDETAILS, LOGIN]],
    ['a refusal', refused('查询失败'), '查询失败', [CONDETAILS]],
    ['a transport failure', networkError(), '请求失败', [CONDETAILS]],
  ])('%s: the toast tells', async (_, answer, toast, above) => {
    service.on('pay/consume', answer);
    await openDetails();
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual([MY, WALLET, ...above]);
  });

  // Login covers the details while the stored record is removed, so going back shows the screen
  // again without a user. The guard joins both missing parts into one notice, and the single
  // pay/consume call proves that showing is not loading.
  it('runs the guard again each time it is shown, but does not reload', async () => {
    await openDetails();
    await app.open(LOGIN);
    removeStorage('longinuser');
    navs.get('login')!.back();
    await app.settle();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    await app.press('确定');
    expect(app.paths()).toEqual([MY, WALLET, CONDETAILS, LOGIN]);
    expect(service.calls('pay/consume')).toHaveLength(1);
  });
});

describe('paying back', () => {
  // Success closes the details and the Wallet, leaving the My tab alone. A plain refusal gets a
  // fixed text, whereas the list shows the service's own words.
  it.each<[string, Handler, string, string[]]>([
    ['success', ok(null, '成功'), '已追回', [MY]],
    ['code 2', sessionLost(), '登录失效', [MY, WALLET, CONDETAILS, LOGIN]],
    ['a refusal: not the service\'s words', refused('已超过可追回时间'), '追回失败', [MY, WALLET, CONDETAILS]],
    ['a transport failure', networkError(), '请求失败', [MY, WALLET, CONDETAILS]],
  ])('%s', async (_, answer, toast, paths) => {
    service.on('pay/payBack', answer);
    await openDetails();
    await app.click('.records-entry__payback--reclaimable');
    expect(service.calls('pay/payBack').map((r) => [r.method, r.pairs])).toEqual([
      [
        'POST',
        [
          ['userId', '7'],
          ['consumeOrder', 'C-1'],
        ],
      ],
    ]);
    // The request went out on the tap alone, with no confirmation in between.
    expect(app.modal()).toBeUndefined();
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
  });

  it('tapping a consumed or paid-back record sends nothing', async () => {
    await openDetails();
    await app.click('.records-entry__payback--consumed');
    await app.click('.records-entry__payback--paidBack');
    expect(service.calls('pay/payBack')).toHaveLength(0);
  });
});

describe('the month filter', () => {
  it('sends the month as consumeTime and shows its answer', async () => {
    // One record with a sum of 9 shows that the heading takes its count from consumeSum and not
    // from the length of the list.
    service.on('pay/conditionConsume', ok({ consume: [consumption(0, 'C-9')], consumeSum: 9 }));
    await openDetails();
    await pickMonth(app, '2025', '11');
    expect(service.last('pay/conditionConsume')?.pairs).toEqual([
      ['userId', '7'],
      ['consumeTime', '202511'],
    ]);
    expect(app.screen().find('.records-summary').text()).toBe('2025-11消费9个');
    expect(entries()).toHaveLength(1);
  });

  // The heading moves to 2025-11 before the guard stops the request, so it still carries the count
  // 3 from the first load.
  it('a pick while signed out shows the month first, then the notice, and sends nothing', async () => {
    await openDetails();
    removeStorage('longinuser');
    await pickMonth(app, '2025', '11');
    expect(app.screen().find('.records-summary').text()).toBe('2025-11消费3个');
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    expect(service.calls('pay/conditionConsume')).toHaveLength(0);
  });
});
