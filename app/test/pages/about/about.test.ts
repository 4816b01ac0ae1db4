/*
 * Exercises the About tab: its "+" dropdown with scan and login, the rows, the version check and
 * the city line. Tests start without a user record, so those that need one store it before opening
 * the tab. Scanning asks the service for the profile and stops at the first unmet condition, or
 * goes on to the scanner. The location and browser modules are mocked, which lets the tests choose
 * the city answers and see which page would be opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { json, networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { ABOUT, LOGIN, MY } from '../../../src/frame/screens/registry.ts';
import { setStorage } from '../../../src/platform/store.ts';
import { openURL } from '../../../src/platform/browser.ts';
import { versionName } from '../../../src/platform/device.ts';
import { getCity } from '../../../src/platform/location.ts';
import { settings } from '../../../src/settings.ts';
import { PATH } from '../../../src/screens.ts';

// Both factories return bare mocks; the city answer is supplied before each test, and openURL only
// records its calls.
vi.mock('../../../src/platform/location.ts', () => ({ getCity: vi.fn() }));
vi.mock('../../../src/platform/browser.ts', () => ({ openURL: vi.fn() }));
// The screens the About tab opens stand in as blanks: these tests look only at which one is on top.
vi.mock('../../../src/pages/my/my.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/logoin/login.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/face/face.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/password/loginpass.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/password/paypass.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/scan/scan.vue', () => ({ default: { render: () => null } }));

const SCANNER = PATH.scan;

const { app, service } = screenTest();

// The mocks outlive a single test. mockReset also drops queued one-time answers, which could
// otherwise leak into the next test, before the default city is set again. Clearing openURL keeps
// its exact call count true for one test.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.mocked(getCity).mockReset().mockResolvedValue('杭州市');
  vi.mocked(openURL).mockClear();
});

function signIn(): void {
  setStorage('longinuser', { userId: 7, authToken: 'tok-7' });
}

/**
 * The entries are part of the dropdown, so it has to be opened before one of them can be clicked.
 * Calling this with the dropdown already open would close it first.
 */
async function menu(entry: 'scan' | 'login'): Promise<void> {
  await app.click('.tab-header__plus');
  await app.click(`.tab-header__${entry}`);
}

const dropdownOpen = (): boolean => app.screen().find('.tab-header__menu').exists();

describe('signed out', () => {
  // Both entries lead to the same question, and only the confirm button moves on to Login. The
  // const assertion keeps the entry column as the literals 'scan' and 'login'; widened to string,
  // it would not fit the parameter of menu.
  it.each([
    ['扫一扫', 'scan', undefined, '确定', LOGIN],
    ['扫一扫', 'scan', undefined, '取消', ABOUT],
    ['登录', 'login', undefined, '确定', LOGIN],
    ['登录', 'login', undefined, '取消', ABOUT],
    ['扫一扫', 'scan', { userId: '', authToken: 'tok' }, '确定', LOGIN],
    ['登录', 'login', { userId: '', authToken: 'tok' }, '取消', ABOUT],
  ] as const)('"%s" (%s) with record %j asks to sign in; %s leaves %s on top', async (_label, entry, record, button, top) => {
    if (record) setStorage('longinuser', record);
    await app.open(ABOUT);
    await menu(entry);
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: '未登录，请去登录', buttons: ['取消', '确定'] });
    await app.press(button);
    expect(app.topPath()).toBe(top);
    expect(app.modal()).toBeUndefined();
    expect(service.requests).toEqual([]);
  });
});

describe('signed in', () => {
  // With a user present, the login entry answers locally: no question, no navigation and no
  // request.
  it('"登录" shows the standard toast "已登录" and nothing else', async () => {
    signIn();
    await app.open(ABOUT);
    await menu('login');
    expect(app.toast()).toEqual({ text: '已登录', position: 'top', success: false });
    expect(app.modal()).toBeUndefined();
    expect(app.paths()).toEqual([ABOUT]);
    expect(service.requests).toEqual([]);
  });
});

describe('"扫一扫" walks the gates on the user\'s state', () => {
  // The rows fix the order of the gates: verification, login password, pay password. In the first
  // row all three flags are 0, yet only verification is asked for; in the second both passwords
  // are missing and the login password comes first. Flags may arrive as numbers or as text.
  it.each([
    ['not verified', { authenticationStatus: 0, isPwd: 0, ispayPwd: 0 }, '未认证，请去认证', PATH.face],
    ['no login password (flags as text)', { authenticationStatus: '1', isPwd: '0', ispayPwd: '0' }, '认证成功,请设置登录密码', PATH.loginpass],
    ['no pay password', { authenticationStatus: 1, isPwd: 1, ispayPwd: '0' }, '支付密码未设置，请设置支付密码', PATH.paypass],
  ])('%s: the gate explains itself and its confirm opens the fix', async (_case, profile, content, target) => {
    signIn();
    service.on('user/getUserInfo', ok(profile));
    await app.open(ABOUT);
    await menu('scan');
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content, buttons: ['取消', '确定'] });
    await app.press('确定');
    expect(app.paths()).toEqual([ABOUT, target]);
  });

  it('cancelling a gate leaves the tab as it was', async () => {
    signIn();
    service.on('user/getUserInfo', ok({ authenticationStatus: 1, isPwd: 0, ispayPwd: 1 }));
    await app.open(ABOUT);
    await menu('scan');
    await app.press('取消');
    expect(app.paths()).toEqual([ABOUT]);
    expect(app.modal()).toBeUndefined();
  });

  // A gate closes on 0, not on a missing flag, so a profile with only a name passes. Other values,
  // such as 2 or the text '1', count as set.
  it.each([
    ['every flag set', { authenticationStatus: 1, isPwd: '1', ispayPwd: 2 }],
    ['flags absent', { userName: '张三' }],
  ])('%s: the scanner opens without a dialog', async (_case, profile) => {
    signIn();
    service.on('user/getUserInfo', ok(profile));
    await app.open(ABOUT);
    await menu('scan');
    expect(app.modal()).toBeUndefined();
    expect(app.paths()).toEqual([ABOUT, SCANNER]);
    const sent = service.last('user/getUserInfo');
    expect(sent?.pairs).toEqual([['userId', '7']]);
    expect(sent?.headers.authtoken).toBe('tok-7');
  });

  // Either code 2 or the words "登录失效" with code 1 mark a lost session and put Login on top. The
  // other failures show their toast and leave the About tab where it was.
  it.each<[string, Handler, string, string]>([
    ['a refusal', refused('账户已冻结'), '账户已冻结', ABOUT],
    ['a lost session (code 2)', sessionLost(), '登录失效', LOGIN],
    ['a lost session (message only)', json({ code: 1, message: '登录失效', data: null }), '登录失效', LOGIN],
    ['a transport failure', networkError(), '请求失败', ABOUT],
  ])('%s: standard toast "%s", %s on top, no scanner', async (_case, handler, text, top) => {
    signIn();
    service.on('user/getUserInfo', handler);
    await app.open(ABOUT);
    await menu('scan');
    expect(app.toast()).toEqual({ text, position: 'top', success: false });
    expect(app.topPath()).toBe(top);
    expect(app.paths()).not.toContain(SCANNER);
    expect(app.modal()).toBeUndefined();
  });

  // Two dialogs follow one another here: the system notice about the token, then the usual
  // question about signing in. Each needs its own press, and the profile request is never sent.
  it('a record without a token sends nothing and leads to the Login screen', async () => {
    setStorage('longinuser', { userId: 7 });
    await app.open(ABOUT);
    await menu('scan');
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    await app.press('确定');
    expect(app.modal()).toMatchObject({ kind: 'app', content: '未登录，请去登录' });
    await app.press('确定');
    expect(app.topPath()).toBe(LOGIN);
    expect(service.requests).toEqual([]);
  });
});

describe('rows', () => {
  it.each([
    ['insur', PATH.instructions],
    ['abouts', PATH.aboutus],
  ])('%s opens %s', async (row, path) => {
    await app.open(ABOUT);
    await app.click(`[data-row="${row}"]`);
    expect(app.paths()).toEqual([ABOUT, path]);
  });

  it('"版本更新" offers a newer version; confirm opens the download page', async () => {
    // Appending .1 to the installed version gives a newer one whatever that version is: 2.3, for
    // example, would become 2.3.1. The test therefore survives version bumps.
    service.on('user/getIosVersion', ok({ version: `${versionName()}.1` }));
    await app.open(ABOUT);
    await app.click('[data-row="updateApp"]');
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: '检测到新版本，是否更新？', buttons: ['取消', '确定'] });
    await app.press('确定');
    // The page opens through the platform browser, so the app's own stack stays unchanged.
    expect(openURL).toHaveBeenCalledExactlyOnceWith(settings.downloadUrl);
    expect(app.paths()).toEqual([ABOUT]);
  });

  // Handlers are wrapped in functions so that versionName runs inside the test and not while the
  // table is being built.
  it.each<[string, () => Handler, string, number]>([
    ['the same version', () => ok({ version: versionName() }), '当前版本已是最新版本', 2000],
    ['a transport failure', () => networkError(), '请求失败', 3000],
  ])('"版本更新" with %s: toast "%s" at the top for %i ms', async (_case, handler, text, duration) => {
    service.on('user/getIosVersion', handler());
    await app.open(ABOUT);
    await app.click('[data-row="updateApp"]');
    expect(app.toast()).toEqual({ text, position: 'top', success: false });
    expect(app.modal()).toBeUndefined();
    // The toast is sampled 100 ms either side of its end: for 2000 ms it must still show at 1900
    // and be gone at 2100.
    await app.settle(duration - 100);
    expect(app.toastText()).toBe(text);
    await app.settle(200);
    expect(app.toastText()).toBeUndefined();
  });
});

describe('dropdown', () => {
  it('"+" opens and closes it', async () => {
    await app.open(ABOUT);
    await app.click('.tab-header__plus');
    expect(app.screen().findAll('.tab-header__menu button').map((entry) => entry.text())).toEqual(['扫一扫', '登录']);
    await app.click('.tab-header__plus');
    expect(dropdownOpen()).toBe(false);
  });

  // The two ways of leaving differ: a tab switch goes to a sibling, while the other puts a screen
  // over the tab. The dropdown has to be reset for both.
  it.each<[string, () => Promise<void>]>([
    ['switching to another tab and back', async () => {
      await app.open(MY);
      await app.open(ABOUT);
    }],
    ['a covering screen closing', async () => {
      await app.open(PATH.systeml);
      await app.back();
    }],
  ])('is closed after %s', async (_case, leave) => {
    await app.open(ABOUT);
    await app.click('.tab-header__plus');
    // Without this check the test would also pass if the dropdown had never opened.
    expect(dropdownOpen()).toBe(true);
    await leave();
    expect(app.topPath()).toBe(ABOUT);
    expect(dropdownOpen()).toBe(false);
  });
});

describe('city', () => {
  // The two one-time answers are used up in order, one per showing, so the second city appears
  // only if the tab asks again on return.
  it('is asked for on every showing and shows the latest answer', async () => {
    vi.mocked(getCity).mockResolvedValueOnce('杭州市').mockResolvedValueOnce('宁波市');
    await app.open(ABOUT);
    expect(app.screen().find('.tab-header__city').text()).toBe('杭州市');
    await app.open(MY);
    await app.open(ABOUT);
    expect(app.screen().find('.tab-header__city').text()).toBe('宁波市');
  });

  // The answers are functions, so the rejected promise is created only when getCity is called;
  // created in the table, it could surface as an unhandled rejection. The first showing supplies
  // the city that has to remain.
  it.each<[string, () => Promise<string | undefined>]>([
    ['a refusal', () => Promise.reject(new Error('denied'))],
    ['no city', () => Promise.resolve(undefined)],
  ])('%s keeps the line as it was and reports nothing', async (_case, answer) => {
    vi.mocked(getCity).mockResolvedValueOnce('杭州市').mockImplementationOnce(answer);
    await app.open(ABOUT);
    await app.open(MY);
    await app.open(ABOUT);
    expect(app.screen().find('.tab-header__city').text()).toBe('杭州市');
    expect(app.toastText()).toBeUndefined();
    expect(app.modal()).toBeUndefined();
  });

  // With no earlier answer to keep, the city line is present but blank, and the failure still
  // raises no toast.
  it('a first refusal leaves it empty', async () => {
    vi.mocked(getCity).mockRejectedValue(new Error('unavailable'));
    await app.open(ABOUT);
    expect(app.screen().find('.tab-header__city').text()).toBe('');
    expect(app.toastText()).toBeUndefined();
  });
});
