/*
 * Drives the Wallet screen against a scripted service and checks how the balance is fetched and
 * shown, what happens on failure or without a session, where the entries lead and what the back
 * key closes. A test sets its reply through `answers` before opening the screen, because opening
 * already sends the request. It then reads the outcome from the screen, the stack of paths, the
 * toast or modal and the recorded requests. Going back from a probe through `navs` shows the
 * wallet again, which triggers a new session check and a new fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs, unprobedScreens } from '../../support/probe.ts';
import { removeStorage, setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

// The wallet's neighbours stand in as probes, so only the Wallet screen itself is real here.
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
// Vitest lifts `vi.mock` calls above the imports, so each factory loads the probe module with its
// own dynamic import instead of relying on a top-level one.
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/currency/ipaPay.vue', async () => (await import('../../support/probe.ts')).probeModule('ipaPay'));
vi.mock('../../../src/pages/records/records.vue', async () => (await import('../../support/probe.ts')).probeModule('records'));
vi.mock('../../../src/pages/Condetails/Condetails.vue', async () => (await import('../../support/probe.ts')).probeModule('Condetails'));
vi.mock('../../../src/pages/givemoney/givemoney.vue', async () => (await import('../../support/probe.ts')).probeModule('givemoney'));
vi.mock('../../../src/pages/givedetails/givedetails.vue', async () => (await import('../../support/probe.ts')).probeModule('givedetails'));
vi.mock('../../../src/pages/security/security.vue', async () => (await import('../../support/probe.ts')).probeModule('security'));

const WALLET = PATH.mywallet;
const RECORDS = PATH.records;

/**
 * Tests start with this session stored. Those that need another one change `longinuser`
 * themselves, before opening the wallet or before returning to it.
 */
const { app, service } = screenTest({ store: { longinuser: { userId: 7, authToken: 'tok-7' } } });

/**
 * A later call replaces the reply for the requests that follow, so one test can answer the opening
 * and the return differently.
 */
function answers(handler: Handler): void {
  service.on('pay/getUserBalance', handler);
}

/**
 * Reads the screen on top, so it works only while the wallet is uncovered. Under Login the wallet
 * has to be looked up by its `data-path` instead.
 */
function balance(): string {
  return app.screen().find('.wallet-blace').text();
}

/** Over the Wallet screen to the Recharge records screen and back, as a user returning from an entry. */
async function leaveAndReturn(): Promise<void> {
  // Asserting the records path before going back proves the wallet was really covered, so a second
  // balance request can be put down to the return.
  await app.click('.wallet-entry--records');
  expect(app.topPath()).toBe(RECORDS);
  navs.get('records')!.back();
  await app.settle();
}

describe('the balance', () => {
  it('is asked for with the stored user id and token, and the line stays empty until the answer', async () => {
    // Keeping the promise's `resolve` holds the reply back, which leaves time to look at the
    // screen between the request and its answer.
    let answer: (reply: Envelope) => void = () => undefined;
    answers(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    await app.open(WALLET);

    expect(app.screen().find('.wallet-label').text()).toBe('Tavimo币');
    expect(balance()).toBe('');
    // Comparing the whole list also proves that only one request went out. The stored number 7
    // travels as the text '7', and the token goes in a header, not among the pairs.
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs, r.headers.authtoken])).toEqual([
      ['GET', 'pay/getUserBalance', [['userId', '7']], 'tok-7'],
    ]);
    answer(ok({ balance: 42 }));
    await app.settle();
    expect(balance()).toBe('42');
  });

  // The zero row catches a screen that takes a falsy balance for a missing one. The text '12.50'
  // would come out as 12.5 if it passed through a number on its way to the screen.
  it.each<[string, Envelope, string]>([
    ['zero', ok({ balance: 0 }), '0'],
    ['a number with decimals', ok({ balance: 12.75 }), '12.75'],
    ['text with trailing zeros', ok({ balance: '12.50' }), '12.50'],
    ['a large text value', ok({ balance: '100000000.01' }), '100000000.01'],
    ['no balance in the data', ok({}), ''],
    ['no data at all', ok(null), ''],
  ])('%s is shown exactly as sent', async (_, reply, shown) => {
    answers(reply);
    await app.open(WALLET);
    expect(balance()).toBe(shown);
    expect(app.toastText()).toBeUndefined();
    expect(app.topPath()).toBe(WALLET);
  });

  // After a first balance of 8.00, the user leaves for an entry and comes back to this answer.
  it.each<[string, Handler, string, string | undefined, string]>([
    ['a new balance', ok({ balance: '6.00' }), '6.00', undefined, WALLET],
    ['a zero balance', ok({ balance: 0 }), '0', undefined, WALLET],
    ['"登录失效" with code 1', refused('登录失效'), '8.00', '登录失效', LOGIN],
    ['"登录失效" with code 2', sessionLost(), '8.00', '登录失效', LOGIN],
    ['"登录失效" with code 0', { code: 0, message: '登录失效', data: { balance: '5.00' } }, '5.00', '登录失效', LOGIN],
    ['code 2 with another message', sessionLost('会话已过期'), '8.00', undefined, WALLET],
    ['another refusal', refused('未知的接口'), '8.00', undefined, WALLET],
    ['a transport failure', networkError(), '8.00', '请求失败', WALLET],
  ])('on return, %s', async (_, second, shown, toast, top) => {
    // The first 8.00 is what the wallet must keep when the second reply brings no balance. The
    // message "登录失效" leads to Login whatever the code: with code 0 the new 5.00 is taken and Login
    // still opens, while code 2 with another message changes nothing and shows no toast.
    answers(ok({ balance: '8.00' }));
    await app.open(WALLET);
    expect(balance()).toBe('8.00');
    answers(second);
    await leaveAndReturn();

    // One call comes from opening and one from the return, even when the second reply ends the
    // session.
    expect(service.calls('pay/getUserBalance')).toHaveLength(2);
    expect(app.toastText()).toBe(toast);
    if (toast !== undefined) expect(app.toast()?.position).toBe('top');
    expect(app.topPath()).toBe(top);
    expect(app.paths()).toEqual(top === LOGIN ? [WALLET, LOGIN] : [WALLET]);
    // The text of a plain refusal must not leak onto the screen; the row "another refusal" is the
    // one that puts this to the test.
    expect(app.screen().text()).not.toContain('未知的接口');
    // The wallet kept what it had, under the Login screen too.
    expect(document.querySelector(`[data-path="${WALLET}"] .wallet-blace`)?.textContent).toBe(shown);
  });

  it('a refusal on the first showing leaves the line empty, without a word', async () => {
    answers(refused('未知的服务接口'));
    await app.open(WALLET);
    expect(balance()).toBe('');
    expect(app.toastText()).toBeUndefined();
    expect(app.modal()).toBeUndefined();
  });

  it('each showing reads the user id and the token again', async () => {
    answers(ok({ balance: 1 }));
    await app.open(WALLET);
    // The record changes after the wallet has opened, so a user id or token cached at opening
    // would repeat `['7', 'tok-7']` in the second request.
    setStorage('longinuser', { userId: 8, authToken: 'tok-8' });
    await leaveAndReturn();
    expect(service.calls('pay/getUserBalance').map((r) => [r.fields.userId, r.headers.authtoken])).toEqual([
      ['7', 'tok-7'],
      ['8', 'tok-8'],
    ]);
  });
});

describe('a slow or failed balance', () => {
  // Gives undefined when the element is absent, which keeps "no load state" apart from a load
  // state with empty text.
  function loadState(): string | undefined {
    const state = app.screen().find('.wallet-header .load-state');
    return state.exists() ? state.text() : undefined;
  }

  it('says it is loading only once the answer is slow, and nothing once it came', async () => {
    let answer: (reply: Envelope) => void = () => undefined;
    answers(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    await app.open(WALLET);
    // Nothing may show after the first wait of 200, and the notice must be there after the second,
    // so the delay before it has to end between these two points.
    await app.settle(200);
    expect(loadState()).toBeUndefined();
    await app.settle(200);
    expect(app.screen().find('.wallet-header [role="status"]').text()).toBe('余额加载中…');

    answer(ok({ balance: 5 }));
    await app.settle();
    expect(loadState()).toBeUndefined();
    expect(balance()).toBe('5');
  });

  it('offline: "请求失败", the reason on the screen and a retry that fetches the balance', async () => {
    answers(networkError());
    await app.open(WALLET);
    expect(app.toastText()).toBe('请求失败');
    const alert = app.screen().find('.wallet-header [role="alert"]');
    expect(alert.text()).toContain('请检查网络后重试');
    expect(balance()).toBe('');

    // The held-back reply must be in place before the click, or the retry would meet the old
    // network error again.
    let answer: (reply: Envelope) => void = () => undefined;
    answers(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    await app.click('.wallet-header .load-state__retry');
    // The retry says at once that it is on its way.
    expect(loadState()).toBe('余额加载中…');
    answer(ok({ balance: 12 }));
    await app.settle();
    expect(balance()).toBe('12');
    expect(loadState()).toBeUndefined();
    // The failed opening and the retry make two calls; a screen that retried by itself would add
    // more.
    expect(service.calls('pay/getUserBalance')).toHaveLength(2);
  });

  it('a browser that knows it is offline says so', async () => {
    // The spy replaces a getter on the shared `navigator`, so it is restored in `finally`; a
    // failed assertion would otherwise leave later tests offline.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      answers(networkError());
      await app.open(WALLET);
      // Anchored at the start only, since the load state's text may go on after the reason.
      expect(loadState()).toMatch(/^网络未连接，请检查网络后重试/);
    } finally {
      online.mockRestore();
    }
  });

  it('a refusal is no network failure: nothing is said on the screen', async () => {
    answers(refused('未知的服务接口'));
    await app.open(WALLET);
    expect(loadState()).toBeUndefined();
  });
});

describe('the sign-in guard', () => {
  // The notice joins one phrase for each thing missing: without a record both the user and the
  // token are named, with a record only the token. The text 'undefined' counts as no token.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['nothing stored', undefined, '用户信息不存在token不存在'],
    ['a record without a token', { userId: 7 }, 'token不存在'],
    ['the token "undefined"', { userId: 7, authToken: 'undefined' }, 'token不存在'],
  ])('%s: one notice, one Login screen, no balance asked for', async (_, record, content) => {
    if (record === undefined) removeStorage('longinuser');
    else setStorage('longinuser', record);
    // A good balance stands ready, so the empty request list at the end shows that the guard held
    // the request back.
    answers(ok({ balance: 3 }));
    await app.open(WALLET);

    expect(app.modal()).toMatchObject({ kind: 'system', title: '提示', content });
    await app.press('确定');
    expect(app.modal()).toBeUndefined();
    expect(app.paths()).toEqual([WALLET, LOGIN]);
    expect(service.requests).toEqual([]);
  });

  it('after signing in on the Login screen, the wallet shows the balance', async () => {
    removeStorage('longinuser');
    answers(ok({ balance: '2.5' }));
    await app.open(WALLET);
    await app.press('确定');
    // The new session is stored while Login is still on top. Going back then shows the wallet
    // again, and that showing must pass the guard and fetch for user 9.
    setStorage('longinuser', { userId: 9, authToken: 'tok-9' });
    navs.get('login')!.back();
    await app.settle();

    expect(app.topPath()).toBe(WALLET);
    expect(app.modal()).toBeUndefined();
    expect(balance()).toBe('2.5');
    expect(service.last('pay/getUserBalance')?.fields.userId).toBe('9');
  });

  it('a session gone while an entry was open: the guard on return, and no balance asked for', async () => {
    answers(ok({ balance: 4 }));
    await app.open(WALLET);
    await app.click('.wallet-entry--records');
    // Removed while the wallet is covered, so only the check made on its next showing can notice
    // the loss.
    removeStorage('longinuser');
    navs.get('records')!.back();
    await app.settle();

    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    await app.press('确定');
    expect(app.paths()).toEqual([WALLET, LOGIN]);
    expect(service.calls('pay/getUserBalance')).toHaveLength(1);
  });
});

describe('the entries', () => {
  it.each([
    ['充币', 'Recharge', PATH.ipaPay],
    ['交易记录', 'records', RECORDS],
    ['消费详情', 'condilas', PATH.Condetails],
    ['赠币', 'givemoney', PATH.givemoney],
    ['赠币详情', 'givedetails', PATH.givedetails],
    ['支付安全', 'security', PATH.security],
  ])('"%s" pushes its screen with no query and no check of its own', async (label, key, target) => {
    answers(ok({ balance: 1 }));
    await app.open(WALLET);
    const entry = app.screen().find(`.wallet-entry--${key}`);
    expect(entry.text()).toBe(label);
    // A button, reached by the keyboard and named by its label (the picture says nothing more).
    expect(entry.element.tagName).toBe('BUTTON');
    expect(entry.attributes('type')).toBe('button');
    expect(entry.find('img').attributes('alt')).toBe('');
    expect(entry.find('img').attributes('src')).toBeTruthy();

    await app.click(`.wallet-entry--${key}`);
    expect(app.paths()).toEqual([WALLET, target]);
    expect(document.querySelector(`[data-path="${target}"]`)).not.toBeNull();
    // The single request is the one from opening the wallet; an entry that fetched or checked
    // anything through the service would add another.
    expect(service.requests.map((r) => r.endpoint)).toEqual(['pay/getUserBalance']);
    expect(app.modal()).toBeUndefined();
    // The wallet must be the only real screen. A target without its `vi.mock` above would be
    // listed here too.
    expect(unprobedScreens()).toEqual([WALLET]);
  });
});

describe('the back key', () => {
  // The Recharge hall and the Gift payment screen push a new Wallet screen over the first after success.
  it.each([1, 2])('switches to the My tab from Wallet screen number %i of the stack', async (depth) => {
    const balances = ['10', '9'];
    // Each request takes the next value. At depth 1 the opening gets '10' and the return '9'; at
    // depth 2 the two openings use both up and the return gets 'no more'.
    answers(() => ok({ balance: balances.shift() ?? 'no more' }));
    await app.open(MY);
    for (let at = 0; at < depth; at += 1) await app.open(WALLET);
    expect(app.paths()).toEqual([MY, ...Array<string>(depth).fill(WALLET)]);
    // Each Wallet screen starts afresh and asks for itself.
    expect(balance()).toBe(depth === 1 ? '10' : '9');
    await leaveAndReturn();
    expect(app.topPath()).toBe(WALLET);

    // One back press must close every wallet in the stack: at depth 2, `[MY, WALLET, WALLET]`
    // becomes `[MY]`. Uncovering a lower wallet on the way would send one more balance request,
    // which the final count of depth + 1 rules out.
    await app.back();
    expect(app.paths()).toEqual([MY]);
    expect(app.tabBar()?.selected).toBe('我的');
    // The wallets were closed with the rest, none shown again.
    expect(service.calls('pay/getUserBalance')).toHaveLength(depth + 1);
  });
});
