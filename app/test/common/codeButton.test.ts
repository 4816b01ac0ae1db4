/*
 * Checks what a press of the code button does, and in which order, when the service refuses the
 * request. The mocks for requests, navigation, toasts and modals all write to one shared log,
 * `seen`, and each test compares the whole log, so an extra, missing or misplaced step fails it. A
 * test sets `answer.current` before the press, because the mocked request reads it when called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { pressCodeButton, type CodeButtonCaller } from '../../src/common/codeButton.ts';
import { PATH } from '../../src/screens.ts';

/**
 * Created through `vi.hoisted` because the mock factories below are lifted above ordinary
 * declarations.
 */
const seen = vi.hoisted(() => [] as string[]);
const answer = vi.hoisted(() => ({ current: { code: 0, message: '', data: null } as Envelope }));

vi.mock('../../src/frame/service/request.ts', () => ({
  request: (name: string, fields: Record<string, string>) => {
    seen.push(`${name} ${fields.userTel}`);
    return Promise.resolve({ kind: 'answer', answer: answer.current });
  },
}));
vi.mock('../../src/frame/screens/nav.ts', () => ({
  push: (target: string) => seen.push(`push ${target}`),
  restart: (target: string) => seen.push(`restart ${target}`),
  replace: (target: string) => seen.push(`replace ${target}`),
}));
vi.mock('../../src/frame/feedback/toast.ts', () => ({
  standardToast: (text: string) => seen.push(`toast ${text}`),
  showToast: (text: string) => seen.push(`short toast ${text}`),
}));
vi.mock('../../src/frame/feedback/modal.ts', () => ({ $showModal: (o: { content: string }) => seen.push(`modal ${o.content}`) }));

const PHONE = '13812345678';
const login = PATH.login;
const countdown = { start: () => seen.push('countdown') };
/**
 * The countdown comes before any reaction, so a refusal does not hold it back.
 */
const sent = [`user/getCode ${PHONE}`, 'countdown'];

beforeEach(() => {
  // Empties the array in place, since the mocks keep writing to this same one.
  seen.length = 0;
});

// Only the three phone screens test a "登录失效" answer; on the sign-in screens it is a plain refusal.
describe('a "登录失效" answer to the code request', () => {
  it.each<[CodeButtonCaller, string[]]>([
    ['login', ['toast 登录失效']],
    ['register', ['toast 登录失效']],
    ['phoneVerification', ['toast 登录失效', `replace ${login}`]],
    ['secondPhoneVerification', [`replace ${login}`]],
    ['phoneChange', ['toast 登录失效', `replace ${login}`]],
  ])('%s: %j', async (caller, reaction) => {
    // The code is 1, a plain refusal, so the replace can only come from the message.
    answer.current = { code: 1, message: '登录失效', data: null };
    await pressCodeButton(caller, PHONE, countdown);
    expect(seen).toEqual([...sent, ...reaction]);
  });

  it.each<CodeButtonCaller>(['phoneVerification', 'secondPhoneVerification', 'phoneChange'])(
    '%s: code 2 with another message is a plain refusal (the test is the message)',
    async (caller) => {
      answer.current = { code: 2, message: '会话已过期', data: null };
      await pressCodeButton(caller, PHONE, countdown);
      expect(seen).toEqual([...sent, 'toast 会话已过期']);
    },
  );
});
