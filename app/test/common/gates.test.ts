/*
 * Runs the gate lists of the Home and My tabs through walkGates and checks which gate stops an
 * entry, with what words, and where confirming leads. Both modals are mocked, so walk() plays the
 * user: it picks up the options handed to the app modal and calls their success callback itself.
 * Flags come from ALL_SET with single values overridden, while the token and user id come from the
 * store. The push mock and the modal mocks are shared, so they must be cleared before each further
 * walk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flagStops, walkGates } from '../../src/common/gates.ts';
import { $showModal } from '../../src/frame/feedback/modal.ts';
import type { ShowModalOptions } from '../../src/frame/feedback/modal.ts';
import { clearStorage, setStorage } from '../../src/platform/store.ts';
import { showSystemModal } from '../../src/frame/feedback/systemModal.ts';
import { homeGates } from '../../src/pages/index/homeGates.ts';
import type { HomeEntry, HomeFlags } from '../../src/pages/index/homeGates.ts';
import { myGates } from '../../src/pages/my/myGates.ts';
import type { MyEntry } from '../../src/pages/my/myGates.ts';
import { PATH } from '../../src/screens.ts';
import { LOGIN } from '../../src/frame/screens/registry.ts';

vi.mock('../../src/frame/feedback/modal.ts', () => ({ $showModal: vi.fn() }));
vi.mock('../../src/frame/feedback/systemModal.ts', () => ({ showSystemModal: vi.fn(() => new Promise(() => undefined)) }));

const FACE = PATH.face;
const LOGIN_PASSWORD = PATH.loginpass;
const PAY_PASSWORD = PATH.paypass;

const push = vi.fn();

beforeEach(() => {
  clearStorage();
  vi.clearAllMocks();
});
afterEach(() => clearStorage());

/**
 * The outcome of one walk. When no modal was shown, modal and onConfirm are absent, which lets a
 * passing walk be compared as { passed: true, cancelPushes: false }.
 */
interface Walk {
  passed: boolean;
  /** The app modal shown, and where its confirm and its cancel lead. */
  modal?: { title?: string; content: string; showCancel?: boolean };
  onConfirm?: string;
  cancelPushes: boolean;
}

function walk(gates: Parameters<typeof walkGates>[0]): Walk {
  const passed = walkGates(gates, push);
  const calls = vi.mocked($showModal).mock.calls;
  if (!calls.length) return { passed, cancelPushes: false };
  // A walk stops at its first unmet gate, so a second modal would mean that the walk went on. It
  // also fails when a caller forgot to clear the mocks between two walks.
  expect(calls).toHaveLength(1);
  const options = calls[0]?.[0] as ShowModalOptions;
  // Cancel is answered first, while push is still unused, so a push seen now can only come from
  // cancelling. With confirm first, its own push would make cancelPushes true.
  options.success?.({ confirm: false, cancel: true });
  const cancelPushes = push.mock.calls.length > 0;
  options.success?.({ confirm: true, cancel: false });
  return {
    passed,
    modal: { title: options.title, content: options.content, showCancel: options.showCancel },
    onConfirm: push.mock.calls.at(-1)?.[0] as string | undefined,
    cancelPushes,
  };
}

/**
 * The default record satisfies the token and user id gates, so that a test can fail on the flags
 * alone. Tests about the record itself pass their own.
 */
function signIn(record: Record<string, unknown> = { userId: 7, authToken: 'tok' }): void {
  setStorage('longinuser', record);
}

describe('flagStops', () => {
  // Only a zero stops, as a number or as text with blanks around it. Empty, missing and unreadable
  // flags let the user through, although Number('') and Number(null) are both 0.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [' 0 ', true],
    [1, false],
    ['1', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['x', false],
  ])('%j stops: %s', (flag, stops) => {
    expect(flagStops(flag)).toBe(stops);
  });
});

/**
 * No gate stops on these values; each row below overrides just the flag it is about.
 */
const ALL_SET: HomeFlags = { islogin: true, authenticationStatus: 1, isPwd: 1, ispayPwd: 1 };

describe('the Home tab gates', () => {
  // These three entries run the complete list of gates. 'service' leaves out both password gates
  // and 'menuScan' leaves out the pay-password gate, so the rows name the entries that each gate
  // applies to.
  const full: HomeEntry[] = ['scan', 'idcard', 'recharge'];
  const all: HomeEntry[] = [...full, 'service', 'menuScan'];

  it.each(all)('%s passes when signed in with every flag set', (entry) => {
    signIn();
    expect(walk(homeGates(entry, ALL_SET))).toEqual({ passed: true, cancelPushes: false });
  });

  type Row = [string, HomeEntry[], Partial<HomeFlags>, string, string];
  const rows: Row[] = [
    ['no successful load', all, { islogin: false }, '未登录,请去登录', LOGIN],
    ['not verified (text "0")', all, { authenticationStatus: '0' }, '未认证,请去实名认证', FACE],
    ['not verified (number 0)', all, { authenticationStatus: 0 }, '未认证,请去实名认证', FACE],
    ['no login password', [...full, 'menuScan'], { isPwd: '0' }, '未设置登录密码,请设置登录密码', LOGIN_PASSWORD],
    ['no pay password', full, { ispayPwd: '0' }, '支付密码未设置，请设置支付密码', PAY_PASSWORD],
  ];
  it.each(rows)('%s stops %j', (_case, entries, flags, content, target) => {
    signIn();
    for (const entry of entries) {
      // Entries share one test, so the calls of the previous one have to go before walk() counts
      // modals and pushes again.
      vi.clearAllMocks();
      expect(walk(homeGates(entry, { ...ALL_SET, ...flags }))).toEqual({
        passed: false,
        modal: { title: '提示', content, showCancel: true },
        onConfirm: target,
        cancelPushes: false,
      });
    }
  });

  it('the short and the dropdown walks skip the gates they do not run', () => {
    signIn();
    expect(walk(homeGates('service', { ...ALL_SET, isPwd: 0, ispayPwd: 0 })).passed).toBe(true);
    vi.clearAllMocks();
    expect(walk(homeGates('menuScan', { ...ALL_SET, ispayPwd: 0 })).passed).toBe(true);
  });

  it('the first unmet gate wins', () => {
    signIn();
    // Three flags are unmet at once and only the verification message appears, which fixes its
    // place ahead of the two password gates.
    expect(walk(homeGates('scan', { islogin: true, authenticationStatus: 0, isPwd: 0, ispayPwd: 0 })).modal?.content).toBe(
      '未认证,请去实名认证',
    );
  });

  // The message here has a full-width comma, while the one for a failed load has an ASCII comma.
  // That character is how these cases tell the token gate from the load gate.
  it.each<[HomeEntry, boolean]>([
    ['scan', false],
    ['service', false],
    ['menuScan', true],
  ])('without a stored token %s answers "未登录，请去登录"; system modal first: %s', (entry, systemModal) => {
    // The text 'undefined' counts as no token even though the record exists and has a user id.
    signIn({ userId: 7, authToken: 'undefined' });
    expect(walk(homeGates(entry, ALL_SET))).toMatchObject({ passed: false, modal: { content: '未登录，请去登录' }, onConfirm: LOGIN });
    expect(vi.mocked(showSystemModal).mock.calls.length > 0).toBe(systemModal);
  });
});

describe('the My tab gates', () => {
  const listed: MyEntry[] = ['identity', 'wallet', 'phone', 'password'];
  // 'menuScan' is missing here because it does not look at islogin; the rows for the other flags
  // add it back.
  const gated: MyEntry[] = [...listed, 'qrcode'];

  type Row = [string, MyEntry[], Partial<HomeFlags>, string, string];
  const rows: Row[] = [
    ['no successful load', gated, { islogin: false }, '未登录,请去登录', LOGIN],
    ['not verified (text "0")', [...gated, 'menuScan'], { authenticationStatus: '0' }, '未认证，请去认证', FACE],
    ['no login password', [...gated, 'menuScan'], { isPwd: '0' }, '认证成功,请设置登录密码', LOGIN_PASSWORD],
    ['no pay password', [...gated, 'menuScan'], { ispayPwd: 0 }, '支付密码未设置，请设置支付密码', PAY_PASSWORD],
  ];
  it.each(rows)('%s stops %j', (_case, entries, flags, content, target) => {
    signIn();
    for (const entry of entries) {
      vi.clearAllMocks();
      expect(walk(myGates(entry, { ...ALL_SET, ...flags }))).toEqual({
        passed: false,
        modal: { title: '提示', content, showCancel: true },
        onConfirm: target,
        cancelPushes: false,
      });
    }
  });

  it.each<[MyEntry, string]>([
    ['qrcode', '未登录，请去登录'],
    ['wallet', '未登录,请去登录'],
    ['password', '未登录,请去登录'],
  ])('without a stored user id %s answers %s', (entry, content) => {
    // The token is valid and ALL_SET has islogin true, so only the empty user id can stop the
    // walk. 'wallet' and 'password' answer with the ASCII comma, 'qrcode' with the full-width one.
    signIn({ userId: '', authToken: 'tok' });
    expect(walk(myGates(entry, ALL_SET))).toMatchObject({ passed: false, modal: { content }, onConfirm: LOGIN });
  });

  it('the dropdown scan needs a stored token, not a successful load', () => {
    signIn();
    // The two halves swap the conditions: a token without a load passes, then a load without a
    // token stops.
    expect(walk(myGates('menuScan', { ...ALL_SET, islogin: false })).passed).toBe(true);
    clearStorage();
    vi.clearAllMocks();
    expect(walk(myGates('menuScan', ALL_SET))).toMatchObject({ passed: false, modal: { content: '未登录，请去登录' }, onConfirm: LOGIN });
    // As on the Home tab, the dropdown scan shows the system modal in addition to the app modal.
    expect(showSystemModal).toHaveBeenCalledOnce();
  });
});
