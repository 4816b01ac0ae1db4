// The usual opening of a screen's reaction to a request's outcome: a request the gate held back stops
// silently (the gate has told the user already), a transport failure shows the standard toast
// "请求失败" and stops, an answer goes on to the screen's own order of tests.
//
//   answerOf(outcome): Envelope | undefined     the answer, or undefined after the opening's own handling
//   REQUEST_FAILED                               "请求失败"

import type { Envelope } from '@tavimo/protocol';
import { standardToast } from '../feedback/toast.ts';
import type { Outcome } from './request.ts';

export const REQUEST_FAILED = '请求失败';

export function answerOf<T>(outcome: Outcome<T>): Envelope<T> | undefined {
  if (outcome.kind === 'answer') return outcome.answer;
  if (outcome.kind === 'failure') standardToast(REQUEST_FAILED);
  return undefined;
}
