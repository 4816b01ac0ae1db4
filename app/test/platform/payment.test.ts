// The payment stand-in of the web build: the order checks, the run through the cashier sheet against a
// fake sandbox channel (pay, cancel, failures, one payment at a time), and the sheet itself as a dialog
// (its name, colours, focus, Escape and the back key kept from the app under it), and the client of the
// service's sandbox routes; and the installed payment component as the screens reach it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { webPayment, orderProblem, yuanText } from '../../src/platform/payment/web.ts';
import type { OpenCashier } from '../../src/platform/payment/web.ts';
import { SANDBOX_ERROR, sandboxChannel, sandboxUrl } from '../../src/platform/payment/sandbox.ts';
import type { SandboxAction, SandboxChannel, SandboxOrder } from '../../src/platform/payment/sandbox.ts';
import { PAYMENT_ERROR } from '../../src/platform/payment/types.ts';
import { installPayment, listChannels, requestPayment } from '../../src/platform/payment/index.ts';
import { backToLayer } from '../../src/platform/layers.ts';
import type { OrderInfo, PaymentResult, Provider, WxPayOrderInfo } from '../../src/platform/payment/types.ts';

/**
 * A complete wxpay order; the refused cases copy it and spoil one field.
 */
const WX: WxPayOrderInfo = {
  appid: 'wx0001',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2026prepay',
  timestamp: '1767000000',
  sign: 'c2lnbmVk',
};
const ALI = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22T1%22%7D&sign=abc';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * A promise settled from outside, so a test can hold the sandbox in mid-payment. The executor runs
 * inside the Promise constructor, so both functions are set before they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A sandbox that describes every order as 3.00 yuan and answers completions from a queue. */
function fakeSandbox(order: SandboxOrder = { ok: true, amountFen: 300, description: '注销再认证支付' }) {
  // One tuple per sandbox call; a describe entry has no fourth element, which the tests use to
  // tell it from a complete.
  const calls: [string, Provider, OrderInfo, SandboxAction?][] = [];
  // Looked up when complete is called, so a test may set an answer after building the fake; an
  // action without one succeeds.
  const answers: Partial<Record<SandboxAction, () => Promise<PaymentResult>>> = {};
  const sandbox: SandboxChannel = {
    describe(provider, orderInfo) {
      calls.push(['describe', provider, orderInfo]);
      return Promise.resolve(order);
    },
    complete(provider, orderInfo, action) {
      calls.push(['complete', provider, orderInfo, action]);
      return answers[action]?.() ?? Promise.resolve({ ok: true });
    },
  };
  return { sandbox, calls, answers };
}

function sheet(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.tavimo-cashier-layer [role="dialog"]');
}
/**
 * Searches the cashier layer only, since the app's own button in these tests may carry the same
 * text, and throws so that a missing button fails with its name. The trimmed label must match
 * exactly: the pay button answers to 确认支付 before it is pressed and to 支付中… while the payment runs.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.tavimo-cashier-layer button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no cashier button "${text}"`);
  return found;
}
/**
 * Dispatched at the focused element and bubbling, as a real key press would be, so both the sheet
 * and a window listener can get it. cancelable lets defaultPrevented show whether the sheet took
 * the key over.
 */
function key(name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** Starts a payment and waits until the sheet shows. */
async function start(provider: Provider = 'wxpay', orderInfo: OrderInfo = provider === 'wxpay' ? WX : ALI, fake = fakeSandbox()) {
  const payment = webPayment({ sandbox: fake.sandbox });
  const result = payment.requestPayment(provider, orderInfo);
  // The first flush lets the order check and describe finish, dynamicImportSettled waits for the
  // sheet's code to load, and the second flush lets the sheet mount. Orders the sandbox refuses
  // pass through the same waits with no sheet at the end.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  return { payment, result, fake };
}

afterEach(() => {
  // A sheet a test left open keeps its window listeners until it is cancelled.
  if (sheet()) key('Escape');
  // Comes after the Escape: with the body emptied first, sheet() would find nothing and the
  // listeners would stay on.
  document.body.innerHTML = '';
});

describe('amounts', () => {
  // Whole fen are split into yuan and two padded digits, with no grouping of thousands: 1 gives
  // 0.01, 10 gives 0.10, and 100000001 gives 1000000.01.
  it.each<[number, string]>([
    [300, '3.00'],
    [1, '0.01'],
    [10, '0.10'],
    [0, '0.00'],
    [123456, '1234.56'],
    [100000001, '1000000.01'],
  ])('%i fen shows as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});

describe('orders that cannot be handed over', () => {
  it.each<[string, Provider, unknown]>([
    ['WeChat Pay without a sign', 'wxpay', { ...WX, sign: undefined }],
    ['WeChat Pay with an empty prepayid', 'wxpay', { ...WX, prepayid: '' }],
    ['WeChat Pay with an object field', 'wxpay', { ...WX, package: {} }],
    ['WeChat Pay given a text', 'wxpay', ALI],
    ['WeChat Pay given null', 'wxpay', null],
    ['Alipay with an empty text', 'alipay', ''],
    ['Alipay given the WeChat record', 'alipay', WX],
  ])('%s: refused before any sandbox call or sheet', async (_, provider, orderInfo) => {
    // The check is run by itself and then through requestPayment, which must answer with the same
    // code as its errMsg instead of rejecting.
    expect(orderProblem(provider, orderInfo)).toBe(PAYMENT_ERROR.badOrder);
    const fake = fakeSandbox();
    const result = await webPayment({ sandbox: fake.sandbox }).requestPayment(provider, orderInfo as OrderInfo);
    expect(result).toEqual({ ok: false, errMsg: PAYMENT_ERROR.badOrder });
    expect(fake.calls).toEqual([]);
    expect(sheet()).toBeNull();
  });

  // A number is as good as a text for a field, as the timestamp 1767000000 shows, while an object,
  // an empty text or a missing field is refused.
  it.each<[Provider, unknown]>([
    ['wxpay', WX],
    ['wxpay', { ...WX, timestamp: 1767000000 }],
    ['alipay', ALI],
  ])('%s accepts %j', (provider, orderInfo) => {
    expect(orderProblem(provider, orderInfo)).toBeUndefined();
  });

  it('an unknown provider is refused', async () => {
    const fake = fakeSandbox();
    // The cast lets a provider outside the type through; the order itself is a good Alipay one, so
    // only the provider can be the cause.
    const result = await webPayment({ sandbox: fake.sandbox }).requestPayment('applepay' as Provider, ALI);
    expect(result).toEqual({ ok: false, errMsg: PAYMENT_ERROR.unknownProvider });
    expect(fake.calls).toEqual([]);
  });
});

describe('a payment run', () => {
  it('lists both channels', async () => {
    expect(await webPayment({ sandbox: fakeSandbox().sandbox }).listChannels()).toEqual([{ id: 'wxpay' }, { id: 'alipay' }]);
  });

  it.each<[Provider, OrderInfo]>([
    ['wxpay', WX],
    ['alipay', ALI],
  ])('%s: the sheet shows the order, "确认支付" completes it with the sandbox and reports success', async (provider, orderInfo) => {
    const fake = fakeSandbox({ ok: true, amountFen: 1050, description: 'Tavimo币充值' });
    const pending = deferred<PaymentResult>();
    fake.answers.pay = () => pending.promise;
    const { result } = await start(provider, orderInfo, fake);

    expect(sheet()?.querySelector('.cashier__value')?.textContent).toBe('10.50');
    expect(sheet()?.querySelector('.cashier__description')?.textContent).toBe('Tavimo币充值');
    button('确认支付').click();
    await flushPromises();
    // Waiting for the channel: nothing can be pressed twice.
    expect(button('支付中…').disabled).toBe(true);
    expect(button('取消').disabled).toBe(true);
    expect(sheet()?.getAttribute('aria-busy')).toBe('true');

    pending.resolve({ ok: true });
    expect(await result).toEqual({ ok: true });
    expect(sheet()).toBeNull();
    expect(fake.calls).toEqual([
      ['describe', provider, orderInfo],
      ['complete', provider, orderInfo, 'pay'],
    ]);
  });

  // A refusal keeps the sandbox's own words, while a rejected call gives a general text and drops
  // the error's message.
  it.each<[string, () => Promise<PaymentResult>, string]>([
    ['the sandbox refuses', () => Promise.resolve({ ok: false, errMsg: '订单已关闭' }), '订单已关闭'],
    ['the sandbox cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), '支付未完成'],
  ])('%s: a failure with the reason, and the sheet closes', async (_, answer, errMsg) => {
    const fake = fakeSandbox();
    fake.answers.pay = answer;
    const { result } = await start('alipay', ALI, fake);
    button('确认支付').click();
    expect(await result).toEqual({ ok: false, errMsg });
    expect(sheet()).toBeNull();
  });

  it.each<[string, () => void]>([
    ['"取消"', () => button('取消').click()],
    ['the Escape key', () => void key('Escape')],
  ])('%s cancels: the sandbox is told, the failure says the user cancelled', async (_, act) => {
    const fake = fakeSandbox();
    // Even when the sandbox cannot take the cancel, the payment is reported as cancelled.
    fake.answers.cancel = () => Promise.reject(new TypeError('Failed to fetch'));
    const { result } = await start('wxpay', WX, fake);
    act();
    expect(await result).toEqual({ ok: false, errMsg: PAYMENT_ERROR.cancelled });
    // Takes the action where there is one, else the call's name, so a cancelled run reads
    // describe, cancel, with no pay in it.
    expect(fake.calls.map((call) => call[3] ?? call[0])).toEqual(['describe', 'cancel']);
    expect(sheet()).toBeNull();
  });

  it('an order the sandbox does not know is reported without a sheet', async () => {
    const fake = fakeSandbox({ ok: false, errMsg: '订单不存在' });
    const { result } = await start('wxpay', WX, fake);
    expect(await result).toEqual({ ok: false, errMsg: '订单不存在' });
    expect(sheet()).toBeNull();
    expect(fake.calls).toHaveLength(1);
  });

  it('a sheet that cannot be loaded is a failure', async () => {
    const fake = fakeSandbox();
    const open = (): Promise<OpenCashier> => Promise.reject(new Error('chunk failed'));
    const result = await webPayment({ sandbox: fake.sandbox, openCashier: open }).requestPayment('wxpay', WX);
    expect(result).toEqual({ ok: false, errMsg: PAYMENT_ERROR.unavailable });
  });

  it('one payment at a time: a second request while the sheet shows is refused, the first goes on', async () => {
    const { payment, result } = await start();
    // Answered with busy and not queued: the count of layers stays at one and the first sheet can
    // still be paid.
    expect(await payment.requestPayment('alipay', ALI)).toEqual({ ok: false, errMsg: PAYMENT_ERROR.busy });
    expect(document.querySelectorAll('.tavimo-cashier-layer')).toHaveLength(1);
    button('确认支付').click();
    expect(await result).toEqual({ ok: true });
    // Once it is over, the next one may start.
    const next = payment.requestPayment('alipay', ALI);
    // One flush is enough here, as the sheet's code was already loaded for the first payment.
    await flushPromises();
    button('取消').click();
    expect(await next).toEqual({ ok: false, errMsg: PAYMENT_ERROR.cancelled });
  });
});

describe('the cashier sheet', () => {
  let before: HTMLButtonElement;
  let appKeys: string[];
  const onAppKey = (event: KeyboardEvent): void => void appKeys.push(event.key);

  beforeEach(() => {
    // The app's own button that started the payment, and the app's own key listener.
    before = document.createElement('button');
    before.textContent = '确认支付';
    document.body.appendChild(before);
    before.focus();
    appKeys = [];
    // Listens on window in the bubbling phase, after any capturing or inner handler, so a key the
    // sheet stops does not show up in appKeys.
    window.addEventListener('keydown', onAppKey);
  });
  afterEach(() => {
    window.removeEventListener('keydown', onAppKey);
  });

  it.each<[Provider, string, string]>([
    ['wxpay', '微信支付', '#05803F'],
    ['alipay', '支付宝', '#1366E0'],
  ])('%s: a named dialog in the channel colour, the focus inside and back afterwards', async (provider, name, colour) => {
    const { result } = await start(provider);
    const dialog = sheet();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe(name);
    expect(document.getElementById(dialog?.getAttribute('aria-describedby') ?? '')?.textContent).toContain('3.00');
    expect(document.querySelector<HTMLElement>('.cashier')?.style.getPropertyValue('--cashier-colour')).toBe(colour);
    expect(document.activeElement).toBe(dialog);

    button('取消').click();
    await result;
    // The focus must be back by the time the result is known, since nothing more is awaited here.
    expect(document.activeElement).toBe(before);
  });

  it('Tab keeps the focus among the sheet\'s buttons, both ways', async () => {
    const { result } = await start();
    const pay = button('确认支付');
    const cancel = button('取消');
    cancel.focus();
    // Cancel is the last button, so Tab wraps to the first, and Shift+Tab from there wraps back.
    // An event made by script does not move the focus by itself; defaultPrevented shows that the
    // sheet does the move and holds back the browser's own.
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(pay);
    expect(key('Tab', { shiftKey: true }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(cancel);
    // Focus that strayed outside is brought back in.
    before.focus();
    key('Tab');
    expect(document.activeElement).toBe(pay);
    // Tab is handled by the sheet but still reaches the app's listener, unlike Escape.
    expect(appKeys).toEqual(['Tab', 'Tab', 'Tab']);
    button('取消').click();
    await result;
  });

  it('Escape and the back key are the sheet\'s while it shows, the app\'s again afterwards', async () => {
    const { result } = await start();
    // true means a layer took the back key; the sheet treats it as a cancel.
    expect(backToLayer()).toBe(true);
    expect(await result).toEqual({ ok: false, errMsg: PAYMENT_ERROR.cancelled });

    const second = await start();
    key('Escape');
    expect(await second.result).toEqual({ ok: false, errMsg: PAYMENT_ERROR.cancelled });
    expect(appKeys).toEqual([]);

    key('Escape');
    expect(appKeys).toEqual(['Escape']);
    expect(backToLayer()).toBe(false);
  });

  it('while the payment completes, Escape and the back key do nothing', async () => {
    const fake = fakeSandbox();
    const pending = deferred<PaymentResult>();
    fake.answers.pay = () => pending.promise;
    const { result } = await start('wxpay', WX, fake);
    button('确认支付').click();
    await flushPromises();
    key('Escape');
    // Still true: the sheet takes the key and does nothing with it, so the app under it does not
    // go back in the middle of a payment.
    expect(backToLayer()).toBe(true);
    await flushPromises();
    expect(sheet()).not.toBeNull();
    expect(appKeys).toEqual([]);
    pending.resolve({ ok: true });
    expect(await result).toEqual({ ok: true });
    expect(fake.calls.map((call) => call[3] ?? call[0])).toEqual(['describe', 'pay']);
  });
});

describe('the sandbox channel client', () => {
  interface Sent {
    url: string;
    method: string | undefined;
    type: string | null;
    body: unknown;
  }
  let sent: Sent[];

  // Starts a fresh record and answers requests with reply, which also gets the abort signal. The
  // body is parsed on the way in, so a request without a JSON body would fail here.
  function serve(reply: (sent: Sent, signal: AbortSignal | undefined) => Promise<Response>): void {
    sent = [];
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
      const request: Sent = {
        url: input,
        method: init.method,
        type: new Headers(init.headers).get('content-type'),
        body: JSON.parse(String(init.body)),
      };
      sent.push(request);
      return reply(request, init.signal ?? undefined);
    });
  }
  // Builds a new Response per call, because a body can be read only once and some cases ask twice.
  const envelope = (body: unknown): Promise<Response> => Promise.resolve(new Response(JSON.stringify(body)));

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The base is resolved against the page and its closing api/ gives way to dev/pay/sandbox. The
  // service's origin wins over the page's when the base names one, and a path prefix before api/,
  // such as /tavimo, is kept.
  it.each<[string, string, string]>([
    ['/api/', 'http://localhost:5173/pages/index', 'http://localhost:5173/dev/pay/sandbox'],
    ['http://10.0.0.2:3000/api/', 'http://localhost:5173/', 'http://10.0.0.2:3000/dev/pay/sandbox'],
    ['https://svc.example/tavimo/api/', 'https://app.example/', 'https://svc.example/tavimo/dev/pay/sandbox'],
  ])('base URL %s from %s: the sandbox is at %s', (base, page, url) => {
    expect(sandboxUrl('', base, page)).toBe(url);
    expect(sandboxUrl('/order', base, page)).toBe(`${url}/order`);
  });

  it('describes an order with a JSON post of the provider and the order information as signed', async () => {
    serve(() => envelope({ code: 0, message: '成功', data: { outTradeNo: 'T1', amountFen: 300, description: '注销再认证支付', state: 'open' } }));
    // outTradeNo and state are dropped; the caller gets the amount and the description.
    expect(await sandboxChannel().describe('wxpay', WX)).toEqual({ ok: true, amountFen: 300, description: '注销再认证支付' });
    expect(sent).toEqual([{ url: sandboxUrl('/order'), method: 'POST', type: 'application/json', body: { provider: 'wxpay', orderInfo: WX } }]);
  });

  it.each<[SandboxAction, Provider, OrderInfo]>([
    ['pay', 'alipay', ALI],
    ['cancel', 'wxpay', WX],
  ])('%s: posts the action with the order, code 0 is success', async (action, provider, orderInfo) => {
    // The state says paid even for the cancel, yet both results are the same: code 0 decides and
    // the state plays no part.
    serve(() => envelope({ code: 0, message: '支付成功', data: { state: 'paid' } }));
    expect(await sandboxChannel().complete(provider, orderInfo, action)).toEqual({ ok: true });
    expect(sent).toEqual([{ url: sandboxUrl(''), method: 'POST', type: 'application/json', body: { provider, orderInfo, action } }]);
  });

  // Each reply is tried on complete and on describe, which must turn it into the same result.
  // Words from the service win; an empty message gives SANDBOX_ERROR.refused, and an answer that
  // is not JSON or has no code gives badAnswer.
  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal with its words', () => envelope({ code: 1, message: '订单已过期', data: null }), '订单已过期'],
    ['a refusal without words', () => envelope({ code: 1, message: '', data: null }), SANDBOX_ERROR.refused],
    ['a page instead of an envelope', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })), SANDBOX_ERROR.badAnswer],
    ['JSON without a code', () => envelope({ message: 'hi' }), SANDBOX_ERROR.badAnswer],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), SANDBOX_ERROR.unreachable],
  ])('%s: the payment fails with its reason', async (_, reply, errMsg) => {
    serve(reply);
    expect(await sandboxChannel().complete('wxpay', WX, 'pay')).toEqual({ ok: false, errMsg });
    expect(await sandboxChannel().describe('wxpay', WX)).toEqual({ ok: false, errMsg });
  });

  // Code 0 is not enough: amountFen must be a whole number of fen and not negative. The text 3.00
  // and the number 299.5 are turned down as a bad answer, not converted or rounded.
  it.each<[string, unknown]>([
    ['no amount', { description: 'x' }],
    ['an amount in yuan text', { amountFen: '3.00', description: 'x' }],
    ['a fractional amount', { amountFen: 299.5, description: 'x' }],
    ['a negative amount', { amountFen: -300, description: 'x' }],
  ])('an order description with %s is not believed', async (_, data) => {
    serve(() => envelope({ code: 0, message: '成功', data }));
    expect(await sandboxChannel().describe('alipay', ALI)).toEqual({ ok: false, errMsg: SANDBOX_ERROR.badAnswer });
  });

  it('a sandbox that does not answer in time: the request is aborted and the payment fails', async () => {
    vi.useFakeTimers();
    // This fetch ends only when its signal aborts, and the AbortError must be reported as timeout,
    // not as unreachable as with a lost connection.
    serve((_request, signal) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const result = sandboxChannel({ timeoutMs: 5000 }).complete('wxpay', WX, 'pay');
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void result.then(() => (settled = true));
    // Advancing by 0 runs the pending callbacks without moving the clock: at 4999 ms the result
    // must still be open, and one more millisecond reaches the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, errMsg: SANDBOX_ERROR.timeout });
  });
});

describe('the installed payment component', () => {
  // The second case throws before there is a promise, so a catch on the returned promise alone
  // would miss it.
  it.each<[string, () => Promise<PaymentResult>]>([
    ['rejects', () => Promise.reject(new Error('plugin crashed'))],
    ['throws at once', () => {
      throw new Error('plugin missing');
    }],
  ])('one that %s instead of answering is a failed payment', async (_, broken) => {
    // installPayment swaps the component for the whole module and returns the way back; undo sits
    // in finally so that a failed check does not leave the broken one for later tests.
    const undo = installPayment({ listChannels: () => Promise.resolve([]), requestPayment: broken });
    try {
      await expect(requestPayment('wxpay', WX)).resolves.toEqual({ ok: false, errMsg: PAYMENT_ERROR.unavailable });
    } finally {
      undo();
    }
  });

  it('one whose channel list throws at once is a list that cannot be had', async () => {
    const undo = installPayment({
      listChannels: () => {
        throw new Error('plugin missing');
      },
      requestPayment: async () => ({ ok: true }),
    });
    try {
      // Unlike requestPayment, which answers with a failure, listChannels passes the error on. The
      // throw has to become a rejection, as one coming straight out of the call would get past
      // rejects.
      await expect(listChannels()).rejects.toThrow('plugin missing');
    } finally {
      undo();
    }
  });

  it('an answer is passed on as it is', async () => {
    const undo = installPayment({ listChannels: () => Promise.resolve([]), requestPayment: async () => ({ ok: false, errMsg: '余额不足' }) });
    try {
      await expect(requestPayment('alipay', ALI)).resolves.toEqual({ ok: false, errMsg: '余额不足' });
    } finally {
      undo();
    }
  });
});
