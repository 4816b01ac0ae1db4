/*
 * Drives three login password screens from opening to the answer of a submit: which form shows,
 * what the field checks reject, what is sent and where the user ends up. Two of the screens ask
 * judgePwd when displayed, and the answer chooses between the set form and the change form. That
 * answer is a refusal by default, so a test that wants the change form must replace it before
 * app.open. The stored longinuser record supplies the user id and token expected in the requests,
 * and the guard tests alter or remove it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName, Envelope } from '@tavimo/protocol';
import { screenTest } from '../support/screenTest.ts';
import { json, networkError, ok, refused, sessionLost } from '../support/service.ts';
import type { Handler } from '../support/service.ts';
import { back } from '../../src/frame/screens/nav.ts';
import { removeStorage, setStorage } from '../../src/platform/store.ts';
import PasswordField from '../../src/components/PasswordField.vue';
import { PATH } from '../../src/screens.ts';
import { LOGIN, MY } from '../../src/frame/screens/registry.ts';

vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));

const LOGINPASS = PATH.loginpass;
const SECOND = PATH.password;
const RESET = PATH.setpassword;
const NO_PASSWORD = refused('未设置密码');

const { app, service } = screenTest({
  handlers: {
    'user/judgePwd': NO_PASSWORD,
    'user/getUserInfo': ok({ authenticationStatus: 1, isPwd: 1, ispayPwd: 1 }),
  },
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
});

/** The password fields of the screen on top, in screen order. */
function fields() {
  // Covered screens stay mounted in the wrapper, so the fields are narrowed to those inside the
  // top screen's element; without that, fill could type into a screen beneath.
  const top = app.screen().element;
  return app.wrapper.findAllComponents(PasswordField).filter((field) => top.contains(field.element));
}

/** Types each value into the field of the same position. */
async function fill(values: readonly string[]): Promise<void> {
  const all = fields();
  for (const [at, value] of values.entries()) await all[at]!.find('input').setValue(value);
}

function inputs(): string[] {
  return fields().map((field) => (field.find('input').element as HTMLInputElement).value);
}

/**
 * Reads the top screen unless a path is given, which lets a test look at the form of a screen that
 * Login covers. An empty list means that no form is showing.
 */
function headings(path = app.topPath()): string[] {
  return app.wrapper.findAll(`section[data-path="${path}"] .pw-heading`).map((h) => h.text());
}

/** Answers of one endpoint held back until the test releases them, one by one. */
function holdAnswers(endpoint: EndpointName): ((answer: Envelope) => void)[] {
  // The live array is returned and nothing is taken out of it, so index 0 stays the first request
  // and a test can answer out of order.
  const waiting: ((answer: Envelope) => void)[] = [];
  service.on(endpoint, () => new Promise<Envelope>((resolve) => waiting.push(resolve)));
  return waiting;
}

describe('choosing the form', () => {
  it.each([
    ['before any answer', LOGINPASS, [], 2],
    ['before any answer', SECOND, ['设置密码'], 1],
    ['without asking', RESET, ['设置密码'], 0],
  ])('%s %s shows %j and asks judgePwd that often on first display', async (_when, path, shown, asked) => {
    // The answers are held and not released, so this is the state before the service has spoken:
    // the first screen is blank, the second already shows the set form, and the reset screen asks
    // nothing.
    holdAnswers('user/judgePwd');
    await app.open(path);
    expect(headings()).toEqual(shown);
    expect(service.calls('user/judgePwd')).toHaveLength(asked);
  });

  // Code 0 brings the change form and its forgotten-password link. Codes 1 and 5 both lead to the
  // set form, so a refusal need not be code 1 to count as having no password.
  it.each([
    [LOGINPASS, 'code 0', ['修改密码'], true, ok()],
    [LOGINPASS, 'code 1', ['设置密码'], false, NO_PASSWORD],
    [LOGINPASS, 'code 5', ['设置密码'], false, json({ code: 5, message: '' })],
    [SECOND, 'code 0', ['修改密码'], true, ok()],
    [SECOND, 'code 1', ['设置密码'], false, NO_PASSWORD],
  ])('%s: judgePwd %s shows %j', async (path, _code, shown, forgotLink, answer) => {
    service.on('user/judgePwd', answer);
    await app.open(path);
    expect(headings()).toEqual(shown);
    expect(app.screen().text().includes('忘记密码?')).toBe(forgotLink);
    expect(service.last('user/judgePwd')).toMatchObject({ method: 'GET', pairs: [['userId', '7']], headers: { authtoken: 'tok-7' } });
  });

  it.each([
    ['has a password', ok(), NO_PASSWORD, ['修改密码']],
    ['has none', NO_PASSWORD, ok(), ['设置密码']],
  ])('the answer arriving last decides (first asked: %s)', async (_case, firstAsked, secondAsked, shown) => {
    const answers = holdAnswers('user/judgePwd');
    await app.open(LOGINPASS);
    // Answered against the order of asking. In the first case the second request is refused, then
    // the first gets code 0, and the change form must win because that answer came last.
    answers[1]!(secondAsked);
    await app.settle();
    answers[0]!(firstAsked);
    await app.settle();
    expect(headings()).toEqual(shown);
  });

  it.each([
    ['code 2', sessionLost(), ['设置密码']],
    ['code 0', { code: 0, message: '登录失效', data: null }, ['修改密码']],
  ])('"登录失效" with %s: toast and Login on top, and the code still chooses the form beneath', async (_code, answer, shown) => {
    service.on('user/judgePwd', answer);
    await app.open(LOGINPASS);
    expect(app.toast()).toEqual({ text: '登录失效', position: 'top', success: false });
    expect(app.topPath()).toBe(LOGIN);
    expect(headings(LOGINPASS)).toEqual(shown);
  });

  it('a transport failure toasts "请求失败" and leaves the screen empty', async () => {
    service.on('user/judgePwd', networkError());
    await app.open(LOGINPASS);
    expect(app.toastText()).toBe('请求失败');
    // Unlike a refusal, a failed request picks neither form, so there are no fields to type into.
    expect(headings()).toEqual([]);
    expect(fields()).toHaveLength(0);
  });

  it('coming back asks again with the record as stored then, and keeps what was typed', async () => {
    service.on('user/judgePwd', ok());
    await app.open(LOGINPASS);
    await fill(['old-one']);
    await app.open(PATH.aboutus);
    // Changed while another screen covers the form, so the request made on return can carry 8 and
    // tok-8 only if the record is read again then.
    setStorage('longinuser', { userId: 8, authToken: 'tok-8' });
    back();
    await app.settle();
    expect(service.last('user/judgePwd')).toMatchObject({ pairs: [['userId', '8']], headers: { authtoken: 'tok-8' } });
    // Three values show that the change form is still there after asking again; rebuilding it
    // would have lost the typed text.
    expect(inputs()).toEqual(['old-one', '', '']);
  });

  it('"忘记密码?" opens the login password identity check', async () => {
    service.on('user/judgePwd', ok());
    await app.open(LOGINPASS);
    await app.click('[data-action="forge"]');
    expect(app.topPath()).toBe(PATH.Authenticationtwo);
  });
});

// The set form: first the new password, then its confirmation, then the two compared.
const SET_CASES: [string, string, string][] = [
  ['', '', '密码不能为空'],
  ['', 'different', '密码不能为空'],
  ['abc', '', '密码不能少于6位'],
  ['     ', '', '密码不能少于6位'],
  ['      ', '', '密码不能为空'],
  ['abcdef', '', '再次确认密码不能为空'],
  ['abcdef', 'abc', '再次确认密码不能少于6位'],
  ['abcdef', '      ', '再次确认密码不能为空'],
  ['abcdef', 'ABCDEF', '两次密码不一致，请重新输入'],
];

describe.each([
  [LOGINPASS, 'user/setPassword'],
  [SECOND, 'user/setPassword'],
  [RESET, 'amend/amendLoginPwd'],
] as const)('the set form of %s', (path, endpoint) => {
  // Length is measured with spaces counted, blankness without: five spaces are too short, while
  // six are long enough and then count as empty. A field with nothing in it is reported as empty
  // and not as short.
  it.each(SET_CASES)('%j then %j: "%s", nothing sent', async (first, confirmation, message) => {
    await app.open(path);
    await fill([first, confirmation]);
    await app.click('[data-action="sinpass"]');
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(service.calls(endpoint)).toEqual([]);
    expect(inputs()).toEqual([first, confirmation]);
  });

  it(`sends ${endpoint} with the confirmation as the new password`, async () => {
    await app.open(path);
    // Six characters with the space counted, so it just meets the minimum, and it must arrive with
    // its space and Chinese characters intact.
    await fill(['我的 密码!', '我的 密码!']);
    await app.click('[data-action="sinpass"]');
    expect(service.last(endpoint)).toMatchObject({
      method: 'POST',
      pairs: [['userId', '7'], ['password', '我的 密码!']],
      headers: { authtoken: 'tok-7' },
    });
  });
});

describe('the change form', () => {
  beforeEach(() => {
    service.on('user/judgePwd', ok());
  });

  // Each row fails at the first broken rule, going from the old password to the new one to the
  // confirmation. The five characters of newpa are reported as too short although they also differ
  // from newpass, as the comparison comes last.
  it.each([
    ['', 'abcdefg', 'abcdefg', '密码不能为空'],
    ['abcde', 'abcdefg', 'abcdefg', '密码不能少于6位'],
    ['      ', 'abcdefg', 'abcdefg', '密码不能为空'],
    ['oldpass', '', '', '密码不能为空'],
    ['oldpass', '12345', '', '密码不能少于6位'],
    ['oldpass', '       ', '', '密码不能为空'],
    ['oldpass', 'newpass', '', '再次确认新密码不能为空'],
    ['oldpass', 'newpass', 'newpa', '再次确认新密码不能少于6位'],
    ['oldpass', 'newpass', '      ', '再次确认新密码不能为空'],
    ['oldpass', 'newpass', 'NewPass', '两次密码不一致，请重新输入'],
  ])('%j, %j, %j: "%s", nothing sent', async (old, fresh, confirmation, message) => {
    await app.open(LOGINPASS);
    await fill([old, fresh, confirmation]);
    await app.click('[data-action="ChaPassword"]');
    expect(app.toastText()).toBe(message);
    expect(service.calls('user/updatePassword')).toEqual([]);
  });

  // The second case fixes that a new password equal to the old one is accepted.
  it.each([
    ['a new password', 'oldpass', 'newpass'],
    ['the old password again', 'samepass', 'samepass'],
  ])('sends %s with the old one in password and the new one in newPwd', async (_case, old, fresh) => {
    await app.open(LOGINPASS);
    await fill([old, fresh, fresh]);
    await app.click('[data-action="ChaPassword"]');
    // toMatchObject compares the length of arrays as well, so these three pairs also prove that
    // the confirmation isn't sent.
    expect(service.last('user/updatePassword')).toMatchObject({
      method: 'POST',
      pairs: [['userId', '7'], ['password', old], ['newPwd', fresh]],
      headers: { authtoken: 'tok-7' },
    });
  });
});

// The third column is the judgePwd answer that picks the form. The reset screen doesn't ask on
// display, so its entry there just fills the column.
describe.each([
  ['set form', LOGINPASS, NO_PASSWORD, 'sinpass', 'user/setPassword', ['abcdef', 'abcdef']],
  ['change form', LOGINPASS, ok(), 'ChaPassword', 'user/updatePassword', ['oldpass', 'abcdef', 'abcdef']],
  ['reset form', RESET, NO_PASSWORD, 'sinpass', 'amend/amendLoginPwd', ['abcdef', 'abcdef']],
] as const)('the answer to the %s of %s', (_form, path, judged, action, endpoint, values) => {
  it.each<[string, string, string, Handler]>([
    ['success', '设置成功', MY, ok(null, '设置成功')],
    ['a refusal', '旧密码错误', path, refused('旧密码错误')],
    ['a lost session', '登录失效', LOGIN, sessionLost()],
    ['"登录失效" with code 1', '登录失效', LOGIN, refused('登录失效')],
    // The code test still runs after the session-lost reaction: code 0 then lands on the My tab.
    ['"登录失效" with code 0', '登录失效', MY, { code: 0, message: '登录失效', data: null }],
    ['a transport failure', '请求失败', path, networkError()],
  ])('%s: toast "%s", %s on top', async (_case, toast, top, answer) => {
    service.on('user/judgePwd', judged).on(endpoint, answer);
    await app.open(path);
    await fill(values);
    await app.click(`[data-action="${action}"]`);
    // success is false even for 设置成功: the good outcome is expected to use the same plain toast at
    // the top as the bad ones.
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.topPath()).toBe(top);
    if (top === path) expect(inputs()).toEqual(values);
  });
});

describe('sign-in guard', () => {
  // The notice names what is missing, joined without a space: no record gives both parts, a record
  // without a token just the second. The text undefined stored as a token counts as missing too.
  it.each([
    [LOGINPASS, undefined, '用户信息不存在token不存在'],
    [SECOND, { userId: 7 }, 'token不存在'],
    [RESET, { userId: 7, authToken: 'undefined' }, 'token不存在'],
  ])('%s with record %j: one notice "%s", Login on top, nothing asked', async (path, record, notice) => {
    // The seeded record has a token, so it has to be replaced or removed before the screen opens
    // and its guard runs.
    if (record) setStorage('longinuser', record);
    else removeStorage('longinuser');
    await app.open(path);
    expect(app.modal()).toEqual({ kind: 'system', title: '提示', content: notice, buttons: ['取消', '确定'] });
    expect(app.paths()).toEqual([path, LOGIN]);
    await app.press('确定');
    expect(app.modal()).toBeUndefined();
    expect(service.requests).toEqual([]);
  });

  it('a submit after the session is gone sends nothing', async () => {
    await app.open(RESET);
    // Removed after the opening guard has passed, so it is the submit that has to look at storage
    // again.
    removeStorage('longinuser');
    await fill(['abcdef', 'abcdef']);
    await app.click('[data-action="sinpass"]');
    expect(app.modal()?.content).toBe('用户信息不存在token不存在');
    expect(service.calls('amend/amendLoginPwd')).toEqual([]);
  });
});

describe('the field controls', () => {
  it.each([
    ['set form', 0, NO_PASSWORD],
    ['set form', 1, NO_PASSWORD],
    ['change form', 0, ok()],
    ['change form', 1, ok()],
    ['change form', 2, ok()],
  ])('%s, field %i: the eye reveals, clearing keeps it revealed and leaves the others alone', async (_form, at, judged) => {
    service.on('user/judgePwd', judged);
    await app.open(LOGINPASS);
    const count = fields().length;
    await fill(Array.from({ length: count }, (_, i) => `secret${i}`));
    const field = fields()[at]!;
    await field.find('.password-field__eye').trigger('click');
    expect((field.find('input').element as HTMLInputElement).type).toBe('text');
    await field.find('.password-field__clear').trigger('click');
    expect((field.find('input').element as HTMLInputElement).type).toBe('text');
    expect(field.find('.password-field__eye').exists()).toBe(true);
    // With field 1 of the change form cleared, this expects secret0, an empty value and secret2.
    expect(inputs()).toEqual(Array.from({ length: count }, (_, i) => (i === at ? '' : `secret${i}`)));
    const others = fields().filter((_, i) => i !== at);
    expect(others.map((f) => (f.find('input').element as HTMLInputElement).type)).toEqual(others.map(() => 'password'));
  });
});
