// The submits that send money or passwords send once: while the request is out the button says it is
// working (aria-busy) and a second tap sends nothing, the fields stay usable, and after each outcome
// (success, refusal, transport failure) the button sends again. One table over every such screen.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, EndpointName } from '@tavimo/protocol';
import { screenTest } from '../support/screenTest.ts';
import { fakePayment } from '../support/payment.ts';
import { networkError, ok, refused } from '../support/service.ts';
import type { Handler } from '../support/service.ts';
import { handOverPassword } from '../../src/phone/handover.ts';
import { back, withQuery } from '../../src/frame/screens/nav.ts';
import { PATH } from '../../src/screens.ts';

// Where a success leads stands in as a probe: only the submitting screen is real.
vi.mock('../../src/pages/index/index.vue', async () => (await import('../support/probe.ts')).probeModule('index'));
// vi.mock calls are hoisted above the imports, so the factory loads the probe helper itself with a
// dynamic import.
vi.mock('../../src/pages/my/my.vue', async () => (await import('../support/probe.ts')).probeModule('my'));
vi.mock('../../src/pages/mywallet/mywallet.vue', async () => (await import('../support/probe.ts')).probeModule('mywallet'));
vi.mock('../../src/pages/logoin/login.vue', async () => (await import('../support/probe.ts')).probeModule('login'));

/**
 * The stored user makes the rows start signed in. judgePwd is refused by default, which gives the
 * login password screen its two-field form; the row for a changed password replaces that answer.
 */
const { app, service } = screenTest({
  store: { longinuser: { userId: 7, userName: '张三', identityCard: '110101199003074514', authToken: 'tok-7' } },
  handlers: {
    'pay/payCatalog': ok({ prices: [{ amount: 10, price: 1 }] }),
    'user/judgePwd': refused('未设置'),
  },
});

beforeEach(() => {
  fakePayment();
});

/**
 * Fills the top screen's inputs from the first one down, one after another. The length check turns
 * a form that isn't there yet into a clear failure. Extra inputs are allowed and stay untouched,
 * so two values on a three-field form leave the third as it was.
 */
async function typeInto(values: string[]): Promise<void> {
  const inputs = app.screen().findAll<HTMLInputElement>('input');
  expect(inputs.length).toBeGreaterThanOrEqual(values.length);
  for (const [at, value] of values.entries()) await inputs[at]!.setValue(value);
}

/**
 * screen is the bare path that topPath is compared with, while target is what gets opened and may
 * carry a query, as in the fee payment and the gift. ready runs after target is open.
 */
interface Row {
  screen: string;
  target: string;
  /** Fills the form (and chooses what must be chosen) so that the submit sends. */
  ready: () => Promise<void>;
  button: string;
  endpoint: EndpointName;
  success: Envelope;
  /** A refusal that keeps the user on the screen (default: any code-1 words). */
  refusal?: Envelope;
}

const PAY = ['123456'];
const rows: [string, Row][] = [
  ['the fee payment', {
    screen: PATH.enterpass,
    target: withQuery(PATH.enterpass, { commercialCode: 'M-1', commercialName: '西湖店' }),
    ready: () => typeInto(PAY),
    button: '[data-action="sinpass"]',
    endpoint: 'pay/payCode',
    success: ok(null, '支付成功'),
    // Other code-1 words lead to the Verification result screen.
    refusal: refused('支付密码不正确'),
  }],
  ['the gift', {
    screen: PATH.paypaword,
    target: withQuery(PATH.paypaword, { usefei: '110101199003079999', money: '3' }),
    ready: () => typeInto(PAY),
    button: '.gift-pay__submit',
    endpoint: 'pay/giveMoney',
    success: ok(null, '赠送成功'),
  }],
  ['the recharge', {
    screen: PATH.ipaPay,
    target: PATH.ipaPay,
    ready: async () => {
      await app.settle(1000);
      await app.click('.recharge-tile');
      await app.click('.channel--alipay');
    },
    button: '.recharge-confirm',
    endpoint: 'alipay/appPay',
    success: ok({ orderString: 'app_id=2021&sign=x' }),
  }],
  ['the re-verification fee', {
    screen: PATH.reipaPay,
    target: PATH.reipaPay,
    ready: () => app.click('.channel--alipay'),
    button: '.notice-confirm',
    endpoint: 'alipay/appPay',
    success: ok({ orderString: 'app_id=2021&sign=x' }),
  }],
  ['a first login password', {
    screen: PATH.loginpass,
    target: PATH.loginpass,
    ready: () => typeInto(['secret1', 'secret1']),
    button: '[data-action="sinpass"]',
    endpoint: 'user/setPassword',
    success: ok(null, '设置成功'),
  }],
  ['a forgotten login password', {
    screen: PATH.setpassword,
    target: PATH.setpassword,
    ready: () => typeInto(['secret1', 'secret1']),
    button: '[data-action="sinpass"]',
    endpoint: 'amend/amendLoginPwd',
    success: ok(null, '设置成功'),
  }],
  ['a changed login password', {
    screen: PATH.loginpass,
    target: PATH.loginpass,
    // openReady has already opened this screen under the default refusal, which gives the form
    // without an old password. The answer is switched and the screen opened once more, so the
    // three values go into the change form.
    ready: async () => {
      service.on('user/judgePwd', ok(null));
      await app.settle();
      await app.open(PATH.loginpass);
      await typeInto(['secret0', 'secret1', 'secret1']);
    },
    button: '[data-action="ChaPassword"]',
    endpoint: 'user/updatePassword',
    success: ok(null, '修改成功'),
  }],
  ['a first pay password', {
    screen: PATH.paypass,
    target: PATH.paypass,
    ready: () => typeInto(['123456', '123456']),
    button: '[data-action="sinpass"]',
    endpoint: 'pay/setPassword',
    success: ok(null),
  }],
  ['a changed pay password', {
    screen: PATH.Changepaypass,
    target: PATH.Changepaypass,
    ready: () => typeInto(['123456', '654321', '654321']),
    button: '[data-action="ChaPassword"]',
    endpoint: 'amend/amendPayPwd',
    success: ok(null),
  }],
  ['a forgotten pay password', {
    screen: PATH.setpaypass,
    target: PATH.setpaypass,
    ready: () => typeInto(['123456', '123456']),
    button: '[data-action="sinpass"]',
    endpoint: 'amend/amendPayPwd',
    success: ok(null),
  }],
  ['the login password before a phone change', {
    screen: PATH.mphone,
    target: PATH.mphone,
    ready: () => typeInto(['secret1']),
    button: '[data-action="ChaPassword"]',
    endpoint: 'amend/confirmPassword',
    success: ok(null, '验证成功'),
  }],
  ['the phone change', {
    screen: PATH.phonechange,
    target: PATH.phonechange,
    // The password has to be handed over before the opening that is to use it, and openReady
    // opened the screen without one, hence the second open before typing.
    ready: async () => {
      handOverPassword('secret1');
      await app.open(PATH.phonechange);
      await typeInto(['13912345678', '123456']);
    },
    button: '[data-action="versin"]',
    endpoint: 'amend/identityChange',
    success: ok(null),
  }],
  ['the phone proof on the pay password road', {
    screen: PATH.mobilephone,
    target: PATH.mobilephone,
    ready: () => typeInto(['13912345678', '123456']),
    button: '[data-action="versin"]',
    endpoint: 'amend/verificationCode',
    success: ok(null),
  }],
];

/** The service holds each answer of the endpoint back until the test gives it. */
function holdAnswers(endpoint: EndpointName): (reply: Envelope | Handler) => Promise<void> {
  // Resolvers in the order the requests came in; the shift below answers the oldest first.
  const waiting: ((reply: Envelope) => void)[] = [];
  // The promise stays pending until its resolver is called, which keeps the request out for as
  // long as the test wants to look at the button.
  service.on(endpoint, () => new Promise<Envelope>((resolve) => waiting.push(resolve)));
  return async (reply) => {
    const answer = waiting.shift();
    expect(answer, 'a request is out').toBeDefined();
    answer!(reply as Envelope);
    await app.settle();
  };
}

/**
 * The closing check proves that the form is still on top before the first tap, so a later change
 * of topPath comes from the submit and not from the preparation.
 */
async function openReady(row: Row): Promise<void> {
  await app.launch();
  await app.open(row.target);
  await row.ready();
  expect(app.topPath()).toBe(row.screen);
}

/**
 * Looks the button up afresh at each call, on whichever screen is on top, so no element kept from
 * before is read by mistake.
 */
function button() {
  return app.screen().find(rowButton);
}
/**
 * Set by the beforeEach of the row under test. Being declared below button() does no harm, as
 * button() is called inside tests, after the module has been evaluated.
 */
let rowButton = '';

describe.each(rows)('%s', (_name, row) => {
  beforeEach(() => {
    rowButton = row.button;
  });

  it('says it is working while its request is out; a second tap sends nothing, and the fields stay usable', async () => {
    await openReady(row);
    const answer = holdAnswers(row.endpoint);
    expect(button().attributes('aria-busy')).toBe('false');
    await app.click(row.button);
    expect(service.calls(row.endpoint)).toHaveLength(1);
    expect(button().attributes('aria-busy')).toBe('true');
    await app.click(row.button);
    await app.click(row.button);
    expect(service.calls(row.endpoint)).toHaveLength(1);
    // The rows made ready by taps alone may have no input, in which case there is nothing to check
    // here.
    const field = app.screen().find<HTMLInputElement>('input');
    if (field.exists()) {
      await field.setValue('1');
      expect(field.element.value).toBe('1');
    }
    // A refusal is given rather than the row's success, as a success leaves the screen and its
    // button could no longer be read on top.
    await answer(row.refusal ?? refused('稍后再试'));
    expect(button().attributes('aria-busy')).toBe('false');
  });

  it.each<[string, Envelope | 'network' | undefined]>([
    ['a refusal', undefined],
    ['a transport failure', 'network'],
  ])('after %s the button sends again', async (_outcome, given) => {
    // undefined stands for the row's own refusal: the fee payment gets its wrong-password words,
    // while the gift, which names none, gets 稍后再试.
    const reply = given ?? row.refusal ?? refused('稍后再试');
    await openReady(row);
    service.on(row.endpoint, reply === 'network' ? networkError() : reply);
    await app.click(row.button);
    expect(app.topPath()).toBe(row.screen);
    expect(button().attributes('aria-busy')).toBe('false');
    // Tapped without filling the form again, so the count of two also shows that the failed
    // attempt left the form fit to send.
    await app.click(row.button);
    expect(service.calls(row.endpoint)).toHaveLength(2);
  });

  it('after a success the screen moves on; where it stays below, its button sends again', async () => {
    await openReady(row);
    service.on(row.endpoint, row.success);
    await app.click(row.button);
    await app.settle();
    expect(app.topPath()).not.toBe(row.screen);
    // A success may replace the submitting screen instead of covering it; then no button is left
    // to try and the test ends with the move itself.
    if (!app.paths().includes(row.screen)) return;
    // Closed by the program, as the next screen's own back key may lead elsewhere.
    for (let i = 0; i < 3 && app.topPath() !== row.screen; i += 1) {
      // Three steps at most, so a screen that does not come back fails at the checks below instead
      // of looping forever.
      back();
      await app.settle();
    }
    expect(button().attributes('aria-busy')).toBe('false');
    await app.click(row.button);
    expect(service.calls(row.endpoint)).toHaveLength(2);
  });
});
