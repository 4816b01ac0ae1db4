/*
 * Follows a visitor from a scanned merchant code to one of its outcomes: already paid, fee to
 * confirm, or too few coins. Opening the screen sends pay/isTenPay; only a negative answer leads
 * on to the balance in the query, which picks the pay modal or the recharge modal. The tests then
 * press a button and read the stack, the requests and the storage. The stored user record matters
 * twice, since it is read for the check and again when the visit is reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs, queries, resetProbes } from '../../support/probe.ts';
import { withQuery } from '../../../src/frame/screens/nav.ts';
import { getStorage, setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { HOME, LOGIN } from '../../../src/frame/screens/registry.ts';
import result from '../../../src/static/merchant/result.svg';

// These four destinations are probes that expose their query and navigation. The Scan results and
// Verification screens stay real, because their texts are under test.
vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/password/enterpass.vue', async () => (await import('../../support/probe.ts')).probeModule('enterpass'));
vi.mock('../../../src/pages/currency/ipaPay.vue', async () => (await import('../../support/probe.ts')).probeModule('ipaPay'));

const SCANRESULTS = PATH.Scanresults;
const VERIFICATION = PATH.Verification;
const ENTERPASS = PATH.enterpass;
const IPAPAY = PATH.ipaPay;

/**
 * The screen's wording differs from the modal's: the text spells the amount as 一个 while the modal
 * writes 1个, so the two constants can't be merged.
 */
const PAY_TEXT = '欢迎使用Tavimo，您需要支付一个Tavimo币，请输入密码';
const SHORT_TEXT = '余额不足,请选择去充币或者客户端支付';
const PAY_MODAL = { kind: 'app', title: '提示', content: '您需要支付1个Tavimo币，请输入密码', buttons: ['取消', '确定'] };
const SHORT_MODAL = { kind: 'app', title: '提示', content: SHORT_TEXT, buttons: ['客户端', '去充币'] };

const { app, service } = screenTest({ store: { longinuser: { userId: 7, authToken: 'tok-7' } } });

// The probe records are module-level and shared by the tests here; clearing them keeps one test
// from reading the query or navigation of another.
beforeEach(() => {
  resetProbes();
});

/**
 * Launching first puts the Home tab at the bottom of the stack. The default name holds spaces and
 * an ampersand, so it has to be escaped to survive the query.
 */
async function openResults(balances: string, code = 'M-001', name = '西湖店 & 茶'): Promise<void> {
  await app.launch();
  await app.open(withQuery(SCANRESULTS, { balances, commercialCode: code, commercialName: name }));
}

function texts(): string[] {
  return app.screen().findAll('.scanresults-text').map((text) => text.text());
}

/** The texts of the Scan results screen, wherever it stands on the stack. */
function resultTexts(): string[] {
  // Searching the whole document by path finds these texts without depending on which screen
  // app.screen() returns.
  return [...document.querySelectorAll(`[data-path="${SCANRESULTS}"] .scanresults-text`)].map((p) => p.textContent ?? '');
}

function paidPeriod(handler: Handler): void {
  service.on('pay/isTenPay', handler);
}

const notWithin = ok({ isTenPay: false });

describe('the paid-period check when the screen loads', () => {
  it('asks with the stored user id, the merchant code and the token; the pay text shows until the answer', async () => {
    // The no-op is replaced once the request reaches the handler, whose promise then stays open.
    // That holds the screen in its waiting state for the checks below; calling answer before the
    // request would lose the reply.
    let answer: (reply: Envelope) => void = () => undefined;
    paidPeriod(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    await openResults('3');
    expect(app.screen().find('.scanresults-picture').attributes('src')).toBe(result);
    expect(texts()).toEqual([PAY_TEXT]);
    // The user id is stored as the number 7 but sent as text, and the token travels in a header,
    // not among the pairs.
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs, r.headers.authtoken])).toEqual([
      ['POST', 'pay/isTenPay', [['userId', '7'], ['commercialCode', 'M-001']], 'tok-7'],
    ]);
    answer(notWithin);
    await app.settle();
    expect(app.modal()).toMatchObject(PAY_MODAL);
  });

  // The flag is accepted as a boolean, as text or as the number 1. A paid visitor never gets as
  // far as the balance of 3.
  it.each<[string, unknown]>([
    ['true', true],
    ['"true"', 'true'],
    ['1', 1],
  ])('isTenPay %s: the Verification result screen, no modal, nothing charged', async (_, isTenPay) => {
    paidPeriod(ok({ isTenPay }));
    await openResults('3');
    expect(app.paths()).toEqual([HOME, SCANRESULTS, VERIFICATION]);
    expect(app.screen().text()).toContain('在上一次支付期内,无需重复支付,...');
    expect(app.modal()).toBeUndefined();
    expect(service.requests.map((r) => r.endpoint)).toEqual(['pay/isTenPay']);
  });

  // The words decide here, not the code: "登录失效" leads to Login even with code 1, while code 2 with
  // other words stays on the screen. Going to Login also drops Home and the results from the
  // stack.
  it.each<[string, Handler, string, string[]]>([
    ['"登录失效" with code 2', sessionLost(), '登录失效', [LOGIN]],
    ['"登录失效" with code 1', refused('登录失效'), '登录失效', [LOGIN]],
    ['another refusal', refused('商户已停用'), '商户已停用', [HOME, SCANRESULTS]],
    ['code 2 with other words', sessionLost('请重新登录'), '请重新登录', [HOME, SCANRESULTS]],
    ['a transport failure', networkError(), '请求失败', [HOME, SCANRESULTS]],
  ])('%s: toast "%s" and no modal', async (_, handler, toast, paths) => {
    paidPeriod(handler);
    await openResults('3');
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
    expect(app.modal()).toBeUndefined();
    // In the Login rows the results screen has left the stack, so there is no text to read.
    if (paths.includes(SCANRESULTS)) expect(texts()).toEqual([PAY_TEXT]);
  });

  // The record has a user id but no token, so the notice names only the token. The modal must be
  // gone after one press, which shows that the guard did not raise a second notice.
  it('signed out: one notice, the Login screen, and no check', async () => {
    setStorage('longinuser', { userId: 7 });
    paidPeriod(notWithin);
    await openResults('3');
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    await app.press('确定');
    expect(app.modal()).toBeUndefined();
    expect(app.topPath()).toBe(LOGIN);
    expect(service.requests).toEqual([]);
  });
});

describe('the fee decision', () => {
  // The smallest passing balance is exactly 1, and a fraction above it, such as 1.5, changes
  // nothing.
  it.each(['1', '1.5', '2', '10'])('balance %j: the pay modal', async (balances) => {
    paidPeriod(notWithin);
    await openResults(balances);
    expect(app.modal()).toMatchObject(PAY_MODAL);
    expect(resultTexts()).toEqual([PAY_TEXT]);
  });

  // Malformed balances are treated as too low instead of raising an error: '1e3' would be 1000 as
  // a number, yet it gets the recharge modal.
  it.each(['0', '0.5', '', 'abc', '-1', '1e3'])('balance %j: the recharge modal and the insufficient text', async (balances) => {
    paidPeriod(notWithin);
    await openResults(balances);
    expect(app.modal()).toMatchObject(SHORT_MODAL);
    expect(resultTexts()).toEqual([SHORT_TEXT]);
  });

  // The space and the ampersand must arrive intact, or the next screen would pay for the wrong
  // merchant. Confirming sends no request here; it only hands over the code and the name.
  it('confirming the fee opens the Fee payment screen for this merchant', async () => {
    paidPeriod(notWithin);
    await openResults('2', 'M-7&8', '杭州 西湖店');
    await app.press('确定');
    expect(app.paths()).toEqual([HOME, SCANRESULTS, ENTERPASS]);
    expect(queries.get('enterpass')).toEqual({ commercialCode: 'M-7&8', commercialName: '杭州 西湖店' });
    expect(service.requests.map((r) => r.endpoint)).toEqual(['pay/isTenPay']);
  });

  it('cancelling the fee ends the visit on the Home tab, nothing charged', async () => {
    paidPeriod(notWithin);
    await openResults('2');
    await app.press('取消');
    expect(app.paths()).toEqual([HOME]);
    expect(service.requests.map((r) => r.endpoint)).toEqual(['pay/isTenPay']);
  });

  // The decision belongs to loading, not to showing. If it ran again on return, there would be a
  // second pay/isTenPay call and another modal over the screen.
  it('coming back from the Fee payment screen decides nothing again', async () => {
    paidPeriod(notWithin);
    await openResults('2');
    await app.press('确定');
    navs.get('enterpass')!.back();
    await app.settle();
    expect(app.topPath()).toBe(SCANRESULTS);
    expect(app.modal()).toBeUndefined();
    expect(texts()).toEqual([PAY_TEXT]);
    expect(service.calls('pay/isTenPay')).toHaveLength(1);
  });

  // A refused check leaves no modal open, so the back key acts on the screen itself.
  it('the back key switches to the Home tab', async () => {
    paidPeriod(refused('商户已停用'));
    await openResults('2');
    await app.back();
    expect(app.paths()).toEqual([HOME]);
  });
});

describe('too few coins', () => {
  // toStrictEqual also rejects extra keys and undefined values, so the stored record must have
  // exactly these three fields.
  it('"去充币" keeps the pending merchant fee and opens the Recharge hall', async () => {
    paidPeriod(notWithin);
    await openResults('0', 'M-7&8', '杭州 西湖店');
    await app.press('去充币');
    expect(getStorage('ipakey')).toStrictEqual({ ipakey: '1', commerid: 'M-7&8', cialTenant: '杭州 西湖店' });
    expect(app.paths()).toEqual([HOME, SCANRESULTS, IPAPAY]);
    expect(service.requests.map((r) => r.endpoint)).toEqual(['pay/isTenPay']);
  });

  // The second visit replaces the stored record as a whole. A balance of 0.5 is short as well, so
  // both visits reach the recharge button.
  it('"去充币" for a second merchant keeps only that merchant', async () => {
    paidPeriod(notWithin);
    await openResults('0', 'M-1', '一号店');
    await app.press('去充币');
    await openResults('0.5', 'M-2', '二号店');
    await app.press('去充币');
    expect(getStorage('ipakey')).toStrictEqual({ ipakey: '1', commerid: 'M-2', cialTenant: '二号店' });
  });

  // Choosing the client leaves no pending fee in storage, unlike the recharge button.
  it('"客户端" reports the visit with the user id and the merchant code, then the Home tab', async () => {
    paidPeriod(notWithin);
    service.on('pay/scanQRcodeInfo', ok());
    await openResults('0');
    await app.press('客户端');
    expect(service.last('pay/scanQRcodeInfo')).toMatchObject({
      method: 'POST',
      pairs: [['userId', '7'], ['commercialCode', 'M-001']],
      headers: { authtoken: 'tok-7' },
    });
    expect(app.paths()).toEqual([HOME]);
    expect(getStorage('ipakey')).toBeUndefined();
  });

  // The same rule on words applies as for the first check. On failure the modal stays closed, so
  // the insufficient text is what still explains the state.
  it.each<[string, Handler, string, string[]]>([
    ['"登录失效"', refused('登录失效'), '登录失效', [LOGIN]],
    ['another refusal', refused('商户不支持客户端支付'), '商户不支持客户端支付', [HOME, SCANRESULTS]],
    ['code 2 with other words', sessionLost('请重新登录'), '请重新登录', [HOME, SCANRESULTS]],
    ['a transport failure', networkError(), '请求失败', [HOME, SCANRESULTS]],
  ])('"客户端" answered with %s: toast "%s", no modal, the insufficient text stays', async (_, handler, toast, paths) => {
    paidPeriod(notWithin);
    service.on('pay/scanQRcodeInfo', handler);
    await openResults('0');
    await app.press('客户端');
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
    expect(app.modal()).toBeUndefined();
    if (paths.includes(SCANRESULTS)) expect(texts()).toEqual([SHORT_TEXT]);
  });

  it('"客户端" after the session was lost: the notice, nothing reported', async () => {
    paidPeriod(notWithin);
    await openResults('0');
    // The token disappears after the check has passed and while the modal is open, so the press
    // has to read the stored record afresh.
    setStorage('longinuser', { userId: 7 });
    await app.press('客户端');
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    expect(service.calls('pay/scanQRcodeInfo')).toEqual([]);
  });
});

describe('the Verification result screen', () => {
  // This screen needs no query and shows the same picture as the Scan results screen.
  it('shows the result picture and the words, and its back key switches to the Home tab', async () => {
    await app.launch();
    await app.open(VERIFICATION);
    expect(app.screen().find('.verification-picture').attributes('src')).toBe(result);
    expect(app.screen().find('.verification-text').text()).toBe('在上一次支付期内,无需重复支付,...');
    await app.back();
    expect(app.paths()).toEqual([HOME]);
  });
});
