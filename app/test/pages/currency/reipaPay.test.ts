/*
 * Covers the notice that charges a fixed fee for verifying again. After 1000 ms it queries the
 * payment channels, without a catalogue request; confirming then sends an order over the chosen
 * channel and hands the answer to the payment interface. In contrast to the Recharge hall, a
 * success leads back to the My tab and leaves a stored ipakey record alone. openNotice and payWith
 * take the tests through these steps, each test with its own fake payment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { fakePayment } from '../../support/payment.ts';
import type { FakePayment } from '../../support/payment.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs } from '../../support/probe.ts';
import { getStorage, removeStorage, setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));

const NOTICE = PATH.reipaPay;
/**
 * The timestamp is a number here, where the Recharge hall's test has a string. The paying test
 * compares with this same object, so the value must be handed over without a change of type.
 */
const WX_ANSWER = {
  appid: 'wxa1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx-fee',
  timestamp: 1767000000,
  sign: 's',
};

const { app, service } = screenTest({
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
  handlers: { 'wx/pay': ok(WX_ANSWER), 'alipay/appPay': ok({ orderString: 'fee-order' }) },
});
let payment: FakePayment;

beforeEach(() => {
  payment = fakePayment();
});

/** The notice as the My tab pushes it, after its channel query's delay. */
async function openNotice(): Promise<void> {
  // The My tab has to lie beneath the notice, because a successful payment is expected to end
  // there.
  await app.open(MY);
  await app.open(NOTICE);
  await app.settle(1000);
}

async function payWith(channel: number): Promise<void> {
  // The parameter counts from 0 and nth-child from 1, so payWith(0) taps the first entry, Alipay.
  // There is no package to choose on this screen; a channel is all that the confirm needs.
  await app.click(`.channels-list li:nth-child(${channel + 1}) .channel`);
  await app.click('.notice-confirm');
}

describe('the notice', () => {
  it('shows the fixed fee, whatever the service, and queries the channels after 1000 ms without a catalogue', async () => {
    let listed!: () => void;
    // The reply names only wxpay, yet both channels are expected further down: the list that comes
    // back does not decide what is offered.
    payment.channels = () => new Promise((resolve) => (listed = () => resolve([{ id: 'wxpay' }])));
    await app.open(MY);
    await app.open(NOTICE);
    const text = app.screen().text();
    expect(text).toContain('您为再次认证用户，将无法享受免费认证服务，请支付认证费用。');
    expect(text).toContain('限时三折');
    expect(app.screen().find('.notice-price__now').text()).toBe('3.00元');
    expect(app.screen().find('.notice-price__was').text()).toBe('10元');
    // The saving is the old price less the fee: 10 − 3.00 = 7.00.
    expect(app.screen().find('.notice-total').text()).toBe('共支付:3.00元(可省7.00元)');

    await app.settle(999);
    expect(payment.listed).toBe(0);
    await app.settle(1);
    expect(app.overlay()).toBe('正在获取支付通道');
    listed();
    await app.settle();
    expect(app.overlay()).toBeUndefined();
    expect(app.screen().findAll('.channel').map((c) => c.text())).toEqual(['支付宝', '微信']);
    // Loading the notice sends no service request at all, so the price on show cannot have come
    // from the service.
    expect(service.requests).toEqual([]);
  });

  it('a failed channel query: a one-button system modal, and paying remains possible', async () => {
    payment.channels = () => Promise.reject(new Error('none'));
    await openNotice();
    expect(app.overlay()).toBeUndefined();
    expect(app.modal()).toEqual({ kind: 'system', title: '', content: '获取支付通道失败', buttons: ['确定'] });
    await app.press('确定');
    await payWith(0);
    expect(payment.calls).toEqual([['alipay', 'fee-order']]);
  });

  it('each showing runs the guard again; a signed-out load queries no channels', async () => {
    await openNotice();
    await app.open(LOGIN);
    removeStorage('longinuser');
    // Going back from the Login probe shows the notice again after the session was removed, and
    // the guard must then push Login a second time.
    navs.get('login')!.back();
    await app.settle();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    await app.press('确定');
    expect(app.paths()).toEqual([MY, NOTICE, LOGIN]);

    await app.restart(MY);
    await app.open(NOTICE);
    await app.press('确定');
    await app.settle(2000);
    // The count of 1 comes from the first, signed-in load. The signed-out load after the restart
    // waits 2000 ms, twice the delay, and still adds nothing.
    expect(payment.listed).toBe(1);
  });

  it('"确认支付" without a channel only asks for one', async () => {
    await openNotice();
    await app.click('.notice-confirm');
    expect(app.toastText()).toBe('请选择支付方式！');
    expect(service.requests).toEqual([]);
  });
});

describe('paying the fee', () => {
  it.each<[string, number, string, string, unknown]>([
    ['Alipay', 0, 'alipay/appPay', '1', 'fee-order'],
    ['WeChat Pay', 1, 'wx/pay', '0', WX_ANSWER],
  ])('%s: amount "3", the fee\'s body and no goldcoin; on success the plain toast and the My tab', async (_, channel, endpoint, code, info) => {
    // Stored only to show that it outlives this payment: in the Recharge hall a success would
    // remove the same record.
    const pending = { ipakey: '1', commerid: 'M-1', cialTenant: '网吧' };
    setStorage('ipakey', pending);
    await openNotice();
    const release = payment.hold();
    await payWith(channel);

    // The table types the endpoint as a plain string, so the cast merely satisfies the parameter
    // type; in the Alipay row the value is still "alipay/appPay".
    const sent = service.last(endpoint as 'wx/pay');
    expect([sent?.method, sent?.headers.authtoken]).toEqual(['POST', 'tok-7']);
    // The comparison covers the whole list, so a goldcoin field like the one the Recharge hall
    // sends would fail it.
    expect(sent?.pairs).toEqual([
      ['userId', '7'],
      ['payType', code],
      ['amount', '3'],
      ['body', '注销再认证支付'],
    ]);
    expect(payment.calls).toEqual([[channel === 0 ? 'alipay' : 'wxpay', info]]);
    expect(app.overlay()).toBe('支付中,请勿退出');

    release();
    await app.settle();
    expect(app.overlay()).toBeUndefined();
    expect(app.toast()).toEqual({ text: '支付成功!', position: 'middle', success: true });
    expect(app.paths()).toEqual([MY]);
    // The merchant fee waits for the next recharge in the Recharge hall.
    expect(getStorage('ipakey')).toEqual(pending);
  });

  // With the My tab beneath the notice the two outcomes are easy to tell apart: a restart leaves
  // Login alone, while the other failures keep both screens on the stack.
  it.each<[string, Handler, string | undefined, string[]]>([
    ['"登录失效" with code 2', sessionLost(), undefined, [LOGIN]],
    ['"登录失效" with code 1', refused('登录失效'), undefined, [LOGIN]],
    ['another refusal', refused('订单创建失败'), undefined, [MY, NOTICE]],
    ['a transport failure', networkError(), '请求失败', [MY, NOTICE]],
  ])('the order answered with %s: the overlay closes, no payment runs', async (_, answer, toast, paths) => {
    service.on('wx/pay', answer);
    await openNotice();
    await payWith(1);
    expect(app.overlay()).toBeUndefined();
    // "登录失效" restarts at the Login screen without a word here.
    expect(app.toastText()).toBe(toast);
    expect(app.paths()).toEqual(paths);
    expect(payment.calls).toEqual([]);
  });

  it('a signed-out user at the confirm: the gate tells and the overlay closes', async () => {
    await openNotice();
    // Removed after the notice has loaded, so only a check made at the moment of the confirm can
    // catch it. The empty request list shows that the order is stopped before it is sent.
    removeStorage('longinuser');
    await payWith(0);
    expect(app.overlay()).toBeUndefined();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    expect(service.requests).toEqual([]);
  });

  it('a failed payment: the reason in a one-button modal, and the user stays to pay again', async () => {
    payment.answer = () => ({ ok: false, errMsg: '余额不足' });
    await openNotice();
    await payWith(1);
    expect(app.modal()).toEqual({ kind: 'system', title: '', content: '支付失败,原因为: 余额不足', buttons: ['确定'] });
    await app.press('确定');
    expect(app.paths()).toEqual([MY, NOTICE]);
    payment.answer = () => ({ ok: true });
    // Only the confirm is tapped, since the channel chosen before the failure still stands. The
    // retry sends a second order, which makes two calls in all.
    await app.click('.notice-confirm');
    expect(service.calls('wx/pay')).toHaveLength(2);
    expect(app.paths()).toEqual([MY]);
  });
});
