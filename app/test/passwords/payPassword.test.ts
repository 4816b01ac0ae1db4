/*
 * Drives the three pay password screens through one app instance and a scripted service, then
 * checks the toast, the dialog, the screen stack and the recorded requests. The cases start from a
 * signed-in record in the store and a default answer for the user info call. A case opens a
 * screen, fills its fields by position and taps that screen's own submit action. Answers have to
 * be registered before the tap, and the moment at which a case changes the stored record decides
 * which reading of the session it tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../support/service.ts';
import type { Handler } from '../support/service.ts';
import { removeStorage, setStorage } from '../../src/platform/store.ts';
import PasswordField from '../../src/components/PasswordField.vue';
import { PATH } from '../../src/screens.ts';
import { LOGIN, MY } from '../../src/frame/screens/registry.ts';

// Vitest lifts this call above the imports, so whatever loads the location module gets a fixed
// city instead of asking the platform for one.
vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));

/**
 * The constants name each screen by its role, because the path names are easy to mix up: paypass
 * sets a first password, setpaypass resets a forgotten one.
 */
const SETUP = PATH.paypass;
const RESET = PATH.setpaypass;
const CHANGE = PATH.Changepaypass;
const SECURITY = PATH.security;

/**
 * The user id is stored as a number, while the request expectations further down compare it as the
 * text '7'.
 */
const { app, service } = screenTest({
  handlers: { 'user/getUserInfo': ok({ authenticationStatus: 1, isPwd: 1, ispayPwd: 1 }) },
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
});

/**
 * The component search covers the whole app, so the containment test keeps just the fields of the
 * top screen. The order of the result is what the other helpers use as field numbers.
 */
function fields() {
  const top = app.screen().element;
  return app.wrapper.findAllComponents(PasswordField).filter((field) => top.contains(field.element));
}

/**
 * Reads the DOM values and not the component's model, so an expectation is about what the input
 * really shows.
 */
function inputs(): string[] {
  return fields().map((field) => (field.find('input').element as HTMLInputElement).value);
}

/**
 * Types each value into the field of the same position. A value the field's key filter refuses (spaces,
 * letters, more than it takes) is put in as if it had got past the filter, to show the checks still hold.
 */
async function fill(values: readonly string[]): Promise<void> {
  // The fields are looked up once and matched by index, so passing more values than the screen has
  // fields fails at the first surplus one.
  const all = fields();
  for (const [at, value] of values.entries()) {
    const field = all[at]!;
    await field.find('input').setValue(value);
    // For '12a456' the filter leaves '12456', which differs from the wanted value, so the model
    // event is emitted directly. The wait then lets the field show the new value before the
    // comparison in the test.
    if ((field.find('input').element as HTMLInputElement).value !== value) {
      field.vm.$emit('update:modelValue', value);
      await app.settle();
    }
  }
}

/**
 * The Screen type comes from these keys, so a screen added here is at once accepted by submit and
 * by the typed tables.
 */
const SUBMIT = { [SETUP]: 'sinpass', [RESET]: 'sinpass', [CHANGE]: 'ChaPassword' } as const;
type Screen = keyof typeof SUBMIT;

/**
 * Opening, filling and tapping run without a gap. Cases that change the stored record between
 * opening and tapping therefore spell the steps out themselves.
 */
async function submit(path: Screen, values: readonly string[]): Promise<void> {
  await app.open(path);
  await fill(values);
  await app.click(`[data-action="${SUBMIT[path]}"]`);
}

/**
 * Drops the user info endpoint, so the comparison covers the remaining requests, in the order they
 * were sent.
 */
function sent(): string[] {
  return service.requests.map((r) => r.endpoint).filter((e) => e !== 'user/getUserInfo');
}

describe('the fields', () => {
  it.each<[Screen, string[]]>([
    [SETUP, ['请输入6位支付密码', '请再次确认6位支付密码']],
    [RESET, ['请输入支付密码', '请再次确认支付密码']],
    [CHANGE, ['请输入旧支付密码', '请输入新支付密码', '请再次确认新支付密码']],
  ])('%s: digit fields with the placeholders %j', async (path, placeholders) => {
    await app.open(path);
    const all = fields();
    expect(all.map((f) => (f.find('input').element as HTMLInputElement).placeholder)).toEqual(placeholders);
    expect(all.map((f) => f.find('input').attributes('inputmode'))).toEqual(placeholders.map(() => 'numeric'));
    // Letters and the space are dropped and the digits keep their order, so '1a2 3b' becomes '123'
    // in each field.
    for (const field of all) await field.find('input').setValue('1a2 3b');
    expect(inputs()).toEqual(placeholders.map(() => '123'));
  });

  // Six digits is the cap except in the reset screen's confirmation, which keeps the seventh. That
  // is why '1234567' can simply be typed there in the checks below, while the other fields need
  // the bypass in fill.
  it.each<[Screen, string[]]>([
    [SETUP, ['123456', '123456']],
    [RESET, ['123456', '1234567']],
    [CHANGE, ['123456', '123456', '123456']],
  ])('%s: typing seven digits leaves %j', async (path, kept) => {
    await app.open(path);
    for (const field of fields()) await field.find('input').setValue('1234567');
    expect(inputs()).toEqual(kept);
  });

  // The rows take the first, second and third field in turn. Clearing empties the value but must
  // not put the input back to its hidden type or take the eye away.
  it.each([
    [SETUP, 0],
    [RESET, 1],
    [CHANGE, 2],
  ] as const)('%s, field %i: the eye reveals, clearing keeps it revealed', async (path, at) => {
    await app.open(path);
    await fill(fields().map(() => '123456'));
    const field = fields()[at]!;
    await field.find('.password-field__eye').trigger('click');
    await field.find('.password-field__clear').trigger('click');
    expect((field.find('input').element as HTMLInputElement).type).toBe('text');
    expect(inputs()[at]).toBe('');
    expect(field.find('.password-field__eye').exists()).toBe(true);
  });
});

// Where the three screens differ on purpose: the setup screen has no Blank step and looks for
// non-digits in the confirmation before its length; the reset screen checks the standard way and its
// confirmation has no maximum; the change screen's old field has no Long step.
describe('the checks, field by field', () => {
  // Later fields are often left wrong as well, to prove that the first failing check wins: '12345'
  // with an empty confirmation reports the length. Six spaces tell the screens apart, since they
  // have the right length and fail as non-digits on the setup screen, yet count as empty on the
  // other two.
  it.each<[Screen, string[], string]>([
    [SETUP, ['', '9'], '支付密码不能为空'],
    [SETUP, ['12345', ''], '支付密码不能少于6位'],
    [SETUP, ['      ', ''], '支付密码只能输入数字'],
    [SETUP, ['12a456', ''], '支付密码只能输入数字'],
    [SETUP, ['1234567', ''], '支付密码不能大于6位'],
    [SETUP, ['123456', ''], '支付再次确认密码不能为空'],
    [SETUP, ['123456', '1a3'], '支付密码只能输入数字'],
    [SETUP, ['123456', '      '], '支付密码只能输入数字'],
    [SETUP, ['123456', '123'], '再次确认密码不能少于6位'],
    [SETUP, ['123456', '1234567'], '再次确认密码不能大于6位'],
    [SETUP, ['123456', '654321'], '两次密码不一致，请重新输入'],

    [RESET, ['', '9'], '支付密码不能为空'],
    [RESET, ['12345', ''], '支付密码不能少于6位'],
    [RESET, ['      ', ''], '支付密码不能为空'],
    [RESET, ['12a456', ''], '支付密码只能输入数字'],
    [RESET, ['1234567', ''], '支付密码不能大于6位'],
    [RESET, ['123456', ''], '支付再次确认密码不能为空'],
    [RESET, ['123456', '1a3'], '再次确认密码不能少于6位'],
    [RESET, ['123456', '      '], '支付再次确认密码不能为空'],
    [RESET, ['123456', '12345a'], '支付密码只能输入数字'],
    [RESET, ['123456', '1234567'], '再次确认密码不能大于6位'],
    [RESET, ['123456', '654321'], '两次密码不一致，请重新输入'],

    [CHANGE, ['', '', ''], '旧密码不能为空'],
    [CHANGE, ['12345', '', ''], '旧密码不能少于6位'],
    [CHANGE, ['      ', '', ''], '旧密码不能为空'],
    [CHANGE, ['12a456', '', ''], '支付密码只能输入数字'],
    [CHANGE, ['1234567', '', ''], '新支付密码不能为空'],
    [CHANGE, ['123456', '12345', ''], '新支付密码不能少于6位'],
    [CHANGE, ['123456', '      ', ''], '新支付密码不能为空'],
    [CHANGE, ['123456', '12a456', ''], '支付密码只能输入数字'],
    [CHANGE, ['123456', '1234567', ''], '支付密码不能大于6位'],
    [CHANGE, ['123456', '654321', ''], '再次确认新密码不能为空'],
    [CHANGE, ['123456', '654321', '65432'], '再次确认新密码不能少于6位'],
    [CHANGE, ['123456', '654321', '      '], '再次确认新密码不能为空'],
    [CHANGE, ['123456', '654321', '65432a'], '支付密码只能输入数字'],
    [CHANGE, ['123456', '654321', '6543210'], '支付密码不能大于6位'],
    [CHANGE, ['123456', '654321', '654322'], '两次密码不一致，请重新输入'],
  ])('%s with %j: "%s", nothing sent', async (path, values, message) => {
    await submit(path, values);
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(sent()).toEqual([]);
    // A failed check must leave the typed values in place, including those put in past the filter.
    expect(inputs()).toEqual(values);
  });
});

describe('the requests', () => {
  // The last row repeats the old password as the new one, and it is still sent: no local check
  // compares the two.
  it.each<[Screen, string[], string, [string, string][]]>([
    [SETUP, ['135790', '135790'], 'pay/setPassword', [['userId', '7'], ['payPwd', '135790']]],
    [RESET, ['135790', '135790'], 'amend/amendPayPwd', [['userId', '7'], ['password', '135790']]],
    [CHANGE, ['111111', '135790', '135790'], 'amend/amendPayPwd', [['userId', '7'], ['payPwd', '111111'], ['newPayPwd', '135790']]],
    [CHANGE, ['135790', '135790', '135790'], 'amend/amendPayPwd', [['userId', '7'], ['payPwd', '135790'], ['newPayPwd', '135790']]],
  ])('%s with %j sends %s with %j', async (path, values, endpoint, pairs) => {
    // The cast only satisfies the typed endpoint parameter; the table's own string is used at run
    // time. A refusal keeps the flow on the screen, so no later request blurs the list.
    service.on(endpoint as 'pay/setPassword', refused('稍后再试'));
    await submit(path, values);
    expect(sent()).toEqual([endpoint]);
    // An array inside toMatchObject has to match in length and order, so an extra pair, such as
    // the confirmation, would fail here.
    expect(service.requests.at(-1)).toMatchObject({ method: 'POST', pairs, headers: { authtoken: 'tok-7' } });
  });

  it('the reset screen checks the session before any field: only the notice shows', async () => {
    await app.open(RESET);
    // The record goes after opening, so the guard on opening has already passed and the notice
    // must come from the tap. The fields are still empty, and a field check running first would
    // have left a toast.
    removeStorage('longinuser');
    await app.click('[data-action="sinpass"]');
    expect(app.modal()).toEqual({ kind: 'system', title: '提示', content: '用户信息不存在token不存在', buttons: ['取消', '确定'] });
    await app.press('确定');
    expect(app.toast()).toBeUndefined();
    expect(service.requests).toEqual([]);
  });

  // With both the fields empty and the session gone, the message shown reveals which check ran
  // first.
  it.each<[Screen, string[]]>([
    [SETUP, ['', '']],
    [CHANGE, ['', '', '']],
  ])('%s checks its fields first, and the session only when sending', async (path, values) => {
    await app.open(path);
    removeStorage('longinuser');
    await fill(values);
    await app.click(`[data-action="${SUBMIT[path]}"]`);
    expect(app.toastText()).toBe(path === SETUP ? '支付密码不能为空' : '旧密码不能为空');
    expect(app.modal()).toBeUndefined();
  });
});

describe.each<[Screen, string, string[], string]>([
  [SETUP, 'pay/setPassword', ['135790', '135790'], '支付密码设置成功'],
  [RESET, 'amend/amendPayPwd', ['135790', '135790'], '支付密码设置成功'],
  [CHANGE, 'amend/amendPayPwd', ['111111', '135790', '135790'], '修改支付密码成功'],
])('the answer on %s', (path, endpoint, values, words) => {
  it.each<[string, string, string, Handler]>([
    ['success, whatever the service says', words, MY, ok(null, '操作成功')],
    ['a refusal', '旧支付密码错误', path, refused('旧支付密码错误')],
    ['a lost session', '登录失效', LOGIN, sessionLost()],
    ['"登录失效" with code 1', '登录失效', LOGIN, refused('登录失效')],
    // The code test still runs after the session-lost reaction.
    ['"登录失效" with code 0', words, MY, { code: 0, message: '登录失效', data: null }],
    ['a transport failure', '请求失败', path, networkError()],
  ])('%s: toast "%s", %s on top', async (_case, toast, top, answer) => {
    service.on(endpoint as 'pay/setPassword', answer);
    await submit(path, values);
    // The success flag is false even in the success row, so the text and the top screen are what
    // tell the outcomes apart.
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.topPath()).toBe(top);
    // When the screen stays on top, the user can correct the entry without typing it all again.
    if (top === path) expect(inputs()).toEqual(values);
  });
});

describe('sign-in guard', () => {
  // Without a record the notice names both the user and the token. With a user id and an empty or
  // null token it names the token alone.
  it.each<[Screen, Record<string, unknown> | undefined, string]>([
    [SETUP, undefined, '用户信息不存在token不存在'],
    [RESET, { userId: 7, authToken: '' }, 'token不存在'],
    [CHANGE, { userId: 7, authToken: null }, 'token不存在'],
  ])('%s with record %j: one notice "%s" and Login on top', async (path, record, notice) => {
    if (record) setStorage('longinuser', record);
    else removeStorage('longinuser');
    await app.open(path);
    expect(app.modal()).toEqual({ kind: 'system', title: '提示', content: notice, buttons: ['取消', '确定'] });
    // Login is stacked above the guarded screen, which stays below it.
    expect(app.paths()).toEqual([path, LOGIN]);
    await app.press('确定');
    expect(app.modal()).toBeUndefined();
  });

  it.each<Screen>([SETUP, RESET, CHANGE])('%s reads the record again when shown again', async (path) => {
    await app.open(path);
    await app.open(PATH.aboutus);
    // The record changes while the screen is covered, so a user id or token kept from the first
    // showing would send 7 and 'tok-7'.
    setStorage('longinuser', { userId: 8, authToken: 'tok-8' });
    await app.back();
    const values = path === CHANGE ? ['111111', '135790', '135790'] : ['135790', '135790'];
    await fill(values);
    await app.click(`[data-action="${SUBMIT[path]}"]`);
    expect(service.requests.at(-1)).toMatchObject({ pairs: expect.arrayContaining([['userId', '8']]), headers: { authtoken: 'tok-8' } });
  });
});

describe('the payment security menu', () => {
  it.each([
    ['chagepass', '修改支付密码', CHANGE],
    ['forpay', '忘记支付密码', PATH.Authentication],
  ])('"%s" row "%s" opens %s, with no guard of its own', async (row, text, target) => {
    // Opening the menu signed out, with no dialog and no request, shows that it reads no session.
    removeStorage('longinuser');
    await app.open(SECURITY);
    expect(app.modal()).toBeUndefined();
    expect(app.topPath()).toBe(SECURITY);
    expect(app.screen().find(`[data-row="${row}"]`).text()).toBe(text);
    expect(service.requests).toEqual([]);
    // The record returns before the tap because the target screens do have a guard, which would
    // put Login on the stack as a third entry.
    setStorage('longinuser', { userId: 7, authToken: 'tok-7' });
    await app.click(`[data-row="${row}"]`);
    expect(app.paths()).toEqual([SECURITY, target]);
  });
});
