/*
 * Drives the Fee payment screen from its field and merchant summary through the checks before
 * sending to the `pay/payCode` request and the toast and navigation that follow the reply.
 * `openFee` builds the stack on which the path assertions rest, and `submit` types a password and
 * presses the button. The reply must be set through `answers` before the submit that needs it. The
 * merchant comes from the query, while the user and token come from the store, so tests vary the
 * two separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs, resetProbes } from '../../support/probe.ts';
import { withQuery } from '../../../src/frame/screens/nav.ts';
import { getDeviceId } from '../../../src/platform/device.ts';
import { setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { HOME, LOGIN } from '../../../src/frame/screens/registry.ts';

vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/Verification/Verification.vue', async () => (await import('../../support/probe.ts')).probeModule('verification'));
vi.mock('../../../src/pages/Authentication/Authentication.vue', async () => (await import('../../support/probe.ts')).probeModule('authentication'));
vi.mock('../../../src/pages/Scanresults/Scanresults.vue', async () => (await import('../../support/probe.ts')).probeModule('scanresults'));

const ENTERPASS = PATH.enterpass;
const VERIFICATION = PATH.Verification;
const SCANRESULTS = PATH.Scanresults;

const { app, service } = screenTest({ store: { longinuser: { userId: 7, userName: '张三', authToken: 'tok-7' } } });

// The probes keep their state in a module shared by the tests, so it is cleared to keep a
// navigator from an earlier test out of `navs`.
beforeEach(() => {
  resetProbes();
});

/** Home, the Scan results screen under it (as when the fee was confirmed), then the Fee payment screen. */
async function openFee(code = 'M-7&8', name = '杭州 西湖店'): Promise<void> {
  await app.launch();
  await app.open(SCANRESULTS);
  // The default values hold an `&` and a space, so they arrive whole only if `withQuery` encodes
  // them and the screen decodes them once.
  await app.open(withQuery(ENTERPASS, { commercialCode: code, commercialName: name }));
}

function input() {
  return app.screen().find<HTMLInputElement>('.password-field__input');
}

/**
 * Without an argument the field is left alone, so a test can send again what is already typed. An
 * empty string is different: it overwrites the field.
 */
async function submit(typed?: string): Promise<void> {
  if (typed !== undefined) await input().setValue(typed);
  await app.click('[data-action="sinpass"]');
}

function answers(handler: Handler): void {
  service.on('pay/payCode', handler);
}

describe('the screen', () => {
  it('one pay-password field named "6位支付密码", "提交" and "忘记密码?"', async () => {
    await openFee();
    expect(input().attributes('placeholder')).toBe('请输入6位支付密码');
    expect(input().attributes('aria-label')).toBe('6位支付密码');
    expect(input().attributes('type')).toBe('password');
    expect(input().attributes('maxlength')).toBe('6');
    expect(app.screen().find('[data-action="sinpass"]').text()).toBe('提交');
    expect(app.screen().find('[data-action="forget"]').text()).toBe('忘记密码?');
  });

  it('says above the field what the password pays: the merchant of the query and one Tavimo币', async () => {
    await openFee('M-7&8', '杭州 西湖店');
    const summary = app.screen().find('.pay-summary');
    expect([summary.attributes('role'), summary.attributes('aria-label')]).toEqual(['group', '支付内容']);
    expect(summary.findAll('.pay-summary__row').map((row) => [row.find('dt').text(), row.find('dd').text()])).toEqual([
      ['商户', '杭州 西湖店'],
      ['验证费', '1个Tavimo币'],
    ]);
    // Above the field, so it is read before the password.
    const order = app.screen().findAll('.pay-summary dl, .password-field__input').map((found) => found.element.tagName);
    // Matches come in document order, so the list of tags is also the reading order.
    expect(order).toEqual(['DL', 'INPUT']);
  });

  it('"忘记密码?" opens the pay password identity check', async () => {
    await openFee();
    await app.click('[data-action="forget"]');
    expect(app.topPath()).toBe(PATH.Authentication);
  });

  it('the back key goes back to the screen below', async () => {
    await openFee();
    await app.back();
    expect(app.topPath()).toBe(SCANRESULTS);
  });
});

describe('the checks before sending', () => {
  it.each([
    ['nothing typed', '', '支付密码不能为空'],
    ['six spaces (the field keeps none)', '      ', '支付密码不能为空'],
    ['five digits', '12345', '支付密码不能少于6位'],
    ['letters among digits (the field keeps the digits)', '12a45b', '支付密码不能少于6位'],
  ])('%s: "%s", nothing sent', async (_, typed, message) => {
    // A success reply is ready, so an empty request list means the screen itself stopped the
    // payment. The field keeps digits only: six spaces leave nothing and count as empty, while
    // '12a45b' leaves 1245, four digits, and fails on length.
    answers(ok());
    await openFee();
    await submit(typed);
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(service.requests).toEqual([]);
  });

  it('the session lost since the screen opened: the notice, nothing sent', async () => {
    answers(ok());
    await openFee();
    // The record loses its token after the screen has opened, so a token remembered from the
    // opening would let the payment through.
    setStorage('longinuser', { userId: 7 });
    await submit('123456');
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    expect(service.requests).toEqual([]);
  });
});

describe('the fee', () => {
  it('is sent with the stored user, the merchant from the query, one coin, the pay password and the device', async () => {
    answers(ok());
    await openFee();
    await submit('123456');
    // The order of the pairs is compared as well as their values. The query's `commercialName` is
    // sent as `commercialTenant`, and numbers such as the user id and the amount travel as text.
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs, r.headers.authtoken])).toEqual([
      [
        'POST',
        'pay/payCode',
        [
          ['userId', '7'],
          ['userName', '张三'],
          ['commercialCode', 'M-7&8'],
          ['commercialTenant', '杭州 西湖店'],
          ['amount', '1'],
          ['payPwd', '123456'],
          ['mac', getDeviceId()],
        ],
        'tok-7',
      ],
    ]);
  });

  it('each showing reads the user again', async () => {
    answers(refused('支付密码不正确'));
    await openFee();
    // Opening the identity check covers the fee screen, so coming back is a second showing, and
    // the user stored in between must be the one who pays.
    await app.click('[data-action="forget"]');
    setStorage('longinuser', { userId: 8, userName: '李四', authToken: 'tok-8' });
    navs.get('authentication')!.back();
    await app.settle();
    await submit('123456');
    expect(service.last('pay/payCode')?.fields).toMatchObject({ userId: '8', userName: '李四' });
    expect(service.last('pay/payCode')?.headers.authtoken).toBe('tok-8');
  });

  it.each<[string, Handler, string, string[]]>([
    ['code 0', ok(null, '扣费成功'), '支付成功', [HOME]],
    ['a wrong pay password', refused('支付密码不正确'), '支付密码不正确,请重新输入', [HOME, SCANRESULTS, ENTERPASS]],
    ['a wrong pay password with more words', refused('支付密码不正确，还可输入4次'), '支付密码不正确，还可输入4次,请重新输入', [HOME, SCANRESULTS, ENTERPASS]],
    ['a fee already paid in the period', refused('在支付期内，无需重复支付'), '在支付期内，无需重复支付', [HOME, SCANRESULTS, ENTERPASS, VERIFICATION]],
    ['too few coins', refused('余额不足'), '余额不足', [HOME, SCANRESULTS, ENTERPASS, VERIFICATION]],
    ['code 2 with "登录失效"', sessionLost(), '登录失效', [HOME, SCANRESULTS, ENTERPASS, LOGIN]],
    ['code 1 with "登录失效": the tests after it still run', refused('登录失效'), '登录失效', [HOME, SCANRESULTS, ENTERPASS, LOGIN, VERIFICATION]],
    ['another code', { code: 4, message: '服务维护中', data: null }, '服务维护中', [HOME, SCANRESULTS, ENTERPASS]],
    ['a transport failure', networkError(), '请求失败', [HOME, SCANRESULTS, ENTERPASS]],
  ])('%s: toast "%s"', async (_, handler, toast, paths) => {
    // Code 0 shows the screen's own "支付成功", not the service's message, and leaves only Home. A
    // refusal that begins with "支付密码不正确" gets ",请重新输入" added, even when more words follow. "登录失效"
    // with code 2 stops at Login, but with code 1 Verification is pushed on top of Login as well.
    answers(handler);
    await openFee();
    await submit('123456');
    // The flag `success` is false even for a paid fee, so the text is what tells the outcomes
    // apart.
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
    // Where the fee screen stays on top, the typed password stays in the field, ready for another
    // submit.
    if (paths.at(-1) === ENTERPASS) expect(input().element.value).toBe('123456');
  });

  it('after a transport failure, a new submit sends the same request again', async () => {
    answers(networkError());
    await openFee();
    await submit('123456');
    answers(ok());
    // Called without an argument on purpose: the password sent is the one the failed attempt left
    // in the field.
    await submit();
    const [first, second] = service.calls('pay/payCode');
    // Checked first because two missing bodies would also compare as equal in the next assertion.
    expect(second?.body).toBeDefined();
    expect(second?.body).toBe(first?.body);
    expect(app.paths()).toEqual([HOME]);
  });
});

describe('from the Recharge hall', () => {
  it('the merchant of the pending fee record is sent as the Scan results screen would have passed it', async () => {
    answers(ok());
    await app.launch();
    // As the Recharge hall opens it after a paid recharge, from `commerid` and `cialTenant`.
    await app.open(withQuery(ENTERPASS, { commercialCode: '20240001', commercialName: '店名=甲&乙' }));
    await submit('654321');
    // The name holds both `=` and `&`, the two characters that divide a query. Without encoding it
    // would be cut at the `&` and arrive as "店名=甲".
    expect(service.last('pay/payCode')?.fields).toMatchObject({ commercialCode: '20240001', commercialTenant: '店名=甲&乙' });
  });
});
