import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../support/screenTest.ts';
import { removeStorage, setStorage } from '../../src/platform/store.ts';
import { PATH } from '../../src/screens.ts';
import { LOGIN } from '../../src/frame/screens/registry.ts';

vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));

const PAY_RECHECK = PATH.Authentication;
const LOGIN_RECHECK = PATH.Authenticationtwo;

const STORED = '11010119900307457X';
const MISMATCH = '您输入的身份证号与认证身份证号不一致！';
const MALFORMED = '请输入正确的身份证号';

const { app, service } = screenTest();

function signIn(identityCard?: string): void {
  setStorage('longinuser', { userId: 7, authToken: 'tok-7', ...(identityCard === undefined ? {} : { identityCard }) });
}

async function authen(idnumber: string): Promise<void> {
  await app.screen().find('.input-idnumber').setValue(idnumber);
  await app.click('[data-action="authen"]');
}

// Both screens take the same input and refuse the same input; only the next screen differs.
describe.each([
  [PAY_RECHECK, PATH.mobilephone],
  [LOGIN_RECHECK, PATH.setpassword],
])('%s', (path, next) => {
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
    } else {
      expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
      expect(app.paths()).toEqual([path]);
      expect((app.screen().find('.input-idnumber').element as HTMLInputElement).value).toBe(idnumber);
    }
    expect(service.requests).toEqual([]);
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
