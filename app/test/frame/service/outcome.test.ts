/*
 * Checks how answerOf turns the outcome of a request into what a screen goes on with: the envelope
 * of an answer, refusal or success, or undefined when the request failed or was gated. The toast
 * module is replaced by a recorder, so each row checks the returned value together with the texts
 * shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@tavimo/protocol';
import { answerOf } from '../../../src/frame/service/outcome.ts';
import type { Outcome } from '../../../src/frame/service/request.ts';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../src/frame/feedback/toast.ts', () => ({ standardToast: (text: string) => toasts.push(text) }));

const refusal: Envelope = { code: 1, message: '余额不足', data: null };
const success: Envelope = { code: 0, message: '', data: { balance: 3 } };

beforeEach(() => {
  toasts.length = 0;
});

describe('answerOf', () => {
  it.each<[string, Outcome, Envelope | undefined, string[]]>([
    ['an answer goes on as it is, a refusal too', { kind: 'answer', answer: refusal }, refusal, []],
    ['a success goes on as it is', { kind: 'answer', answer: success }, success, []],
    ['a transport failure stops with "请求失败"', { kind: 'failure', error: '请求超时' }, undefined, ['请求失败']],
    ['a request the gate held back stops silently', { kind: 'gated' }, undefined, []],
  ])('%s', (_case, outcome, answer, shown) => {
    // toBe compares identity, so handing on a copy of the envelope would fail.
    expect(answerOf(outcome)).toBe(answer);
    expect(toasts).toEqual(shown);
  });
});
