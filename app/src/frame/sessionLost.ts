// The twelve ways a screen reacts when the service no longer accepts its session, as one table used by
// number. Each variant has a test (the code 2, or the message "登录失效"), a feedback and a navigation to
// the Login screen. Where in its order of tests a screen runs the variant (first, after code 0, after
// codes 0 and 1) and whether its own code tests still follow stays with the screen. The stored session
// record is never removed here; the next sign-in overwrites it.
//
//   isSessionLost(variant, answer, options?): boolean        the variant's test only
//   reactToSessionLost(variant, answer, options?): boolean   test, then feedback and navigation;
//                                                             true when it matched and reacted
//   Options:
//     variant 5  { tab: 'home' } | { tab: 'my', load: 1 | 2 }  (required) Home: any code but 0 with a
//                system modal; My: code 2, the first load with a system modal, the second silent
//     variant 9  { closeOverlay: true }  the Recharge hall's catalogue load closes its overlay first
//     variant 12 { toast: boolean }  (required) the Second phone verification screen passes false

import { SESSION_LOST_MESSAGE, type Envelope } from '@tavimo/protocol';
import { LOGIN_SCREEN } from '../common/common.ts';
import { push, replace, restart } from './nav.ts';
import { standardToast } from './toast.ts';
import { hideLoading } from './overlay.ts';
import { showSystemModal } from './systemModal.ts';

export type SessionLostVariant = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12;

type Test = 'code' | 'message' | 'tabLoad';
/** fixed: standard toast "登录失效"; message: standard toast with the answer's message;
 *  modal: close the overlay, then a one-button system modal with the message. */
type Feedback = 'fixed' | 'message' | 'modal' | 'none';
type Navigation = 'push' | 'restart' | 'replace' | 'none';

export interface SessionLostReaction {
  readonly test: Test;
  readonly feedback: Feedback;
  readonly navigation: Navigation;
}

export const sessionLostTable: Readonly<Record<SessionLostVariant, SessionLostReaction>> = {
  // record lists and pay-back, gift records
  1: { test: 'code', feedback: 'fixed', navigation: 'push' },
  // identity screens' profile, nation info, face upload, scanned merchant
  2: { test: 'code', feedback: 'message', navigation: 'push' },
  // real-person verification result
  3: { test: 'code', feedback: 'modal', navigation: 'push' },
  // verify token
  4: { test: 'code', feedback: 'none', navigation: 'restart' },
  // profile loads of the Home and My tabs; the tab shows its signed-out state itself
  5: { test: 'tabLoad', feedback: 'modal', navigation: 'none' },
  // balance, password screens, gifts, fee payment (the screen's code tests follow)
  6: { test: 'message', feedback: 'fixed', navigation: 'push' },
  // phone change, second phone verification's code check (nothing follows)
  7: { test: 'message', feedback: 'fixed', navigation: 'push' },
  // phone verification's code check
  8: { test: 'message', feedback: 'none', navigation: 'push' },
  // recharge hall, identity cancellation
  9: { test: 'message', feedback: 'fixed', navigation: 'restart' },
  // typed merchant number, charge notice payments
  10: { test: 'message', feedback: 'none', navigation: 'restart' },
  // paid period check, visit report
  11: { test: 'message', feedback: 'fixed', navigation: 'restart' },
  // SMS code on the phone screens
  12: { test: 'message', feedback: 'fixed', navigation: 'replace' },
};

export type TabLoadOptions = { tab: 'home' } | { tab: 'my'; load: 1 | 2 };

export function isSessionLost(variant: 5, answer: Envelope, options: TabLoadOptions): boolean;
export function isSessionLost(variant: SessionLostVariant, answer: Envelope, options?: TabLoadOptions): boolean;
export function isSessionLost(variant: SessionLostVariant, answer: Envelope, options?: TabLoadOptions): boolean {
  switch (sessionLostTable[variant].test) {
    case 'code':
      return answer.code === 2;
    case 'message':
      return answer.message === SESSION_LOST_MESSAGE;
    case 'tabLoad':
      return options?.tab === 'home' ? answer.code !== 0 : answer.code === 2;
  }
}

export function reactToSessionLost(variant: 5, answer: Envelope, options: TabLoadOptions): boolean;
export function reactToSessionLost(variant: 12, answer: Envelope, options: { toast: boolean }): boolean;
export function reactToSessionLost(variant: Exclude<SessionLostVariant, 5 | 12>, answer: Envelope, options?: { closeOverlay?: boolean }): boolean;
export function reactToSessionLost(
  variant: SessionLostVariant,
  answer: Envelope,
  options: TabLoadOptions | { toast: boolean } | { closeOverlay?: boolean } = {},
): boolean {
  const tabLoad = 'tab' in options ? options : undefined;
  if (!isSessionLost(variant, answer, tabLoad)) return false;
  const reaction = sessionLostTable[variant];

  let feedback = reaction.feedback;
  if (variant === 5 && tabLoad?.tab === 'my' && tabLoad.load === 2) feedback = 'none';
  if (variant === 12 && 'toast' in options && !options.toast) feedback = 'none';
  if ('closeOverlay' in options && options.closeOverlay) hideLoading();

  switch (feedback) {
    case 'fixed':
      standardToast(SESSION_LOST_MESSAGE);
      break;
    case 'message':
      standardToast(answer.message);
      break;
    case 'modal':
      if (variant === 3) hideLoading();
      showSystemModal({ content: answer.message, showCancel: false }).catch(() => undefined);
      break;
    case 'none':
      break;
  }

  switch (reaction.navigation) {
    case 'push':
      push(LOGIN_SCREEN);
      break;
    case 'restart':
      restart(LOGIN_SCREEN);
      break;
    case 'replace':
      replace(LOGIN_SCREEN);
      break;
    case 'none':
      break;
  }
  return true;
}
