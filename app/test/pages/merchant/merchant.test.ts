/*
 * Follows a merchant number from the field to the service and on to the screen its answer opens.
 * The Merchant screen is real, while the screens around it are probes, which record the query they
 * were opened with. Each test starts with a stored session, opens Merchant over Home, registers an
 * answer for the payment endpoint and submits. The answer's validationType chooses between Face
 * verification and Scan results, and its message can send the user back to Login.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { queries, resetProbes } from '../../support/probe.ts';
import { setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { HOME, LOGIN } from '../../../src/frame/screens/registry.ts';

// The factories import the probe module themselves, because vi.mock is hoisted above the static
// imports and could not rely on them.
vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/face/face.vue', async () => (await import('../../support/probe.ts')).probeModule('face'));
vi.mock('../../../src/pages/Scanresults/Scanresults.vue', async () => (await import('../../support/probe.ts')).probeModule('scanresults'));

const MERCHANT = PATH.merchant;
const FACE = PATH.face;
const SCANRESULTS = PATH.Scanresults;

const { app, service } = screenTest({ store: { longinuser: { userId: 7, authToken: 'tok-7' } } });

beforeEach(() => {
  resetProbes();
});

/**
 * Launching first puts Home at the bottom of the stack, which is why the expected paths begin with
 * it.
 */
async function openMerchant(): Promise<void> {
  await app.launch();
  await app.open(MERCHANT);
}

/**
 * Looked up on each call, so that the current screen is queried and not an element found earlier.
 */
function field() {
  return app.screen().find<HTMLInputElement>('.merchant-mode');
}

async function submit(typed: string): Promise<void> {
  await field().setValue(typed);
  await app.click('.merchant-submit');
}

/**
 * Registering again replaces the previous answer, which lets one test refuse the first number and
 * accept the second.
 */
function answers(handler: Handler): void {
  service.on('pay/manualPay', handler);
}

/**
 * The name contains blanks and an ampersand, which would split or garble a query string if it were
 * not encoded. It must reach Scan results unchanged.
 */
const NAMED = { balance: '5', commercialCode: '20240001', commercialName: '西湖店 & 茶' };

describe('the screen', () => {
  it('one field for the merchant number, with its placeholder and name, no length limit, and "提交"', async () => {
    await openMerchant();
    expect(field().attributes('placeholder')).toBe('请输入商户编号');
    expect(field().attributes('aria-label')).toBe('商户编号');
    expect(field().attributes('maxlength')).toBeUndefined();
    expect(app.screen().find('.merchant-submit').text()).toBe('提交');
  });

  it('the back key switches to the Home tab', async () => {
    await openMerchant();
    await app.back();
    expect(app.paths()).toEqual([HOME]);
  });

  it('signed out: the notice and the Login screen', async () => {
    setStorage('longinuser', {});
    await openMerchant();
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    await app.press('确定');
    expect(app.topPath()).toBe(LOGIN);
  });
});

describe('the submit', () => {
  it('an empty number: "客户编号不能为空", nothing sent', async () => {
    answers(ok(NAMED));
    await openMerchant();
    await app.click('.merchant-submit');
    expect(app.toast()).toEqual({ text: '客户编号不能为空', position: 'top', success: false });
    // The whole list is empty, so opening the screen sends no request either.
    expect(service.requests).toEqual([]);
  });

  // Only a truly empty field is refused. Blanks alone pass that check and are sent as they are.
  it.each([
    ['a merchant number', '20240001'],
    ['a dynamic code', '493817'],
    ['blanks alone, untrimmed', '   '],
    ['a number with blanks around it', ' 20240001 '],
  ])('%s is sent as typed, with the user id and the token', async (_, typed) => {
    answers(ok(NAMED));
    await openMerchant();
    await submit(typed);
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs, r.headers.authtoken])).toEqual([
      ['POST', 'pay/manualPay', [['userId', '7'], ['commercialCode', typed]], 'tok-7'],
    ]);
  });

  // The session is checked on opening and again on submitting. Here the token disappears in
  // between, so the opening succeeds and the submit must stop before sending.
  it('the session lost since the screen opened: the notice, nothing sent', async () => {
    await openMerchant();
    setStorage('longinuser', { userId: 7 });
    await submit('20240001');
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    expect(service.requests).toEqual([]);
  });
});

describe('the answer', () => {
  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('validationType %s: the Face verification screen with the merchant code the service knows', async (_, validationType) => {
    answers(ok({ ...NAMED, validationType }));
    await openMerchant();
    await submit('493817');
    expect(app.paths()).toEqual([HOME, MERCHANT, FACE]);
    // The typed dynamic code was 493817. The code passed on is the one in the answer, 20240001.
    expect(queries.get('face')).toEqual({ commercialCode: '20240001' });
  });

  it.each<[string, unknown]>([
    ['0', 0],
    ['"0"', '0'],
    ['missing', undefined],
  ])('validationType %s: Scan results with the answer\'s balance, code and name, not the typed number', async (_, validationType) => {
    answers(ok({ ...NAMED, validationType }));
    await openMerchant();
    await submit('493817');
    expect(app.paths()).toEqual([HOME, MERCHANT, SCANRESULTS]);
    // The answer's balance travels under the name balances in the query.
    expect(queries.get('scanresults')).toEqual({ balances: '5', commercialCode: '20240001', commercialName: '西湖店 & 茶' });
  });

  // The words 登录失效 decide about the return to Login, not the code: code 2 with other words stays
  // on Merchant, and code 1 with these words restarts at Login. The toast shows in every row.
  it.each<[string, Handler, string | undefined, string[]]>([
    ['a refusal', refused('商户动态码已过期'), '商户动态码已过期', [HOME, MERCHANT]],
    ['code 2 with other words', sessionLost('会话已结束'), '会话已结束', [HOME, MERCHANT]],
    ['"登录失效" with code 2', sessionLost(), '登录失效', [LOGIN]],
    ['"登录失效" with code 1', refused('登录失效'), '登录失效', [LOGIN]],
    ['a transport failure', networkError(), '请求失败', [HOME, MERCHANT]],
  ])('%s: toast "%s"; the number stays for correction', async (_, handler, toast, paths) => {
    answers(handler);
    await openMerchant();
    await submit('49381');
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
    // After a restart the Merchant screen is gone and there is no field to read, so the check
    // applies only to rows where it is still in the stack.
    if (paths.includes(MERCHANT)) expect(field().element.value).toBe('49381');
  });

  it('"登录失效" with code 0: the restart at the Login screen, and the tests after it still run', async () => {
    answers({ code: 0, message: '登录失效', data: { ...NAMED, validationType: 0 } });
    await openMerchant();
    await submit('20240001');
    expect(app.paths()).toEqual([LOGIN, SCANRESULTS]);
    expect(app.toastText()).toBeUndefined();
  });
});

describe('a refusal and then the right number', () => {
  it('the refusal\'s toast does not stand over the Scan results screen the right number opens', async () => {
    await openMerchant();
    answers(refused('商户编号不存在或已过期'));
    await submit('99999999');
    expect(app.toastText()).toBe('商户编号不存在或已过期');
    // The user corrects the number a moment later, while the toast still shows.
    await app.settle(800);
    answers(ok({ ...NAMED, validationType: 0 }));
    await submit('20240001');
    // Only 800 ms separate the refusal from the second submit, so the old toast would still be up
    // by its own timing. The success has to take it down.
    expect(app.topPath()).toBe(SCANRESULTS);
    expect(app.toastText()).toBeUndefined();
  });
});
