/*
 * Exercises the My tab: the profile loads it sends, the prompts and screens their answers lead to,
 * logout, the QR dialog and the fee notice. The profile handler takes answers from a queue in the
 * order the requests arrive and then falls back to a standing one, so a test can steer each load
 * separately. Opening the tab sends three loads and every later showing sends two, so the queue
 * must be filled with those numbers in mind. Tests often switch the standing answer to one that
 * never comes, to freeze what the tab shows while they navigate.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import type { Envelope } from '@tavimo/protocol';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { back } from '../../../src/frame/screens/nav.ts';
import { navs } from '../../support/probe.ts';
import { getStorage, setStorage } from '../../../src/platform/store.ts';
import { getDeviceId } from '../../../src/platform/device.ts';
import defaultPortrait from '../../../src/static/my/portrait-default.svg';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

vi.mock('../../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('深圳市')) }));
// The screens these tabs open stand in as probes: only where they lead is under test here.
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('logoin/login'));
vi.mock('../../../src/pages/register/register.vue', async () => (await import('../../support/probe.ts')).probeModule('register/register'));
vi.mock('../../../src/pages/face/face.vue', async () => (await import('../../support/probe.ts')).probeModule('face/face'));
vi.mock('../../../src/pages/password/loginpass.vue', async () => (await import('../../support/probe.ts')).probeModule('password/loginpass'));
vi.mock('../../../src/pages/password/paypass.vue', async () => (await import('../../support/probe.ts')).probeModule('password/paypass'));
vi.mock('../../../src/pages/scan/scan.vue', async () => (await import('../../support/probe.ts')).probeModule('scan/scan'));
vi.mock('../../../src/pages/currency/reipaPay.vue', async () => (await import('../../support/probe.ts')).probeModule('currency/reipaPay'));
vi.mock('../../../src/pages/idcard/myidcard.vue', async () => (await import('../../support/probe.ts')).probeModule('idcard/myidcard'));
vi.mock('../../../src/pages/mywallet/mywallet.vue', async () => (await import('../../support/probe.ts')).probeModule('mywallet/mywallet'));
vi.mock('../../../src/pages/mphone/mphone.vue', async () => (await import('../../support/probe.ts')).probeModule('mphone/mphone'));
vi.mock('../../../src/pages/about/aboutus.vue', async () => (await import('../../support/probe.ts')).probeModule('about/aboutus'));
// Wraps the real toString in a spy: the dialog still gets a genuine image, and the tests can read
// the text and options it was called with.
vi.mock('qrcode', async (importOriginal) => {
  const actual = (await importOriginal<{ default: typeof QRCode }>()).default;
  return { default: { ...actual, toString: vi.fn(actual.toString) } };
});

/**
 * A user with nothing outstanding: verified, both passwords set and no fee owed. Tests change a
 * single field so that only one prompt or notice can follow.
 */
const PROFILE = {
  authenticationStatus: 1,
  isPwd: 1,
  ispayPwd: 1,
  certificationAgain: 0,
  userName: '张三',
  phonenumber: '13812345678',
  avatar: '',
};

/** Answers for the next profile loads, in the order they are sent; afterwards `fallback`. */
let replies: Handler[];
/**
 * Both variables are read when a request arrives, not when the harness is set up, so a test can
 * change them halfway through.
 */
let fallback: Handler;

const { app, service } = screenTest({
  handlers: {
    'user/getUserInfo': (request) => {
      // An empty queue gives undefined, and the standing answer takes over. A function is called
      // with the request, which lets an answer depend on state or come later.
      const reply = replies.shift() ?? fallback;
      return typeof reply === 'function' ? reply(request) : reply;
    },
  },
});

beforeEach(() => {
  // Clearing forgets the calls but keeps the wrapped implementation, so the dialogs still draw a
  // real code.
  vi.mocked(QRCode.toString).mockClear();
  replies = [];
  fallback = ok(PROFILE);
});

/**
 * The record must be stored before the restart, because the loads sent on opening already carry
 * its user id and token.
 */
async function openMy(record: Record<string, unknown> = { userId: 7, authToken: 'tok-7' }): Promise<void> {
  setStorage('longinuser', record);
  await app.restart(MY);
}

/** Covers the tab and closes the cover: the tab is shown again and sends load 1, then load 2. */
async function showAgain(): Promise<void> {
  await app.open(PATH.aboutus);
  back();
  await app.settle();
}

/**
 * A promise that never settles keeps a load out for good, so that the other load alone decides
 * what is seen.
 */
const never: Handler = () => new Promise(() => undefined);

function who(): { signedOut: boolean; name?: string; phone?: string; portrait?: string } {
  const screen = app.screen();
  const name = screen.find('.my-name');
  return {
    signedOut: screen.find('.my-signed-out').exists(),
    name: name.exists() ? name.text() : undefined,
    phone: name.exists() ? screen.find('.my-phone').text() : undefined,
    portrait: screen.find('.my-portrait').attributes('src'),
  };
}

describe('the two profile loads', () => {
  it('are sent on every showing with the stored id and token', async () => {
    await openMy();
    // The loads sent on opening are counted and cut off, leaving exactly the two of the second
    // showing.
    const before = service.calls('user/getUserInfo').length;
    await showAgain();
    const loads = service.calls('user/getUserInfo').slice(before);
    expect(loads).toHaveLength(2);
    for (const load of loads) expect(load).toMatchObject({ method: 'GET', pairs: [['userId', '7']], headers: { authtoken: 'tok-7' } });
    // The mask keeps the first three and the last four digits, so 13812345678 becomes 138****5678.
    expect(who()).toMatchObject({ signedOut: false, name: '张三', phone: '138****5678' });
  });

  // What one answer must lead to. A missing modal means no dialog may show, top is given only when
  // another screen covers the tab, and a missing name goes with the signed-out view.
  type Seen = { modal?: { kind: 'system' | 'app'; title: string; content: string }; top?: string; name?: string; signedOut: boolean; walletStopsAtLogin: boolean };
  // The zero comes as text here, and as a number in a later test; both mean unverified. The avatar
  // is filled in so that the default portrait seen later cannot be explained by a missing address.
  const unverified = ok({ ...PROFILE, authenticationStatus: '0', avatar: 'https://cdn.example/a.png' });
  // The two loads react differently to the same answer. Only load 1 opens dialogs, and only load 2
  // opens the fee notice. What the tab shows and whether the wallet opens are also separate:
  // another code shows the signed-out view but lets the wallet open, while a transport failure
  // keeps 张三 on the tab but makes the wallet ask for a login.
  const rows: [string, 1 | 2, Handler, Seen][] = [
    ['code 0 unverified', 1, unverified, { modal: { kind: 'app', title: '提示', content: '登录成功，请去实名认证' }, name: '未认证', signedOut: false, walletStopsAtLogin: false }],
    ['code 0 unverified', 2, unverified, { name: '未认证', signedOut: false, walletStopsAtLogin: false }],
    ['code 0 without login password', 1, ok({ ...PROFILE, isPwd: 0 }), { modal: { kind: 'app', title: '提示', content: '认证成功,请设置登录密码' }, name: '张三', signedOut: false, walletStopsAtLogin: false }],
    ['code 0 without login password', 2, ok({ ...PROFILE, isPwd: 0 }), { name: '张三', signedOut: false, walletStopsAtLogin: false }],
    ['code 0 without pay password', 1, ok({ ...PROFILE, ispayPwd: '0' }), { modal: { kind: 'app', title: '提示', content: '支付密码未设置，请设置支付密码' }, name: '张三', signedOut: false, walletStopsAtLogin: false }],
    ['code 0 owing the fee', 1, ok({ ...PROFILE, userName: '李四', certificationAgain: 1 }), { name: '李四', signedOut: false, walletStopsAtLogin: false }],
    ['code 0 owing the fee', 2, ok({ ...PROFILE, userName: '李四', certificationAgain: '1' }), { top: PATH.reipaPay, signedOut: false, walletStopsAtLogin: false }],
    ['code 2', 1, sessionLost('会话已过期'), { modal: { kind: 'system', title: '', content: '会话已过期' }, signedOut: true, walletStopsAtLogin: true }],
    ['code 2', 2, sessionLost('会话已过期'), { signedOut: true, walletStopsAtLogin: true }],
    ['another code', 1, refused('系统繁忙'), { signedOut: true, walletStopsAtLogin: false }],
    ['another code', 2, refused('系统繁忙'), { signedOut: true, walletStopsAtLogin: false }],
    ['a transport failure', 1, networkError(), { modal: { kind: 'system', title: '提示', content: '网络连接失败' }, name: '张三', signedOut: false, walletStopsAtLogin: true }],
    ['a transport failure', 2, networkError(), { name: '张三', signedOut: false, walletStopsAtLogin: true }],
  ];

  it.each(rows)('%s answering load %i', async (_case, load, reply, seen) => {
    // The opening is answered with the complete profile, so the name that stays after a transport
    // failure comes from this earlier load.
    await openMy();
    // The other load of this showing never answers.
    replies = load === 1 ? [reply, never] : [never, reply];
    await showAgain();

    const modal = app.modal();
    expect(modal === undefined ? undefined : { kind: modal.kind, title: modal.title, content: modal.content }).toEqual(seen.modal);
    if (seen.modal?.kind === 'system') expect(modal?.buttons).toEqual(['确定']);
    // An app dialog is a screen of its own on top of the stack, whereas a system dialog leaves My
    // as the top path.
    expect(app.topPath()).toBe(seen.top ?? (seen.modal?.kind === 'app' ? PATH.modal : MY));
    // The fee notice covers the tab, so the checks below, which read the tab itself, do not apply
    // to that row.
    if (seen.top) return;
    // Closing a dialog shows the tab again and sends new loads. If these were answered, they would
    // overwrite the result being tested.
    fallback = never;
    if (modal) await app.press('确定');
    // Confirming an app dialog leads on to another screen, which has to be left again to look at
    // the tab. A system dialog opens nothing.
    if (modal?.kind === 'app') back();
    await app.settle();
    expect(app.topPath()).toBe(MY);
    expect(who()).toMatchObject({ signedOut: seen.signedOut, name: seen.name });

    await app.click('.my-row--wallet');
    if (seen.walletStopsAtLogin) expect(app.modal()).toMatchObject({ kind: 'app', content: '未登录,请去登录' });
    else expect(app.topPath()).not.toBe(MY);
  });

  it('the loads of the first showing that both prompt show one dialog, and none is left under the next screen', async () => {
    fallback = ok({ ...PROFILE, isPwd: 0 });
    await openMy();
    // Load on opening, then loads 1 and 2 of the showing: two of them prompt with the same words.
    expect(service.calls('user/getUserInfo')).toHaveLength(3);
    // Exactly one dialog in the stack, although two loads prompted. A second one would appear here
    // as another path, or turn up under the password screen after going back.
    expect(app.paths()).toEqual([MY, PATH.modal]);
    expect(app.modal()).toMatchObject({ kind: 'app', content: '认证成功,请设置登录密码' });
    fallback = never;
    await app.press('确定');
    expect(app.paths()).toEqual([MY, PATH.loginpass]);
    back();
    await app.settle();
    expect(app.paths()).toEqual([MY]);
  });

  it('an unverified user sees the default portrait, the masked phone and the prompt whose confirm opens Face', async () => {
    fallback = unverified;
    await openMy();
    // Must be set before the confirm, because the tab shown again on the way would otherwise load,
    // and prompt, anew.
    fallback = never;
    await app.press('确定');
    expect(app.topPath()).toBe(PATH.face);
    // These loads stay unanswered, so the name and phone seen now come from the answers given
    // before Face opened.
    await app.open(MY);
    expect(who()).toMatchObject({ name: '未认证', phone: '138****5678' });
    expect(who().portrait).toBe(defaultPortrait);
  });

  it('lets the answer that arrives last decide', async () => {
    await openMy();
    // Collects the resolvers across both showings: 0 and 1 belong to the first showing's loads, 2
    // and 3 to the second's.
    const answers: ((reply: Handler) => void)[] = [];
    const held: Handler = () => new Promise((resolve) => answers.push(resolve as (reply: Handler) => void));
    replies = [held, held];
    await showAgain();
    answers[0]?.(ok({ ...PROFILE, userName: '王五' }));
    await app.settle();
    // Load 2 answers after load 1, so its unverified state replaces the name 王五.
    answers[1]?.(ok({ ...PROFILE, authenticationStatus: 0 }));
    await app.settle();
    expect(who().name).toBe('未认证');

    replies = [held, held];
    await showAgain();
    // Now the order is reversed: load 2 reports the lost session first, and the later answer to
    // load 1 signs the user in again. Arrival counts, not the order of sending.
    answers[3]?.(sessionLost());
    await app.settle();
    answers[2]?.(ok({ ...PROFILE, userName: '王五' }));
    await app.settle();
    expect(who()).toMatchObject({ signedOut: false, name: '王五' });
  });
});

describe('logout', () => {
  it('reloads with the old token, then removes the record, then opens Login', async () => {
    service.on('user/logout', ok());
    await openMy();
    // The remembered phone is stored separately from the session record, and logging out must
    // leave it alone.
    setStorage('userName', '13812345678');
    await app.click('.my-row--logout');
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: '是否退出登录', buttons: ['取消', '确定'] });
    // Taken while the dialog is open, so the loads sent on opening the tab are not counted.
    const before = service.calls('user/getUserInfo').length;
    await app.press('确定');

    expect(service.last('user/logout')).toMatchObject({ method: 'GET', pairs: [], headers: { authtoken: 'tok-7' } });
    // The tab shown again when the dialog closed (loads 1 and 2), then the logout's load 1: sent while
    // the record was still stored, so with its token and without a checkToken modal.
    const loads = service.calls('user/getUserInfo').slice(before);
    expect(loads.map((r) => r.headers.authtoken)).toEqual(['tok-7', 'tok-7', 'tok-7']);
    expect(app.modal()).toBeUndefined();
    expect(getStorage('longinuser')).toBeUndefined();
    expect(getStorage('userName')).toBe('13812345678');
    expect(app.topPath()).toBe(LOGIN);
  });

  it('the loads answered after the logout find the token ended: no session-lost dialog, the Login screen', async () => {
    await openMy();
    // The logout handler flips this flag, so a load sent with the old token but answered
    // afterwards finds its session ended. That late answer must not raise a dialog over Login.
    let ended = false;
    fallback = () => (ended ? sessionLost('登录失效') : ok(PROFILE));
    service.on('user/logout', () => {
      ended = true;
      return ok();
    });
    await app.click('.my-row--logout');
    await app.press('确定');
    await app.settle();
    expect(service.calls('user/getUserInfo').filter((r) => r.headers.authtoken === 'tok-7').length).toBeGreaterThan(1);
    expect(app.modal()).toBeUndefined();
    expect(app.topPath()).toBe(LOGIN);
    // Back on the tab with a new sign-in, a session lost for the new token is news again.
    setStorage('longinuser', { userId: 7, authToken: 'tok-8' });
    // The flag is still set, so the loads with tok-8 also report a lost session. This time the
    // dialog must appear: silence applies to the token that was logged out, not to later ones.
    back();
    await app.settle();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '登录失效' });
  });

  // A refusal is silent, so its message 退出失败 must not appear, while a transport failure shows a
  // toast. Neither may remove the record or leave the tab.
  it.each<[string, Handler, string | undefined]>([
    ['refused', refused('退出失败'), undefined],
    ['failed', networkError(), '请求失败'],
  ])('%s at the service leaves the session in place', async (_case, reply, toast) => {
    service.on('user/logout', reply);
    await openMy();
    await app.click('.my-row--logout');
    await app.press('确定');
    expect(app.toastText()).toBe(toast);
    expect(getStorage('longinuser')).toEqual({ userId: 7, authToken: 'tok-7' });
    expect(app.topPath()).toBe(MY);
  });

  it('cancelled: sends nothing but a profile load', async () => {
    await openMy();
    await app.click('.my-row--logout');
    const before = service.requests.length;
    await app.press('取消');
    expect(service.calls('user/logout')).toEqual([]);
    // The tab shown again (loads 1 and 2) and the cancel's own load 1.
    expect(service.requests.slice(before).map((r) => r.endpoint)).toEqual(['user/getUserInfo', 'user/getUserInfo', 'user/getUserInfo']);
  });

  it('without a stored user id only says "未登录"', async () => {
    // A token without a user id is not enough for the logout row: it stops with a toast before any
    // dialog or request.
    await openMy({ authToken: 'tok-7' });
    await app.click('.my-row--logout');
    expect(app.toast()).toEqual({ text: '未登录', position: 'top', success: false });
    expect(app.modal()).toBeUndefined();
    expect(service.calls('user/logout')).toEqual([]);
  });
});

describe('the QR dialog', () => {
  it('encodes the device identifier, afresh on each opening, and closes on any tap', async () => {
    await openMy();
    await app.click('.my-qr-icon');
    expect(app.screen().find('.my-qr__caption').text()).toBe('扫一扫，查看我的身份');
    expect(app.screen().find('.my-qr__code').attributes('src')).toMatch(/^data:image\/svg\+xml/);
    // One call after the first opening, and two after the second: the code is drawn again each
    // time and not kept.
    expect(vi.mocked(QRCode.toString).mock.calls.map((call) => call[0])).toEqual([getDeviceId()]);
    // A tap on the box inside the dialog closes it, just as the tap on the surrounding layer does
    // further down.
    await app.click('.my-qr__box');
    expect(app.screen().find('.my-qr').exists()).toBe(false);
    await app.click('.my-qr-icon');
    expect(QRCode.toString).toHaveBeenCalledTimes(2);
    await app.click('.my-qr');
    expect(app.screen().find('.my-qr').exists()).toBe(false);
  });

  // An open layer uses up the first back key press, so neither the top path nor the dialogs may
  // change. Only with the layer gone does the second press reach the question about quitting.
  it.each<[string, () => Promise<void>, string]>([
    ['the QR dialog', () => app.click('.my-qr-icon'), '.my-qr'],
    ['the menu dropdown', () => app.click('.tab-header__plus'), '.tab-header__menu'],
  ])('the back key closes %s first; only the next one asks about quitting', async (_case, open, layer) => {
    await openMy();
    await open();
    expect(app.screen().find(layer).exists()).toBe(true);
    await app.back();
    expect(app.screen().find(layer).exists()).toBe(false);
    expect(app.topPath()).toBe(MY);
    expect(app.modal()).toBeUndefined();
    await app.back();
    expect(app.modal()).toMatchObject({ kind: 'app', content: '是否退出？' });
  });

  it('has a visible close control, a named button that closes it', async () => {
    await openMy();
    await app.click('.my-qr-icon');
    const close = app.screen().find('.my-qr__close');
    expect(close.element.tagName).toBe('BUTTON');
    expect(close.attributes('aria-label')).toBe('关闭');
    expect(close.text()).toBe('×');
    // The control has to be visible, so it may not carry the class for visually hidden elements,
    // and nothing else in the dialog may either.
    expect(close.classes()).not.toContain('tavimo-visually-hidden');
    expect(app.screen().findAll('.my-qr .tavimo-visually-hidden')).toEqual([]);
    await app.click('.my-qr__close');
    expect(app.screen().find('.my-qr').exists()).toBe(false);
  });

  it('is a named dialog', async () => {
    await openMy();
    await app.click('.my-qr-icon');
    const dialog = app.screen().find('.my-qr');
    expect(dialog.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '我的二维码' });
  });

  it('is 400 of the 750 layout units of the screen wide', async () => {
    await openMy();
    const screen = app.wrapper.find(`.tavimo-screen[data-path="${MY}"] .my`).element as HTMLElement;
    // The width is set by hand so that the calculation starts from a known number. It must be in
    // place before the dialog opens, because the code is drawn then.
    Object.defineProperty(screen, 'clientWidth', { configurable: true, value: 375 });
    await app.click('.my-qr-icon');
    // 400 of 750 units on a screen 375 wide: 375 × 400 / 750 = 200.
    expect(vi.mocked(QRCode.toString).mock.calls[0]?.[1]).toMatchObject({ width: 200 });
  });
});

describe('the entries', () => {
  it.each([
    ['.my-row--identity', PATH.myidcard],
    ['.my-row--wallet', PATH.mywallet],
    ['.my-row--password', PATH.loginpass],
  ])('%s opens %s', async (row, target) => {
    await openMy();
    await app.click(row);
    expect(app.topPath()).toBe(target);
  });

  it('phone change warns first; its confirm opens the password confirmation', async () => {
    await openMy();
    await app.click('.my-row--phone');
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: '变更手机号,将清除原手机号信息', buttons: ['取消', '确定'] });
    await app.press('确定');
    expect(app.topPath()).toBe(PATH.mphone);
  });

  it('the dropdown scan opens the scanner while the loads fail, as long as a token is stored', async () => {
    // Three failures, one for each load sent on opening, so no load succeeds before the scanner is
    // tried.
    replies = [networkError(), networkError(), networkError()];
    await openMy();
    // More than one failed load may raise a dialog, so they are confirmed until none is left; a
    // remaining one would stand in the way of the menu.
    while (app.modal()) await app.press('确定');
    await app.click('.tab-header__plus');
    await app.click('.tab-header__scan');
    expect(app.topPath()).toBe(PATH.scan);
  });

  // With a user id both controls only say that the user is signed in. Without one, the quick login
  // row goes straight to Login, whereas the dropdown entry asks first, as the next test shows.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['.tab-header__login', { userId: 7, authToken: 'tok-7' }, '已登录', MY],
    ['.my-row--quicklogin', { userId: 7, authToken: 'tok-7' }, '已登录', MY],
    ['.my-row--quicklogin', { authToken: 'tok-7' }, undefined, LOGIN],
  ])('%s with %j', async (control, record, toast, top) => {
    await openMy(record);
    // The login entry lives in the dropdown, so the menu has to be opened before it can be tapped.
    if (control.startsWith('.tab-header')) await app.click('.tab-header__plus');
    await app.click(control);
    expect(app.toastText()).toBe(toast);
    expect(app.topPath()).toBe(top);
  });

  it('the dropdown "登录" without a user id asks, and its confirm opens Login', async () => {
    await openMy({ authToken: 'tok-7' });
    await app.click('.tab-header__plus');
    await app.click('.tab-header__login');
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: '未登录，请去登录' });
    await app.press('确定');
    expect(app.topPath()).toBe(LOGIN);
  });

  it('"登录" and "注册" open their screens while signed out', async () => {
    // Three refusals cover the opening, and the two below cover the showing after Register closes.
    // With fewer, the standing profile would answer and the tab would no longer be signed out.
    replies = [refused('x'), refused('x'), refused('x')];
    await openMy();
    await app.click('.my-register');
    expect(app.topPath()).toBe(PATH.register);
    replies = [refused('x'), refused('x')];
    back();
    await app.settle();
    await app.click('.my-login');
    expect(app.topPath()).toBe(LOGIN);
  });

  it('shows the city; the dropdown closes when the tab is hidden', async () => {
    await openMy();
    expect(app.screen().find('.tab-header__city').text()).toBe('深圳市');
    await app.click('.tab-header__plus');
    expect(app.screen().find('.tab-header__menu').exists()).toBe(true);
    // Covering the tab is enough to close the menu; it must not reappear when the tab is shown
    // again.
    await showAgain();
    expect(app.screen().find('.tab-header__menu').exists()).toBe(false);
  });
});

describe('the Charge notice of a re-verifying user who owes the fee', () => {
  const OWING = ok({ ...PROFILE, certificationAgain: 1 });
  // Runs after the outer beforeEach, so it replaces the complete profile set there. In this group
  // every load says the fee is owed unless a test changes that.
  beforeEach(() => {
    fallback = OWING;
  });

  /** Backs out of the notice: the tab is shown again and its two loads answer. */
  async function backOutOfNotice(): Promise<void> {
    expect(app.topPath()).toBe(PATH.reipaPay);
    back();
    // A full second leaves room for the loads to answer and for a notice that might open late.
    await app.settle(1000);
  }

  it('comes on entering the tab; backed out of, it stays away and the tab is usable, its profile reloaded', async () => {
    await openMy();
    // Counted while the notice still covers the tab, so the difference is exactly the two loads of
    // the showing after it.
    const before = service.calls('user/getUserInfo').length;
    await backOutOfNotice();
    expect(app.topPath()).toBe(MY);
    expect(service.calls('user/getUserInfo').length - before).toBe(2);
    expect(who()).toMatchObject({ signedOut: false, name: '张三', phone: '138****5678' });
    await app.click('.my-row--wallet');
    expect(app.topPath()).toBe(PATH.mywallet);
  });

  // Returning from a covering screen or a dialog shows the tab again and loads the profile, but it
  // is not a new entry, so the notice must stay away.
  it.each<[string, () => Promise<void>]>([
    ['coming back from another screen', showAgain],
    ['a dialog opened and cancelled', async () => {
      await app.click('.my-row--logout');
      expect(app.modal()).toMatchObject({ kind: 'app', content: '是否退出登录' });
      await app.press('取消');
      back();
      await app.settle(1000);
    }],
  ])('backed out of, it stays away while the user stays on the tab: %s', async (_, stayOnTab) => {
    await openMy();
    await backOutOfNotice();
    await stayOnTab();
    expect(app.topPath()).toBe(MY);
    expect(who()).toMatchObject({ name: '张三' });
  });

  it.each<[string, () => Promise<void>]>([
    ['a switch back to the tab', async () => {
      // Unlike the screen showAgain() lays over the tab, this one takes the tab's place in the
      // stack. Opening My afterwards is therefore a new entry, and the notice is due again.
      await app.open(PATH.about);
      await app.open(MY);
    }],
    ['a sign-in that lands on the tab', async () => {
      await app.open(LOGIN);
      // The switch is made with the Login probe's own navigation object, as a finished sign-in
      // would. It exists only once that screen has been opened, hence the line before.
      navs.get('logoin/login')!.switchTab(MY);
      await app.settle();
    }],
  ])('comes again on the next entry into the tab: %s', async (_, enterAgain) => {
    await openMy();
    await backOutOfNotice();
    await enterAgain();
    expect(app.topPath()).toBe(PATH.reipaPay);
    // And backed out of once more, it stays away again.
    await backOutOfNotice();
    expect(app.topPath()).toBe(MY);
  });

  it('a payment that leads back to the tab while the service still marks the user: the notice comes again', async () => {
    await openMy();
    // The notice itself switches to the tab here instead of being backed out of. That counts as a
    // new entry, so the notice returns as long as the service reports the fee.
    navs.get('currency/reipaPay')!.switchTab(MY);
    await app.settle();
    expect(app.topPath()).toBe(PATH.reipaPay);
  });

  it('asked for after the tab was left: it covers the screen in front, and the next entry into the tab brings it', async () => {
    // Set to the real resolver when the third request arrives. openMy() sends that request, so the
    // call after leaving the tab reaches the load still waiting.
    let answer: (reply: Envelope) => void = () => undefined;
    // The opening's load, then loads 1 and 2 of the first showing; load 2 is held back.
    replies = [OWING, OWING, () => new Promise<Envelope>((resolve) => (answer = resolve))];
    await openMy();
    await app.open(PATH.about);
    answer(OWING);
    await app.settle();
    // The late answer still opens the notice, over the screen now in front and without bringing
    // the tab back.
    expect(app.paths()).toEqual([PATH.about, PATH.reipaPay]);
    back();
    await app.settle();
    // That notice did not use up the one due on entering the tab, so it comes again here.
    await app.open(MY);
    expect(app.topPath()).toBe(PATH.reipaPay);
  });

  it('no longer owed: the profile, never the notice', async () => {
    fallback = ok(PROFILE);
    await openMy();
    expect(app.topPath()).toBe(MY);
  });
});
