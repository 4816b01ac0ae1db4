/*
 * Follows the login password confirmation, the phone change and the two phone verifications
 * through one app instance and a scripted service. The confirmation passes the accepted password
 * on in memory, and the Phone change screen sends it with the new number and the message code; the
 * verifications send number and code alone and lead to the pay password reset. Most cases build
 * their stack with reach, type with the small helpers, and read toast, dialog, stack and requests.
 * Answers must be registered before the tap that needs them, and a test that visits several
 * screens has to restart the stack and outwait the last toast.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { screenTest } from '../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../support/service.ts';
import type { Handler } from '../support/service.ts';
import { state } from '../../src/frame/screens/stack.ts';
import { getStorage, removeStorage, setStorage } from '../../src/platform/store.ts';
import { PATH } from '../../src/screens.ts';
import { LOGIN, MODAL, MY } from '../../src/frame/screens/registry.ts';

// The mock is lifted above the imports, so it is in place before a screen can load the location
// module.
vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));

/**
 * CONFIRM leads to CHANGE, while VERIFY and VERIFY2 both lead to RESET and differ in how they
 * report a lost session.
 */
const CONFIRM = PATH.mphone;
const CHANGE = PATH.phonechange;
const VERIFY = PATH.mobilephone;
const VERIFY2 = PATH.mobilephonetwo;
const RESET = PATH.setpaypass;
const RECHECK_LOGIN = PATH.Authenticationtwo;
const SECURITY = PATH.security;

/**
 * Differs from the number in the stored record, so a request carrying the stored number instead of
 * the typed one would be noticed.
 */
const PHONE = '13912345678';
const CODE = '246810';
/**
 * The characters &, = and ? change form when encoded for an address, which the hand-over test
 * relies on when it looks for both forms. The piece 'w0rd' reads the same either way.
 */
const PASSWORD = 'p&ss=w0rd?';
/**
 * Kept as a constant because the phone change cases compare the store with it afterwards.
 */
const RECORD = { userId: 7, phonenumber: '13800000000', identityCard: '110101199003074578', authToken: 'tok-7' };

const NOTICE =
  '所处位置信号差、您的手机号码填写错误、手机欠费、设置了黑名单和信息拦截、外网不通畅导致请求没有发送出去、手机储存已满都会造成手机接收不到验证短信。如您确认您的手机并没有以上问题却依旧收不到短信，请联系我们的客服解决您出现的问题。';

const { app, service } = screenTest({
  handlers: { 'user/getUserInfo': ok({ authenticationStatus: 1, isPwd: 1, ispayPwd: 1 }) },
  store: { longinuser: RECORD },
});

type CodeScreen = typeof CHANGE | typeof VERIFY | typeof VERIFY2;
/**
 * Drives the tables that run once per code screen. The tables typed as a Record over CodeScreen
 * must state an outcome for every one of them.
 */
const CODE_SCREENS: CodeScreen[] = [CHANGE, VERIFY, VERIFY2];

/**
 * Searches inside the top screen, so an input with the same class on a covered screen is not
 * touched.
 */
async function type(selector: string, value: string): Promise<void> {
  await app.screen().find(selector).setValue(value);
}

async function fill(phone: string, code: string): Promise<void> {
  await type('.input-phone', phone);
  await type('.input-vercode', code);
}

/**
 * Disabled is judged by the presence of the attribute, because a disabled button can carry it as
 * an empty string, which would count as false.
 */
function codeButton(): { label: string; disabled: boolean } {
  const button = app.screen().find('[data-action="numberst"]');
  return { label: button.text(), disabled: button.attributes('disabled') !== undefined };
}

/**
 * Returns the inputs in DOM order: number then code on the code screens, and the password alone on
 * the confirmation.
 */
function inputs(): string[] {
  return app.screen().findAll('input').map((input) => (input.element as HTMLInputElement).value);
}

/** The Login password confirmation with `password` typed, then "确认". */
async function confirmPassword(password: string): Promise<void> {
  await type('.mp-field input', password);
  await app.click('[data-action="ChaPassword"]');
}

/** Opens a code screen over the payment security menu; the Phone change screen through the confirmation. */
async function reach(path: CodeScreen): Promise<void> {
  // The menu is not stacked twice when it is already on top, so after a restart on it the paths
  // begin with exactly one SECURITY entry.
  if (app.topPath() !== SECURITY) await app.open(SECURITY);
  if (path !== CHANGE) return app.open(path);
  // The Phone change screen gets its password from an accepted confirmation, so it can't just be
  // opened here. This registers an accepting answer, which a test that needs another one for this
  // endpoint has to set after calling reach.
  service.on('amend/confirmPassword', ok(null, '验证成功'));
  await app.open(CONFIRM);
  await confirmPassword(PASSWORD);
  // Stops the test here if the confirmation did not lead on, instead of letting a later step fail
  // on the wrong screen.
  expect(app.topPath()).toBe(CHANGE);
}

/**
 * Leaves out the user info call, but not the confirmation request made by reach, which callers
 * have to filter themselves.
 */
function sent(): string[] {
  return service.requests.map((r) => r.endpoint).filter((e) => e !== 'user/getUserInfo');
}

describe('the code button', () => {
  it.each(CODE_SCREENS)('%s: an empty number is told in the app modal alone, nothing is sent', async (path) => {
    await reach(path);
    await app.click('[data-action="numberst"]');
    expect(app.modal()).toEqual({ kind: 'app', title: '', content: '手机号不能为空', contentColor: expect.any(String), buttons: ['确定'] });
    await app.press('确定');
    expect(app.topPath()).toBe(path);
    // An unchanged label shows that the refused tap started no countdown.
    expect(codeButton()).toEqual({ label: '获取验证码', disabled: false });
    expect(service.calls('user/getCode')).toEqual([]);
  });

  // The bad numbers cover different breaks: eleven digits starting with 12, a leading space,
  // twelve digits, and a letter at the end. The phone change tells the user in a modal, the
  // verifications in a toast.
  it.each<[CodeScreen, string, 'modal' | 'toast']>([
    [CHANGE, '12812345678', 'modal'],
    [CHANGE, ` ${PHONE}`, 'modal'],
    [VERIFY, '138123456789', 'toast'],
    [VERIFY, '12812345678', 'toast'],
    [VERIFY2, '1391234567a', 'toast'],
  ])('%s: %j fails the phone rule, told by %s; no countdown', async (path, phone, how) => {
    await reach(path);
    await type('.input-phone', phone);
    await app.click('[data-action="numberst"]');
    if (how === 'modal') {
      expect(app.modal()).toMatchObject({ kind: 'app', title: '', content: '请输入正确的手机号', buttons: ['确定'] });
      expect(app.toast()).toBeUndefined();
      await app.press('确定');
    } else {
      expect(app.toast()).toEqual({ text: '请输入正确的手机号', position: 'top', success: false });
      expect(app.modal()).toBeUndefined();
    }
    expect(service.calls('user/getCode')).toEqual([]);
    // One more second gives a countdown started by mistake the time to show itself.
    await app.settle(1000);
    expect(codeButton()).toEqual({ label: '获取验证码', disabled: false });
  });

  it.each(CODE_SCREENS)('%s: the countdown starts before the answer and frees the button 89 s later', async (path) => {
    await reach(path);
    // Holds the resolver of the pending answer. It is filled in when the tap calls the handler, so
    // the test decides when the service replies.
    let answer: (envelope: Envelope) => void = () => undefined;
    service.on('user/getCode', () => new Promise<Envelope>((resolve) => (answer = resolve)));
    await type('.input-phone', PHONE);
    await app.click('[data-action="numberst"]');
    // The answer is still pending here, so the countdown can't depend on it.
    expect(codeButton()).toEqual({ label: '89秒重获', disabled: true });
    expect(service.last('user/getCode')).toMatchObject({ method: 'GET', pairs: [['userTel', PHONE]] });
    // The code request carries no token even though the user is signed in.
    expect(service.last('user/getCode')?.headers.authtoken).toBeUndefined();
    // A refusal does not give the button back early: after 88 of the 89 seconds it still shows 1,
    // and the next second frees it.
    answer(refused('发送过于频繁'));
    await app.settle(88_000);
    expect(codeButton()).toEqual({ label: '1秒重获', disabled: true });
    await app.settle(1000);
    expect(codeButton()).toEqual({ label: '获取验证码', disabled: false });
  });

  // Variant 12: the message "登录失效" after code 0; the Login screen replaces this one, with the toast
  // on two screens and without it on the second phone verification.
  it.each<[string, Handler, Record<CodeScreen, string | undefined>, boolean]>([
    ['code 0', ok(null, '已发送'), { [CHANGE]: '验证码已发送', [VERIFY]: '验证码已发送', [VERIFY2]: '验证码已发送' }, false],
    ['a refusal', refused('发送过于频繁'), { [CHANGE]: '发送过于频繁', [VERIFY]: '发送过于频繁', [VERIFY2]: '发送过于频繁' }, false],
    ['a lost session', sessionLost(), { [CHANGE]: '登录失效', [VERIFY]: '登录失效', [VERIFY2]: undefined }, true],
    ['"登录失效" with code 1', refused('登录失效'), { [CHANGE]: '登录失效', [VERIFY]: '登录失效', [VERIFY2]: undefined }, true],
    ['"登录失效" with code 0', ok(null, '登录失效'), { [CHANGE]: '验证码登录失效', [VERIFY]: '验证码登录失效', [VERIFY2]: '验证码登录失效' }, false],
    ['a transport failure', networkError(), { [CHANGE]: '请求失败', [VERIFY]: '请求失败', [VERIFY2]: '请求失败' }, false],
  ])('answer %s', async (_case, handler, toasts, replaced) => {
    service.on('user/getCode', handler);
    for (const path of CODE_SCREENS) {
      // The toast of the screen before has gone.
      await app.settle(3500);
      // Starts each pass from the menu alone, so the screens or the Login of the previous pass do
      // not show up in the paths.
      await app.restart(SECURITY);
      await reach(path);
      // Taken before the tap: the menu and the confirmation for the phone change, the menu alone
      // for the verifications. A replaced screen leaves exactly these with Login on top.
      const below = app.paths().slice(0, -1);
      await type('.input-phone', PHONE);
      await app.click('[data-action="numberst"]');
      // With code 0 the toast puts '验证码' before the service's words, so '已发送' reads '验证码已发送' and
      // '登录失效' reads '验证码登录失效' without counting as a lost session. The second argument names the
      // screen in a failure, as the loop hides it otherwise.
      expect(app.toast(), path).toEqual(toasts[path] === undefined ? undefined : { text: toasts[path], position: 'top', success: false });
      expect(app.paths(), path).toEqual(replaced ? [...below, LOGIN] : [...below, path]);
      // The countdown goes on after a refusal or a transport failure too.
      if (!replaced) expect(codeButton().disabled, path).toBe(true);
    }
  });

  it('the transport failure toast is the standard one: top, three seconds', async () => {
    await reach(VERIFY);
    service.on('user/getCode', networkError());
    await type('.input-phone', PHONE);
    await app.click('[data-action="numberst"]');
    // The two waits close in on the three seconds: the toast still stands at 2.9 and is gone at
    // 3.3.
    await app.settle(2900);
    expect(app.toast()).toEqual({ text: '请求失败', position: 'top', success: false });
    await app.settle(400);
    expect(app.toast()).toBeUndefined();
  });
});

describe('提交: the checks', () => {
  // Crosses the three screens with five inputs into fifteen cases. The number is judged before the
  // code, and each too-short value misses its minimum by one: ten characters of eleven, five of
  // six.
  it.each(CODE_SCREENS.flatMap((path) =>
    (
      [
        ['', '', '手机号不能为空'],
        ['', CODE, '手机号不能为空'],
        ['1391234567', CODE, '账号至少11位字符'],
        [PHONE, '', '验证码不能为空'],
        [PHONE, '24681', '验证码至少6个字符'],
      ] as const
    ).map(([phone, code, message]) => [path, phone, code, message] as const),
  ))('%s: phone %j, code %j → "%s", nothing sent', async (path, phone, code, message) => {
    await reach(path);
    await fill(phone, code);
    await app.click('[data-action="versin"]');
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    // On the phone change, reach has already sent the password confirmation, so that request does
    // not count.
    expect(sent().filter((e) => e !== 'amend/confirmPassword')).toEqual([]);
    expect(inputs()).toEqual([phone, code]);
  });

  // The code button refuses this same number for starting with 12, but the submit looks at its
  // length, which is eleven.
  it.each<[CodeScreen, string]>([
    [CHANGE, 'amend/identityChange'],
    [VERIFY, 'amend/verificationCode'],
  ])('%s: only the length of the number is checked; 11 characters breaking the phone rule are sent', async (path, endpoint) => {
    service.on(endpoint as 'amend/identityChange', refused('手机号格式不正确'));
    await reach(path);
    await fill('12812345678', CODE);
    await app.click('[data-action="versin"]');
    expect(service.last(endpoint as 'amend/identityChange')?.fields.userTel).toBe('12812345678');
  });

  // The record is removed after the screen opened and the fields are empty, so a notice without a
  // toast proves the session check comes first.
  it('the Phone change screen checks the session before any field', async () => {
    await reach(CHANGE);
    removeStorage('longinuser');
    await app.click('[data-action="versin"]');
    expect(app.modal()).toEqual({ kind: 'system', title: '提示', content: '用户信息不存在token不存在', buttons: ['取消', '确定'] });
    await app.press('确定');
    expect(app.toast()).toBeUndefined();
    expect(service.calls('amend/identityChange')).toEqual([]);
  });

  it.each<CodeScreen>([VERIFY, VERIFY2])('%s checks its fields first and the session only when sending', async (path) => {
    await reach(path);
    // The token here is the word 'undefined' as text, which must count as missing. The user id is
    // present, so the notice names the token alone.
    setStorage('longinuser', { userId: 7, authToken: 'undefined' });
    await app.click('[data-action="versin"]');
    expect(app.toastText()).toBe('手机号不能为空');
    expect(app.modal()).toBeUndefined();
    // With valid fields the same tap now gets as far as sending, where the session check stops it
    // before a request goes out.
    await fill(PHONE, CODE);
    await app.click('[data-action="versin"]');
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    expect(service.calls('amend/verificationCode')).toEqual([]);
  });
});

describe('the phone change', () => {
  // The password was typed on the confirmation screen and not here, so its presence in the pairs
  // proves the hand-over. The list has to match in length and order.
  it('sends the new number, the code and the password confirmed before, with the token', async () => {
    service.on('amend/identityChange', refused('验证码错误'));
    await reach(CHANGE);
    await fill(PHONE, CODE);
    await app.click('[data-action="versin"]');
    expect(service.last('amend/identityChange')).toMatchObject({
      method: 'POST',
      pairs: [['userId', '7'], ['userTel', PHONE], ['code', CODE], ['password', PASSWORD]],
      headers: { authtoken: 'tok-7' },
    });
  });

  // Success clears the stack down to MY, whereas a lost session adds Login on top. A refusal shows
  // fixed words here, unlike the code button, which repeats the service's message.
  it.each<[string, Handler, string, string[]]>([
    ['success', ok(null, '操作成功'), '手机变更成功', [MY]],
    ['a refusal, whatever its words', refused('该手机号已被其他账号绑定'), '手机变更失败', [SECURITY, CONFIRM, CHANGE]],
    ['an unexpected code', { code: 5, message: '系统繁忙', data: null }, '手机变更失败', [SECURITY, CONFIRM, CHANGE]],
    ['a lost session', sessionLost(), '登录失效', [SECURITY, CONFIRM, CHANGE, LOGIN]],
    // Nothing follows the session-lost reaction, not even the success.
    ['"登录失效" with code 0', ok(null, '登录失效'), '登录失效', [SECURITY, CONFIRM, CHANGE, LOGIN]],
    ['a transport failure', networkError(), '请求失败', [SECURITY, CONFIRM, CHANGE]],
  ])('%s', async (_case, handler, toast, paths) => {
    // Stored beforehand so the end of the test can show that the old number is still there.
    setStorage('userName', RECORD.phonenumber);
    service.on('amend/identityChange', handler);
    await reach(CHANGE);
    await fill(PHONE, CODE);
    await app.click('[data-action="versin"]');
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
    // Whenever the screen stays, the number and the code stay with it.
    if (app.topPath() === CHANGE) expect(inputs()).toEqual([PHONE, CODE]);
    // A phone change leaves the store as it was.
    expect(getStorage('longinuser')).toEqual(RECORD);
    expect(getStorage('userName')).toBe(RECORD.phonenumber);
  });

  it('the agreement line opens the user agreement and the privacy policy', async () => {
    await reach(CHANGE);
    await app.click('[data-action="agreement"]');
    expect(app.topPath()).toBe(PATH.useragree);
    // The second link is on the Phone change screen, so the agreement has to be closed before it
    // can be tapped.
    await app.back();
    await app.click('[data-action="privacy"]');
    expect(app.topPath()).toBe(PATH.policy);
  });

  it.each<CodeScreen>([VERIFY, VERIFY2])('%s shows the agreement words as plain text', async (path) => {
    await reach(path);
    // The wording is there but neither link action is, so nothing in the line can be tapped as on
    // the Phone change screen.
    expect(app.screen().find('.pc-agree').text()).toBe('登录代表您已了解并同意Tavimo用户协议、隐私政策');
    expect(app.screen().find('[data-action="agreement"]').exists()).toBe(false);
    expect(app.screen().find('[data-action="privacy"]').exists()).toBe(false);
  });
});

describe('the phone verification', () => {
  // No password appears among the pairs; the exact list would fail if one were sent.
  it.each<CodeScreen>([VERIFY, VERIFY2])('%s sends the number and the code with the token', async (path) => {
    service.on('amend/verificationCode', refused('验证码错误'));
    await reach(path);
    await fill(PHONE, CODE);
    await app.click('[data-action="versin"]');
    expect(service.last('amend/verificationCode')).toMatchObject({
      method: 'POST',
      pairs: [['userId', '7'], ['userTel', PHONE], ['code', CODE]],
      headers: { authtoken: 'tok-7' },
    });
  });

  // Variant 8 on the first screen (no toast), 7 on the second (toast); nothing follows either.
  it.each<[string, Handler, Record<string, string | undefined>, string]>([
    ['code 0', ok(null, '验证成功'), { [VERIFY]: undefined, [VERIFY2]: undefined }, RESET],
    ['code 1', refused('验证码错误或已过期'), { [VERIFY]: '验证码错误或已过期', [VERIFY2]: '验证码错误或已过期' }, 'stay'],
    ['another code', { code: 4, message: '系统繁忙', data: null }, { [VERIFY]: undefined, [VERIFY2]: undefined }, 'stay'],
    ['a lost session', sessionLost(), { [VERIFY]: undefined, [VERIFY2]: '登录失效' }, LOGIN],
    ['"登录失效" with code 1', refused('登录失效'), { [VERIFY]: undefined, [VERIFY2]: '登录失效' }, LOGIN],
    ['"登录失效" with code 0', ok(null, '登录失效'), { [VERIFY]: undefined, [VERIFY2]: '登录失效' }, LOGIN],
    ['a transport failure', networkError(), { [VERIFY]: '请求失败', [VERIFY2]: '请求失败' }, 'stay'],
  ])('answer %s', async (_case, handler, toasts, next) => {
    service.on('amend/verificationCode', handler);
    for (const path of [VERIFY, VERIFY2] as const) {
      // Outlasts the three seconds of a toast, so one left by the first screen can't be mistaken
      // for the second screen's.
      await app.settle(3500);
      await app.restart(SECURITY);
      await reach(path);
      await fill(PHONE, CODE);
      await app.click('[data-action="versin"]');
      // Code 1 shows the service's words on both screens, while another failing code leaves both
      // silent.
      expect(app.toast(), path).toEqual(toasts[path] === undefined ? undefined : { text: toasts[path], position: 'top', success: false });
      // Login goes on top of the verification here, where a lost session on the code button
      // replaces the screen. The message '登录失效' outweighs code 0, so the reset screen does not
      // open.
      expect(app.paths(), path).toEqual(next === 'stay' ? [SECURITY, path] : [SECURITY, path, next]);
    }
  });
});

describe('the login password confirmation', () => {
  // The length is tested before blankness: five spaces are too short, while six pass the length
  // and are then refused as blank. Only a truly empty value gets the first message.
  it.each([
    ['', '登陆密码不能为空'],
    ['abc12', '登陆密码不能少于6位'],
    ['     ', '登陆密码不能少于6位'],
    ['      ', '密码不能为空'],
  ])('%j → "%s", nothing sent', async (password, message) => {
    await app.open(CONFIRM);
    await confirmPassword(password);
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(sent()).toEqual([]);
  });

  it('sends the typed password; on acceptance the Phone change screen opens', async () => {
    service.on('amend/confirmPassword', ok(null, '验证成功'));
    await app.open(CONFIRM);
    // Seven characters, with a space and Chinese among them, pass the checks and must arrive
    // unchanged.
    await confirmPassword('登录 pass');
    expect(service.last('amend/confirmPassword')).toMatchObject({
      method: 'POST',
      pairs: [['userId', '7'], ['password', '登录 pass']],
      headers: { authtoken: 'tok-7' },
    });
    // The confirmation stays below the Phone change screen, so going back returns to it.
    expect(app.paths()).toEqual([CONFIRM, CHANGE]);
    expect(app.toast()).toBeUndefined();
  });

  // The service's words are dropped in favour of a fixed text, even when they name a lock. The
  // exception is '登录失效', which leads to Login whatever the code, so code 0 with it does not open
  // the Phone change screen.
  it.each<[string, Handler, string, string[]]>([
    ['a refusal naming a lock', refused('登录密码已锁定，请30分钟后再试'), '密码错误', [CONFIRM]],
    ['a refusal without words', refused(''), '密码错误', [CONFIRM]],
    ['an unexpected code', { code: 7, message: '系统繁忙', data: null }, '密码错误', [CONFIRM]],
    ['a lost session', sessionLost(), '登录失效', [CONFIRM, LOGIN]],
    ['"登录失效" with code 1', refused('登录失效'), '登录失效', [CONFIRM, LOGIN]],
    ['"登录失效" with code 0', ok(null, '登录失效'), '登录失效', [CONFIRM, LOGIN]],
    ['a transport failure', networkError(), '请求失败', [CONFIRM]],
  ])('%s', async (_case, handler, toast, paths) => {
    service.on('amend/confirmPassword', handler);
    await app.open(CONFIRM);
    await confirmPassword('abc123');
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
  });

  it('signed out by the time of the tap: the notice, nothing sent', async () => {
    await app.open(CONFIRM);
    // Removed after opening, so the notice comes from the tap and not from the guard on opening.
    removeStorage('longinuser');
    await confirmPassword('abc123');
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    expect(sent()).toEqual([]);
  });

  it('"忘记密码?" opens the login password identity check', async () => {
    await app.open(CONFIRM);
    await app.click('[data-action="forge"]');
    expect(app.paths()).toEqual([CONFIRM, RECHECK_LOGIN]);
  });
});

describe('the confirmed password hand-over', () => {
  it('travels in memory only: no navigation target, address or log holds it', async () => {
    const logged: unknown[] = [];
    // The console is captured before the first step, so output from the confirmation itself is
    // included.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    service.on('amend/identityChange', refused('验证码错误'));
    await reach(CHANGE);
    const queries = [...state.stacked].map((screen) => screen.query);
    // One empty query each for the menu, the confirmation and the Phone change screen.
    expect(queries).toEqual([{}, {}, {}]);
    // Both forms are looked for, because an address may hold the password encoded or as typed.
    expect(window.location.href).not.toContain(encodeURIComponent(PASSWORD));
    expect(window.location.href).not.toContain(PASSWORD);
    await fill(PHONE, CODE);
    await app.click('[data-action="versin"]');
    // Shows that the password did arrive, without which the negative checks would prove little.
    expect(service.last('amend/identityChange')?.fields.password).toBe(PASSWORD);
    // The fallback is needed because JSON.stringify returns undefined for a value such as a
    // function. Searching for 'w0rd' finds the password in either form.
    expect(logged.map((entry) => JSON.stringify(entry) ?? String(entry)).join('\n')).not.toContain('w0rd');
  });

  it('is taken once: back on the confirmation the typed password stays, a Phone change screen opened otherwise gets none', async () => {
    service.on('amend/identityChange', refused('验证码错误'));
    await reach(CHANGE);
    await app.back();
    expect(app.topPath()).toBe(CONFIRM);
    expect(inputs()).toEqual([PASSWORD]);
    // Opened without a new confirmation. The first Phone change screen has already taken the
    // password, so this one sends an empty text.
    await app.open(CHANGE);
    await fill(PHONE, CODE);
    await app.click('[data-action="versin"]');
    expect(service.last('amend/identityChange')?.fields.password).toBe('');
  });

  it('a second tap while the check is out sends nothing: one Phone change screen, handed the password', async () => {
    service.on('amend/confirmPassword', ok(null, '验证成功'));
    service.on('amend/identityChange', refused('验证码错误'));
    await app.open(CONFIRM);
    await type('.mp-field input', PASSWORD);
    const button = app.screen().find('[data-action="ChaPassword"]');
    // Clicks the element directly, so the second click comes before the first confirmation has
    // been settled. The wait follows only after both.
    await button.trigger('click');
    await button.trigger('click');
    await app.settle();
    expect(service.calls('amend/confirmPassword')).toHaveLength(1);
    expect(app.paths()).toEqual([CONFIRM, CHANGE]);
    await fill(PHONE, CODE);
    await app.click('[data-action="versin"]');
    expect(service.last('amend/identityChange')?.fields.password).toBe(PASSWORD);
  });

  it('two confirmations one after the other each hand their own password to their own Phone change screen', async () => {
    service.on('amend/confirmPassword', ok(null, '验证成功'));
    service.on('amend/identityChange', refused('验证码错误'));
    await app.open(CONFIRM);
    // The passwords differ by one letter, so sending the first one again in the second round would
    // be caught.
    for (const password of [PASSWORD, `${PASSWORD}x`]) {
      await type('.mp-field input', password);
      await app.click('[data-action="ChaPassword"]');
      expect(app.paths()).toEqual([CONFIRM, CHANGE]);
      await fill(PHONE, CODE);
      await app.click('[data-action="versin"]');
      expect(service.last('amend/identityChange')?.fields.password).toBe(password);
      // Returns to the confirmation, which the next round needs on top, and keeps the stack at two
      // screens.
      await app.back();
    }
  });
});

describe('the notice on missing messages', () => {
  // A window 400 px high with large text: the box grows by a 30 px line for every twelve characters.
  function layout(): void {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(400);
    // Heights follow from the text length, so nine characters give 120 + 30 = 150 px, well within
    // the 400 px window. A plain function is used because the getter needs the measured element as
    // this, which an arrow function would not receive.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return 120 + Math.ceil((this.textContent?.length ?? 0) / 12) * 30;
    });
  }

  it.each(CODE_SCREENS)('%s: the whole notice in the app modal, its text area limited so the button stays', async (path) => {
    await reach(path);
    await fill(PHONE, '');
    // Set before the tap, so the modal is measured with these heights when it opens. The notice
    // fills ten lines, 120 + 300 = 420 px, more than the window holds.
    layout();
    await app.click('[data-action="tan"]');
    expect(app.modal()).toMatchObject({ kind: 'app', title: '提示', content: NOTICE, buttons: ['确定'] });
    const content = app.screen().find<HTMLElement>('.modal-content').element;
    expect(content.style.maxHeight).toBe('100px');
    await app.press('确定');
    expect(app.topPath()).toBe(path);
    // Closing the notice leaves the typed number as it was.
    expect(inputs()).toEqual([PHONE, '']);
  });

  it('a short modal is not limited', async () => {
    await reach(VERIFY);
    layout();
    // The number is still empty, so this tap brings up the short warning instead of a code
    // request.
    await app.click('[data-action="numberst"]');
    expect(app.topPath()).toBe(MODAL);
    // An empty style value means that no limit was set at all.
    expect(app.screen().find<HTMLElement>('.modal-content').element.style.maxHeight).toBe('');
  });
});

describe('sign-in guard', () => {
  // The confirmation is guarded like the code screens. One press leaves no dialog, and the paths
  // hold Login just once.
  it.each([CONFIRM, ...CODE_SCREENS])('%s signed out: one notice and one Login screen', async (path) => {
    removeStorage('longinuser');
    await app.open(path);
    expect(app.modal()).toEqual({ kind: 'system', title: '提示', content: '用户信息不存在token不存在', buttons: ['取消', '确定'] });
    await app.press('确定');
    expect(app.modal()).toBeUndefined();
    expect(app.paths()).toEqual([path, LOGIN]);
  });

  it.each<[string, string]>([
    [CONFIRM, 'amend/confirmPassword'],
    [CHANGE, 'amend/identityChange'],
    [VERIFY, 'amend/verificationCode'],
    [VERIFY2, 'amend/verificationCode'],
  ])('%s reads the user id and token again when shown again', async (path, endpoint) => {
    // A refusal keeps the screen in place after the request, so no following screen adds requests
    // of its own.
    service.on(endpoint as 'amend/identityChange', refused('稍后再试'));
    // The phone change goes through the confirmation, while the others can be opened directly.
    if (path === CHANGE) await reach(CHANGE);
    else await app.open(path);
    await app.open(PATH.aboutus);
    // Changed while another screen covers this one, so values kept from the first showing would
    // still send user 7.
    setStorage('longinuser', { userId: 8, authToken: 'tok-8' });
    await app.back();
    if (path === CONFIRM) await confirmPassword('abc123');
    else {
      await fill(PHONE, CODE);
      await app.click('[data-action="versin"]');
    }
    // Looks for the user id among the pairs, since the remaining ones differ from screen to
    // screen.
    expect(service.last(endpoint as 'amend/identityChange')).toMatchObject({
      pairs: expect.arrayContaining([['userId', '8']]),
      headers: { authtoken: 'tok-8' },
    });
  });
});
