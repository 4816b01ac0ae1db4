/*
 * Checks, variant by variant, which answers count as a lost session and what happens then. The
 * mocked navigation, toast, overlay and modal modules append a line to one shared list, so a test
 * can compare the exact order of effects with an expected array. The boolean result tells the
 * caller whether the variant matched. Answers with code 2, with the lost-session text, with a
 * plain refusal and with success are used to tell the variants' tests apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { isSessionLost, reactToSessionLost, type SessionLostVariant, type TabLoadOptions } from '../../src/frame/sessionLost.ts';
import { clearStorage, getStorage, setStorage } from '../../src/frame/store.ts';

/**
 * vi.mock calls are moved above the imports, so the list their factories write to has to be
 * created with vi.hoisted.
 */
const seen = vi.hoisted(() => [] as string[]);

vi.mock('../../src/frame/nav.ts', () => ({
  push: (target: string) => seen.push(`push ${target}`),
  restart: (target: string) => seen.push(`restart ${target}`),
  replace: (target: string) => seen.push(`replace ${target}`),
}));
vi.mock('../../src/frame/toast.ts', () => ({ standardToast: (text: string) => seen.push(`toast ${text}`) }));
vi.mock('../../src/frame/overlay.ts', () => ({ hideLoading: () => seen.push('hideLoading') }));
vi.mock('../../src/frame/systemModal.ts', () => ({
  showSystemModal: (o: { content: string; showCancel?: boolean; title?: string }) => {
    // Writes the options into the line as text, so an unexpected title or second button shows up
    // as a mismatch.
    seen.push(`modal ${o.content}${o.showCancel === false ? ' (one button)' : ''}${o.title ? ` titled ${o.title}` : ''}`);
    // The promise never settles. A push recorded after a modal line, as in variant 3, therefore
    // does not wait for the user.
    return new Promise(() => undefined);
  },
}));

const login = 'pages/logoin/login';
/** The session lost as a code: code 2 with some other text. */
const code2: Envelope = { code: 2, message: '会话已过期', data: null };
/** The session lost as a text: a refusal carrying "登录失效". */
const text: Envelope = { code: 1, message: '登录失效', data: null };
const refusal: Envelope = { code: 1, message: '余额不足', data: null };
/**
 * Success carries the lost-session text on purpose, to separate variants that read the text from
 * those that read the code.
 */
const success: Envelope = { code: 0, message: '登录失效', data: {} };

beforeEach(() => {
  // Emptied in place, because the mocks hold this very array.
  seen.length = 0;
  setStorage('longinuser', { userId: 7, authToken: 'tok' });
});
afterEach(() => clearStorage());

describe('session-lost variants', () => {
  // A row gives the variant, the answer it reacts to, the one it ignores and the expected effects.
  // Variants 1 to 4 go by code 2, and 6 to 11 by the text. For the same answer variant 1 shows a
  // fixed text, while variant 2 shows the answer's own message. Variants 5 and 12 are tested apart
  // because their results depend on options.
  it.each<[Exclude<SessionLostVariant, 5 | 12>, Envelope, Envelope, string[]]>([
    [1, code2, text, ['toast 登录失效', `push ${login}`]],
    [2, code2, text, ['toast 会话已过期', `push ${login}`]],
    [3, code2, text, ['hideLoading', 'modal 会话已过期 (one button)', `push ${login}`]],
    [4, code2, text, [`restart ${login}`]],
    [6, text, code2, ['toast 登录失效', `push ${login}`]],
    [7, text, code2, ['toast 登录失效', `push ${login}`]],
    [8, text, code2, [`push ${login}`]],
    [9, text, code2, ['toast 登录失效', `restart ${login}`]],
    [10, text, code2, [`restart ${login}`]],
    [11, text, code2, ['toast 登录失效', `restart ${login}`]],
  ])('variant %i reacts to its own test only', (variant, lost, other, reaction) => {
    expect(isSessionLost(variant, other)).toBe(false);
    expect(reactToSessionLost(variant, other)).toBe(false);
    expect(reactToSessionLost(variant, refusal)).toBe(false);
    // Ignored answers must leave no trace; this also makes sure that the list starts empty for the
    // matching call.
    expect(seen).toEqual([]);

    expect(isSessionLost(variant, lost)).toBe(true);
    expect(reactToSessionLost(variant, lost)).toBe(true);
    expect(seen).toEqual(reaction);
    // Reacting does not sign the user out: the stored record is unchanged.
    expect(getStorage('longinuser')).toEqual({ userId: 7, authToken: 'tok' });
  });

  it('variant 9 closes the overlay before its toast when asked (the Recharge hall catalogue)', () => {
    expect(reactToSessionLost(9, text, { closeOverlay: true })).toBe(true);
    expect(seen).toEqual(['hideLoading', 'toast 登录失效', `restart ${login}`]);
  });

  it.each([
    [true, ['toast 登录失效', `replace ${login}`]],
    [false, [`replace ${login}`]],
  ])('variant 12 with toast %s', (toast, reaction) => {
    // Variant 12 ignores code 2, so the list compared below comes from the second call alone.
    expect(reactToSessionLost(12, code2, { toast })).toBe(false);
    expect(reactToSessionLost(12, text, { toast })).toBe(true);
    expect(seen).toEqual(reaction);
  });

  it('a message test on a success answer matches too; screens run it after code 0 where they must', () => {
    // Variant 11 looks at the text and so matches even with code 0; variant 1 looks at the code
    // and does not.
    expect(isSessionLost(11, success)).toBe(true);
    expect(isSessionLost(1, success)).toBe(false);
  });
});

describe('variant 5, the tab profile loads', () => {
  // An expected false means no match, while an empty array means a match without any visible
  // effect, as on My's second load with code 2. Home also matches code 1, which both loads of My
  // let through.
  it.each<[string, TabLoadOptions, Envelope, string[] | false]>([
    ['Home, code 1', { tab: 'home' }, refusal, ['modal 余额不足 (one button)']],
    ['Home, code 2', { tab: 'home' }, code2, ['modal 会话已过期 (one button)']],
    ['Home, code 0', { tab: 'home' }, success, false],
    ['My first load, code 2', { tab: 'my', load: 1 }, code2, ['modal 会话已过期 (one button)']],
    ['My first load, code 1 with the text', { tab: 'my', load: 1 }, text, false],
    ['My second load, code 2', { tab: 'my', load: 2 }, code2, []],
    ['My second load, code 1', { tab: 'my', load: 2 }, refusal, false],
  ])('%s', (_case, options, answer, reaction) => {
    const matched = reactToSessionLost(5, answer, options);
    expect(matched).toBe(reaction !== false);
    expect(seen).toEqual(reaction === false ? [] : reaction);
  });
});
