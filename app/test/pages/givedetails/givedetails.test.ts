/*
 * Drives the gift list screen on the app's own frame with a scripted service, and checks what the
 * user reads and what is sent. The shared `app` opens the screen over the My tab under a pinned
 * clock, and `service` records each request and gives the prepared answer. The first group covers
 * the load on opening, with its list, its failures and its sign-in guard. The second picks a month
 * afterwards, which goes to a different endpoint and differs in where a transport failure is told.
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

// Vitest lifts `vi.mock` above the imports, so the factory loads the probe helper itself instead
// of using a name imported at the top, which would not be ready yet.
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));

const DETAILS = PATH.givedetails;
/**
 * Month index 9 is October, and the time is built in local time, so the expected "10-01 00:00:07"
 * holds in whatever time zone the tests run.
 */
const TIME = new Date(2026, 9, 1, 0, 0, 7).getTime();
/**
 * The four rows cover both directions and the forms the fields may take. A `giveDetails` of 0 or
 * "0" is shown as given, with a minus; 1 and 2 are shown as received, with a plus. The numbers
 * have 18, 15, 18 (masked) and 0 characters.
 */
const GIFTS = [
  { giveDetails: 0, giveNumber: '110101199003070003', giveAmount: 5, giveTime: TIME },
  { giveDetails: 1, giveNumber: '110101900307451', giveAmount: 2, giveTime: TIME },
  // Masked already by the service (3 + 12 asterisks + 3): masking it again shows the same.
  { giveDetails: '0', giveNumber: '110************003', giveAmount: 1, giveTime: TIME },
  { giveDetails: 2, giveNumber: '', giveAmount: 1, giveTime: TIME },
];

/**
 * These are the defaults; a test replaces an answer with `service.on`. One total is a number and
 * the other a string on purpose: both have to print alike, as 3 and 6.
 */
const { app, service } = screenTest({
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
  handlers: { 'pay/giveDetails': ok({ receiveAmount: 3, giveAmount: '6', giveGold: GIFTS }) },
});

async function openDetails(): Promise<void> {
  // The clock is set before opening because the summary starts at the current month, which every
  // expected "2026-10" relies on.
  vi.setSystemTime(new Date(2026, 9, 20, 8, 0, 0));
  await app.open(MY);
  await app.open(DETAILS);
}

/**
 * Turns each entry into the texts of its spans in order: direction with number, signed amount,
 * time, state. A span added to or moved within the entry changes these arrays.
 */
function entries(): string[][] {
  return app.screen().findAll('.records-entry').map((entry) => entry.findAll('span').map((span) => span.text()));
}

describe('the list', () => {
  it('shows both totals and each gift with its direction, the masked number and "订单成功"', async () => {
    await openDetails();
    // Comparing the whole request log proves that opening sends one request, and that it carries
    // the user id but no month.
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs])).toEqual([['GET', 'pay/giveDetails', [['userId', '7']]]]);
    expect(app.screen().find('.tavimo-own-header__title').text()).toBe('赠币详情');
    expect(app.screen().find('.records-summary').text()).toBe('2026-10收到3个,赠出6个');
    expect(entries()).toEqual([
      // 18 characters: 3 + 9 asterisks + 3.
      ['赠送——110*********003', '-5', '10-01 00:00:07', '订单成功'],
      // 15 characters: the first three and the asterisks only.
      ['收到——110*********', '+2', '10-01 00:00:07', '订单成功'],
      ['赠送——110*********003', '-1', '10-01 00:00:07', '订单成功'],
      ['收到——*********', '+1', '10-01 00:00:07', '订单成功'],
    ]);
  });

  // The last column lists the screens expected above My. An empty list still answers with totals,
  // so zeros are shown; the other three answers bring none, and the places of the numbers stay
  // blank.
  it.each<[string, Handler, string, string, string[]]>([
    ['an empty list', ok({ receiveAmount: 0, giveAmount: 0, giveGold: [] }), '无数据', '2026-10收到0个,赠出0个', [DETAILS]],
    ['code 2', sessionLost(), '登录失效', '2026-10收到个,赠出个', [DETAILS, LOGIN]],
    ['a refusal', refused('查询失败'), '查询失败', '2026-10收到个,赠出个', [DETAILS]],
    ['a transport failure', networkError(), '请求失败', '2026-10收到个,赠出个', [DETAILS]],
  ])('%s: a standard toast', async (_, answer, toast, summary, above) => {
    // The answer has to be in place before opening, since the screen asks while it loads.
    service.on('pay/giveDetails', answer);
    await openDetails();
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual([MY, ...above]);
    // After code 2 Login lies on top, so the summary is looked up by the path of its own screen,
    // which works for all four rows.
    expect(document.querySelector(`[data-path="${DETAILS}"] .records-summary`)?.textContent).toBe(summary);
  });

  it('runs the guard when loading only', async () => {
    await openDetails();
    await app.open(LOGIN);
    // The record goes away while Login covers the list. If the guard also ran on each showing,
    // going back would now raise its modal; if the load did, a second request would be counted.
    removeStorage('longinuser');
    navs.get('login')!.back();
    await app.settle();
    expect(app.modal()).toBeUndefined();
    expect(service.calls('pay/giveDetails')).toHaveLength(1);
  });
});

describe('the month filter', () => {
  it('sends giveTime as YYYYMM and shows the month\'s totals and gifts', async () => {
    service.on('pay/conditionGiveGold', ok({ receiveAmount: 0, giveAmount: 5, giveGold: GIFTS.slice(0, 1) }));
    await openDetails();
    await pickMonth(app, '2026', '09');
    // The pairs are compared in order, and the picked "2026" and "09" are joined without a
    // separator, keeping the leading zero.
    expect(service.last('pay/conditionGiveGold')?.pairs).toEqual([
      ['userId', '7'],
      ['giveTime', '202609'],
    ]);
    expect(app.screen().find('.records-summary').text()).toBe('2026-09收到0个,赠出5个');
    expect(entries()).toHaveLength(1);
  });

  // A transport failure is told at the bottom here but at the top when the screen loads, so the
  // two tables can't share one expectation. The other answers keep the standard place.
  it.each<[string, Handler, { text: string; position: string; success: boolean }]>([
    ['a transport failure: at the bottom', networkError(), { text: '请求失败', position: 'bottom', success: false }],
    ['an empty month: a standard toast', ok({ receiveAmount: 0, giveAmount: 0, giveGold: [] }), { text: '无数据', position: 'top', success: false }],
    ['code 2', sessionLost(), { text: '登录失效', position: 'top', success: false }],
  ])('%s', async (_, answer, toast) => {
    service.on('pay/conditionGiveGold', answer);
    await openDetails();
    await pickMonth(app, '2026', '02');
    expect(app.toast()).toEqual(toast);
  });

  it('a bottom "请求失败" lasts the platform default, not the standard 3000 ms', async () => {
    service.on('pay/conditionGiveGold', networkError());
    await openDetails();
    await pickMonth(app, '2026', '02');
    // 2100 ms lies between the two durations: a toast of 3000 ms would still be up at this point.
    await app.settle(2100);
    expect(app.toastText()).toBeUndefined();
  });

  it('a pick while signed out shows the month, then the notice, and sends nothing', async () => {
    await openDetails();
    // Removed only after opening, so the load has succeeded and its totals of 3 and 6 are on
    // screen before the pick.
    removeStorage('longinuser');
    await pickMonth(app, '2025', '05');
    // The month label changes at once, while the totals stay those of the first load because no
    // new answer arrives.
    expect(app.screen().find('.records-summary').text()).toBe('2025-05收到3个,赠出6个');
    // The notice is two sentences run together, one for the user and one for the token, since
    // removing the record takes both away.
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    expect(service.calls('pay/conditionGiveGold')).toHaveLength(0);
  });
});
