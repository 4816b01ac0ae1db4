/*
 * Exercises the mounted face-verification screen against a scripted service and mocked device
 * modules, and checks what is sent, shown, stored and which screens are left on the stack. A
 * typical test registers a service answer, lets attempt() open, fill and press, then takes the
 * callback the screen gave to a mocked component and reports a result by hand. The type in the
 * verify token answer picks the road: aliFace runs the real-person component, baiduFace the
 * liveness capture and upload. An answer must be registered before the step that requests it. The
 * mocks are shared by the whole module, so their defaults are set again before each test and their
 * call records cleared after it.
 */
import type { Envelope } from '@tavimo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { badBody, hang, json, networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { queries } from '../../support/probe.ts';
import { ID_CARD_MESSAGE } from '../../../src/common/idcard.ts';
import { back } from '../../../src/frame/screens/nav.ts';
import { getStorage, removeStorage, setStorage } from '../../../src/platform/store.ts';
import { getDeviceId } from '../../../src/platform/device.ts';
import { faceLivenessComponent, realPersonComponent } from '../../../src/platform/face/index.ts';
import type { ScanFaceOptions, ScanFaceResult } from '../../../src/platform/face/types.ts';
import type * as FilesModule from '../../../src/platform/files.ts';
import type { Bitmap } from '../../../src/platform/files.ts';
import { PlatformError, bitmapFromBase64, readPrivateFile, releaseBitmap, saveBitmap } from '../../../src/platform/files.ts';
import { canOpenPermissionSettings, openPermissionSettings, requestPermission } from '../../../src/platform/permissions.ts';
import { settings } from '../../../src/settings.ts';
import defaultPortrait from '../../../src/static/face/portrait.svg';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

// Vitest hoists vi.mock above the imports, so each factory loads the probe helper with its own
// dynamic import instead of using a static one. The probe named scanresults is the one whose
// received query is read later through queries.
vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/Scanresults/Scanresults.vue', async () => (await import('../../support/probe.ts')).probeModule('scanresults'));

// The two face components, replaced at their seam.
vi.mock('../../../src/platform/face/index.ts', () => {
  // Both objects are created once, outside the getters, so the screen and this test receive the
  // same vi.fn instances. Built inside the getters, each call would return fresh mocks and the
  // test would watch ones the screen never touches.
  const liveness = { scanFace: vi.fn(), closeAty: vi.fn() };
  const realPerson = { RPBioOnly: vi.fn() };
  return { faceLivenessComponent: () => liveness, realPersonComponent: () => realPerson };
});
// The real module is spread in first and four functions are then overridden. PlatformError
// therefore stays the real class, and the failure tests reject with genuine instances of it.
vi.mock('../../../src/platform/files.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof FilesModule>()),
  bitmapFromBase64: vi.fn(),
  saveBitmap: vi.fn(),
  readPrivateFile: vi.fn(),
  releaseBitmap: vi.fn(),
}));
// Nothing of the real module is kept here, so importers see these four exports alone. The value
// 'camera' comes back in two checks: as the argument of requestPermission and at the end of the
// modal text for a lasting refusal.
vi.mock('../../../src/platform/permissions.ts', () => ({
  CAMERA_PERMISSION: 'camera',
  requestPermission: vi.fn(),
  openPermissionSettings: vi.fn(),
  canOpenPermissionSettings: vi.fn(() => false),
}));

const FACE = PATH.face;
const SCANRESULTS = PATH.Scanresults;

/**
 * The final X matters to the tests: lower-casing it, dropping it or putting 1 in its place gives
 * the variants below. The number also differs from the stored one, so a typed value can be told
 * from a prefilled one.
 */
const ID = '11010519491231002X';
/**
 * The signed-in record. Tests that expect no change compare storage with this object strictly, so
 * a single added, lost or undefined field fails them. Its token is the value expected in the
 * authtoken header.
 */
const RECORD = {
  userId: 7,
  userName: '张三',
  avatar: 'https://img.example/7.png',
  authenticationStatus: 0,
  phonenumber: '13912345678',
  avatarAmendStatus: 0,
  certificationAgain: 1,
  loginName: '13912345678',
  identityCard: '330106199001010018',
  authToken: 'tok-7',
};
/**
 * The type is left out on purpose of reuse: each test adds its own. biz-1 must come back as bizId
 * in the result query, and vt-1 must reach the real-person component.
 */
const TOKEN_ANSWER = { bizId: 'biz-1', verifyToken: 'vt-1' };
/**
 * The source is an empty object behind a cast. That is enough because the functions that make,
 * save and release the bitmap are mocked and merely hand this object along.
 */
const BITMAP: Bitmap = { width: 640, height: 480, source: {} as CanvasImageSource, close: vi.fn() };
/**
 * Four bytes long, and the length is used: the upload checks recognise this image by its size of
 * 4, against a blob of 3 bytes in the second capture.
 */
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

const liveness = vi.mocked(faceLivenessComponent());
const realPerson = vi.mocked(realPersonComponent());

/**
 * Created once for the module, so the tests share app and service. A test that needs another
 * session changes longinuser itself with setStorage or removeStorage.
 */
const { app, service } = screenTest({ store: { longinuser: RECORD } });

// Sets up the path where everything succeeds. It has to run before each test because
// mockResolvedValue and mockReturnValue stay in force until replaced, and several tests below
// install refusals or rejections.
beforeEach(() => {
  vi.mocked(requestPermission).mockResolvedValue('granted');
  // A browser: no permission settings page of the app's own.
  vi.mocked(canOpenPermissionSettings).mockReturnValue(false);
  vi.mocked(bitmapFromBase64).mockResolvedValue(BITMAP);
  vi.mocked(saveBitmap).mockResolvedValue('face.png');
  vi.mocked(readPrivateFile).mockResolvedValue(PNG);
});

afterEach(() => {
  // Clearing wipes the recorded calls but not the installed answers. Checks such as
  // toHaveBeenCalledOnce and the lookups with calls.at(-1) depend on starting from an empty
  // record.
  vi.clearAllMocks();
});

async function open(query = ''): Promise<void> {
  await app.open(FACE + query);
}

async function fill(name: string, id: string): Promise<void> {
  await app.screen().find('.face-fullname').setValue(name);
  await app.screen().find('.face-idnumber').setValue(id);
}

async function submit(): Promise<void> {
  await app.click('.face-submit');
}

/** Opens the screen, types name and number and presses "人脸识别" with the service picking the road. */
async function attempt(type: string, query = ''): Promise<void> {
  // TOKEN_ANSWER is spread before type is added, and the handler is in place before the press that
  // sends the request.
  service.on('user/getVerifyToken', ok({ ...TOKEN_ANSWER, type }));
  await open(query);
  // With a query the inputs are left alone, so the press submits what the screen prefilled from
  // the record. For '?commercialCode=M-88' that is 张三 with the stored number, not 李四 with ID.
  if (!query) await fill('李四', ID);
  await submit();
}

/**
 * Gives access to the newest capture: the options the screen passed and a report function that
 * plays the component's part. Taking the last call lets a second attempt in one test reach its own
 * callback. If no capture began, the fallback to an empty list leads to a clear error instead of a
 * failed destructuring.
 */
function lastScan(): { options: ScanFaceOptions; report: (result: ScanFaceResult) => Promise<void> } {
  const [options, callback] = liveness.scanFace.mock.calls.at(-1) ?? [];
  if (!options || !callback) throw new Error('no capture was started');
  return {
    options,
    // The screen's work after the callback is asynchronous, so report waits for it to settle. A
    // test that holds the upload answer back still gets control here, with the upload pending.
    report: async (result) => {
      callback(result);
      await app.settle();
    },
  };
}

/**
 * A successful report: status 0 and an image. The text is never decoded in these tests, as
 * bitmapFromBase64 is mocked, so it serves only to be recognised as the argument.
 */
const CAPTURED: ScanFaceResult = { bestImgBase64: 'iVBORw0KGgo=', status: 0, err_code: 0 };

/**
 * Works in two stages. The call itself checks that the component was started with the verify token
 * and picks up the callback; the returned function then finishes the component's run. Between the
 * two a test can look at the overlay or take the session away.
 */
function realPersonDone(): () => Promise<void> {
  const [token, callback] = realPerson.RPBioOnly.mock.calls.at(-1) ?? [];
  expect(token).toBe('vt-1');
  if (!callback) throw new Error('the real-person component was not started');
  return async () => {
    callback({ code: 0, message: '' });
    await app.settle();
  };
}

describe('submit: the order of checks', () => {
  // The first row has both fields empty and expects the name message, which fixes the order: name,
  // then number, then the form of the number. The last three rows have 17 characters, a wrong
  // check digit and a leading space; the space is not trimmed away.
  it.each([
    ['', '', '姓名不能为空'],
    ['', ID, '姓名不能为空'],
    ['李四', '', '身份证号不能为空'],
    ['李四', '11010519491231002', ID_CARD_MESSAGE],
    ['李四', '110105194912310021', ID_CARD_MESSAGE],
    ['李四', ` ${ID}`, ID_CARD_MESSAGE],
  ])('name %j, number %j: %s, nothing sent', async (name, id, message) => {
    await open();
    await fill(name, id);
    await submit();
    // The toast is compared whole, so its position and success flag count too. The empty request
    // list shows that these checks run before anything is sent.
    expect(app.toast()).toEqual({ text: message, position: 'top', success: false });
    expect(service.requests).toEqual([]);
  });

  it('a record without a token stops the submit at the session check', async () => {
    await open();
    await fill('李四', ID);
    // The record is changed after opening, so the screen appears with a good session and the
    // submit alone meets the bad one. The text 'undefined' counts as no token. The record itself
    // still exists, hence the shorter message than for a missing record.
    setStorage('longinuser', { ...RECORD, authToken: 'undefined' });
    await submit();
    expect(app.modal()).toMatchObject({ kind: 'system', title: '提示', content: 'token不存在' });
    expect(service.requests).toEqual([]);
    expect(app.topPath()).toBe(FACE);
  });

  it('asks for a verify token with the fields in order; a lower-case x is sent as typed', async () => {
    // A refusal ends the attempt right after the request, which keeps this test to the request
    // itself.
    service.on('user/getVerifyToken', refused('不受理'));
    await open();
    await fill('李四', ID.toLowerCase());
    await submit();
    const sent = service.last('user/getVerifyToken');
    expect(sent?.method).toBe('POST');
    // The pairs form a list, so the comparison covers the order of the fields, which an object
    // comparison would ignore. The numeric userId 7 goes out as the text '7'.
    expect(sent?.pairs).toEqual([
      ['userId', '7'],
      ['name', '李四'],
      ['idCardNumber', ID.toLowerCase()],
      ['version', 'android'],
    ]);
    expect(sent?.headers.authtoken).toBe('tok-7');
  });
});

describe('the verify token answer', () => {
  // An undefined toast means that nothing is said: code 3 drops its message 其他, and an unknown
  // type starts neither component. Code 1 shows the service's own words, while a transport failure
  // has a fixed text.
  it.each<[string, Handler, string | undefined, string]>([
    ['code 1', refused('该身份证号已认证'), '该身份证号已认证', FACE],
    ['code 3', { code: 3, message: '其他', data: null }, undefined, FACE],
    ['code 0 with an unknown type', ok({ ...TOKEN_ANSWER, type: 'otherFace' }), undefined, FACE],
    ['transport failure', networkError(), '请求失败', FACE],
  ])('%s', async (_case, handler, toast, top) => {
    service.on('user/getVerifyToken', handler);
    await open();
    await fill('李四', ID);
    await submit();
    expect(app.toastText()).toBe(toast);
    if (toast) expect(app.toast()?.position).toBe('top');
    expect(app.modal()).toBeUndefined();
    expect(app.topPath()).toBe(top);
    expect(realPerson.RPBioOnly).not.toHaveBeenCalled();
    expect(liveness.scanFace).not.toHaveBeenCalled();
  });

  it('code 2 restarts at the Login screen without a word', async () => {
    service.on('user/getVerifyToken', sessionLost());
    await open();
    await fill('李四', ID);
    await submit();
    // The stack holds Login alone, so the face screen is gone. Code 2 from the result query or the
    // comparison behaves differently: there Login is pushed on top of the face screen.
    expect(app.paths()).toEqual([LOGIN]);
    expect(app.toastText()).toBeUndefined();
    expect(app.modal()).toBeUndefined();
  });
});

describe('work shown from the tap on 人脸识别', () => {
  it.each(['baiduFace', 'aliFace'])('%s: busy while the verify token is out, one attempt however often tapped, free again once the component starts', async (type) => {
    let answer: (reply: Envelope) => void = () => undefined;
    // The promise's resolve function is kept in answer, so the request stays open until the test
    // replies. This makes the busy state between tap and answer observable.
    service.on('user/getVerifyToken', () => new Promise<Envelope>((resolve) => (answer = resolve)));
    await open();
    await fill('李四', ID);
    const button = () => app.screen().find('.face-submit');
    expect(button().attributes('aria-busy')).toBe('false');
    await submit();
    expect(button().attributes('aria-busy')).toBe('true');
    // The second tap falls while the first request is still open and must be dropped, which the
    // single recorded call confirms.
    await submit();
    expect(service.calls('user/getVerifyToken')).toHaveLength(1);
    answer(ok({ ...TOKEN_ANSWER, type }));
    await app.settle();
    // Adding both call counts lets one line serve both roads: exactly one component has started,
    // whichever it is. Neither has reported yet, so the button becomes free at the start of the
    // component and not at its end.
    expect(liveness.scanFace.mock.calls.length + realPerson.RPBioOnly.mock.calls.length).toBe(1);
    expect(button().attributes('aria-busy')).toBe('false');
  });

  it('a refused attempt frees the button at once', async () => {
    service.on('user/getVerifyToken', refused('该身份证号已认证'));
    await open();
    await fill('李四', ID);
    await submit();
    expect(app.screen().find('.face-submit').attributes('aria-busy')).toBe('false');
    // Pressing again proves more than the attribute does: a second request goes out, so the block
    // on repeated taps was lifted as well.
    await submit();
    expect(service.calls('user/getVerifyToken')).toHaveLength(2);
  });
});

describe('the real-person road', () => {
  it('holds the overlay until the result query ends, then stores the verified record and opens the My tab', async () => {
    let answer: (envelope: ReturnType<typeof ok>) => void = () => undefined;
    // The result query is held open so that the overlay can be checked both before and after the
    // answer.
    service.on('user/getFaceResult', () => new Promise((resolve) => (answer = resolve)));
    await attempt('aliFace');
    expect(requestPermission).toHaveBeenCalledWith('camera');
    expect(app.overlay()).toBe('实人认证校验中');
    const done = realPersonDone();
    // Starting the component sends no result query. It goes out only after the component has
    // called back.
    expect(service.calls('user/getFaceResult')).toEqual([]);

    await done();
    expect(app.overlay()).toBe('实人认证校验中');
    // The commercialCode here is the text 'null', not an empty or absent field. The bizId is taken
    // from the verify token answer.
    expect(service.last('user/getFaceResult')?.pairs).toEqual([
      ['bizId', 'biz-1'],
      ['version', 'android'],
      ['mac', getDeviceId()],
      ['commercialCode', 'null'],
    ]);
    expect(service.last('user/getFaceResult')?.headers.authtoken).toBe('tok-7');

    answer(ok({ userName: '李四', identityCard: ID }));
    await app.settle();
    expect(app.overlay()).toBeUndefined();
    // The new record has these five fields and no others: avatar, phonenumber, loginName and both
    // status fields are gone. Name and number come from the answer, userId and token from the old
    // record, and certificationAgain turns from 1 to 0.
    expect(getStorage('longinuser')).toStrictEqual({
      userId: 7,
      userName: '李四',
      certificationAgain: 0,
      identityCard: ID,
      authToken: 'tok-7',
    });
    expect(app.topPath()).toBe(MY);
  });

  it('for a merchant visit the query still sends "null" and success still opens the My tab', async () => {
    service.on('user/getFaceResult', ok({ userName: '张三', identityCard: RECORD.identityCard }));
    await attempt('aliFace', '?commercialCode=M-88');
    await realPersonDone()();
    // The page was opened with M-88, yet this query does not carry it. The liveness upload does
    // send the merchant code, so the two roads differ here.
    expect(service.last('user/getFaceResult')?.fields.commercialCode).toBe('null');
    expect(app.topPath()).toBe(MY);
  });

  // The text about the missing photo must match in full before the service phone is appended. The
  // second row adds just a closing 。 and is shown unchanged. A transport failure is set apart by
  // its position, middle instead of top.
  it.each<[string, Handler, { text: string; position: string } | undefined]>([
    ['no recent photo', refused('姓名和身份证号匹配，近照不存在'), {
      text: `姓名和身份证号匹配，近照不存在,请联系客服${settings.servicePhone}`,
      position: 'top',
    }],
    ['a near miss of that message', refused('姓名和身份证号匹配，近照不存在。'), { text: '姓名和身份证号匹配，近照不存在。', position: 'top' }],
    ['another refusal', refused('人脸比对不通过'), { text: '人脸比对不通过', position: 'top' }],
    ['code 5', { code: 5, message: '认证未完成', data: null }, { text: '认证未完成', position: 'top' }],
    ['transport failure: the plain toast', networkError(), { text: '请求失败', position: 'middle' }],
  ])('%s: overlay closed, record untouched, the screen stays', async (_case, handler, toast) => {
    service.on('user/getFaceResult', handler);
    await attempt('aliFace');
    await realPersonDone()();
    expect(app.overlay()).toBeUndefined();
    expect(app.toast()).toMatchObject(toast ?? {});
    expect(getStorage('longinuser')).toStrictEqual(RECORD);
    expect(app.topPath()).toBe(FACE);
  });

  it('code 2: overlay closed, a one-button system modal with the message, the Login screen pushed', async () => {
    service.on('user/getFaceResult', sessionLost('会话已过期'));
    await attempt('aliFace');
    await realPersonDone()();
    expect(app.overlay()).toBeUndefined();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '会话已过期', buttons: ['确定'] });
    // Both entries are checked: the face screen stays beneath Login, so closing Login returns to
    // it.
    expect(app.paths()).toEqual([FACE, LOGIN]);
  });

  it('a session gone while the component ran: no query, and the overlay does not stay up', async () => {
    await attempt('aliFace');
    const done = realPersonDone();
    // The order counts: the callback is taken first, then the record is removed, then the
    // component finishes. The session is thus read again after the component's run, and the
    // overlay must close although no query is made.
    removeStorage('longinuser');
    await done();
    expect(service.calls('user/getFaceResult')).toEqual([]);
    expect(app.overlay()).toBeUndefined();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
  });
});

describe('the face-liveness road: the capture', () => {
  // The samples fit seven equal shares of the range from 0 to 1: times 7 and rounded down they
  // give 0 to 6 in turn. For example 0.43 × 7 = 3.01 gives index 3, HeadRight, and 0.9999 × 7 =
  // 6.9993 gives index 6, HeadDown.
  it.each([
    [0, 'Eye'],
    [0.15, 'Mouth'],
    [0.3, 'HeadLeft'],
    [0.43, 'HeadRight'],
    [0.58, 'HeadLeftOrRight'],
    [0.72, 'HeadUp'],
    [0.9999, 'HeadDown'],
  ])('a random %d asks for %s alone, with the capture options', async (random, action) => {
    // The draw must be pinned before the attempt, since the action is already part of the options
    // when the capture starts.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    await attempt('baiduFace');
    expect(lastScan().options).toEqual({
      actions: [action],
      randomLiveness: 0,
      sound: 1,
      camera: 0,
      textColor: '#3987FD',
      ringColor: '#3987FD',
      backgroundColor: '#FFFFFF',
    });
  });

  it('stores the clipped face as face.png, shows it and uploads it as image0 with the fields in order', async () => {
    let answer: (envelope: ReturnType<typeof ok>) => void = () => undefined;
    // The comparison stays unanswered until the end of the test, so the overlay, the picture and
    // the request are all examined while the upload is under way.
    service.on('user/compareFaces', () => new Promise((resolve) => (answer = resolve)));
    await attempt('baiduFace');
    expect(app.screen().find('.face-picture').attributes('src')).toBe(defaultPortrait);
    await lastScan().report(CAPTURED);

    expect(liveness.closeAty).toHaveBeenCalledOnce();
    expect(app.overlay()).toBe('人脸校验中...');
    expect(bitmapFromBase64).toHaveBeenCalledWith(CAPTURED.bestImgBase64);
    // The screen hands over the whole bitmap together with the clip box, leaving the cutting to
    // saveBitmap. Because the name is fixed, overwrite has to be set for a later capture to
    // replace the file.
    expect(saveBitmap).toHaveBeenCalledWith(BITMAP, 'face.png', {
      format: 'png',
      quality: 99,
      overwrite: true,
      clip: { left: 20, top: 15, width: 60, height: 65 },
    });
    // The bitmap is released while the upload is still waiting for its answer, so its release does
    // not depend on how the comparison ends.
    expect(releaseBitmap).toHaveBeenCalledWith(BITMAP);
    const shown = app.screen().find('.face-picture').attributes('src');
    expect(shown).not.toBe(defaultPortrait);
    expect(shown).toMatch(/^blob:/);

    const upload = service.last('user/compareFaces');
    expect(upload?.multipart).toBe(true);
    // Without a merchant the upload sends an empty commercialCode, where the real-person query
    // sends the text 'null'.
    expect(upload?.pairs).toEqual([
      ['userId', '7'],
      ['name', '李四'],
      ['idCardNumber', ID],
      ['commercialCode', ''],
      ['version', 'android'],
      ['mac', getDeviceId()],
    ]);
    // Each file is reduced to four plain fields for comparison. The size equals that of PNG, which
    // shows that the uploaded content is what readPrivateFile returned and not the base64 text of
    // the capture.
    expect(upload?.files.map(({ field, filename, type, size }) => ({ field, filename, type, size }))).toEqual([
      { field: 'image0', filename: 'face.png', type: 'image/png', size: PNG.size },
    ]);
    expect(upload?.headers.authtoken).toBe('tok-7');
    answer(refused('比对失败'));
    await app.settle();
    expect(app.overlay()).toBeUndefined();
  });

  it('uploads with the token read when the screen was last shown, not one stored since', async () => {
    service.on('user/compareFaces', refused('比对失败'));
    await open();
    await fill('李四', ID);
    // The new token is stored between opening and pressing, so two tokens are in play. The verify
    // request reads storage at the press and sends tok-new; the upload keeps the one remembered
    // from showing the screen, tok-7. Storing it before open() would make both equal and prove
    // nothing.
    setStorage('longinuser', { ...RECORD, authToken: 'tok-new' });
    service.on('user/getVerifyToken', ok({ ...TOKEN_ANSWER, type: 'baiduFace' }));
    await submit();
    await lastScan().report(CAPTURED);
    expect(service.last('user/getVerifyToken')?.headers.authtoken).toBe('tok-new');
    expect(service.last('user/compareFaces')?.headers.authtoken).toBe('tok-7');
  });

  // The last column tells whether the app closes the capture screen. That follows the status, not
  // the image: status 0 closes it even without a picture, status 1 does not. The cast in the last
  // row feeds in '0' as text, which counts as success too.
  it.each<[string, ScanFaceResult, boolean]>([
    ['cancelled by the user', { status: 1, err_code: 1001 }, false],
    ['a camera that cannot be used', { status: 1, err_code: 1002 }, false],
    ['a success report without an image', { status: 0, err_code: 0 }, true],
    ['an empty image', { bestImgBase64: '', status: '0' as unknown as number, err_code: 0 }, true],
  ])('%s: the attempt ends quietly', async (_case, result, closes) => {
    await attempt('baiduFace');
    await lastScan().report(result);
    expect(liveness.closeAty).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(app.overlay()).toBeUndefined();
    expect(bitmapFromBase64).not.toHaveBeenCalled();
    expect(service.calls('user/compareFaces')).toEqual([]);
    expect(app.toastText()).toBeUndefined();
  });

  it('an image with a failure status is still checked, but the capture screen is not closed by the app', async () => {
    service.on('user/compareFaces', refused('比对失败'));
    await attempt('baiduFace');
    // Image and status are judged separately: the image decides whether a comparison is made, the
    // status whether closeAty is called.
    await lastScan().report({ bestImgBase64: 'abc=', status: 2, err_code: 7 });
    expect(liveness.closeAty).not.toHaveBeenCalled();
    expect(service.calls('user/compareFaces')).toHaveLength(1);
  });

  it('a capture without an image after one with an image sends nothing again', async () => {
    service.on('user/compareFaces', refused('比对失败'));
    await attempt('baiduFace');
    await lastScan().report(CAPTURED);
    await submit();
    // The refused comparison leaves the screen open for a second attempt, which brings no image.
    // If the first image were kept and reused, the counts below would rise to 2.
    await lastScan().report({ status: 1, err_code: 1001 });
    expect(service.calls('user/compareFaces')).toHaveLength(1);
    expect(bitmapFromBase64).toHaveBeenCalledTimes(1);
  });

  it('a second capture replaces the picture with the new image', async () => {
    service.on('user/compareFaces', refused('比对失败'));
    await attempt('baiduFace');
    await lastScan().report(CAPTURED);
    const first = app.screen().find('.face-picture').attributes('src');
    // A three-byte blob stands for the second photo, so the two uploads can be told apart by size:
    // 4, then 3. The inputs keep their values, so a plain press is enough to start again.
    vi.mocked(readPrivateFile).mockResolvedValue(new Blob([new Uint8Array([0x89, 0x50, 1])], { type: 'image/png' }));
    await submit();
    await lastScan().report({ ...CAPTURED, bestImgBase64: 'c2Vjb25k' });
    const second = app.screen().find('.face-picture').attributes('src');
    expect(second).toMatch(/^blob:/);
    expect(second).not.toBe(first);
    expect(saveBitmap).toHaveBeenCalledTimes(2);
    // The third argument of each save holds its options. Both captures go to the same file name,
    // so both must overwrite.
    expect(vi.mocked(saveBitmap).mock.calls.map((call) => call[2].overwrite)).toEqual([true, true]);
    expect(service.calls('user/compareFaces').map((r) => r.files[0]?.size)).toEqual([4, 3]);
  });

  // Each fault is a function and not a ready-made mock setting, because it has to run inside the
  // test. Set while the table is built, it would be undone by the good answers of beforeEach.
  it.each([
    ['the image cannot be loaded', 'base64转bitmap错误', () => vi.mocked(bitmapFromBase64).mockRejectedValue(new PlatformError(1001, 'Base64 文本无法解码'))],
    ['the bitmap cannot be saved', 'bitmap保存错误', () => vi.mocked(saveBitmap).mockRejectedValue(new PlatformError(2004, '文件无法写入'))],
  ])('%s: overlay closed, a system modal titled %s with the error, nothing uploaded', async (_case, title, fault) => {
    fault();
    await attempt('baiduFace');
    await lastScan().report(CAPTURED);
    expect(app.overlay()).toBeUndefined();
    const modal = app.modal();
    expect(modal).toMatchObject({ kind: 'system', title });
    // The modal's content is the error as JSON text, so it is parsed to find the code. With no
    // modal the empty fallback makes the parse throw, and the test fails there.
    expect(JSON.parse(modal?.content ?? '')).toHaveProperty('code');
    expect(modal?.content).toContain(title === 'bitmap保存错误' ? '2004' : '1001');
    expect(service.calls('user/compareFaces')).toEqual([]);
    // A failed save also leaves the default portrait in place, so the picture changes only after
    // the file has been stored.
    expect(app.screen().find('.face-picture').attributes('src')).toBe(defaultPortrait);
  });
});

describe('the face-liveness road: the comparison answer', () => {
  it('validationStatus 0: the verified record replaces the old one whole, a toast, the My tab', async () => {
    // The status arrives as text here and still counts as 0. It is not carried into the record,
    // which consists of the answer's user fields plus the old token.
    service.on('user/compareFaces', ok({ validationStatus: '0', userId: 7, userName: '李四', identityCard: ID }, '认证成功'));
    await attempt('baiduFace');
    await lastScan().report(CAPTURED);
    expect(getStorage('longinuser')).toStrictEqual({ userId: 7, userName: '李四', identityCard: ID, authToken: 'tok-7' });
    expect(app.toast()).toEqual({ text: '认证成功', position: 'top', success: false });
    expect(app.topPath()).toBe(MY);
    expect(app.overlay()).toBeUndefined();
  });

  // Status and balance may each be a number or text. Both rows end with '3', as a screen's query
  // holds text.
  it.each<[string, unknown, unknown]>([
    ['the number 1, the balance as text', 1, '3'],
    ['the text "1", the balance as a number', '1', 3],
  ])('validationStatus %s for a merchant: prefilled inputs, the merchant code sent, Scan results with the answer\'s values', async (_, validationStatus, balance) => {
    service.on(
      'user/compareFaces',
      ok({ validationStatus, balance, commercialCode: 'M-1&2', commercialName: '杭州 西湖店' }, '验证通过'),
    );
    await attempt('baiduFace', '?commercialCode=M-88');
    expect(service.last('user/getVerifyToken')?.fields).toMatchObject({ name: '张三', idCardNumber: RECORD.identityCard });
    await lastScan().report(CAPTURED);
    // Two merchant codes are involved. M-88 from the page's own query goes to the service, while
    // the next screen gets M-1&2 from the answer.
    expect(service.last('user/compareFaces')?.fields.commercialCode).toBe('M-88');
    expect(app.topPath()).toBe(SCANRESULTS);
    expect(queries.get('scanresults')).toEqual({ balances: '3', commercialCode: 'M-1&2', commercialName: '杭州 西湖店' });
    expect(app.toastText()).toBe('验证通过');
    expect(getStorage('longinuser')).toStrictEqual(RECORD);
  });

  // The last column lists the top of the screen stack. Another validationStatus stays silent even
  // with a message, and so does an unreadable answer. An HTTP 500 with an envelope is treated like
  // an ordinary refusal, whereas a transport failure gets the upload's own text.
  it.each<[string, Handler, string | undefined, string[]]>([
    ['code 0 with another validationStatus', ok({ validationStatus: 2 }, '处理中'), undefined, [FACE]],
    ['code 1', refused('人脸比对不通过'), '人脸比对不通过', [FACE]],
    ['code 2', sessionLost('登录失效'), '登录失效', [FACE, LOGIN]],
    ['code 2 with its own words', sessionLost('请重新登录'), '请重新登录', [FACE, LOGIN]],
    ['code 9', { code: 9, message: '图片不清晰', data: null }, '图片不清晰', [FACE]],
    ['transport failure', networkError(), '图片上传错误', [FACE]],
    ['an HTTP error with an envelope', json(refused('服务繁忙'), 500), '服务繁忙', [FACE]],
    ['an answer that is not JSON', badBody(), undefined, [FACE]],
  ])('%s', async (_case, handler, toast, stacked) => {
    service.on('user/compareFaces', handler);
    await attempt('baiduFace');
    await lastScan().report(CAPTURED);
    expect(app.overlay()).toBeUndefined();
    expect(app.toastText()).toBe(toast);
    if (toast) expect(app.toast()?.position).toBe('top');
    // Only as many entries as the row names are compared, counted from the top of the stack.
    expect(app.paths().slice(-stacked.length)).toEqual(stacked);
    expect(getStorage('longinuser')).toStrictEqual(RECORD);
  });

  it('an upload that never answers ends in the upload error after its time-out', async () => {
    service.on('user/compareFaces', hang());
    await attempt('baiduFace');
    await lastScan().report(CAPTURED);
    expect(app.overlay()).toBe('人脸校验中...');
    // Settling for the length of the upload time-out lets it expire. The overlay was checked just
    // before, so its closing is due to the time-out.
    await app.settle(settings.uploadTimeout);
    expect(app.overlay()).toBeUndefined();
    expect(app.toastText()).toBe('图片上传错误');
  });
});

describe('the camera permission before a capture', () => {
  it('refused once: the modal asks again on confirm, and the capture starts once granted', async () => {
    // The refusal is used up by the first request. The next one falls back to the 'granted' of
    // beforeEach, which is why confirming the modal leads straight to a capture.
    vi.mocked(requestPermission).mockResolvedValueOnce('denied');
    await attempt('baiduFace');
    expect(app.modal()).toMatchObject({ kind: 'system', content: '请打开权限，否则无法使用', buttons: ['取消', '确定'] });
    expect(liveness.scanFace).not.toHaveBeenCalled();
    await app.press('确定');
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(liveness.scanFace).toHaveBeenCalledOnce();
  });

  it('refused once and cancelled: nothing starts', async () => {
    vi.mocked(requestPermission).mockResolvedValueOnce('denied');
    await attempt('aliFace');
    await app.press('取消');
    // Still a single request: cancelling does not ask for the permission again.
    expect(requestPermission).toHaveBeenCalledOnce();
    expect(realPerson.RPBioOnly).not.toHaveBeenCalled();
    expect(app.overlay()).toBeUndefined();
  });

  it('refused for good where a settings page exists: the modal names the permission and its confirm opens the settings', async () => {
    // Whether a settings page exists decides between this modal and the notice on the screen
    // tested below. The refusal is the same deniedForever in both cases.
    vi.mocked(canOpenPermissionSettings).mockReturnValue(true);
    vi.mocked(requestPermission).mockResolvedValue('deniedForever');
    await attempt('baiduFace');
    expect(app.modal()).toMatchObject({ kind: 'system', content: '请打开权限，否则无法使用。camera' });
    await app.press('确定');
    expect(openPermissionSettings).toHaveBeenCalledOnce();
    expect(liveness.scanFace).not.toHaveBeenCalled();
  });
});

describe('the camera blocked by the browser for this site', () => {
  // Looks the notice up afresh at each call, since it comes and goes during a test. When it is
  // absent, find still returns a wrapper, whose exists() is false.
  function blocked() {
    return app.screen().find('.face-camera-blocked');
  }

  it.each(['baiduFace', 'aliFace'] as const)('%s: no modal, the screen says how to allow it for this site and nothing starts', async (road) => {
    vi.mocked(requestPermission).mockResolvedValue('deniedForever');
    await attempt(road);
    expect(app.modal()).toBeUndefined();
    expect(blocked().attributes('role')).toBe('alert');
    expect(blocked().text()).toContain('无法使用摄像头');
    expect(blocked().text()).toContain(`本网站（${location.host}）`);
    expect(blocked().text()).toContain('“摄像头”一项选择“允许”');
    // The modal for the settings page appends the internal permission name; the notice on the
    // screen must not show it.
    expect(blocked().text()).not.toMatch(/camera/i);
    expect(openPermissionSettings).not.toHaveBeenCalled();
    expect(liveness.scanFace).not.toHaveBeenCalled();
    expect(realPerson.RPBioOnly).not.toHaveBeenCalled();
  });

  it('the retry, still blocked, keeps the words and starts nothing', async () => {
    vi.mocked(requestPermission).mockResolvedValue('deniedForever');
    await attempt('baiduFace');
    await app.click('.face-camera-blocked__retry');
    expect(blocked().exists()).toBe(true);
    // The count stays at the one request of the first attempt: while the camera is blocked, a
    // retry requests no further verify token.
    expect(service.calls('user/getVerifyToken')).toHaveLength(1);
    expect(liveness.scanFace).not.toHaveBeenCalled();
  });

  it('the retry once the site may use the camera: the words go and the attempt starts over', async () => {
    vi.mocked(requestPermission).mockResolvedValue('deniedForever');
    await attempt('baiduFace');
    vi.mocked(requestPermission).mockResolvedValue('granted');
    await app.click('.face-camera-blocked__retry');
    expect(blocked().exists()).toBe(false);
    // The second request shows that the retry begins again with a new verify token instead of
    // continuing with the first one.
    expect(service.calls('user/getVerifyToken')).toHaveLength(2);
    expect(liveness.scanFace).toHaveBeenCalledOnce();
  });
});

describe('loading, showing and the back key', () => {
  // A merchant visit needs a real code: an empty value and the text 'undefined' are both treated
  // as none, so the inputs stay empty. With M-88 they are prefilled from the record.
  it.each([
    ['', '', ''],
    ['?commercialCode=', '', ''],
    ['?commercialCode=undefined', '', ''],
    ['?commercialCode=M-88', RECORD.userName, RECORD.identityCard],
  ])('opened with %j: name %j and number %j', async (query, name, id) => {
    await open(query);
    const inputs = app.screen().findAll<HTMLInputElement>('input');
    expect(inputs.map((input) => input.element.value)).toEqual([name, id]);
    expect(inputs.map((input) => input.attributes('placeholder'))).toEqual(['请输入姓名', '请输入身份证号']);
  });

  it('shows the hint pictures, the default picture and the button', async () => {
    await open();
    expect(app.screen().findAll('.face-hint').map((hint) => hint.text())).toEqual(['免冠', '漏颜', '无镜']);
    expect(app.screen().find('.face-picture').attributes('src')).toBe(defaultPortrait);
    expect(app.screen().find('.face-submit').text()).toBe('人脸识别');
  });

  it('the ID-number keypad types digits and X into the number', async () => {
    await open();
    await app.screen().find('.face-idnumber').trigger('click');
    // The keys are collected after the tap that brings up the keypad.
    const keys = app.screen().findAll('.van-key');
    const press = async (label: string) => {
      const key = keys.find((k) => k.text() === label);
      if (!key) throw new Error(`no key ${label}`);
      // A key press is played as touchstart and touchend at the same point, so it reads as a tap
      // and not as a swipe.
      await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
      await key.trigger('touchend', { changedTouches: [{ clientX: 0, clientY: 0 }] });
    };
    for (const label of ['1', '0', 'X']) await press(label);
    expect(app.screen().find<HTMLInputElement>('.face-idnumber').element.value).toBe('10X');
  });

  it('signed out: the guard shows its modal once and pushes one Login screen; again when shown again', async () => {
    // The record is removed before opening, so the guard fails on the first showing. Its text
    // joins two messages, one for the missing record and one for the missing token.
    removeStorage('longinuser');
    await open();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    expect(app.paths()).toEqual([FACE, LOGIN]);
    await app.press('确定');
    expect(app.modal()).toBeUndefined();
    // The Login screen closed by the program: the face screen shows again and guards again.
    back();
    await app.settle();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    // Still one Login screen above the face screen: the second guard replaces the closed one and
    // does not pile up another.
    expect(app.paths()).toEqual([FACE, LOGIN]);
  });

  it('the back key switches to the My tab', async () => {
    await open();
    await app.back();
    // The stack holds the My tab alone, so the face screen is not left underneath it.
    expect(app.paths()).toEqual([MY]);
  });
});
