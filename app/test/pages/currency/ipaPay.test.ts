/*
 * Follows the Recharge hall from its delayed load to the end of a payment. After 1000 ms it
 * fetches the catalogue and then the payment channels; the user picks a tile and a channel, and
 * confirming creates an order whose answer is handed to the payment interface. Service and payment
 * are both fakes: payment.channels, answer and hold script the device's side, while listed and
 * calls record what the screen asked of it. A success leads to the Wallet screen or, with an
 * ipakey record in the store, to the Fee payment screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { screenTest } from '../../support/screenTest.ts';
import { fakePayment } from '../../support/payment.ts';
import type { FakePayment } from '../../support/payment.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs, queries, unprobedScreens } from '../../support/probe.ts';
import { getStorage, removeStorage, setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

// The hall's neighbours stand in as probes, so only the Recharge hall itself is real here.
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/mywallet/mywallet.vue', async () => (await import('../../support/probe.ts')).probeModule('mywallet'));
vi.mock('../../../src/pages/password/enterpass.vue', async () => (await import('../../support/probe.ts')).probeModule('enterpass'));

const HALL = PATH.ipaPay;
/**
 * The packages differ on purpose in form: only the first has an id, and the last gives its numbers
 * as strings. Display and choice must work for all three.
 */
const PACKAGES = [
  { amount: 10, price: 1, id: 'p1' },
  { amount: 110, price: 10 },
  { amount: '600', price: '50' },
];
const WX_ANSWER = {
  appid: 'wxa1',
  noncestr: 'nonce-1',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-1',
  timestamp: '1767000000',
  sign: 'c2ln',
  // Not part of the WeChat Pay record: dropped.
  outTradeNo: 'T0001',
};
/**
 * This string must reach the payment interface character for character; decoding or re-encoding
 * its percent escapes on the way would fail the comparison in the paying tests.
 */
const ALI_ANSWER = { orderString: 'app_id=2021&biz_content=%7B%7D&sign=a%2Bb%3D' };

const { app, service } = screenTest({
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
  handlers: {
    'pay/payCatalog': ok({ prices: PACKAGES }),
    'wx/pay': ok(WX_ANSWER),
    'alipay/appPay': ok(ALI_ANSWER),
  },
});
let payment: FakePayment;

// A new fake for each test keeps scripted answers and recorded calls from leaking into the next
// one. The helpers and tests read the variable when they run, so they see the current fake.
beforeEach(() => {
  payment = fakePayment();
});

/** Opens the hall and lets the first request's delay pass. */
async function openHall(): Promise<void> {
  await app.open(HALL);
  await app.settle(1000);
}

function tiles(): string[] {
  return app.screen().findAll('.recharge-tile').map((tile) => tile.text());
}

/**
 * Indexes count from 0 while nth-child counts from 1, hence the added one: choose(2, 1) taps the
 * third tile and the second channel. Passing undefined leaves that choice unmade.
 */
async function choose(tile: number | undefined, channel: number | undefined): Promise<void> {
  if (tile !== undefined) await app.click(`.recharge-tiles li:nth-child(${tile + 1}) .recharge-tile`);
  if (channel !== undefined) await app.click(`.channels-list li:nth-child(${channel + 1}) .channel`);
}

describe('the catalogue and the channels', () => {
  it('wait 1000 ms, then the packages and the channel list behind one overlay', async () => {
    let listed!: () => void;
    // Keeps the channel query pending so that the overlay can be observed. The variable listed
    // gets its value only when the screen asks for the channels, so calling it before the
    // catalogue has answered would throw.
    payment.channels = () => new Promise((resolve) => (listed = () => resolve([])));
    await app.open(HALL);
    // Stops one millisecond short of the delay; the single millisecond below then sets off the
    // request, which pins the wait to exactly 1000 ms.
    await app.settle(999);
    expect(service.requests).toEqual([]);
    expect(app.overlay()).toBeUndefined();

    await app.settle(1);
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs, r.headers.authtoken])).toEqual([
      ['GET', 'pay/payCatalog', [], 'tok-7'],
    ]);
    expect(tiles()).toEqual(['10个1元', '110个10元', '600个50元']);
    expect(payment.listed).toBe(1);
    expect(app.overlay()).toBe('正在获取支付通道');
    listed();
    await app.settle();
    expect(app.overlay()).toBeUndefined();
    // Whatever the list holds, both choices show.
    expect(app.screen().findAll('.channel').map((c) => c.text())).toEqual(['支付宝', '微信']);
    expect(app.screen().find('.recharge-total').text()).toBe('所需金额0元');
  });

  // "登录失效" restarts at Login under either code. Another refusal closes the overlay without any
  // toast, whereas a transport failure reports "请求失败"; in both of these the user stays in the
  // hall.
  it.each<[string, Handler, string | undefined, string]>([
    ['"登录失效" with code 2', sessionLost(), '登录失效', LOGIN],
    ['"登录失效" with code 1', refused('登录失效'), '登录失效', LOGIN],
    ['another refusal', refused('目录暂不可用'), undefined, HALL],
    ['a transport failure', networkError(), '请求失败', HALL],
  ])('%s: the overlay closes, no packages, no channel list', async (_, answer, toast, top) => {
    service.on('pay/payCatalog', answer);
    await openHall();
    expect(app.overlay()).toBeUndefined();
    expect(app.toastText()).toBe(toast);
    if (toast) expect(app.toast()?.position).toBe('top');
    // "登录失效" restarts: the Login screen alone on the stack.
    expect(app.paths()).toEqual(top === LOGIN ? [LOGIN] : [HALL]);
    // The channels are asked for only after a catalogue that succeeded, so a failed one leaves
    // this count at 0.
    expect(payment.listed).toBe(0);
    if (top === HALL) expect(tiles()).toEqual([]);
  });

  it('an empty catalogue shows no tiles, and "确认支付" asks for a package', async () => {
    service.on('pay/payCatalog', ok({ prices: [] }));
    await openHall();
    expect(tiles()).toEqual([]);
    // A channel is chosen first, so the missing package is the only thing left for the toast to
    // complain about.
    await choose(undefined, 1);
    await app.click('.recharge-confirm');
    expect(app.toastText()).toBe('请选择充值金额！');
  });

  it('a failed channel list: a one-button system modal, the packages stay and paying still works', async () => {
    payment.channels = () => Promise.reject(new Error('no channels'));
    await openHall();
    expect(app.overlay()).toBeUndefined();
    expect(app.modal()).toEqual({ kind: 'system', title: '', content: '获取支付通道失败', buttons: ['确定'] });
    // The modal is dismissed before going on; the choices and the payment below then show that a
    // failed channel list blocks neither.
    await app.press('确定');
    expect(tiles()).toHaveLength(3);
    await choose(0, 0);
    await app.click('.recharge-confirm');
    expect(payment.calls).toHaveLength(1);
  });

  it('a signed-out user: one notice, one Login screen, and no catalogue later', async () => {
    removeStorage('longinuser');
    await openHall();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    await app.press('确定');
    // Twice the load delay, so that a catalogue request still waiting on its timer would show up
    // in the checks below.
    await app.settle(2000);
    expect(app.paths()).toEqual([HALL, LOGIN]);
    expect(app.modal()).toBeUndefined();
    expect(service.requests).toEqual([]);
  });

  it('each showing runs the guard again, and nothing is fetched again', async () => {
    await openHall();
    await app.open(PATH.mywallet);
    removeStorage('longinuser');
    // The probe of the Wallet screen exposes its navigation, and going back shows the hall again
    // without loading it anew. The guard runs on that showing, but the catalogue count stays at 1.
    navs.get('mywallet')!.back();
    await app.settle(2000);
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    await app.press('确定');
    expect(app.paths()).toEqual([HALL, LOGIN]);
    expect(service.calls('pay/payCatalog')).toHaveLength(1);
  });

  it('a hall closed before its delay asks for nothing', async () => {
    // The My tab goes underneath so that there is a screen to go back to. Leaving before the 1000
    // ms are over must stop the pending load, or a request would appear after the settle.
    await app.open(MY);
    await app.open(HALL);
    await app.back();
    expect(app.paths()).toEqual([MY]);
    await app.settle(2000);
    expect(service.requests).toEqual([]);
    expect(app.overlay()).toBeUndefined();
  });
});

describe('the packages\' place while they load', () => {
  function placeholders(): number {
    return app.screen().findAll('.recharge-skeleton').length;
  }

  it('is held by two rows of grey tiles, busy for readers, until the catalogue has answered', async () => {
    let answer: () => void = () => undefined;
    // The resolver is assigned only when the request arrives, which is after the 1000 ms delay;
    // calling answer earlier would hit the empty function and do nothing.
    service.on('pay/payCatalog', () => new Promise((resolve) => (answer = () => resolve(ok({ prices: PACKAGES })))));
    await app.open(HALL);
    expect(placeholders()).toBe(6);
    expect(app.screen().find('.recharge-tiles').attributes('aria-busy')).toBe('true');
    expect(tiles()).toEqual([]);
    await app.settle(1000);
    // The delay is over and the request is under way, yet the six placeholders stay: they end with
    // the answer, not with the timer.
    expect(placeholders()).toBe(6);

    answer();
    await app.settle();
    expect(placeholders()).toBe(0);
    expect(app.screen().find('.recharge-tiles').attributes('aria-busy')).toBeUndefined();
    expect(tiles()).toEqual(['10个1元', '110个10元', '600个50元']);
  });

  // Each of these leaves the package list empty, so an empty list cannot serve as the sign that
  // loading is still going on.
  it.each<[string, Handler]>([
    ['a refusal', refused('目录暂不可用')],
    ['a transport failure', networkError()],
    ['an empty catalogue', ok({ prices: [] })],
  ])('%s ends the placeholders too', async (_, reply) => {
    service.on('pay/payCatalog', reply);
    await openHall();
    expect(placeholders()).toBe(0);
    expect(tiles()).toEqual([]);
  });
});

describe('choosing and confirming', () => {
  it('a tile takes the price into the total and is the one highlighted; another replaces it', async () => {
    await openHall();
    await choose(1, undefined);
    expect(app.screen().find('.recharge-total').text()).toBe('所需金额10元');
    await choose(2, 1);
    expect(app.screen().find('.recharge-total').text()).toBe('所需金额50元');
    // Tile 1 was pressed earlier and must be released by the choice of tile 2, so exactly one
    // "true" remains.
    expect(app.screen().findAll('.recharge-tile').map((t) => t.attributes('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(app.screen().findAll('.channel').map((c) => c.classes('channel--chosen'))).toEqual([false, true]);
  });

  // With both choices missing the package is asked for first; the channel is mentioned only once a
  // package is chosen.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['neither', undefined, undefined, '请选择充值金额！'],
    ['a channel but no package', undefined, 0, '请选择充值金额！'],
    ['a package but no channel', 0, undefined, '请选择支付方式！'],
  ])('%s chosen: the toast tells what is missing', async (_, tile, channel, toast) => {
    await openHall();
    await choose(tile, channel);
    await app.click('.recharge-confirm');
    expect(app.toastText()).toBe(toast);
    expect(app.toast()?.position).toBe('top');
    expect(service.calls('wx/pay')).toHaveLength(0);
    expect(service.calls('alipay/appPay')).toHaveLength(0);
  });

  // The strings "0" and "0.00" are truthy in JavaScript, so the price has to be judged as a
  // number. Tile and channel are both tapped here, which leaves the price as the only reason for
  // the toast.
  it.each<[string, unknown]>([
    ['0', 0],
    ['"0"', '0'],
    ['"0.00"', '0.00'],
  ])('a package priced %s counts as none', async (_, price) => {
    service.on('pay/payCatalog', ok({ prices: [{ amount: 5, price }] }));
    await openHall();
    await choose(0, 1);
    await app.click('.recharge-confirm');
    expect(app.toastText()).toBe('请选择充值金额！');
  });
});

describe('paying', () => {
  // The list position and the payType code run opposite ways: Alipay is channel 0 with code "1",
  // WeChat Pay is channel 1 with code "0". The last column is what the payment interface must
  // receive.
  it.each<[string, number, string, string, unknown]>([
    [
      'Alipay',
      0,
      'alipay/appPay',
      '1',
      ALI_ANSWER.orderString,
    ],
    [
      'WeChat Pay',
      1,
      'wx/pay',
      '0',
      {
        appid: 'wxa1',
        noncestr: 'nonce-1',
        package: 'Sign=WXPay',
        partnerid: '1900000109',
        prepayid: 'wx-prepay-1',
        timestamp: '1767000000',
        sign: 'c2ln',
      },
    ],
  ])('%s: the order with the price as amount and the coins as goldcoin, its information handed over as answered', async (_, channel, endpoint, code, orderInfo) => {
    await openHall();
    await choose(0, channel);
    // Must come before the tap: it keeps the payment unanswered, so the overlay can be checked
    // while the payment is still running.
    const release = payment.hold();
    await app.click('.recharge-confirm');

    const sent = service.requests.at(-1);
    expect([sent?.method, sent?.endpoint, sent?.headers.authtoken]).toEqual(['POST', endpoint, 'tok-7']);
    // The names cross over here. The first package is { amount: 10, price: 1 }, so its price is
    // sent as amount "1" and its amount as goldcoin "10". The list is compared in order, so the
    // sequence of the fields counts as well.
    expect(sent?.pairs).toEqual([
      ['userId', '7'],
      ['payType', code],
      ['amount', '1'],
      ['body', 'Tavimo币充值'],
      ['goldcoin', '10'],
    ]);
    expect(payment.calls).toEqual([[channel === 0 ? 'alipay' : 'wxpay', orderInfo]]);
    // The overlay covers the screen until the payment interface reports.
    expect(app.overlay()).toBe('支付中,请勿退出');
    release();
    await app.settle();
    expect(app.overlay()).toBeUndefined();
  });

  // The second row carries the success code 0 and a complete payment record, yet its message
  // "登录失效" still wins: the app restarts at Login and no payment starts.
  it.each<[string, Handler, string | undefined, string[]]>([
    ['"登录失效" with code 2', sessionLost(), '登录失效', [LOGIN]],
    ['"登录失效" with code 0', { code: 0, message: '登录失效', data: WX_ANSWER }, '登录失效', [LOGIN]],
    ['another refusal', refused('套餐不存在'), undefined, [HALL]],
    ['a transport failure', networkError(), '请求失败', [HALL]],
  ])('the order answered with %s: the overlay closes and no payment runs', async (_, answer, toast, paths) => {
    service.on('wx/pay', answer);
    await openHall();
    await choose(0, 1);
    await app.click('.recharge-confirm');
    expect(app.overlay()).toBeUndefined();
    expect(app.toastText()).toBe(toast);
    expect(app.paths()).toEqual(paths);
    expect(payment.calls).toEqual([]);
  });

  it('a signed-out user at the confirm: the gate tells, the overlay closes, nothing is sent', async () => {
    await openHall();
    await choose(0, 1);
    // The session goes missing after the hall has loaded and both choices are made, so the confirm
    // has to check the store afresh and not rely on the check made on opening.
    removeStorage('longinuser');
    await app.click('.recharge-confirm');
    expect(app.overlay()).toBeUndefined();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    expect(service.calls('wx/pay')).toHaveLength(0);
  });

  it('success without a pending merchant fee: the plain "支付成功!" toast and a new Wallet screen', async () => {
    await openHall();
    await choose(0, 1);
    await app.click('.recharge-confirm');
    expect(app.toast()).toEqual({ text: '支付成功!', position: 'middle', success: true });
    expect(app.paths()).toEqual([HALL, PATH.mywallet]);
    expect(unprobedScreens()).toEqual([HALL]);
  });

  it('success with a pending merchant fee: the record is removed and the Fee payment screen opens for its merchant; the next recharge goes to the wallet', async () => {
    // The ampersand in the code and the space in the name would damage a query string put together
    // without encoding; the Fee payment screen must receive both unchanged.
    setStorage('ipakey', { ipakey: '1', commerid: 'M-8&1', cialTenant: '东门 网吧' });
    await openHall();
    await choose(1, 0);
    await app.click('.recharge-confirm');
    expect(getStorage('ipakey')).toBeUndefined();
    expect(app.paths()).toEqual([HALL, PATH.enterpass]);
    expect(queries.get('enterpass')).toEqual({ commercialCode: 'M-8&1', commercialName: '东门 网吧' });

    navs.get('enterpass')!.back();
    await app.settle();
    // Tile and channel are still chosen after coming back, so a single tap pays again. The ipakey
    // record went with the first success, and this time the way leads to the Wallet screen.
    await app.click('.recharge-confirm');
    expect(payment.calls).toHaveLength(2);
    expect(app.paths()).toEqual([HALL, PATH.mywallet]);
  });

  it('a failed or cancelled payment: a one-button modal with the reason, the choices and the pending fee stay, and paying again is possible', async () => {
    const pending = { ipakey: '1', commerid: 'M-1', cialTenant: '网吧' };
    setStorage('ipakey', pending);
    // The fake reads its answer when a payment runs, so replacing this function further down turns
    // the second attempt into a success.
    payment.answer = () => ({ ok: false, errMsg: '用户取消支付' });
    await openHall();
    await choose(2, 1);
    await app.click('.recharge-confirm');

    expect(app.overlay()).toBeUndefined();
    expect(app.modal()).toEqual({ kind: 'system', title: '', content: '支付失败,原因为: 用户取消支付', buttons: ['确定'] });
    await app.press('确定');
    expect(app.paths()).toEqual([HALL]);
    expect(getStorage('ipakey')).toEqual(pending);
    expect(app.screen().find('.recharge-total').text()).toBe('所需金额50元');

    payment.answer = () => ({ ok: true });
    await app.click('.recharge-confirm');
    // Two orders, both for 600 coins: trying again creates a new order from the kept choice and
    // does not reuse the failed one.
    expect(service.calls('wx/pay').map((r) => r.fields.goldcoin)).toEqual(['600', '600']);
    expect(app.paths()).toEqual([HALL, PATH.enterpass]);
  });

  it('a payment component that breaks down instead of answering: the overlay closes and the failure is told', async () => {
    // Throwing differs from answering with ok: false. No errMsg comes back, so the modal gives the
    // fixed reason "收银台无法打开" and the thrown text is not shown.
    payment.answer = () => {
      throw new Error('the payment plugin crashed');
    };
    await openHall();
    await choose(0, 1);
    await app.click('.recharge-confirm');
    expect(app.overlay()).toBeUndefined();
    expect(app.modal()).toEqual({ kind: 'system', title: '', content: '支付失败,原因为: 收银台无法打开', buttons: ['确定'] });
    await app.press('确定');
    expect(app.paths()).toEqual([HALL]);
  });

  it('the answer fields come from this order: a second order hands over its own information', async () => {
    // The handler takes one answer off this list per order. The payment is made to fail so that
    // the user stays in the hall and can confirm a second time; were the first order's string
    // kept, "first" would be handed over twice.
    const answers: Envelope[] = [ok({ orderString: 'first' }), ok({ orderString: 'second' })];
    service.on('alipay/appPay', () => answers.shift() ?? refused('no more'));
    payment.answer = () => ({ ok: false, errMsg: '网络异常' });
    await openHall();
    await choose(0, 0);
    await app.click('.recharge-confirm');
    await app.press('确定');
    await app.click('.recharge-confirm');
    expect(payment.calls.map(([, info]) => info)).toEqual(['first', 'second']);
  });
});
