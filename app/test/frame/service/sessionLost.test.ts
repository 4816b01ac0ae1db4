/*
 * Checks how each named reaction recognises a lost session in an answer and what it then does. The
 * feedback and navigation modules are mocked to write into one shared list, so a test compares not
 * just which effects happened but their order. Some reactions test for code 2, others for the
 * message text, and the envelopes below keep these two signs apart. The last group ties answers to
 * the token they were sent with, because a token the app has revoked must match silently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { isSessionLost, sessionLost, sessionLostReactions, type SessionLostName } from '../../../src/frame/service/sessionLost.ts';
import { keepToken, resetRevokedTokens, revokeToken, sentWithToken } from '../../../src/frame/service/revoked.ts';
import { clearStorage, getStorage, setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';

/**
 * Hoisted because the mock factories below run before the ordinary declarations of this module.
 */
const seen = vi.hoisted(() => [] as string[]);

vi.mock('../../../src/frame/screens/nav.ts', () => ({
  push: (target: string) => seen.push(`push ${target}`),
  restart: (target: string) => seen.push(`restart ${target}`),
  replace: (target: string) => seen.push(`replace ${target}`),
}));
vi.mock('../../../src/frame/feedback/toast.ts', () => ({ standardToast: (text: string) => seen.push(`toast ${text}`) }));
vi.mock('../../../src/frame/feedback/overlay.ts', () => ({ hideLoading: () => seen.push('hideLoading') }));
vi.mock('../../../src/frame/feedback/systemModal.ts', () => ({
  // Encodes the options into the recorded text, so an unexpected title or a second button makes a
  // comparison fail. The promise never settles; a push recorded after a modal therefore did not
  // wait for the user to close it.
  showSystemModal: (o: { content: string; showCancel?: boolean; title?: string }) => {
    seen.push(`modal ${o.content}${o.showCancel === false ? ' (one button)' : ''}${o.title ? ` titled ${o.title}` : ''}`);
    return new Promise(() => undefined);
  },
}));

const login = PATH.login;
/** The session lost as a code: code 2 with some other text. */
const code2: Envelope = { code: 2, message: '会话已过期', data: null };
/** The session lost as a text: a refusal carrying "登录失效". */
const text: Envelope = { code: 1, message: '登录失效', data: null };
const refusal: Envelope = { code: 1, message: '余额不足', data: null };
/**
 * Carries the session-lost text under code 0, which separates tests on the message from tests on
 * the code.
 */
const success: Envelope = { code: 0, message: '登录失效', data: {} };

beforeEach(() => {
  seen.length = 0;
  setStorage('longinuser', { userId: 7, authToken: 'tok' });
});
afterEach(() => clearStorage());

describe('session-lost reactions', () => {
  // Each row gives the answer that must match, the one of the other kind that must not, and the
  // effects in order. code2PushWithToast shows a fixed text, whereas code2PushWithMessage shows
  // the message of the answer.
  it.each<[SessionLostName, Envelope, Envelope, string[]]>([
    ['code2PushWithToast', code2, text, ['toast 登录失效', `push ${login}`]],
    ['code2PushWithMessage', code2, text, ['toast 会话已过期', `push ${login}`]],
    ['code2PushWithModal', code2, text, ['hideLoading', 'modal 会话已过期 (one button)', `push ${login}`]],
    ['code2Restart', code2, text, [`restart ${login}`]],
    ['pushWithToast', text, code2, ['toast 登录失效', `push ${login}`]],
    ['push', text, code2, [`push ${login}`]],
    ['restartWithToast', text, code2, ['toast 登录失效', `restart ${login}`]],
    ['restart', text, code2, [`restart ${login}`]],
    ['replaceWithToast', text, code2, ['toast 登录失效', `replace ${login}`]],
    ['replace', text, code2, [`replace ${login}`]],
  ])('%s reacts to its own test only', (name, lost, other, reaction) => {
    // The answers that must not match come first, so the list is known to be empty before the
    // matching one is tried.
    expect(isSessionLost(name, other)).toBe(false);
    expect(sessionLost[name](other)).toBe(false);
    expect(sessionLost[name](refusal)).toBe(false);
    expect(seen).toEqual([]);

    expect(isSessionLost(name, lost)).toBe(true);
    expect(sessionLost[name](lost)).toBe(true);
    expect(seen).toEqual(reaction);
    // Reacting does not sign the user out: the stored user and token are left as they were.
    expect(getStorage('longinuser')).toEqual({ userId: 7, authToken: 'tok' });
  });

  it('restartWithToast closes the overlay before its toast when asked (the Recharge hall catalogue)', () => {
    expect(sessionLost.restartWithToast(text, { closeOverlay: true })).toBe(true);
    expect(seen).toEqual(['hideLoading', 'toast 登录失效', `restart ${login}`]);
  });

  it('a message test on a success answer matches too; screens run it after code 0 where they must', () => {
    expect(isSessionLost('restartWithToast', success)).toBe(true);
    expect(isSessionLost('code2PushWithToast', success)).toBe(false);
  });
});

describe('the tab profile loads', () => {
  // In the last column false means no match, while an empty list means a match that shows nothing.
  // My second load on code 2 is such a silent match, and its caller still gets true.
  it.each<[string, 'homeProfile' | 'myProfileFirst' | 'myProfileAgain', Envelope, string[] | false]>([
    ['Home, code 1', 'homeProfile', refusal, ['modal 余额不足 (one button)']],
    ['Home, code 2', 'homeProfile', code2, ['modal 会话已过期 (one button)']],
    ['Home, code 0', 'homeProfile', success, false],
    ['My first load, code 2', 'myProfileFirst', code2, ['modal 会话已过期 (one button)']],
    ['My first load, code 1 with the text', 'myProfileFirst', text, false],
    ['My second load, code 2', 'myProfileAgain', code2, []],
    ['My second load, code 1', 'myProfileAgain', refusal, false],
  ])('%s', (_case, name, answer, reaction) => {
    const matched = sessionLost[name](answer);
    expect(matched).toBe(reaction !== false);
    expect(seen).toEqual(reaction === false ? [] : reaction);
  });
});

describe('answers for a token the app ended itself', () => {
  /** The answer `lost` as the request function hands it on: sent with `token`. */
  const sentWith = (token: string, lost: Envelope): Envelope => {
    // Tags a copy, so the shared constants stay without a token; the last test depends on that
    // when it passes code2 itself.
    const answer = { ...lost };
    sentWithToken(answer, token);
    return answer;
  };
  // Revoked tokens outlive a single test, so without this reset tok-old would still be revoked in
  // the next one.
  afterEach(() => resetRevokedTokens());

  // The names come from the reaction table itself, so a reaction added there is tested here as
  // well.
  const names = Object.keys(sessionLostReactions) as SessionLostName[];
  it.each(names)('%s: match, but show and open nothing (an overlay still closes)', (name) => {
    // Picks an envelope that the reaction recognises; homeProfile matches code 2 too, so code2
    // serves every reaction not based on the message.
    const lost = sessionLostReactions[name].test === 'message' ? text : code2;
    revokeToken('tok-old');
    expect(sessionLost[name](sentWith('tok-old', lost))).toBe(true);
    expect(seen).toEqual(name === 'code2PushWithModal' ? ['hideLoading'] : []);
  });

  // The function in each row runs before the answer is tagged and judged. keepToken undoes
  // revokeToken, so in the second row the same token shows its reaction again.
  it.each<[string, () => void, string, boolean]>([
    ['the same answer for a live token shows as ever', () => revokeToken('tok-old'), 'tok-live', false],
    ['a token whose ending failed and was kept shows as ever', () => (revokeToken('tok-old'), keepToken('tok-old')), 'tok-old', false],
    ['a token ended while the request was on its way is silent', () => revokeToken('tok-old'), 'tok-old', true],
  ])('%s', (_case, before, token, silent) => {
    before();
    // The result is true in all three rows: being silent affects what is shown, not whether the
    // caller learns that the session is lost.
    expect(sessionLost.pushWithToast(sentWith(token, text))).toBe(true);
    expect(seen).toEqual(silent ? [] : ['toast 登录失效', `push ${login}`]);
  });

  it('an answer that came for no token at all reacts as ever', () => {
    revokeToken('tok-old');
    expect(sessionLost.myProfileFirst(code2)).toBe(true);
    expect(seen).toEqual(['modal 会话已过期 (one button)']);
  });
});
