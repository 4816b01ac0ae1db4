/*
 * Checks the merchant code scanner screen with the camera replaced by a fake. Each scanner the
 * screen opens is recorded with its options, and a test plays the camera by calling onStarted,
 * onDecoded or onProblem on the open one. A decoded payload closes the scanner and, if readable,
 * asks pay/getUserBalanceType; the scripted answer then leads to Face verification, Scan results,
 * Login, a fresh scanner or just a toast. Answers have to be scripted before decoding. The list of
 * scanners is emptied before each test, because counts and indexes refer to the cameras of one
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { screenTest } from '../../support/screenTest.ts';
import { networkError, ok, refused, sessionLost } from '../../support/service.ts';
import type { Handler } from '../../support/service.ts';
import { navs, queries, resetProbes } from '../../support/probe.ts';
import { setStorage } from '../../../src/platform/store.ts';
import type { ScannerProblem } from '../../../src/platform/scanner/index.ts';
import { PATH } from '../../../src/screens.ts';
import { HOME, LOGIN } from '../../../src/frame/screens/registry.ts';
import { topPath } from '../../../src/frame/screens/stack.ts';
import torchOff from '../../../src/static/merchant/torch-off.svg';
import torchOn from '../../../src/static/merchant/torch-on.svg';

vi.mock('../../../src/pages/index/index.vue', async () => (await import('../../support/probe.ts')).probeModule('index'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
vi.mock('../../../src/pages/face/face.vue', async () => (await import('../../support/probe.ts')).probeModule('face'));
vi.mock('../../../src/pages/merchant/merchant.vue', async () => (await import('../../support/probe.ts')).probeModule('merchant'));
vi.mock('../../../src/pages/Scanresults/Scanresults.vue', async () => (await import('../../support/probe.ts')).probeModule('scanresults'));

// The camera scanner, replaced at its seam: each scanner the screen opens is recorded, and the test
// decodes a code or reports a problem through the options it was opened with.
interface FakeScanner {
  host: HTMLElement;
  options: {
    torch?: boolean;
    /**
     * A text the scanner should not report again. The fake only records it and filters nothing, so
     * a test can still decode that same text.
     */
    quiet?: string;
    onDecoded(text: string): void;
    onProblem?(problem: ScannerProblem): void;
    /**
     * The fake never calls this by itself. Until a test does, the screen does not know whether
     * there is a torch and shows no flash toggle.
     */
    onStarted?(camera: { torch: boolean }): void;
  };
  torch: boolean;
  /**
   * Set by the first close and never reset: a restart shows up as a new entry in the list, not as
   * this one reopened.
   */
  closed: boolean;
  /** The screen on top when the scanner was closed. */
  closedUnder: string | undefined;
  setTorch: Mock;
  close: Mock;
}
/**
 * The mock factory is lifted above ordinary constants, so the list it fills is created with
 * vi.hoisted to exist by then.
 */
const scanners = vi.hoisted(() => [] as FakeScanner[]);
vi.mock('../../../src/platform/scanner/index.ts', () => ({
  openScanner: (host: HTMLElement, options: FakeScanner['options']) => {
    // The two methods refer to the scanner they belong to. That works because they run only after
    // the constant has been assigned.
    const scanner: FakeScanner = {
      host,
      options,
      torch: options.torch ?? false,
      closed: false,
      closedUnder: undefined,
      setTorch: vi.fn(async (on: boolean) => {
        scanner.torch = on;
      }),
      close: vi.fn(() => {
        // Noted on the first close only. The screen may call close again after leaving, and that
        // must not overwrite the path it was first closed under.
        if (!scanner.closed) scanner.closedUnder = topPath();
        scanner.closed = true;
      }),
    };
    // Kept in opening order, closed ones included, so scanners[1] is the first restart and the
    // length counts every camera opened in the test.
    scanners.push(scanner);
    return scanner;
  },
}));

const SCAN = PATH.scan;
const FACE = PATH.face;
const SCANRESULTS = PATH.Scanresults;
const MERCHANT = PATH.merchant;

const { app, service } = screenTest({ store: { longinuser: { userId: 7, authToken: 'tok-7' } } });

beforeEach(() => {
  // Emptied in place, since the mocked openScanner goes on pushing into this same array.
  scanners.length = 0;
  resetProbes();
});

function openScanners(): FakeScanner[] {
  return scanners.filter((scanner) => !scanner.closed);
}

/** The one scanner open now. */
function current(): FakeScanner {
  const open = openScanners();
  // Each use also checks that exactly one camera is open, so a helper built on it fails if a
  // second scanner is left running or none is.
  expect(open).toHaveLength(1);
  return open[0]!;
}

/** The scanner screen, its camera up; by default a camera with a torch. */
async function openScan(camera = { torch: true }): Promise<void> {
  // Launching puts Home at the bottom of the stack, the first entry in the expected paths.
  await app.launch();
  await app.open(SCAN);
  expect(app.topPath()).toBe(SCAN);
  current().options.onStarted?.(camera);
  await app.settle();
}

async function decode(text: string): Promise<void> {
  // Needs an open scanner, so a test cannot decode twice unless the screen has restarted scanning
  // in between.
  current().options.onDecoded(text);
  await app.settle();
}

/**
 * The "&" and the Chinese characters in the name would break a query that isn't encoded, so
 * reading the name back intact on the next screen checks that too.
 */
const MERCHANT_PAYLOAD = JSON.stringify({ commercialCode: 'M-001', commercialTenant: '西湖店 & 茶' });

function answers(handler: Handler): void {
  service.on('pay/getUserBalanceType', handler);
}

/**
 * Looked up anew on each use, because the toggle comes and goes with the camera.
 */
function flashToggle() {
  return app.screen().find('.scan-flash');
}

describe('the screen at load', () => {
  it('opens one scanner in the camera area with the torch off, the flash toggle and the way to type a number', async () => {
    await openScan();
    const scanner = current();
    // The same element, not merely an equal one: the scanner has to draw into the camera area of
    // this screen.
    expect(scanner.host).toBe(app.screen().find('.scan-camera').element);
    expect(scanner.options.torch).toBe(false);
    expect(flashToggle().text()).toBe('轻触照亮');
    expect(flashToggle().find('img').attributes('src')).toBe(torchOff);
    expect(flashToggle().attributes('aria-pressed')).toBe('false');
    expect(app.screen().find('.scan-mech').text()).toBe('输入商户动态码');
    expect(service.requests).toEqual([]);
  });

  it('shows a viewfinder with the hint to put the code inside it, named on the camera area', async () => {
    await openScan();
    expect(app.screen().find('.scan-finder').exists()).toBe(true);
    const hint = app.screen().find('.scan-hint');
    expect(hint.text()).toBe('请把二维码对准下面边框进行扫描');
    // Compares the reference with the hint's actual id, so renaming just one of them fails here.
    expect(app.screen().find('.scan-camera').attributes('aria-describedby')).toBe(hint.attributes('id'));
  });

  it('a camera without a torch: no flash toggle, and the rest as ever', async () => {
    await openScan({ torch: false });
    expect(flashToggle().exists()).toBe(false);
    expect(app.screen().find('.scan-finder').exists()).toBe(true);
    expect(app.screen().find('.scan-mech').text()).toBe('输入商户动态码');
  });

  it('no flash toggle before the camera has said whether it has a torch', async () => {
    await app.launch();
    await app.open(SCAN);
    expect(flashToggle().exists()).toBe(false);
    // Reported by hand instead of through openScan, to look at the screen in the gap between
    // opening the camera and its first report.
    current().options.onStarted?.({ torch: true });
    await app.settle();
    expect(flashToggle().exists()).toBe(true);
  });

  it('"输入商户动态码" opens the Merchant number screen, and the camera is released while it covers the scanner', async () => {
    await openScan();
    await app.click('.scan-mech');
    expect(app.paths()).toEqual([HOME, SCAN, MERCHANT]);
    // Released as soon as another screen covers it, not when the scanner screen is left for good.
    expect(openScanners()).toEqual([]);
    navs.get('merchant')!.back();
    await app.settle();
    // Shown again while scanning had not ended: a fresh camera.
    expect(scanners).toHaveLength(2);
    expect(current().options.torch).toBe(false);
  });

  it('signed out: the notice and the Login screen, and no camera is opened', async () => {
    // A user without a token gives only the second half of the notice, "token不存在".
    setStorage('longinuser', { userId: 7 });
    await app.launch();
    await app.open(SCAN);
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    await app.press('确定');
    expect(app.topPath()).toBe(LOGIN);
    // The guard has to come before the camera: a signed-out user must not cause one to be opened
    // at all.
    expect(scanners).toEqual([]);
  });
});

describe('the flash toggle', () => {
  it('each tap flips the torch and its picture, and sets the scanner to it', async () => {
    await openScan();
    await app.click('.scan-flash');
    // The full call history shows one call per tap with the new state, and none at opening, where
    // the torch is handed over as an option.
    expect(current().setTorch.mock.calls).toEqual([[true]]);
    expect(flashToggle().find('img').attributes('src')).toBe(torchOn);
    // The label stays the same with the torch on; the picture and aria-pressed carry the state.
    expect(flashToggle().text()).toBe('轻触照亮');
    expect(flashToggle().attributes('aria-pressed')).toBe('true');
    await app.click('.scan-flash');
    expect(current().setTorch.mock.calls).toEqual([[true], [false]]);
    expect(flashToggle().find('img').attributes('src')).toBe(torchOff);
  });
});

describe('a decoded merchant code', () => {
  it('closes the scanner, then asks for the balance and the validation type with the payload\'s code', async () => {
    let answer: (reply: Envelope) => void = () => undefined;
    // Holds the reply back by keeping its resolver, so the test can look at the screen after the
    // code was read and before the service has answered.
    answers(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    await openScan();
    const scanner = current();
    await decode(MERCHANT_PAYLOAD);
    expect(scanner.close).toHaveBeenCalled();
    // Checked with the answer still pending: the camera is let go on decoding, not on the reply.
    expect(openScanners()).toEqual([]);
    expect(flashToggle().exists()).toBe(false);
    expect(service.requests.map((r) => [r.method, r.endpoint, r.pairs, r.headers.authtoken])).toEqual([
      ['GET', 'pay/getUserBalanceType', [['userId', '7'], ['commercialCode', 'M-001']], 'tok-7'],
    ]);
    answer(ok({ balance: '3', validationType: 0 }));
    await app.settle();
    expect(app.topPath()).toBe(SCANRESULTS);
  });

  // The type counts as 1 whether sent as a number or as text. Face verification receives only the
  // merchant code, without balance or name.
  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('validationType %s: the Face verification screen for the payload\'s merchant', async (_, validationType) => {
    answers(ok({ balance: '3', validationType }));
    await openScan();
    await decode(MERCHANT_PAYLOAD);
    expect(app.paths()).toEqual([HOME, SCAN, FACE]);
    expect(queries.get('face')).toEqual({ commercialCode: 'M-001' });
    expect(app.toastText()).toBeUndefined();
  });

  // Anything but 1 leads to the results, a missing type or missing data included. The balance is
  // passed on as text under the name balances: 12 becomes '12', and no data becomes an empty
  // string.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['validationType 0', { balance: '3', validationType: 0 }, '3'],
    ['validationType "0"', { balance: 12, validationType: '0' }, '12'],
    ['validationType 2', { balance: '0', validationType: 2 }, '0'],
    ['no validationType', { balance: '1.5' }, '1.5'],
    ['no data', null, ''],
  ])('%s: the Scan results screen with the balance, the payload\'s code and the payload\'s name', async (_, data, balances) => {
    answers(ok(data));
    await openScan();
    await decode(MERCHANT_PAYLOAD);
    expect(app.paths()).toEqual([HOME, SCAN, SCANRESULTS]);
    expect(queries.get('scanresults')).toEqual({ balances, commercialCode: 'M-001', commercialName: '西湖店 & 茶' });
  });

  // These answers end the scan. Code 2 opens Login whatever its words are and shows them as sent;
  // a transport failure stays on the screen without restarting.
  it.each<[string, Handler, string, string[]]>([
    ['code 2', sessionLost('请重新登录'), '请重新登录', [HOME, SCAN, LOGIN]],
    ['code 2 with "登录失效"', sessionLost(), '登录失效', [HOME, SCAN, LOGIN]],
    ['a transport failure', networkError(), '请求失败', [HOME, SCAN]],
  ])('%s: toast "%s", and the scanner stays closed', async (_, handler, toast, paths) => {
    answers(handler);
    await openScan();
    await decode(MERCHANT_PAYLOAD);
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual(paths);
    expect(openScanners()).toEqual([]);
    // One scanner in total, so none was opened and closed again in between.
    expect(scanners).toHaveLength(1);
  });

  // Here the words "登录失效" under code 1 get no special treatment: no Login screen, just the general
  // toast and a restart, as with other refusals.
  it.each<[string, Handler]>([
    ['code 1', refused('商户不存在')],
    ['code 1 with "登录失效"', refused('登录失效')],
    ['code 5', { code: 5, message: '系统繁忙', data: null }],
    ['the unknown code\'s refusal', refused('商户编号不存在或已过期')],
  ])('%s: "扫描失败", never the service\'s words, and a fresh scanner at once', async (_, handler) => {
    answers(handler);
    await openScan();
    await decode(MERCHANT_PAYLOAD);
    expect(app.toastText()).toBe('扫描失败');
    expect(app.paths()).toEqual([HOME, SCAN]);
    expect(scanners).toHaveLength(2);
    expect(current()).toBe(scanners[1]);
    // It keeps quiet about the refused text while the camera goes on seeing it.
    expect(current().options.quiet).toBe(MERCHANT_PAYLOAD);
    expect(flashToggle().exists()).toBe(true);
    // The new scanner reports again.
    answers(ok({ balance: '2', validationType: 0 }));
    // The same payload decoded again goes through, so the screen does not block a repeated text
    // itself; holding it back is left to the scanner through quiet.
    await decode(MERCHANT_PAYLOAD);
    expect(app.topPath()).toBe(SCANRESULTS);
  });

  it('an expired merchant code: the service\'s words saying so, and a fresh scanner quiet about that code', async () => {
    // A refusal like those in the table above, yet its own words are shown, since they tell the
    // user what to do next.
    answers(refused('二维码已过期，请扫描商户当前的二维码'));
    await openScan();
    await decode(MERCHANT_PAYLOAD);
    expect(app.toast()).toEqual({ text: '二维码已过期，请扫描商户当前的二维码', position: 'top', success: false });
    expect(app.paths()).toEqual([HOME, SCAN]);
    expect(current().options.quiet).toBe(MERCHANT_PAYLOAD);
    // A single call: restarting the camera does not ask about the expired code again.
    expect(service.calls('pay/getUserBalanceType')).toHaveLength(1);
    // The merchant's current code, seen next, goes on with the visit.
    answers(ok({ balance: '2', validationType: 0 }));
    await decode(JSON.stringify({ commercialCode: 'M-002', commercialTenant: '西湖店 & 茶' }));
    expect(app.topPath()).toBe(SCANRESULTS);
  });

  it('a camera opened again after a covering screen is not told to keep quiet', async () => {
    answers(refused('商户不存在'));
    await openScan();
    await decode(MERCHANT_PAYLOAD);
    // Covering the screen closes the restarted scanner, and coming back opens a third. Only the
    // restart right after a refusal carries the quiet text.
    await app.click('.scan-mech');
    navs.get('merchant')!.back();
    await app.settle();
    expect(current().options.quiet).toBeUndefined();
  });

  it('the torch turned on before a failed scan is on again on the restarted scanner', async () => {
    answers(refused('商户不存在'));
    await openScan();
    // The torch state is held by the screen and handed to each new scanner: on here, so the second
    // opens with true; the tap below turns it off, so the third opens with false.
    await app.click('.scan-flash');
    await decode(MERCHANT_PAYLOAD);
    expect(current().options.torch).toBe(true);
    expect(flashToggle().find('img').attributes('src')).toBe(torchOn);
    // And off again, for the next restart.
    await app.click('.scan-flash');
    await decode(MERCHANT_PAYLOAD);
    expect(current().options.torch).toBe(false);
  });

  it('a session lost since the screen opened: the notice, and nothing is asked', async () => {
    answers(ok({ balance: '2', validationType: 0 }));
    await openScan();
    // Takes the token away while the camera is running, so the check made at opening no longer
    // holds.
    setStorage('longinuser', { userId: 7 });
    // An unreadable text would normally end the scan in silence. That the notice appears all the
    // same shows the session being checked before the text is parsed.
    await decode('not a merchant code');
    expect(app.modal()).toMatchObject({ kind: 'system', content: 'token不存在' });
    expect(service.requests).toEqual([]);
    expect(openScanners()).toEqual([]);
  });
});

describe('the payload', () => {
  // Empty strings count as present and go on; only a missing or null member stops the scan. A
  // numeric code is turned into text, so 20240001 is sent and passed on as '20240001'.
  it.each<[string, unknown, string, string]>([
    ['extra members', { commercialCode: 'M-9', commercialTenant: '九号', extra: { a: 1 }, v: 2 }, 'M-9', '九号'],
    ['an empty merchant code, sent unchanged', { commercialCode: '', commercialTenant: '空号' }, '', '空号'],
    ['an empty merchant name', { commercialCode: 'M-9', commercialTenant: '' }, 'M-9', ''],
    ['a merchant code as a number', { commercialCode: 20240001, commercialTenant: '数字店' }, '20240001', '数字店'],
  ])('with %s is read', async (_, payload, code, name) => {
    answers(ok({ balance: '4', validationType: 0 }));
    await openScan();
    await decode(JSON.stringify(payload));
    expect(service.last('pay/getUserBalanceType')?.pairs).toEqual([['userId', '7'], ['commercialCode', code]]);
    expect(queries.get('scanresults')).toEqual({ balances: '4', commercialCode: code, commercialName: name });
  });

  // Valid JSON is not enough: it has to be an object with both members. A list is refused even
  // when the object inside it is complete.
  it.each<[string, string]>([
    ['not JSON', 'https://example.com/pay?id=1'],
    ['a text in JSON', '"M-001"'],
    ['a number', '20240001'],
    ['null', 'null'],
    ['a list', '[{"commercialCode":"M-1","commercialTenant":"x"}]'],
    ['no merchant name', '{"commercialCode":"M-001"}'],
    ['no merchant code', '{"commercialTenant":"西湖店"}'],
    ['a null merchant name', '{"commercialCode":"M-001","commercialTenant":null}'],
    ['a null merchant code', '{"commercialCode":null,"commercialTenant":"西湖店"}'],
  ])('that is %s ends the scan silently: scanner closed, nothing asked, nothing shown', async (_, text) => {
    await openScan();
    await decode(text);
    expect(service.requests).toEqual([]);
    expect(app.toastText()).toBeUndefined();
    expect(app.modal()).toBeUndefined();
    expect(openScanners()).toEqual([]);
    // The screen stays open with no camera, leaving the typed merchant number as the way on; the
    // section on closing and hiding covers what follows.
    expect(app.topPath()).toBe(SCAN);
  });
});

describe('closing and hiding', () => {
  it('the back key closes the camera, then goes back', async () => {
    await openScan();
    const scanner = current();
    await app.back();
    // Closed while the scanner screen was still there, before going back.
    expect(scanner.closedUnder).toBe(SCAN);
    expect(app.paths()).toEqual([HOME]);
    expect(scanners).toHaveLength(1);
  });

  it('after a code that ended the scan, showing the screen again opens no camera', async () => {
    await openScan();
    // The missing merchant name ends the scan. Compare the cover-and-return test above, where
    // scanning was still going on and a second camera was opened.
    await decode('{"commercialCode":"M-001"}');
    await app.click('.scan-mech');
    navs.get('merchant')!.back();
    await app.settle();
    expect(app.topPath()).toBe(SCAN);
    // Still the first scanner only: coming back does not revive a scan that has ended.
    expect(scanners).toHaveLength(1);
    expect(app.screen().find('.scan-mech').exists()).toBe(true);
  });

  it('a screen opened over it by the answer releases nothing twice and leaves no camera open', async () => {
    // Type 1 leads to Face verification, so the scanner screen is covered after its camera has
    // already been closed by the decode.
    answers(ok({ balance: '3', validationType: 1 }));
    await openScan();
    await decode(MERCHANT_PAYLOAD);
    expect(app.topPath()).toBe(FACE);
    expect(openScanners()).toEqual([]);
  });
});

describe('a camera that cannot be used', () => {
  it.each<[ScannerProblem]>([
    [{ kind: 'denied', message: '没有使用摄像头的权限' }],
    [{ kind: 'missing', message: '没有找到可用的摄像头' }],
  ])('%j: says why, hides the flash toggle, and the merchant number stays in reach', async (problem) => {
    await openScan();
    // Kept in a variable because the problem closes this scanner, and current() would then find
    // none open.
    const scanner = current();
    scanner.options.onProblem?.(problem);
    await app.settle();
    expect(scanner.close).toHaveBeenCalled();
    const alert = app.screen().find('[role="alert"]');
    expect(alert.text()).toContain('无法使用摄像头');
    // The reason comes from the scanner's own message, shown beside a general heading and the
    // pointer to typing the number.
    expect(alert.text()).toContain(problem.message);
    expect(alert.text()).toContain('输入商户动态码');
    expect(flashToggle().exists()).toBe(false);
    await app.click('.scan-mech');
    expect(app.topPath()).toBe(MERCHANT);
  });

  it('"重新打开摄像头" tries a fresh camera, with the torch as it was', async () => {
    await openScan();
    // Turned on before the failure, so that the retry has a state to carry over: true on the
    // second scanner, where a first opening starts with false.
    await app.click('.scan-flash');
    current().options.onProblem?.({ kind: 'busy', message: '摄像头无法打开' });
    await app.settle();
    await app.click('.scan-problem__retry');
    expect(scanners).toHaveLength(2);
    expect(scanners[1]?.options.torch).toBe(true);
    expect(app.screen().find('[role="alert"]').exists()).toBe(false);
  });
});
