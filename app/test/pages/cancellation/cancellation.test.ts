/*
 * Walks through account cancellation: a warning screen, a confirmation screen, then
 * amend/identityLogout followed by logout. The two cancellation screens are real, while My, Login
 * and My identity are replaced by probes and the service answers are scripted. Tests get to a
 * screen through reach, tap a button, then compare the requests sent, the stored keys and the
 * stack of paths. The rule behind them is that the store is cleared only once the first request
 * has succeeded, whatever becomes of the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Envelope } from '@tavimo/protocol';
import { getStorage, setStorage } from '../../../src/platform/store.ts';
import { getDeviceId } from '../../../src/platform/device.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

// The probe helper is imported inside the factory because vi.mock is hoisted above the file's
// imports, where a top-level binding would not be ready yet.
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/idcard/myidcard.vue', async () => (await import('../../support/probe.ts')).probeModule('myidcard'));

const WARNING = PATH.cancellation;
const CONFIRM = PATH.cancellationtwo;
const RECORD = { userId: 7, userName: '李四', identityCard: '11010519491231002X', authToken: 'tok-7' };

/**
 * The ipakey entry plays no part in cancelling; it is seeded so that the success test can show
 * that keys beyond the session are removed too.
 */
const { app, service } = screenTest({
  handlers: { 'amend/identityLogout': ok(null, '注销完成'), logout: ok() },
  store: { longinuser: RECORD, userName: '13912345678', ipakey: { ipakey: '1', commerid: 'M01', cialTenant: '一号店' } },
});

/** The My tab, the My identity screen, then the given cancellation screens, as the user gets there. */
async function reach(...paths: string[]): Promise<void> {
  // My identity lies between the My tab and the cancellation screens, so a one-step back from the
  // warning would end there. A stack of just [MY] therefore proves that it was skipped.
  await app.open(MY);
  await app.open(PATH.myidcard);
  for (const path of paths) await app.open(path);
}

/**
 * Compares with the seeded values, so it suits only tests that have not themselves written these
 * two keys.
 */
function storeIsUntouched(): void {
  expect(getStorage('longinuser')).toEqual(RECORD);
  expect(getStorage('userName')).toBe('13912345678');
}

describe('the warning screen', () => {
  it('says what is lost, highlighted, and leads on or back to the My tab', async () => {
    await reach(WARNING);
    const text = app.screen().find('.cancellation-text');
    expect(text.text()).toBe(
      '注销后，将清除您的Tavimo账户信息、实名认证信息、Tavimo币且此操作不可恢复，您将无法使用Tavimo相关功能。',
    );
    expect(text.find('.cancellation-strong').text()).toBe('清除您的Tavimo账户信息、实名认证信息、Tavimo币且此操作不可恢复');

    await app.click('.cancellation-confirm');
    expect(app.topPath()).toBe(CONFIRM);
    // The stack here is My, My identity, warning, confirmation; one back must drop the upper
    // three, not just the confirmation.
    await app.back();
    expect(app.paths()).toEqual([MY]);

    await reach(WARNING);
    expect(app.screen().find('.cancellation-end').text()).toBe('我在想想');
    await app.click('.cancellation-end');
    expect(app.paths()).toEqual([MY]);
  });

  it.each([WARNING, CONFIRM])('%s: the back key lands on the My tab, not on the My identity screen', async (path) => {
    await reach(path);
    await app.back();
    expect(app.paths()).toEqual([MY]);
  });

  it.each([WARNING, CONFIRM])('%s: signed out, the guard pushes Login', async (path) => {
    // A record with a userId but no authToken counts as signed out. The notice then names only the
    // token, since the user record itself exists.
    setStorage('longinuser', { userId: 7 });
    await app.open(path);
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    expect(app.topPath()).toBe(LOGIN);
  });
});

describe('the two choices', () => {
  it.each<[string, string, string]>([
    [WARNING, '确认注销', '我在想想'],
    [CONFIRM, '坚决注销', '放弃注销'],
  ])('%s: the cancelling choice first and in the danger colour, the way back after it in the accent', async (path, cancel, keep) => {
    // The confirmation is reached through the warning, as a user would, so the stack beneath it is
    // the real one.
    await reach(...(path === CONFIRM ? [WARNING, CONFIRM] : [WARNING]));
    const buttons = app.screen().findAll('.cancellation-buttons button');
    expect(buttons.map((button) => button.text())).toEqual([cancel, keep]);
    expect(buttons[0]!.classes()).toEqual(expect.arrayContaining(['cancellation-confirm', 'van-button--danger']));
    expect(buttons[1]!.classes()).not.toContain('van-button--danger');
  });
});

describe('the confirmation screen', () => {
  it('says what a later verification costs and offers to give up', async () => {
    await reach(WARNING, CONFIRM);
    const text = app.screen().find('.cancellation-text');
    expect(text.text()).toBe('注销后,如果再需使用Tavimo进行实名认证,将需支付相应的认证费用,请谨慎操作，确认进行Tavimo注销吗?');
    expect(text.find('.cancellation-strong').text()).toBe('将需支付相应的认证费用');
    expect(app.screen().find('.cancellation-end').text()).toBe('放弃注销');
    await app.click('.cancellation-end');
    expect(app.paths()).toEqual([MY]);
    expect(service.requests).toEqual([]);
  });

  it('cancels, signs out with the same token, clears the whole store, says so and lands on the My tab', async () => {
    // Read before the cancellation so that it can be compared afterwards: the device id has to
    // survive the clearing of the store.
    const deviceId = getDeviceId();
    await reach(WARNING, CONFIRM);
    await app.click('.cancellation-confirm');

    expect(service.requests.map((r) => [r.endpoint, r.method])).toEqual([
      ['amend/identityLogout', 'POST'],
      ['logout', 'GET'],
    ]);
    const [cancel, signOut] = service.requests;
    expect(cancel?.pairs).toEqual([['userId', '7']]);
    expect(cancel?.headers.authtoken).toBe('tok-7');
    expect(signOut?.headers.authtoken).toBe('tok-7');
    // The sign-out sends no parameters; the token in its header is the only thing that identifies
    // the session.
    expect(signOut?.pairs).toEqual([]);
    expect(signOut?.url).toMatch(/\/api\/logout$/);

    // The key is passed as the assertion message as well, so a failure inside the loop names the
    // entry that was left behind.
    for (const key of ['longinuser', 'userName', 'ipakey', '_systemShowModalParam'] as const) {
      expect(getStorage(key), key).toBeUndefined();
    }
    expect(getDeviceId()).toBe(deviceId);
    expect(app.toastText()).toBe('注销成功');
    expect(app.paths()).toEqual([MY]);
  });

  it('the sign-out carries the token the cancellation used, even when the record changed meanwhile', async () => {
    let answer: (reply: Envelope) => void = () => undefined;
    // Holds the first request open until the test calls answer, which leaves a gap in which the
    // stored record can change. The empty function above only fills the variable until this
    // handler runs.
    service.on('amend/identityLogout', () => new Promise<Envelope>((resolve) => (answer = resolve)));
    await reach(WARNING, CONFIRM);
    await app.click('.cancellation-confirm');
    // The stored token becomes tok-8 while the cancellation, sent with tok-7, is still waiting.
    // The sign-out must still carry tok-7, so the token has to be taken once before the first
    // request and not read again from the store.
    setStorage('longinuser', { ...RECORD, authToken: 'tok-8' });
    answer(ok());
    await app.settle();
    expect(service.last('logout')?.headers.authtoken).toBe('tok-7');
    expect(getStorage('longinuser')).toBeUndefined();
  });

  it('a failed sign-out undoes nothing: the store is cleared all the same', async () => {
    service.on('logout', networkError());
    await reach(WARNING, CONFIRM);
    await app.click('.cancellation-confirm');
    expect(getStorage('longinuser')).toBeUndefined();
    expect(getStorage('userName')).toBeUndefined();
    expect(app.paths()).toEqual([MY]);
    // The toast left standing is that of the transport failure, not "注销成功", although the store and
    // the stack end up as after a full success.
    expect(app.toastText()).toBe('请求失败');
  });

  // Code 2 appears here with a different message and is handled like an ordinary refusal: the code
  // alone does not send the user to Login.
  it.each([
    ['a refusal', refused('余额未清空，无法注销'), '余额未清空，无法注销'],
    ['code 2 with another message', sessionLost('会话已过期'), '会话已过期'],
    ['no answer', networkError(), '请求失败'],
  ])('%s: a toast, nothing cleared, the user stays on the confirmation screen', async (_case, reply, toast) => {
    service.on('amend/identityLogout', reply);
    await reach(WARNING, CONFIRM);
    await app.click('.cancellation-confirm');
    expect(app.toastText()).toBe(toast);
    expect(app.topPath()).toBe(CONFIRM);
    expect(service.calls('logout')).toEqual([]);
    storeIsUntouched();
  });

  // The counterpart of the table above: with the message "登录失效" both code 1 and code 2 restart at
  // Login, so it is the text that decides. The store stays as it was even then.
  it.each([
    ['code 2', sessionLost()],
    ['code 1', refused('登录失效')],
  ])('"登录失效" with %s: the toast, Login as the only screen, nothing cleared', async (_case, reply) => {
    service.on('amend/identityLogout', reply);
    await reach(WARNING, CONFIRM);
    await app.click('.cancellation-confirm');
    expect(app.toastText()).toBe('登录失效');
    expect(app.paths()).toEqual([LOGIN]);
    expect(service.calls('logout')).toEqual([]);
    storeIsUntouched();
  });

  it('signed out by the time of the tap: nothing is sent', async () => {
    await reach(WARNING, CONFIRM);
    // The token here is the word "undefined" as a string. It is non-empty, so a plain truthiness
    // check would accept it, yet it must count as no token.
    setStorage('longinuser', { userId: 7, authToken: 'undefined' });
    await app.click('.cancellation-confirm');
    expect(service.requests).toEqual([]);
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    expect(getStorage('userName')).toBe('13912345678');
  });
});
