/*
 * Checks registration by phone and code: the checks before sending, the answers to
 * user/registeradd, and the button that requests a code through user/getCode. Each test starts on
 * the register screen with Login beneath it, and drives it by filling the two fields and clicking.
 * Results are read from the toast, the modal, the overlay, the stored user record and the screen
 * stack. The two buttons judge a phone differently, so a number that one accepts may be refused by
 * the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { json, networkError, ok, refused } from '../../support/service.ts';
import { LOGIN } from '../../../src/frame/screens/registry.ts';
import { getStorage, setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';

// An empty component is enough here: the tests look at the path on the stack and never at what the
// page renders.
vi.mock('../../../src/pages/face/face.vue', () => ({ default: { render: () => null } }));
vi.mock('../../../src/pages/logoin/login.vue', () => ({ default: { render: () => null } }));

const REGISTER = PATH.register;
const FACE = PATH.face;
const PHONE = '13812345678';

/**
 * The service calls the token tokenId; the stored record is expected to hold the same value under
 * authToken, next to the five other fields.
 */
const created = { userId: 51, userName: '', phonenumber: PHONE, avatarAmendStatus: 0, certificationAgain: 0, tokenId: 'tok-51' };

const { app, service } = screenTest();

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Login goes beneath the register screen so that the back key has a screen to return to.
  await app.open(LOGIN);
  await app.open(REGISTER);
});

async function type(selector: string, value: string): Promise<void> {
  await app.screen().find(selector).setValue(value);
}

async function register(phone: string, code: string): Promise<void> {
  await type('.input-phone', phone);
  await type('.input-vercode', code);
  await app.click('.register-submit');
}

describe('registration checks', () => {
  // The checks run in order and the first failure wins: with both fields empty, only the phone is
  // complained about. The other rows sit one character short of each limit, ten of 11 and five of
  // 6.
  it.each([
    ['', '123456', '手机号不能为空'],
    ['', '', '手机号不能为空'],
    ['1381234567', '123456', '账号至少11位字符'],
    [PHONE, '', '验证码不能为空'],
    [PHONE, '12345', '验证码至少6个字符'],
  ])('phone %j, code %j → %s, nothing sent', async (phone, code, message) => {
    await register(phone, code);
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(service.calls('user/registeradd')).toEqual([]);
  });

  // Twelve digits, or a number beginning with 128, get through here although the code button
  // refuses both. The scripted refusal keeps the test on this screen, as only the request matters.
  it.each(['138123456789', '12812345678'])('%j passes (only the length is checked) and is sent as typed, in order', async (phone) => {
    service.on('user/registeradd', refused('验证码错误'));
    await register(phone, '654321');
    expect(service.last('user/registeradd')?.method).toBe('POST');
    expect(service.last('user/registeradd')?.pairs).toEqual([
      ['userTel', phone],
      ['code', '654321'],
    ]);
  });
});

describe('registration answers', () => {
  it('code 0: the six-field record replaces the one before, face verification is pushed over this screen', async () => {
    // Holds an identityCard that the new record lacks. Were the answer merged into the old record,
    // that field would survive and the comparison below would fail.
    setStorage('longinuser', { userId: 9, userName: '李四', identityCard: '110101199003074578', authToken: 'tok-9' });
    let overlay: string | undefined;
    // The overlay is open only while the request runs, so its text is caught inside the handler
    // and checked once the answer is in.
    service.on('user/registeradd', () => {
      overlay = app.overlay();
      return ok(created, '注册成功');
    });
    await register(PHONE, '654321');
    expect(overlay).toBe('正在注册...');
    expect(app.overlay()).toBeUndefined();
    expect(getStorage('longinuser')).toEqual({
      userId: 51,
      userName: '',
      phonenumber: PHONE,
      avatarAmendStatus: 0,
      certificationAgain: 0,
      authToken: 'tok-51',
    });
    expect(app.paths()).toEqual([LOGIN, REGISTER, FACE]);
    expect(app.toast()).toEqual({ text: '注册成功', position: 'top', success: false });
  });

  // Code 1 and a transport failure report at the top, codes 2 and 5 at the bottom. The 503 row
  // shows that the message in a JSON body is used in spite of the HTTP error status.
  it.each([
    ['code 1', refused('该手机号已注册'), '该手机号已注册', 'top'],
    ['code 2', json({ code: 2, message: '登录失效', data: null }), '登录失效', 'bottom'],
    ['code 5, with an HTTP error status', json({ code: 5, message: '系统维护中' }, 503), '系统维护中', 'bottom'],
    ['a transport failure', networkError(), '请求失败', 'top'],
  ])('%s: %s at the %s, nothing stored, the overlay closed', async (_case, answer, message, position) => {
    service.on('user/registeradd', answer);
    await register(PHONE, '654321');
    expect(app.toast()).toEqual({ text: message, position, success: false });
    expect(app.overlay()).toBeUndefined();
    expect(getStorage('longinuser')).toBeUndefined();
    expect(app.topPath()).toBe(REGISTER);
  });

  it('the bottom toast keeps the platform default duration', async () => {
    service.on('user/registeradd', json({ code: 3, message: '系统繁忙' }));
    await register(PHONE, '654321');
    // Still visible after 1900 ms and gone at 2100 ms, which places the duration around two
    // seconds. The standard toast, by contrast, is still up at 2900 ms in the code button test.
    await app.settle(1900);
    expect(app.toastText()).toBe('系统繁忙');
    await app.settle(200);
    expect(app.toastText()).toBeUndefined();
  });
});

describe('the code button', () => {
  const button = () => app.screen().find('.register-code');

  it('an empty phone: an app modal without title and one button; nothing sent', async () => {
    await app.click('.register-code');
    expect(app.modal()).toMatchObject({ kind: 'app', title: '', content: '手机号不能为空', buttons: ['确定'] });
    expect(service.calls('user/getCode')).toEqual([]);
    await app.press('确定');
    expect(app.topPath()).toBe(REGISTER);
    expect(button().text()).toBe('获取验证码');
  });

  // Covers one digit short, one too many, an unaccepted prefix and a leading space, which is not
  // trimmed away.
  it.each(['1381234567', '138123456789', '12812345678', ' 13812345678'])('%j fails the phone pattern: a toast, nothing sent', async (phone) => {
    await type('.input-phone', phone);
    await app.click('.register-code');
    expect(app.toast()).toEqual({ text: '请输入正确的手机号', position: 'top', success: false });
    expect(app.modal()).toBeUndefined();
    expect(service.calls('user/getCode')).toEqual([]);
  });

  it.each([
    ['sent', ok(null, '已发送'), '验证码已发送'],
    ['refused', refused('发送过于频繁'), '发送过于频繁'],
    ['a transport failure', networkError(), '请求失败'],
  ])('%s: a standard toast, and the button counts down 89 seconds', async (_case, answer, message) => {
    service.on('user/getCode', answer);
    await type('.input-phone', PHONE);
    await app.click('.register-code');
    expect(service.last('user/getCode')?.pairs).toEqual([['userTel', PHONE]]);
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    // After 2.9 s two full seconds have been taken off 89, hence 87. The next wait brings the
    // total to 2,900 + 86,100 = 89,000 ms, when the button is free again. A refusal or a failed
    // request starts the same countdown.
    await app.settle(2900);
    expect(app.toastText()).toBe(message);
    expect(button().text()).toBe('87秒重获');
    expect(button().attributes('disabled')).toBeDefined();
    await app.settle(86_100);
    expect(button().text()).toBe('获取验证码');
    expect(button().attributes('disabled')).toBeUndefined();
  });
});

it('the back key goes back', async () => {
  await app.back();
  expect(app.paths()).toEqual([LOGIN]);
});
