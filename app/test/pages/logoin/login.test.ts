/*
 * Drives the Login screen through the shared harness: values are typed and controls tapped on it,
 * while a simulated service records what was sent and gives the answer registered for an endpoint.
 * A test prepares storage and answers first, opens the screen, submits in password or code mode,
 * and then reads the requests, toast, overlay, stored record and screen stack. The two modes use
 * different endpoints, phone rules and stored results, so the constants below pair each kind of
 * answer with the record it must leave behind. The helpers assume that the mode whose fields they
 * fill is already showing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';
import { getStorage, setStorage } from '../../../src/platform/store.ts';
import { getDeviceId } from '../../../src/platform/device.ts';
import { getCity } from '../../../src/platform/location.ts';
import { settings } from '../../../src/settings.ts';
import { PATH } from '../../../src/screens.ts';

// Vitest hoists this call above the imports, so the getCity imported here and the one the screen
// uses are the same mock. It has no result of its own until beforeEach gives it one.
vi.mock('../../../src/platform/location.ts', () => ({ getCity: vi.fn() }));
// The screens the Login screen leads to stand in as blanks: these tests look only at which one is on top.
vi.mock('../../../src/pages/my/my.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/face/face.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/register/register.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/useragree/useragree.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/policy/policy.vue', () => ({ default: { render: () => null } }));

const FACE = PATH.face;
const PHONE = '13812345678';

/**
 * The service's answer for an existing user, nested under userOrder in the data. Its token is
 * called tokenId, which is the one name that differs from the stored record.
 */
const userOrder = {
  userId: 42,
  userName: '张三',
  avatar: 'https://img.example/a.png',
  authenticationStatus: 1,
  phonenumber: PHONE,
  avatarAmendStatus: 0,
  certificationAgain: '0',
  loginName: PHONE,
  identityCard: '110101199003074578',
  tokenId: 'tok-full',
};
/**
 * What must be in storage after that answer: the same ten values, with tokenId stored as
 * authToken. The values keep their types, so certificationAgain stays the text '0'.
 */
const fullRecord = {
  userId: 42,
  userName: '张三',
  avatar: 'https://img.example/a.png',
  authenticationStatus: 1,
  phonenumber: PHONE,
  avatarAmendStatus: 0,
  certificationAgain: '0',
  loginName: PHONE,
  identityCard: '110101199003074578',
  authToken: 'tok-full',
};
/**
 * For a new user the fields lie directly in the data, without a userOrder around them. Here
 * certificationAgain is the number 0, and toEqual would tell it from the text '0'.
 */
const newUser = { userId: 43, userName: '', phonenumber: PHONE, avatarAmendStatus: 0, certificationAgain: 0, tokenId: 'tok-new' };
const shortRecord = { userId: 43, userName: '', phonenumber: PHONE, avatarAmendStatus: 0, certificationAgain: 0, authToken: 'tok-new' };

const { app, service } = screenTest();

// The reset drops both the call count and the city that an earlier test set, such as undefined or
// 北京市. Without it the last test group could count old calls or send the wrong city.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.mocked(getCity).mockReset().mockResolvedValue('杭州市');
});

async function open(): Promise<void> {
  await app.open(LOGIN);
}

async function type(selector: string, value: string): Promise<void> {
  await app.screen().find(selector).setValue(value);
}

/**
 * Fills the password form and submits it. The form must be showing, which is the case right after
 * open().
 */
async function passwordLogin(phone: string, password: string): Promise<void> {
  await type('.input-miphone', phone);
  await type('.password-field__input', password);
  await app.click('.submit-password');
}

async function codeMode(): Promise<void> {
  await app.click('.tab-code');
}

/**
 * The counterpart for the code form. Call codeMode() first, because the screen starts in password
 * mode and that form's fields carry other classes.
 */
async function codeLogin(phone: string, code: string): Promise<void> {
  await type('.input-phone', phone);
  await type('.input-vercode', code);
  await app.click('.submit-code');
}

/** A handler that answers only when released, to look at the screen while the request is out. */
function held(answer: Handler): { handler: Handler; release: () => void } {
  // A placeholder that satisfies the compiler. The Promise constructor runs its callback at once,
  // so the real resolver has replaced it before the function returns.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The comma expression waits for the gate and then yields the answer, calling it with the
  // request if it is itself a handler. The request therefore stays open until release() is called.
  return { handler: async (req) => (await gate, typeof answer === 'function' ? answer(req) : answer), release };
}

describe('password login checks', () => {
  // The phone is checked before the password, so the row with both empty reports the phone.
  // Neither value is trimmed: a leading blank makes the phone invalid, and five blanks count as a
  // password that is too short, not as an empty one. 12812345678 has eleven digits and still
  // fails, so length alone is not enough in this mode.
  it.each([
    ['', 'secret1', '请输入正确的手机号'],
    [' 13812345678', 'secret1', '请输入正确的手机号'],
    ['1381234567', 'secret1', '请输入正确的手机号'],
    ['138123456789', 'secret1', '请输入正确的手机号'],
    ['12812345678', 'secret1', '请输入正确的手机号'],
    ['', '', '请输入正确的手机号'],
    [PHONE, '', '密码不能为空'],
    [PHONE, '12345', '密码至少6个字符'],
    [PHONE, '     ', '密码至少6个字符'],
  ])('phone %j, password %j → %s, nothing sent', async (phone, password, message) => {
    await open();
    await passwordLogin(phone, password);
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(service.requests.filter((r) => r.endpoint === 'user/login')).toEqual([]);
  });

  // Exactly six characters is the lower limit that passes, whatever they are: digits, blanks or
  // Chinese characters. The refusal is a sufficient answer, since only the sent field is examined.
  it.each(['123456', '      ', '密码六个字符'])('a password of six characters (%j) is sent as typed', async (password) => {
    service.on('user/login', refused('密码错误'));
    await open();
    await passwordLogin(PHONE, password);
    expect(service.last('user/login')?.fields.password).toBe(password);
  });
});

describe('password login', () => {
  it('sends the fields in order with the sessionId header, stores all ten fields and lands on the My tab', async () => {
    service.on('user/login', ok({ userOrder }, '登录成功'));
    await open();
    await passwordLogin(PHONE, 'secret1');

    const sent = service.last('user/login');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers.sessionid).toBe(settings.sessionId);
    // Comparing the list of pairs fixes the order of the fields as well as their values, which a
    // lookup through fields would not. An empty os is still sent.
    expect(sent?.pairs).toEqual([
      ['loginName', PHONE],
      ['password', 'secret1'],
      ['city', '杭州市'],
      ['loginType', '手机密码登录'],
      ['os', ''],
      ['mac', getDeviceId()],
    ]);
    // The screen appends ^_^ to the service's own message when an existing user signs in.
    expect(app.toastText()).toBe('登录成功^_^');
    expect(getStorage('longinuser')).toEqual(fullRecord);
    expect(getStorage('userName')).toBe(PHONE);
    // The whole stack is compared, so this also shows that Login is no longer underneath the My
    // tab.
    expect(app.paths()).toEqual([MY]);
    expect(app.overlay()).toBeUndefined();
  });

  it('replaces an earlier record whole', async () => {
    // The old record holds one key the new one lacks and an identityCard the answer leaves
    // undefined. Merging instead of replacing would keep 'x' and 'kept?', and the comparison would
    // fail.
    setStorage('longinuser', { userId: 1, authToken: 'old', identityCard: 'kept?', extra: 'x' });
    service.on('user/login', ok({ userOrder: { ...userOrder, identityCard: undefined } }, 'ok'));
    await open();
    await passwordLogin(PHONE, 'secret1');
    expect(getStorage('longinuser')).toEqual({ ...fullRecord, identityCard: undefined });
  });

  it('shows the waiting overlay while the request is out and closes it with the answer', async () => {
    // Holding the answer back leaves time to see the overlay, which would otherwise be gone again
    // before the first check.
    const answer = held(refused('账号或密码错误'));
    service.on('user/login', answer.handler);
    await open();
    await passwordLogin(PHONE, 'secret1');
    expect(app.overlay()).toBe('正在登录...');
    answer.release();
    await app.settle();
    expect(app.overlay()).toBeUndefined();
    expect(app.toastText()).toBe('账号或密码错误');
  });

  // A refusal and code 2 show the service's own words, while a transport failure has none and
  // shows a fixed text. Code 2 gets no special treatment here: the user stays on Login as after a
  // plain refusal.
  it.each([
    ['a refusal', refused('账号或密码错误'), '账号或密码错误'],
    ['code 2', { code: 2, message: '登录失效', data: null }, '登录失效'],
    ['a transport failure', networkError(), '请求失败'],
  ])('on %s: its toast, nothing stored, the typed values stay', async (_case, answer, message) => {
    // A different number is remembered beforehand, so the later check can tell that a failed
    // sign-in did not overwrite it with the phone just typed.
    setStorage('userName', '13900000000');
    service.on('user/login', answer);
    await open();
    await passwordLogin(PHONE, 'secret1');
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(app.overlay()).toBeUndefined();
    expect(getStorage('longinuser')).toBeUndefined();
    expect(getStorage('userName')).toBe('13900000000');
    expect(app.topPath()).toBe(LOGIN);
    expect((app.screen().find('.input-miphone').element as HTMLInputElement).value).toBe(PHONE);
    expect((app.screen().find('.password-field__input').element as HTMLInputElement).value).toBe('secret1');
  });

  // The last column says whether the box must be tapped. The ticked row leaves it alone, so the
  // box has to start out ticked.
  it.each([
    ['ticked', PHONE, false],
    ['unticked', '', true],
  ])('with "记住账号" %s, the next opening starts with the phone %j', async (_case, expected, untick) => {
    setStorage('userName', '13900000000');
    service.on('user/login', ok({ userOrder }, '登录成功'));
    await open();
    expect((app.screen().find('.input-miphone').element as HTMLInputElement).value).toBe('13900000000');
    if (untick) await app.click('.login-remember');
    await passwordLogin(PHONE, 'secret1');
    // The empty phone in the unticked row means that nothing is remembered. A removed key reads as
    // undefined, so '' is turned into undefined before comparing.
    expect(getStorage('userName')).toBe(expected || undefined);
    await open();
    expect((app.screen().find('.input-miphone').element as HTMLInputElement).value).toBe(expected);
  });
});

describe('modes', () => {
  // The modes do not treat their values alike. Leaving password mode clears its phone and
  // password, even a phone filled in from storage, while the phone typed in code mode is still
  // there on returning to it.
  it('switching to code mode empties the password-mode phone and password; switching back brings nothing back', async () => {
    setStorage('userName', PHONE);
    await open();
    await type('.password-field__input', 'secret1');
    await codeMode();
    expect(app.screen().find('.block-password').exists()).toBe(false);
    expect(app.screen().find('.block-code').exists()).toBe(true);
    await type('.input-phone', '13700000000');
    await app.click('.tab-password');
    expect((app.screen().find('.input-miphone').element as HTMLInputElement).value).toBe('');
    expect((app.screen().find('.password-field__input').element as HTMLInputElement).value).toBe('');
    await codeMode();
    expect((app.screen().find('.input-phone').element as HTMLInputElement).value).toBe('13700000000');
  });

  it('the password field shows its controls only while it holds text (the lighter form)', async () => {
    await open();
    // A function, because every check has to query the screen again after the text has changed.
    const controls = () => app.screen().find('.password-field__controls').exists();
    expect(controls()).toBe(false);
    await type('.password-field__input', 'a');
    expect(controls()).toBe(true);
    await type('.password-field__input', '');
    expect(controls()).toBe(false);
  });
});

describe('code login', () => {
  // As in password mode the phone is checked first, but the messages differ and a short phone is
  // reported by its length: 1381234567 has ten characters and needs eleven.
  it.each([
    ['', '123456', '手机号不能为空'],
    ['1381234567', '123456', '账号至少11位字符'],
    [PHONE, '', '验证码不能为空'],
    [PHONE, '12345', '验证码至少6个字符'],
    ['', '', '手机号不能为空'],
  ])('phone %j, code %j → %s, nothing sent', async (phone, code, message) => {
    await open();
    await codeMode();
    await codeLogin(phone, code);
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(service.calls('user/registerLogin')).toEqual([]);
  });

  // Twelve digits, ten letters after a 1, and a number starting with 128 all get through here,
  // although password mode refuses the first and the last of these.
  it.each(['138123456789', '1abcdefghij', '12812345678'])('the phone %j passes (only its length is checked) and is sent as typed', async (phone) => {
    service.on('user/registerLogin', refused('验证码错误'));
    await open();
    await codeMode();
    await codeLogin(phone, '123456');
    expect(service.last('user/registerLogin')?.fields.userTel).toBe(phone);
    expect(app.toastText()).toBe('验证码错误');
  });

  it('an existing user: the fields in order, all ten fields stored, the My tab; the remembered phone untouched', async () => {
    setStorage('userName', '13900000000');
    service.on('user/registerLogin', ok({ userOrder }, '登录成功'));
    await open();
    await codeMode();
    await codeLogin(PHONE, '654321');
    expect(service.last('user/registerLogin')?.pairs).toEqual([
      ['userTel', PHONE],
      ['code', '654321'],
      ['city', '杭州市'],
      ['loginType', '验证码登录'],
      ['os', ''],
      ['mac', getDeviceId()],
    ]);
    // Only the password login carries the sessionid header; the code login must go out without it.
    expect(service.last('user/registerLogin')?.headers.sessionid).toBeUndefined();
    expect(app.toastText()).toBe('登录成功^_^');
    expect(getStorage('longinuser')).toEqual(fullRecord);
    // A code login neither uses nor updates the remembered phone, so the earlier number must
    // survive a sign-in with PHONE.
    expect(getStorage('userName')).toBe('13900000000');
    expect(app.paths()).toEqual([MY]);
  });

  // A user counts as new when userOrder is missing or null, and the fields are then read from the
  // data itself. Both forms must give the same short record with tokenId stored as authToken.
  it.each([
    ['absent', newUser],
    ['null', { ...newUser, userOrder: null }],
  ])('a new user (userOrder %s): six fields stored, face verification pushed over the Login screen', async (_case, data) => {
    service.on('user/registerLogin', ok(data, '注册成功'));
    await open();
    await codeMode();
    await codeLogin(PHONE, '654321');
    expect(getStorage('longinuser')).toEqual(shortRecord);
    expect(app.toastText()).toBe('注册成功');
    // Face verification lies on top of Login instead of replacing it, unlike the existing user's
    // way to the My tab, which leaves no Login screen behind.
    expect(app.paths()).toEqual([LOGIN, FACE]);
    expect(app.overlay()).toBeUndefined();
  });

  it.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['a transport failure', networkError(), '请求失败'],
  ])('on %s: its toast, the overlay closed, nothing stored', async (_case, answer, message) => {
    service.on('user/registerLogin', answer);
    await open();
    await codeMode();
    await codeLogin(PHONE, '654321');
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(app.overlay()).toBeUndefined();
    expect(getStorage('longinuser')).toBeUndefined();
    expect(app.topPath()).toBe(LOGIN);
  });
});

describe('the code button', () => {
  const button = () => app.screen().find('.login-code');

  // This button applies the strict phone rule of password mode, although it sits beside the code
  // form, whose own submit checks only the length. 138123456789 is refused here and accepted
  // there.
  it.each([
    ['', '手机号不能为空'],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
  ])('phone %j → %s, nothing sent, the button stays enabled', async (phone, message) => {
    await open();
    await codeMode();
    await type('.input-phone', phone);
    await app.click('.login-code');
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(service.calls('user/getCode')).toEqual([]);
    // The unchanged label shows that no countdown started for a phone that was refused.
    expect(button().text()).toBe('获取验证码');
  });

  // The last column is how long the toast stays, in milliseconds: 3000 once the service has
  // answered, 2000 when the request itself failed.
  it.each([
    ['sent', ok(null, '已发送'), '验证码已发送', 3000],
    ['refused', refused('发送过于频繁'), '发送过于频繁', 3000],
    ['a transport failure', networkError(), '请求失败', 2000],
  ])('%s: its toast at the top, and the countdown runs 89 seconds whatever the answer', async (_case, answer, message, duration) => {
    service.on('user/getCode', answer);
    await open();
    await codeMode();
    await type('.input-phone', PHONE);
    await app.click('.login-code');
    expect(service.last('user/getCode')?.pairs).toEqual([['userTel', PHONE]]);
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(button().text()).toBe('89秒重获');
    expect(button().attributes('disabled')).toBeDefined();

    // Two looks bracket the end of the toast. For 3000 it must still show at 2900 and be gone at
    // 3100.
    await app.settle(duration - 100);
    expect(app.toastText()).toBe(message);
    await app.settle(200);
    expect(app.toastText()).toBeUndefined();

    // By now duration + 100 ms have passed, so this brings the total to 88,000 ms: for 3000, 3100
    // + 84,900. The countdown went from 89 down by 88 and shows 1; one more second frees the
    // button.
    await app.settle(88_000 - duration - 100);
    expect(button().text()).toBe('1秒重获');
    await app.settle(1000);
    expect(button().text()).toBe('获取验证码');
    expect(button().attributes('disabled')).toBeUndefined();
  });
});

describe('moments and links', () => {
  it('sends an empty city while none has arrived, and asks again each time the screen is shown', async () => {
    vi.mocked(getCity).mockResolvedValue(undefined);
    service.on('user/login', refused('账号或密码错误'));
    await open();
    // The count is kept only as a baseline, so the test does not depend on how often the city is
    // asked for on a single showing.
    const asked = vi.mocked(getCity).mock.calls.length;
    expect(asked).toBeGreaterThan(0);
    await passwordLogin(PHONE, 'secret1');
    expect(service.last('user/login')?.fields.city).toBe('');

    // The new city takes effect only if the screen asks again when Register is closed and Login is
    // shown once more.
    vi.mocked(getCity).mockResolvedValue('北京市');
    await app.click('.link-register');
    await app.back();
    expect(app.topPath()).toBe(LOGIN);
    expect(vi.mocked(getCity).mock.calls.length).toBeGreaterThan(asked);
    // Nothing is typed again: the phone and password must have stayed in the form while Register
    // covered it, or this tap would send no second request.
    await app.click('.submit-password');
    expect(service.last('user/login')?.fields.city).toBe('北京市');
  });

  it.each([
    ['.link-register', PATH.register],
    ['.link-agreement', PATH.useragree],
    ['.link-policy', PATH.policy],
  ])('%s opens %s', async (selector, path) => {
    await open();
    await app.click(selector);
    expect(app.paths()).toEqual([LOGIN, path]);
  });

  it('the code mode has its own registration link', async () => {
    await open();
    await codeMode();
    await app.click('.block-code .link-register');
    expect(app.topPath()).toBe(PATH.register);
  });

  // The text 'undefined' as a token counts as no token, so that row behaves like the signed-out
  // one and stays on Login. With a real token the back key leads to the My tab. No row asks about
  // quitting.
  it.each([
    ['signed out', undefined, [LOGIN]],
    ['a record without a token', { userId: 7, authToken: 'undefined' }, [LOGIN]],
    ['signed in', { userId: 7, authToken: 'tok-7' }, [MY]],
  ])('the back key when %s', async (_case, record, paths) => {
    if (record) setStorage('longinuser', record);
    await open();
    await app.back();
    expect(app.paths()).toEqual(paths);
    expect(app.modal()).toBeUndefined();
  });
});
