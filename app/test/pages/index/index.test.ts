/*
 * Exercises the home tab from launch: the silent push of Login, the profile load on every showing,
 * the gates in front of each tile and the header with its city and dropdown. Storage decides
 * whether the user counts as signed in at launch, and the profile answer then decides which gates
 * let a tile through. The tests therefore set both before launching, mostly through
 * `launchSignedIn`. Screens behind the tiles are probes, and covering the tab with one and going
 * back is how a test makes it show again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import { back } from '../../../src/frame/screens/nav.ts';
import { setStorage } from '../../../src/platform/store.ts';
import { getCity } from '../../../src/platform/location.ts';
import { quitApp } from '../../../src/platform/quit.ts';
import { PATH } from '../../../src/screens.ts';
import { HOME, LOGIN } from '../../../src/frame/screens/registry.ts';

// A mock function rather than a fixed one, so that a later test can make the location fail.
vi.mock('../../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));
// The screens these tabs open stand in as probes: only where they lead is under test here.
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('logoin/login'));
vi.mock('../../../src/pages/scan/scan.vue', async () => (await import('../../support/probe.ts')).probeModule('scan/scan'));
vi.mock('../../../src/pages/idcard/idcard.vue', async () => (await import('../../support/probe.ts')).probeModule('idcard/idcard'));
vi.mock('../../../src/pages/mycustomer/mycustomer.vue', async () => (await import('../../support/probe.ts')).probeModule('mycustomer/mycustomer'));
vi.mock('../../../src/pages/currency/ipaPay.vue', async () => (await import('../../support/probe.ts')).probeModule('currency/ipaPay'));
vi.mock('../../../src/pages/face/face.vue', async () => (await import('../../support/probe.ts')).probeModule('face/face'));
vi.mock('../../../src/pages/password/loginpass.vue', async () => (await import('../../support/probe.ts')).probeModule('password/loginpass'));
vi.mock('../../../src/pages/password/paypass.vue', async () => (await import('../../support/probe.ts')).probeModule('password/paypass'));
vi.mock('../../../src/pages/about/aboutus.vue', async () => (await import('../../support/probe.ts')).probeModule('about/aboutus'));
// Quitting is replaced so that the test can count the calls.
vi.mock('../../../src/platform/quit.ts', () => ({ quitApp: vi.fn() }));

/**
 * With all three flags at 1 every gate passes. Tests spread this and change one flag to stop at a
 * single gate.
 */
const FULL = { authenticationStatus: 1, isPwd: 1, ispayPwd: 1 };

/**
 * The store is left empty, so a plain launch is signed out.
 */
const { app, service } = screenTest({ handlers: { 'user/getUserInfo': ok(FULL) } });

beforeEach(() => {
  // Calls are counted across tests unless cleared, and the quit test expects exactly one.
  vi.mocked(quitApp).mockClear();
});

/**
 * The answer and the record have to be in place first, because launching shows the tab and that
 * sends the profile load.
 */
async function launchSignedIn(profile: unknown = FULL): Promise<void> {
  service.on('user/getUserInfo', ok(profile));
  setStorage('longinuser', { userId: 7, authToken: 'tok-7' });
  await app.launch();
}

describe('signed out', () => {
  it('pushes Login silently at first launch and sends no profile load', async () => {
    await app.launch();
    expect(app.paths()).toEqual([HOME, LOGIN]);
    expect(app.modal()).toBeUndefined();
    expect(service.requests).toEqual([]);
  });

  it('leaves its view undrawn under the Login screen of a first launch, and draws it once it shows again', async () => {
    await app.launch();
    // A function, so that each use searches the page again; a stored result would not see the
    // tiles drawn later. The path is needed because Login is the top screen.
    const tiles = () => app.wrapper.find(`.tavimo-screen[data-path="${HOME}"] .home-tiles`);
    expect(tiles().exists()).toBe(false);
    back();
    await app.settle();
    // The stack looks as it did before going back, but this is a new Login: the tab showed for a
    // moment, which was enough to draw its view.
    expect(app.paths()).toEqual([HOME, LOGIN]);
    expect(tiles().exists()).toBe(true);
  });

  // Each time the tab comes back on top while signed out, Login is pushed over it again; the tab's
  // entries are tapped underneath it.
  async function returnSignedOut(): Promise<void> {
    await app.launch();
    back();
    await app.settle();
    expect(app.paths()).toEqual([HOME, LOGIN]);
    expect(service.requests).toEqual([]);
  }

  function tapHome(selector: string): Promise<void> {
    const home = app.wrapper.find(`.tavimo-screen[data-path="${HOME}"]`);
    // Triggers the click on the home tab's own element, which lies under Login, then lets the
    // frame settle before the caller looks at the result.
    return home.find(selector).trigger('click').then(() => app.settle());
  }

  it.each(['.home-tile--scan', '.home-tile--idcard', '.home-tile--service', '.home-tile--recharge'])(
    'after returning, %s answers "未登录,请去登录" and its confirm opens Login',
    async (tile) => {
      await returnSignedOut();
      await tapHome(tile);
      // The comma here is the half-width one, while the login entry's message further down has the
      // full-width one. The texts are matched exactly, so they can't share a constant.
      expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: '未登录,请去登录', buttons: ['取消', '确定'] });
      await app.press('确定');
      expect(app.topPath()).toBe(LOGIN);
    },
  );

  it('the login entry pushes the modal and Login at once, Login on top', async () => {
    await returnSignedOut();
    await tapHome('.tab-header__plus');
    await tapHome('.tab-header__login');
    // The modal is a screen in the stack too. Login is pushed above it, so no modal is seen until
    // going back takes that Login away.
    expect(app.paths()).toEqual([HOME, LOGIN, PATH.modal, LOGIN]);
    expect(app.modal()).toBeUndefined();
    back();
    await app.settle();
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: '未登录，请去登录' });
  });
});

describe('the profile load', () => {
  it('is sent on each showing with the stored id and token, and no request gate modal', async () => {
    await launchSignedIn();
    await app.open(PATH.aboutus);
    back();
    await app.settle();
    const loads = service.calls('user/getUserInfo');
    // One load from the launch and one from the return. Opening the other screen sends none.
    expect(loads).toHaveLength(2);
    // The token travels in the header and the user id alone in the query.
    expect(loads[1]).toMatchObject({ method: 'GET', pairs: [['userId', '7']], headers: { authtoken: 'tok-7' } });
  });

  // The refusal and the lost session have an empty title; only the transport failure is headed
  // "提示". None of the three leads to Login by itself.
  it.each([
    ['a refusal', refused('账号异常'), '', '账号异常'],
    ['a lost session', sessionLost(), '', '登录失效'],
    ['a transport failure', networkError(), '提示', '网络连接失败'],
  ])('%s shows a one-button system modal, and the tiles stop at the sign-in gate', async (_case, reply, title, content) => {
    service.on('user/getUserInfo', reply);
    setStorage('longinuser', { userId: 7, authToken: 'tok-7' });
    await app.launch();
    expect(app.modal()).toEqual({ kind: 'system', title, content, buttons: ['确定'] });
    expect(app.topPath()).toBe(HOME);
    await app.press('确定');
    await app.click('.home-tile--service');
    // A stored record is not enough for the tiles: without a loaded profile, a tap is answered as
    // if the user were signed out.
    expect(app.modal()).toMatchObject({ kind: 'app', content: '未登录,请去登录' });
  });

  it('lets the answer that arrives last decide', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Each request parks its resolver in the array, in sending order, so the test chooses which
    // load is answered first.
    service.on('user/getUserInfo', () => new Promise((resolve) => answers.push(resolve as (value: unknown) => void)));
    setStorage('longinuser', { userId: 7, authToken: 'tok-7' });
    await app.launch();
    await app.open(PATH.aboutus);
    back();
    await app.settle();
    // The second load answers first (verified), then the first (not verified).
    answers[1]?.(ok(FULL));
    await app.settle();
    answers[0]?.(ok({ ...FULL, authenticationStatus: 0 }));
    await app.settle();
    await app.click('.home-tile--scan');
    // The older request, answered last, overwrites the newer profile, so the tile stops at the
    // verification gate although `FULL` had arrived before it.
    expect(app.modal()?.content).toBe('未认证,请去实名认证');
  });
});

describe('the entries', () => {
  it.each([
    ['.home-tile--scan', PATH.scan],
    ['.home-tile--idcard', PATH.idcard],
    ['.home-tile--service', PATH.mycustomer],
    ['.home-tile--recharge', PATH.ipaPay],
  ])('%s opens %s when every gate passes', async (tile, target) => {
    await launchSignedIn();
    await app.click(tile);
    expect(app.modal()).toBeUndefined();
    expect(app.topPath()).toBe(target);
  });

  it('a verified user without a pay password: scan asks, dropdown scan and service open', async () => {
    // The flag comes as the string "0" and must block just as the number does.
    await launchSignedIn({ ...FULL, ispayPwd: '0' });
    await app.click('.home-tile--scan');
    expect(app.modal()?.content).toBe('支付密码未设置，请设置支付密码');
    await app.press('确定');
    expect(app.topPath()).toBe(PATH.paypass);
    back();
    await app.settle();
    await app.click('.tab-header__plus');
    // The dropdown's scan entry leads to the same screen as the tile but does not ask for a pay
    // password, and neither does the service tile.
    await app.click('.tab-header__scan');
    expect(app.topPath()).toBe(PATH.scan);
    back();
    await app.settle();
    await app.click('.home-tile--service');
    expect(app.topPath()).toBe(PATH.mycustomer);
  });

  it('a cancelled gate modal changes nothing but shows the tab again with a new load', async () => {
    await launchSignedIn({ ...FULL, isPwd: 0 });
    await app.click('.home-tile--idcard');
    await app.press('取消');
    expect(app.topPath()).toBe(HOME);
    // The modal covers the tab like a screen, so closing it counts as a showing: one load at
    // launch and one after cancelling.
    expect(service.calls('user/getUserInfo')).toHaveLength(2);
  });

  it('the login entry while signed in only says "已登录"', async () => {
    await launchSignedIn();
    await app.click('.tab-header__plus');
    await app.click('.tab-header__login');
    expect(app.toast()).toEqual({ text: '已登录', position: 'top', success: false });
    expect(app.paths()).toEqual([HOME]);
  });
});

describe('the header', () => {
  it('shows the city and closes the dropdown when the tab is hidden', async () => {
    await launchSignedIn();
    expect(app.screen().find('.tab-header__city').text()).toBe('杭州市');
    await app.click('.tab-header__plus');
    expect(app.screen().find('.tab-header__menu').exists()).toBe(true);
    await app.open(PATH.aboutus);
    back();
    await app.settle();
    expect(app.screen().find('.tab-header__menu').exists()).toBe(false);
  });

  it('keeps the last city when the location fails', async () => {
    await launchSignedIn();
    // Set after the launch, so the first showing has already put the city in the header and only
    // the second gets no answer.
    vi.mocked(getCity).mockResolvedValue(undefined);
    await app.open(PATH.aboutus);
    back();
    await app.settle();
    expect(app.screen().find('.tab-header__city').text()).toBe('杭州市');
  });

  it('the back key asks "是否退出？" and quits on confirm', async () => {
    await launchSignedIn();
    // The home tab is the last screen in the stack, so the back key asks instead of closing it.
    await app.back();
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: '是否退出？', buttons: ['取消', '确定'] });
    await app.press('确定');
    expect(quitApp).toHaveBeenCalledOnce();
  });
});
