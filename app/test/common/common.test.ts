/*
 * Exercises the sign-in checks and guards against a store that is emptied around each test, with
 * the system modal and the navigation replaced by mocks. A case writes a 'longinuser' record, or
 * nothing, then looks at both the returned boolean and the recorded mock calls. The store and the
 * mocks are shared by the whole file, so the reset before each test is what keeps assertions such
 * as "exactly once" true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkLogin, checkToken, getToken, getUserId, signInGuard, silentSignInGuard } from '../../src/common/common.ts';
import { clearStorage, setStorage } from '../../src/platform/store.ts';
import { showSystemModal } from '../../src/frame/feedback/systemModal.ts';
import { push } from '../../src/frame/screens/nav.ts';
import { PATH } from '../../src/screens.ts';

vi.mock('../../src/frame/feedback/systemModal.ts', () => ({
  // Never settles: the checks must not wait for the user's choice.
  showSystemModal: vi.fn(() => new Promise(() => undefined)),
}));
vi.mock('../../src/frame/screens/nav.ts', () => ({ push: vi.fn() }));

beforeEach(() => {
  clearStorage();
  vi.clearAllMocks();
});
afterEach(() => clearStorage());

/**
 * 'nothing' means that no write happens at all, which is a different state from a stored record
 * that lacks fields.
 */
type Stored = { record: unknown } | 'nothing';

describe('checkToken and checkLogin', () => {
  it.each<[string, Stored, string | undefined]>([
    ['nothing stored', 'nothing', '用户信息不存在token不存在'],
    ['a record without a token', { record: { userId: 7 } }, 'token不存在'],
    ['the token "undefined"', { record: { userId: 7, authToken: 'undefined' } }, 'token不存在'],
    ['an empty token', { record: { userId: 7, authToken: '' } }, 'token不存在'],
    ['a null token', { record: { userId: 7, authToken: null } }, 'token不存在'],
    ['a token', { record: { userId: 7, authToken: 'abc' } }, undefined],
  ])('%s', (_case, stored, content) => {
    if (stored !== 'nothing') setStorage('longinuser', stored.record);
    // The expected message doubles as the expected verdict: { userId: 7 } expects 'token不存在', so
    // both checks must return false.
    const signedIn = content === undefined;

    // checkLogin has to run first. Once checkToken has opened its modal, the assertion that none
    // was shown could no longer hold.
    expect(checkLogin()).toBe(signedIn);
    expect(showSystemModal).not.toHaveBeenCalled();

    expect(checkToken()).toBe(signedIn);
    if (signedIn) expect(showSystemModal).not.toHaveBeenCalled();
    else expect(showSystemModal).toHaveBeenCalledExactlyOnceWith({ title: '提示', content, showCancel: true });
  });

  it('reads the store afresh on every run', () => {
    expect(checkLogin()).toBe(false);
    setStorage('longinuser', { authToken: 't1' });
    expect(checkLogin()).toBe(true);
    // This record has no authToken, so an answer remembered from the run before would fail here.
    setStorage('longinuser', { userId: 1 });
    expect(checkLogin()).toBe(false);
  });
});

describe('getToken and getUserId', () => {
  it('give nothing when no record is stored', () => {
    expect(getToken()).toBeUndefined();
    expect(getUserId()).toBeUndefined();
  });

  it('give the record fields as stored, numbers staying numbers', () => {
    setStorage('longinuser', { userId: 42, authToken: 'tok' });
    expect(getToken()).toBe('tok');
    expect(getUserId()).toBe(42);
  });
});

describe('sign-in guards', () => {
  it('push the Login screen when signed out; the loud one shows its modal first', () => {
    expect(signInGuard()).toBe(false);
    expect(showSystemModal).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledExactlyOnceWith(PATH.login);

    // Without this, the modal and the push of the loud guard would be counted against the silent
    // one.
    vi.clearAllMocks();
    expect(silentSignInGuard()).toBe(false);
    expect(showSystemModal).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledExactlyOnceWith(PATH.login);
  });

  it('do nothing when signed in', () => {
    setStorage('longinuser', { userId: 1, authToken: 'tok' });
    expect(signInGuard()).toBe(true);
    expect(silentSignInGuard()).toBe(true);
    expect(push).not.toHaveBeenCalled();
    expect(showSystemModal).not.toHaveBeenCalled();
  });
});
