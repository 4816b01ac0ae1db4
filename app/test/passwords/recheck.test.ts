// The identity re-check screens of both reset roads: the same local checks, the pay password's road moving
// on at once, the login password's road only after the service confirmed the number.

import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../support/service.ts';
import { removeStorage, setStorage } from '../../src/platform/store.ts';
import { PATH } from '../../src/screens.ts';
import { LOGIN } from '../../src/frame/screens/registry.ts';

vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));

const PAY_RECHECK = PATH.Authentication;
const LOGIN_RECHECK = PATH.Authenticationtwo;

const STORED = '11010119900307457X';
const MISMATCH = '您输入的身份证号与认证身份证号不一致！';
const MALFORMED = '请输入正确的身份证号';

const { app, service } = screenTest({ handlers: { 'amend/identityCheck': ok(null, '验证成功') } });

function signIn(identityCard?: string): void {
  setStorage('longinuser', { userId: 7, authToken: 'tok-7', ...(identityCard === undefined ? {} : { identityCard }) });
}

async function authen(idnumber: string): Promise<void> {
  await app.screen().find('.input-idnumber').setValue(idnumber);
  await app.click('[data-action="authen"]');
}

/** What the screen sent: only the login password's road asks the service, with the typed number. */
function sentChecks(): Record<string, string>[] {
  return service.requests.map((r) => ({ endpoint: r.endpoint, ...r.fields }));
}

// Both screens take the same input and refuse the same input; only the next screen differs, and only the
// login password's screen has the service confirm a number that passed.
describe.each([
  [PAY_RECHECK, PATH.mobilephone, false],
  [LOGIN_RECHECK, PATH.setpassword, true],
])('%s', (path, next, confirms) => {
  it.each<[string, string | undefined, string | undefined]>([
    ['', STORED, '身份证号不能为空'],
    // A lower-case x never matches the pattern, even against a stored capital X.
    ['11010119900307457x', STORED, MALFORMED],
    [` ${STORED}`, STORED, MALFORMED],
    [`${STORED} `, STORED, MALFORMED],
    ['1101011990030745', STORED, MALFORMED],
    ['11010119900307', STORED, MALFORMED],
    ['1101011990030745781', STORED, MALFORMED],
    ['11010119900307X', STORED, MALFORMED],
    ['11010119900307457Y', STORED, MALFORMED],
    ['１１０１０１１９９００３０７４５７Ｘ', STORED, MALFORMED],
    ['110101199003074578', STORED, MISMATCH],
    ['110101900307457', STORED, MISMATCH],
    ['110101199003074578', undefined, MISMATCH],
    ['110101199003074578', '', MISMATCH],
    [STORED, STORED, undefined],
    // The check character is not computed: the comparison alone decides.
    ['110101199003074571', '110101199003074571', undefined],
    ['110101900307457', '110101900307457', undefined],
  ])('%j against the stored %j', async (idnumber, stored, message) => {
    signIn(stored);
    await app.open(path);
    await authen(idnumber);
    if (message === undefined) {
      expect(app.paths()).toEqual([path, next]);
      expect(app.toast()).toBeUndefined();
      expect(sentChecks()).toEqual(confirms ? [{ endpoint: 'amend/identityCheck', userId: '7', idCardNumber: idnumber }] : []);
    } else {
      expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
      expect(app.paths()).toEqual([path]);
      expect((app.screen().find('.input-idnumber').element as HTMLInputElement).value).toBe(idnumber);
      expect(service.requests).toEqual([]);
    }
  });

  it('reads the stored number again each time it is shown; the typed one stays', async () => {
    signIn(STORED);
    await app.open(path);
    await authen(STORED);
    expect(app.topPath()).toBe(next);
    signIn('110101900307457');
    await app.back();
    expect((app.screen().find('.input-idnumber').element as HTMLInputElement).value).toBe(STORED);
    await app.click('[data-action="authen"]');
    expect(app.toastText()).toBe(MISMATCH);
  });

  it('signed out: one notice and one Login screen', async () => {
    removeStorage('longinuser');
    await app.open(path);
    expect(app.modal()).toEqual({ kind: 'system', title: '提示', content: '用户信息不存在token不存在', buttons: ['取消', '确定'] });
    await app.press('确定');
    expect(app.modal()).toBeUndefined();
    expect(app.paths()).toEqual([path, LOGIN]);
  });
});

describe('the login password identity check asks the service', () => {
  it.each([
    ['a refusal', refused('身份证号错误次数过多，请30分钟后再试'), '身份证号错误次数过多，请30分钟后再试', [LOGIN_RECHECK]],
    ['the same words the screen would say', refused(MISMATCH), MISMATCH, [LOGIN_RECHECK]],
    ['a transport failure', networkError(), '请求失败', [LOGIN_RECHECK]],
    ['a lost session', sessionLost(), '登录失效', [LOGIN_RECHECK, LOGIN]],
  ])('%s: its toast, and the reset screen does not open', async (_title, answer, toast, paths) => {
    service.on('amend/identityCheck', answer);
    signIn(STORED);
    await app.open(LOGIN_RECHECK);
    await authen(STORED);
    expect(app.toastText()).toBe(toast);
    expect(app.paths()).toEqual(paths);
  });

  it('sends the session token with the number', async () => {
    signIn(STORED);
    await app.open(LOGIN_RECHECK);
    await authen(STORED);
    expect(service.last('amend/identityCheck')?.headers.authtoken).toBe('tok-7');
  });
});
