/*
 * Drives three identity screens through the running app against a fake service: My identity,
 * Identity authentication and Real-name details. A test sets the profile reply, opens or restarts
 * a screen, taps its rows and then reads the rows, toasts, path stack and recorded requests. The
 * pages these screens lead to are replaced by probes, so arriving there is checked without running
 * their code. The device identifier is also under test control and arrives when a test delivers
 * it. Replies can be swapped halfway through a test, which is how reloading is told from keeping
 * old values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { areaList } from '@vant/area-data';
import { screenTest } from '../support/screenTest.ts';
import { hang, networkError, ok, refused, sessionLost } from '../support/service.ts';
import { back } from '../../src/frame/screens/nav.ts';
import { removeStorage } from '../../src/platform/store.ts';
import { askDeviceId } from '../../src/pages/idcard/deviceInfo.ts';
import { qrPicture } from '../../src/platform/codes.ts';
import portrait from '../../src/static/my/portrait-default.svg';
import { PATH } from '../../src/screens.ts';
import { LOGIN, MY } from '../../src/frame/screens/registry.ts';

vi.mock('../../src/pages/my/my.vue', async () => (await import('../support/probe.ts')).probeModule('my'));
vi.mock('../../src/pages/logoin/login.vue', async () => (await import('../support/probe.ts')).probeModule('login'));
vi.mock('../../src/pages/face/face.vue', async () => (await import('../support/probe.ts')).probeModule('face'));
vi.mock('../../src/pages/idcard/idcard.vue', async () => (await import('../support/probe.ts')).probeModule('idcard'));
vi.mock('../../src/pages/cancellation/cancellation.vue', async () => (await import('../support/probe.ts')).probeModule('cancel'));
vi.mock('../../src/pages/idcard/visits.vue', async () => (await import('../support/probe.ts')).probeModule('visits'));
vi.mock('../../src/pages/idcard/deviceInfo.ts', () => ({ askDeviceId: vi.fn() }));

const MYIDCARD = PATH.myidcard;
const IDAUTHEN = PATH.idauthen;
const USERINFO = PATH.Userinfo;
const DEVICE = 'device-5f1c';

/**
 * The default reply. The phone number, region and identity number reappear in the expected rows,
 * so changing a value here means changing those expectations too.
 */
const PROFILE = {
  avatar: 'https://img.example/7.png',
  userName: '李四',
  identityCard: '11010519491231002X',
  authenticationStatus: 1,
  rank: '1',
  nation: '汉族',
  residence: '浙江省 杭州市 西湖区',
  phonenumber: '13912345678',
};

/**
 * Resolves the promise of the latest askDeviceId call. It is assigned when a screen asks, so a
 * test must open the screen before calling it.
 */
let deliverDeviceId: (id: string) => void;

const { app, service } = screenTest({
  handlers: { 'user/getUserInfo': ok(PROFILE) },
  store: { longinuser: { userId: 7, authToken: 'tok-7' } },
});

beforeEach(() => {
  // Leaves the identifier pending unless a test delivers it, so every other test runs in the state
  // where it has not arrived yet.
  vi.mocked(askDeviceId).mockImplementation(
    () =>
      new Promise<string>((resolve) => {
        deliverDeviceId = resolve;
      }),
  );
});

function text(selector: string): string {
  return app.screen().find(selector).text();
}

/**
 * Finds a row by its data-row name and returns both texts, so tests do not depend on the order of
 * the rows.
 */
function row(name: string): { title: string; value: string } {
  const cell = app.screen().find(`[data-row="${name}"]`);
  return { title: cell.find('.van-cell__title').text(), value: cell.find('.van-cell__value').text() };
}

// The 18-character number shows its first three characters, nine asterisks and its last three,
// 110*********02X, which are characters sixteen to eighteen. A 15-character number has nothing at
// those places and ends after the asterisks. Empty and absent fields give the same default
// portrait, name and number.
describe('the headers of the three screens', () => {
  it.each([
    ['a complete profile', PROFILE, PROFILE.avatar, '李四', '110*********02X'],
    ['a 15-character number', { ...PROFILE, identityCard: '110105491231002' }, PROFILE.avatar, '李四', '110*********'],
    ['empty fields', { ...PROFILE, avatar: '', userName: '', identityCard: '' }, portrait, '姓名', '10000000000'],
    ['missing fields', { authenticationStatus: 0 }, portrait, '姓名', '10000000000'],
  ])('%s', async (_case, profile, picture, name, id) => {
    service.on('user/getUserInfo', ok(profile));
    for (const [path, prefix] of [
      [MYIDCARD, 'myidcard'],
      [IDAUTHEN, 'idauthen'],
    ] as const) {
      // Restarting loads each screen afresh with the profile of this row, with no earlier screen
      // left on the stack.
      await app.restart(path);
      expect(app.screen().find(`.${prefix}-portrait`).attributes('src')).toBe(picture);
      expect(text(`.${prefix}-name`)).toBe(name);
      expect(text(`.${prefix}-id`)).toBe(id);
    }
    // Real-name details is checked through its rows, since it shows name and number there and not
    // in a header with its own class prefix.
    await app.restart(USERINFO);
    expect(row('name').value).toBe(name);
    expect(row('id').value).toBe(id);
  });

  it('asks for the profile with the stored user id and token', async () => {
    await app.open(MYIDCARD);
    const sent = service.last('user/getUserInfo');
    expect(sent?.pairs).toEqual([['userId', '7']]);
    expect(sent?.headers.authtoken).toBe('tok-7');
  });
});

describe('answers to the profile load', () => {
  // Code 2 is what sends the user to Login. The next test shows that the session-lost text under
  // code 1 is treated as an ordinary refusal by all three screens.
  it.each([MYIDCARD, IDAUTHEN, USERINFO])('%s: code 2 shows the message and pushes Login', async (path) => {
    service.on('user/getUserInfo', sessionLost('会话已过期'));
    await app.open(path);
    expect(app.toastText()).toBe('会话已过期');
    expect(app.topPath()).toBe(LOGIN);
  });

  it.each([
    ['a refusal', refused('用户不存在'), '用户不存在'],
    ['code 1 with the session-lost text', refused('登录失效'), '登录失效'],
    ['no answer', networkError(), '请求失败'],
  ])('%s: a toast, the screen stays with its initial texts', async (_case, reply, toast) => {
    service.on('user/getUserInfo', reply);
    for (const path of [MYIDCARD, IDAUTHEN, USERINFO]) {
      await app.restart(path);
      expect(app.toastText()).toBe(toast);
      // The single path proves that nothing was pushed on top of the screen.
      expect(app.paths()).toEqual([path]);
    }
    // The loop ends on Real-name details, so this reads its nation row. Before a successful load
    // it is blank; "未完善" appears once an answer has arrived without a nation.
    expect(row('nation').value).toBe('');
  });
});

describe('the My identity screen', () => {
  // The flag may come as a number or as text, and an absent flag counts as not verified, which
  // gives the lower level.
  it.each([
    [1, '2级'],
    ['1', '2级'],
    [0, '1级'],
    ['0', '1级'],
    [undefined, '1级'],
  ])('verification flag %j shows the level %s', async (flag, level) => {
    service.on('user/getUserInfo', ok({ ...PROFILE, authenticationStatus: flag }));
    await app.open(MYIDCARD);
    expect(row('level')).toEqual({ title: '我的身份', value: level });
    expect(row('phone')).toEqual({ title: '我的手机号', value: '13912345678' });
  });

  it('loads once, then only runs the sign-in guard when shown again', async () => {
    await app.open(MYIDCARD);
    expect(service.calls('user/getUserInfo')).toHaveLength(1);

    await app.click('[data-row="idcode"]');
    expect(app.topPath()).toBe(PATH.idcard);
    back();
    await app.settle();
    expect(app.topPath()).toBe(MYIDCARD);
    // Still one call after coming back, so showing the screen again did not reload it.
    expect(service.calls('user/getUserInfo')).toHaveLength(1);

    await app.click('[data-row="visits"]');
    expect(app.topPath()).toBe(PATH.visits);
    back();
    await app.settle();
    expect(app.topPath()).toBe(MYIDCARD);

    await app.click('[data-row="cancel"]');
    expect(app.topPath()).toBe(PATH.cancellation);
    // Removed while another screen is on top, so it is the return to My identity that notices the
    // missing user.
    removeStorage('longinuser');
    back();
    await app.settle();
    // The two messages, for the missing user and for the missing token, are joined into one text
    // without a separator.
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    expect(app.topPath()).toBe(LOGIN);
    // Even the showing that ends at Login sends no further profile request.
    expect(service.calls('user/getUserInfo')).toHaveLength(1);
  });

  it('signed out: the load is not sent and the guard pushes Login', async () => {
    removeStorage('longinuser');
    await app.open(MYIDCARD);
    // Checks all requests, not just the profile load, so nothing at all may leave without a user.
    expect(service.requests).toEqual([]);
    expect(app.topPath()).toBe(LOGIN);
  });

  it('the picture dialog shows the portrait enlarged and closes on a tap', async () => {
    await app.open(MYIDCARD);
    expect(app.screen().find('.myidcard-picture').exists()).toBe(false);
    await app.click('.myidcard-portrait');
    expect(app.screen().find('.myidcard-picture img').attributes('src')).toBe(PROFILE.avatar);
    await app.click('.myidcard-picture img');
    expect(app.screen().find('.myidcard-picture').exists()).toBe(false);
  });

  async function openQr(): Promise<void> {
    await app.click('[data-row="qrcode"]');
    await app.settle();
  }

  it('the QR code holds "二维码" until the device identifier arrives, and is drawn once per opening', async () => {
    await app.open(MYIDCARD);
    await openQr();
    const code = app.screen().find('.myidcard-qr__code');
    // The expected picture is made with the same text and width as on the screen; another width
    // would give a different image.
    expect(code.attributes('src')).toBe(await qrPicture('二维码', { width: 400 }));
    expect(text('.myidcard-qr__caption')).toBe('扫一扫，查看我的身份');

    // Delivered while the dialog is open. The picture must not change under the user, so the line
    // after next still expects the one made from "二维码".
    deliverDeviceId(DEVICE);
    await app.settle();
    expect(app.screen().find('.myidcard-qr__code').attributes('src')).toBe(await qrPicture('二维码', { width: 400 }));

    await app.click('.myidcard-qr');
    expect(app.screen().find('.myidcard-qr').exists()).toBe(false);
    // Opening the dialog again draws a new picture, and this time the identifier is at hand.
    await openQr();
    expect(app.screen().find('.myidcard-qr__code').attributes('src')).toBe(await qrPicture(DEVICE, { width: 400 }));
  });
});

describe('the Identity authentication screen', () => {
  // The last two columns hold either a path or a toast text, depending on whether the tap leads
  // on. Rank 1 means the profile is incomplete and opens Real-name details, while 0 and 2 toast
  // "已完善". Status 1 toasts "已验证", and 0 opens face verification. Both values are tried as number
  // and as text.
  it.each([
    // status, rank, verification text, profile text, profile row leads to, verification row leads to
    [1, '1', '已验证', '未完善', USERINFO, '已验证'],
    ['1', 1, '已验证', '未完善', USERINFO, '已验证'],
    [0, '0', '未验证', '已完善', '已完善', PATH.face],
    ['0', 2, '未验证', '已完善', '已完善', PATH.face],
  ])('status %j, rank %j', async (status, rank, stainfo, state, profileRow, verifyRow) => {
    service.on('user/getUserInfo', ok({ ...PROFILE, authenticationStatus: status, rank }));
    // Starts from a fresh screen for each tap, so a page opened by the first tap cannot affect the
    // second. If the screen is still on top the tap must have shown a toast, otherwise the new
    // path is the result.
    const outcome = async (selector: string): Promise<string | undefined> => {
      await app.restart(IDAUTHEN);
      await app.click(selector);
      return app.topPath() === IDAUTHEN ? app.toastText() : app.topPath();
    };

    await app.restart(IDAUTHEN);
    expect(row('profile')).toMatchObject({ value: state });
    expect(row('verify')).toMatchObject({ value: stainfo });
    expect(app.screen().find('[data-row="profile"]').text()).toContain('完善实名信息,体验更多服务');
    expect(await outcome('[data-row="profile"]')).toBe(profileRow);
    expect(await outcome('[data-row="verify"]')).toBe(verifyRow);
  });

  it('before the first answer the profile row toasts "已完善" and the verification row opens face verification', async () => {
    // The reply never comes, so the taps meet the initial values: they behave like a complete
    // profile that is not verified.
    service.on('user/getUserInfo', hang());
    await app.open(IDAUTHEN);
    await app.click('[data-row="profile"]');
    expect(app.toastText()).toBe('已完善');
    await app.click('[data-row="verify"]');
    expect(app.topPath()).toBe(PATH.face);
  });

  it('reloads the profile each time it is shown', async () => {
    // Not verified at first, so that the row leads to the face page and there is something to come
    // back from.
    service.on('user/getUserInfo', ok({ ...PROFILE, authenticationStatus: 0 }));
    await app.open(IDAUTHEN);
    await app.click('[data-row="verify"]');
    // Swapped while the face page is on top; the row can show "已验证" only if coming back loads the
    // profile again.
    service.on('user/getUserInfo', ok(PROFILE));
    back();
    await app.settle();
    expect(row('verify').value).toBe('已验证');
    expect(service.calls('user/getUserInfo')).toHaveLength(2);
  });
});

describe('the Real-name details screen', () => {
  // A null and an absent field look the same to the user, both as "未完善".
  it.each([
    ['given', PROFILE, '汉族', '浙江省 杭州市 西湖区'],
    ['null', { ...PROFILE, nation: null, residence: null }, '未完善', '未完善'],
    ['missing', { userName: '李四' }, '未完善', '未完善'],
  ])('nation and residence %s', async (_case, profile, nation, residence) => {
    service.on('user/getUserInfo', ok(profile));
    await app.open(USERINFO);
    expect(row('nation')).toEqual({ title: '民族', value: nation });
    expect(row('residence')).toEqual({ title: '户籍', value: residence });
  });

  // Opens the dialog, replaces its text and confirms. It does not check that the dialog closed, so
  // the tests do that where it matters.
  async function typeNation(value: string): Promise<void> {
    await app.click('[data-row="nation"]');
    await app.screen().find('.userinfo-dialog__input').setValue(value);
    await app.click('.userinfo-dialog__confirm');
  }

  it('the nation dialog refuses an empty nation, keeps its text and closes without a change on the cross', async () => {
    await app.open(USERINFO);
    await app.click('[data-row="nation"]');
    expect(app.screen().find('.userinfo-dialog__input').attributes('placeholder')).toBe('请输入民族');
    await app.click('.userinfo-dialog__confirm');
    expect(app.toastText()).toBe('民族不能为空');
    expect(app.screen().find('.userinfo-dialog').exists()).toBe(true);
    // Leaves the dialog by the cross after the refused confirmation, because typeNation begins by
    // tapping the row to open it.
    await app.click('.userinfo-dialog__close');

    await typeNation('回族');
    expect(app.screen().find('.userinfo-dialog').exists()).toBe(false);
    expect(row('nation').value).toBe('回族');

    await app.click('[data-row="nation"]');
    const input = app.screen().find<HTMLInputElement>('.userinfo-dialog__input');
    // The dialog opens with the value confirmed before, not empty.
    expect(input.element.value).toBe('回族');
    await input.setValue('满族');
    await app.click('.userinfo-dialog__close');
    // The typed "满族" is dropped by the cross, so the row keeps the value from the last
    // confirmation.
    expect(row('nation').value).toBe('回族');
  });

  it('the region picker sets the residence to the chosen names joined by blanks', async () => {
    await app.open(USERINFO);
    await app.click('[data-row="residence"]');
    // Confirms without scrolling, so the picker's initial choice is what gets taken.
    await app.click('.userinfo-area .van-picker__confirm');
    // Works out the first region in code order. Codes share prefixes: the first two digits name
    // the province and the first four the city, so 110000 leads to cities starting with 11, and
    // 110100 to counties starting with 1101.
    const province = Object.keys(areaList.province_list).sort()[0] ?? '';
    const city = Object.keys(areaList.city_list).filter((c) => c.startsWith(province.slice(0, 2))).sort()[0] ?? '';
    const county = Object.keys(areaList.county_list).filter((c) => c.startsWith(city.slice(0, 4))).sort()[0] ?? '';
    const names = [areaList.province_list[province], areaList.city_list[city], areaList.county_list[county]];
    // A lookup that found nothing would give undefined, which join turns into an empty piece; this
    // reports it before the texts are compared.
    expect(names.every(Boolean)).toBe(true);
    expect(row('residence').value).toBe(names.join(' '));
  });

  it('saves the values as shown, "未完善" for a field not completed', async () => {
    // Both fields start as null, and only the nation is then filled in, so one request shows an
    // edited value and an untouched one.
    service.on('user/getUserInfo', ok({ ...PROFILE, nation: null, residence: null }));
    service.on('amend/amendNationInfo', ok(null, '保存成功'));
    await app.open(USERINFO);
    await typeNation('壮族');
    await app.click('.userinfo-save');
    const sent = service.last('amend/amendNationInfo');
    expect(sent?.method).toBe('POST');
    // The placeholder is sent literally: the service receives the text "未完善" as the residence, not
    // an empty value.
    expect(sent?.pairs).toEqual([
      ['userId', '7'],
      ['nation', '壮族'],
      ['residence', '未完善'],
    ]);
    expect(sent?.headers.authtoken).toBe('tok-7');
    expect(app.toastText()).toBe('保存成功');
    // A successful save leaves for the My screen, while the failed saves below stay here or go to
    // Login.
    expect(app.topPath()).toBe(MY);
  });

  // As with loading, code 2 alone leads to Login. After a refusal or a lost connection the user
  // stays on the screen, where the values can be saved again.
  it.each([
    ['code 2', sessionLost('请重新登录'), '请重新登录', LOGIN],
    ['a refusal', refused('民族不合法'), '民族不合法', USERINFO],
    ['code 1 with the session-lost text', refused('登录失效'), '登录失效', USERINFO],
    ['no answer', networkError(), '请求失败', USERINFO],
  ])('saving, %s', async (_case, reply, toast, top) => {
    service.on('amend/amendNationInfo', reply);
    await app.open(USERINFO);
    await app.click('.userinfo-save');
    expect(app.toastText()).toBe(toast);
    expect(app.topPath()).toBe(top);
  });

  it('signed out, saving sends nothing', async () => {
    await app.open(USERINFO);
    // Removed after the profile has loaded, so the check has to happen at the moment of saving and
    // cannot rely on the one made at opening.
    removeStorage('longinuser');
    await app.click('.userinfo-save');
    expect(service.calls('amend/amendNationInfo')).toEqual([]);
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
  });

  it('coming back replaces unsaved edits with the service values', async () => {
    await app.open(USERINFO);
    // Confirmed in the dialog but not saved, so the new nation exists on the screen alone.
    await typeNation('苗族');
    await app.open(PATH.face);
    back();
    await app.settle();
    // Back to the nation in PROFILE: the second load overwrites the edit, and the call count below
    // confirms that it took place.
    expect(row('nation').value).toBe('汉族');
    expect(service.calls('user/getUserInfo')).toHaveLength(2);
  });
});
