/*
 * Drives the gift payment screen, where a pay password confirms coins handed to a recipient, in a
 * test app with a scripted service. A test stacks My, Wallet, Give coins and this screen, types a
 * password and submits it, then reads the toast, the screen stack and the recorded requests. The
 * neighbouring pages are replaced by probes, so a test sees that they were opened and can go back
 * from them through navs. An answer has to be scripted with service.on before the submit, because
 * the click is what sends the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs } from '../../support/probe.ts';
import { removeStorage, setStorage } from '../../../src/platform/store.ts';
import { withQuery } from '../../../src/frame/screens/nav.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

// Vitest lifts vi.mock calls above the imports, so the factory loads probeModule itself instead of
// relying on a top-level import. The name passed in is the key for navs: 'auth' below is what
// navs.get('auth') finds.
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/mywallet/mywallet.vue', async () => (await import('../../support/probe.ts')).probeModule('mywallet'));
vi.mock('../../../src/pages/givemoney/givemoney.vue', async () => (await import('../../support/probe.ts')).probeModule('givemoney'));
vi.mock('../../../src/pages/Authentication/Authentication.vue', async () => (await import('../../support/probe.ts')).probeModule('auth'));

const WALLET = PATH.mywallet;
const GIVE = PATH.givemoney;
const GIFT_PAY = PATH.paypaword;
const RECIPIENT = '110101199003070003';

/**
 * The signed-in record behind the expected request: userId 7 becomes the userId field and tok-7
 * the authtoken header.
 */
const { app, service } = screenTest({ store: { longinuser: { userId: 7, authToken: 'tok-7' } } });

/** The stack a gift builds: the My tab, a Wallet screen, Give coins, then this screen. */
async function openGiftPay(money = '1.5'): Promise<void> {
  await app.open(MY);
  await app.open(WALLET);
  await app.open(GIVE);
  // Recipient and amount reach the screen through its query alone, so this call stands in for what
  // Give coins would hand over.
  await app.open(withQuery(GIFT_PAY, { usefei: RECIPIENT, money }));
}

async function submit(password: string): Promise<void> {
  await app.screen().find('.password-field__input').setValue(password);
  await app.click('.gift-pay__submit');
}

describe('what the password pays', () => {
  it.each<[string, string]>([
    ['2', '2个Tavimo币'],
    ['1.5', '1.5个Tavimo币'],
  ])('the recipient and %s coins as handed over, above the field', async (money, coins) => {
    await openGiftPay(money);
    const rows = app.screen().findAll('.pay-summary dl .pay-summary__row').map((row) => [row.find('dt').text(), row.find('dd').text()]);
    expect(rows).toEqual([
      ['赠送给', `身份证号 ${RECIPIENT}`],
      ['赠送', coins],
    ]);
    // A selector list matches in document order, whatever order the selectors are written in, so
    // DL before INPUT proves that the summary stands above the field.
    const order = app.screen().findAll('.pay-summary dl, .password-field__input').map((found) => found.element.tagName);
    expect(order).toEqual(['DL', 'INPUT']);
  });
});

describe('the pay password', () => {
  it.each<[string, string]>([
    ['', '支付密码不能为空'],
    ['12345', '支付密码不能少于6位'],
  ])('"%s": "%s", nothing sent', async (password, toast) => {
    await openGiftPay();
    await submit(password);
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    // The session is valid here, so the empty list shows that the length checks stop the submit
    // before any request, and that opening the screen asks for nothing.
    expect(service.requests).toEqual([]);
  });

  it('is a labelled pay-password field: digits only, at most six, a numeric keyboard', async () => {
    await openGiftPay();
    const input = app.screen().find('.password-field__input');
    expect(input.attributes('aria-label')).toBe('支付密码');
    expect(input.attributes('inputmode')).toBe('numeric');
    expect(input.attributes('placeholder')).toBe('请输入6位支付密码');
    // The letter is dropped first, leaving 1234567, and the cut to six characters then gives
    // 123456.
    await input.setValue('12a34567');
    expect((input.element as HTMLInputElement).value).toBe('123456');
  });
});

describe('the gift', () => {
  it('sends the user id, the pay password, the recipient and the coins as typed', async () => {
    service.on('pay/giveMoney', ok(null, '赠送成功'));
    await openGiftPay('1.5');
    await submit('123456');
    const sent = service.last('pay/giveMoney');
    expect([sent?.method, sent?.headers.authtoken]).toEqual(['POST', 'tok-7']);
    // Comparing pairs rather than an object also fixes the order of the fields, and shows the
    // stored number 7 going out as the text '7'.
    expect(sent?.pairs).toEqual([
      ['userId', '7'],
      ['payPwd', '123456'],
      ['number', RECIPIENT],
      ['amount', '1.5'],
    ]);
  });

  // Each row gives the answer, the toast and the whole stack afterwards. The words "登录失效" open
  // Login under codes 0, 1 and 2 alike, while code 2 with other words does not. With code 0 both
  // steps happen, so Login is pushed and the Wallet lands on top of it.
  it.each<[string, Handler, string, string[]]>([
    ['success: a new Wallet screen', ok(null, '赠送成功'), '支付成功', [MY, WALLET, GIVE, GIFT_PAY, WALLET]],
    ['a refusal: its words', refused('支付密码不正确，还可尝试4次'), '支付密码不正确，还可尝试4次', [MY, WALLET, GIVE, GIFT_PAY]],
    ['"登录失效" with code 1: the Login screen, and the words once more', refused('登录失效'), '登录失效', [MY, WALLET, GIVE, GIFT_PAY, LOGIN]],
    ['"登录失效" with code 2', sessionLost(), '登录失效', [MY, WALLET, GIVE, GIFT_PAY, LOGIN]],
    // The code tests follow the session test.
    ['"登录失效" with code 0', { code: 0, message: '登录失效', data: null }, '支付成功', [MY, WALLET, GIVE, GIFT_PAY, LOGIN, WALLET]],
    ['code 2 with other words: only those words', sessionLost('会话已过期'), '会话已过期', [MY, WALLET, GIVE, GIFT_PAY]],
    ['a transport failure', networkError(), '请求失败', [MY, WALLET, GIVE, GIFT_PAY]],
  ])('%s', async (_, answer, toast, paths) => {
    service.on('pay/giveMoney', answer);
    await openGiftPay();
    await submit('654321');
    // The success flag is false for "支付成功" too, so it does not tell whether the gift went through.
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
    // A refused gift leaves the typed password in place.
    if (paths.at(-1) === GIFT_PAY) {
      expect((app.screen().find('.password-field__input').element as HTMLInputElement).value).toBe('654321');
    }
  });

  it('each showing reads the user id again and runs the guard', async () => {
    service.on('pay/giveMoney', refused('余额不足'));
    await openGiftPay();
    await app.click('.gift-pay__forgot');
    // The record changes while the identity check covers this screen. The '8' sent later proves
    // that the id is not kept from the first load.
    setStorage('longinuser', { userId: 8, authToken: 'tok-8' });
    navs.get('auth')!.back();
    await app.settle();
    await submit('123456');
    expect(service.last('pay/giveMoney')?.fields.userId).toBe('8');

    await app.click('.gift-pay__forgot');
    removeStorage('longinuser');
    navs.get('auth')!.back();
    await app.settle();
    // With the whole record gone, the notice joins two complaints: no user information and no
    // token.
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    await app.press('确定');
    expect(app.topPath()).toBe(LOGIN);
  });
});

describe('"忘记密码?"', () => {
  it('opens the pay password identity check, and coming back leaves the typed password', async () => {
    await openGiftPay();
    // Four digits would fail the submit check, so this also shows that an unfinished password
    // survives the detour.
    await app.screen().find('.password-field__input').setValue('1234');
    await app.click('.gift-pay__forgot');
    expect(app.topPath()).toBe(PATH.Authentication);
    navs.get('auth')!.back();
    await app.settle();
    expect((app.screen().find('.password-field__input').element as HTMLInputElement).value).toBe('1234');
  });
});
