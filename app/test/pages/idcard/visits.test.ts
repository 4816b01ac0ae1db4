// 到访记录 on the real frame with a fake service: the first page on load (and nothing sent when signed out),
// each entry as the merchant's console showed it, the empty list, the next page by the cursor (no repeats,
// the end), a month picked, and the report dialog (its checks, the service's refusal, one report marked).
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { hang, networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler, RecordedRequest } from '../../support/service.ts';
import { pickMonth } from '../../wallet/monthPicker.ts';
import { removeStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));

const VISITS = PATH.visits;
/**
 * Day, month, hour, minute and second are all single digits, so the expected "2027-01-02 09:05:03"
 * also proves the zero padding.
 */
const TIME = new Date(2027, 0, 2, 9, 5, 3).getTime();

/**
 * `extra` is spread last, so a test names only the fields that differ from a plain visit without a
 * fee.
 */
const visit = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  time: TIME,
  commercialName: `商户${id}`,
  name: '李四',
  idNumber: '110*********123',
  kind: 'client',
  faceChecked: false,
  fee: 0,
  feeState: 'none',
  reported: false,
  ...extra,
});

/** Pages of `total` visits, 20 a page, by the `before` cursor (the id of the last one shown). */
function pages(total: number): (request: RecordedRequest) => ReturnType<typeof ok> {
  // For 45 visits the first request has no cursor, so the limit is 46 and ids 45 to 26 go out with
  // next "26". Then come 25 to 6 with "6", and 5 to 1 with null. The cursor itself is excluded,
  // which keeps pages from overlapping.
  return (request: RecordedRequest) => {
    const before = request.fields.before === undefined ? total + 1 : Number(request.fields.before);
    const ids = Array.from({ length: total }, (_, i) => total - i).filter((id) => id < before).slice(0, 20);
    const last = ids[ids.length - 1];
    // An empty page has no last id and also ends the list with null.
    return ok({ visits: ids.map((id) => visit(id)), next: last !== undefined && last > 1 ? String(last) : null });
  };
}

/**
 * The three default visits cover a fee that was charged, one that was paid back on a visit already
 * reported, and a free visit.
 */
const { app, service } = screenTest({
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
  handlers: {
    'user/visits': ok({
      visits: [
        visit(3, { kind: 'fee', fee: 1, feeState: 'charged', faceChecked: true }),
        visit(2, { kind: 'fee', fee: 1, feeState: 'paid-back', reported: true }),
        visit(1, { kind: 'free' }),
      ],
      next: null,
    }),
    'user/reportMerchant': ok(null, '举报已提交，我们会尽快核实'),
  },
});

async function openVisits(): Promise<void> {
  vi.setSystemTime(new Date(2027, 0, 10, 8, 0, 0));
  await app.open(MY);
  await app.open(VISITS);
}

/**
 * `text()` joins the parts of an entry with nothing between them, so "商户3" and "2027-01-02" read
 * as "商户32027-01-02" in the expectations.
 */
const entries = () => app.screen().findAll('.visits-entry').map((e) => e.text());

describe('the list', () => {
  it('shows each visit as the merchant saw it, with the face check and the fee', async () => {
    await openVisits();
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs])).toEqual([['GET', 'user/visits', [['userId', '7']]]]);
    // The last words depend on `reported`: visit 2 shows that it is reported where the other two
    // offer the report button.
    expect(entries()).toEqual([
      '商户32027-01-02 09:05:03商户看到：李四 110*********123已人脸验证1个Tavimo币 · 已支付举报该商户',
      '商户22027-01-02 09:05:03商户看到：李四 110*********123未人脸验证1个Tavimo币 · 已追回已举报',
      '商户12027-01-02 09:05:03商户看到：李四 110*********123未人脸验证支付期内免费举报该商户',
    ]);
    // A null `next` swaps the button for more by the closing line; the two are never expected
    // together.
    expect(app.screen().find('.visits-end').text()).toBe('没有更多了');
    expect(app.screen().find('.visits-more').exists()).toBe(false);
  });

  it('signed out: the guard sends the user to sign in and nothing is asked', async () => {
    // Removed before opening, because the load on opening is the request that must not go out.
    removeStorage('longinuser');
    await openVisits();
    expect(service.calls('user/visits')).toEqual([]);
    expect(app.topPath()).toBe(LOGIN);
  });

  it.each<[string, Handler, string, string[]]>([
    ['an empty list', ok({ visits: [], next: null }), '无数据', [VISITS]],
    ['code 2', sessionLost(), '登录失效', [VISITS, LOGIN]],
    ['a refusal', refused('月份格式不正确'), '月份格式不正确', [VISITS]],
    ['a transport failure', networkError(), '请求失败', [VISITS]],
  ])('%s: the toast tells', async (_what, answer, toast, above) => {
    service.on('user/visits', answer);
    await openVisits();
    expect(app.toastText()).toBe(toast);
    // Compares only the top of the stack, as deep as the row lists it: one screen normally, two
    // when code 2 puts Login above.
    expect(app.paths().slice(-above.length)).toEqual(above);
    expect(entries()).toEqual([]);
  });

  it('tells that it is loading, on the first page and on the next', async () => {
    const firstPages = pages(45);
    let answerFirst = false;
    // Requests hang until the flag is set, and after that only first pages are answered. A request
    // with a cursor hangs throughout, which holds the next page in its loading state.
    service.on('user/visits', (request) => (request.fields.before === undefined && answerFirst ? firstPages(request) : hang()));
    await openVisits();
    expect(app.screen().find('.visits-loading').text()).toBe('加载中…');
    expect(entries()).toEqual([]);

    answerFirst = true;
    // Picking a month sends a fresh first page, which is answered while the request from opening
    // still hangs. The loading line must go away all the same.
    await pickMonth(app, '2027', '01', '.visits-month');
    expect(app.screen().find('.visits-loading').exists()).toBe(false);
    expect(entries()).toHaveLength(20);
    await app.click('.visits-more');
    const more = app.screen().find('.visits-more');
    expect(more.text()).toBe('加载中…');
    // The button is disabled while its page is on the way, so a second tap can't ask for the same
    // cursor again; the 20 entries already loaded stay.
    expect(more.attributes('disabled')).toBeDefined();
    expect(entries()).toHaveLength(20);
  });

  it('loads the next pages by the cursor until the last, without repeats', async () => {
    service.on('user/visits', pages(45));
    await openVisits();
    expect(entries()).toHaveLength(20);
    expect(app.screen().find('.visits-more').text()).toBe('加载更多');
    await app.click('.visits-more');
    await app.click('.visits-more');
    // Each cursor is the last id of the page before: 26 after 45 to 26, then 6 after 25 to 6.
    expect(service.calls('user/visits').map((r) => r.fields.before)).toEqual([undefined, '26', '6']);
    const merchants = app.screen().findAll('.visits-entry__merchant').map((e) => e.text());
    // Expects 商户45 down to 商户1, each once, which rules out gaps and wrong order as well as
    // repeats.
    expect(merchants).toEqual(Array.from({ length: 45 }, (_, i) => `商户${45 - i}`));
    expect(app.screen().find('.visits-more').exists()).toBe(false);
    expect(app.screen().find('.visits-end').exists()).toBe(true);
  });

  it('a month picked replaces the list with that month, and its pages carry the month', async () => {
    service.on('user/visits', pages(25));
    await openVisits();
    expect(app.screen().find('.records-summary__date').text()).toBe('全部月份');
    await pickMonth(app, '2026', '12', '.visits-month');
    expect(app.screen().find('.records-summary__date').text()).toBe('2026-12');
    await app.click('.visits-more');
    // The month stays in force for the next page, and picking it drops any cursor: the second
    // request has a month but no `before`.
    expect(service.calls('user/visits').map((r) => r.pairs)).toEqual([
      [['userId', '7']],
      [['userId', '7'], ['month', '202612']],
      [['userId', '7'], ['month', '202612'], ['before', '6']],
    ]);
    // 20 and 5 entries of the picked month. Had the pick added to the old list instead of
    // replacing it, there would be 45.
    expect(entries()).toHaveLength(25);
  });
});

describe('the report dialog', () => {
  async function openDialog(): Promise<void> {
    await openVisits();
    // The first report button belongs to visit 3, which is why the dialog tests expect 商户3 and
    // visit id 3.
    await app.click('.visits-entry__report');
  }

  it('opens named for the merchant, with the focus inside, and reports once', async () => {
    await openDialog();
    const dialog = app.screen().find('[role="dialog"]');
    expect(dialog.text()).toContain('举报该商户');
    expect(dialog.text()).toContain('商户3');
    expect(document.activeElement).toBe(dialog.find('textarea').element);
    expect(dialog.find('label').text()).toBe('举报理由');

    // The spaces around the reason must be gone from what is sent.
    await dialog.find('textarea').setValue('  未经同意拍摄证件  ');
    await app.click('.report-dialog__button--primary');
    expect(service.last('user/reportMerchant')?.pairs).toEqual([['userId', '7'], ['visitId', '3'], ['reason', '未经同意拍摄证件']]);
    expect(app.toastText()).toBe('举报已提交，我们会尽快核实');
    expect(app.screen().find('[role="dialog"]').exists()).toBe(false);
    // The service's list still has visit 3 as not reported, so the mark comes from the screen
    // itself after the answer. Of the two report buttons, only the one for visit 1 is left.
    expect(entries()[0]).toContain('已举报');
    expect(app.screen().findAll('.visits-entry__report')).toHaveLength(1);
  });

  // Spaces alone count as nothing, while a line break inside the text survives trimming and gets a
  // message of its own. In both cases the dialog stays open for a correction.
  it.each([
    ['nothing', '   ', '请填写举报理由'],
    ['a line break', '第一行\n第二行', '举报理由不能包含换行等特殊字符'],
  ])('with %s it tells and sends nothing', async (_what, reason, toast) => {
    await openDialog();
    await app.screen().find('textarea').setValue(reason);
    await app.click('.report-dialog__button--primary');
    expect(app.toastText()).toBe(toast);
    expect(service.calls('user/reportMerchant')).toEqual([]);
    expect(app.screen().find('[role="dialog"]').exists()).toBe(true);
  });

  it('keeps the dialog open on a refusal, with the service words', async () => {
    service.on('user/reportMerchant', refused('您已举报过本次到访，请勿重复举报'));
    await openDialog();
    await app.screen().find('textarea').setValue('态度恶劣');
    await app.click('.report-dialog__button--primary');
    expect(app.toastText()).toBe('您已举报过本次到访，请勿重复举报');
    expect(app.screen().find('[role="dialog"]').exists()).toBe(true);
    // The entry keeps its report button, since only an accepted report marks the visit.
    expect(entries()[0]).toContain('举报该商户');
  });

  it('the back key closes the dialog and stays on the screen', async () => {
    await openDialog();
    // The open dialog takes the back key first; the screen beneath must not be left by the same
    // press.
    await app.back();
    expect(app.screen().find('[role="dialog"]').exists()).toBe(false);
    expect(app.topPath()).toBe(VISITS);
    expect(service.calls('user/reportMerchant')).toEqual([]);
  });
});
