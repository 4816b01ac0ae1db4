// The ways a screen reacts when the service no longer accepts its session, as one table used by name.
// Each reaction has a test (code 2, the message "登录失效", or for the Home tab's profile any code but
// 0), a feedback and a navigation to the Login screen. Where in its order of tests a screen runs the
// reaction (first, after code 0, after codes 0 and 1) and whether its own code tests still follow stays
// with the screen. The stored session record is never removed here; the next sign-in overwrites it.
// An answer for a token the app has just revoked itself (logout) matches as usual but shows and opens
// nothing: the app already took the user where that ending leads.
//
//   sessionLost.<name>(answer, options?): boolean   test, then feedback and navigation; true when the
//                                                    answer matched and the reaction ran
//   isSessionLost(name, answer): boolean            the test only
//   Options (restartWithToast only): { closeOverlay: true } closes the waiting overlay before the toast
//   (the Recharge hall's catalogue load).

import { Code, SESSION_LOST_MESSAGE, type Envelope } from '@tavimo/protocol';
import { hideLoading } from '../feedback/overlay.ts';
import { showSystemModal } from '../feedback/systemModal.ts';
import { standardToast } from '../feedback/toast.ts';
import { push, replace, restart } from '../screens/nav.ts';
import { LOGIN } from '../screens/registry.ts';
import { answersRevokedToken } from './revoked.ts';

/** code2: the code 2; message: the message "登录失效"; notSuccess: any code but 0. */
type Test = 'code2' | 'message' | 'notSuccess';
/** fixed: standard toast "登录失效"; message: standard toast with the answer's message;
 *  modal: a one-button system modal with the message (the waiting overlay closed first where said). */
type Feedback = 'fixed' | 'message' | 'modal' | 'none';
type Navigation = 'push' | 'restart' | 'replace' | 'none';

export interface SessionLostReaction {
  readonly test: Test;
  readonly feedback: Feedback;
  readonly navigation: Navigation;
  /** The waiting overlay is closed before the feedback. */
  readonly closeOverlay?: boolean;
}

export const sessionLostReactions = {
  /** Record lists and pay-back, gift records. */
  code2PushWithToast: { test: 'code2', feedback: 'fixed', navigation: 'push' },
  /** Identity screens' profile, nation info, face upload, scanned merchant. */
  code2PushWithMessage: { test: 'code2', feedback: 'message', navigation: 'push' },
  /** Real-person verification result. */
  code2PushWithModal: { test: 'code2', feedback: 'modal', navigation: 'push', closeOverlay: true },
  /** Verify token. */
  code2Restart: { test: 'code2', feedback: 'none', navigation: 'restart' },
  /** The Home tab's profile load; the tab shows its signed-out state itself. */
  homeProfile: { test: 'notSuccess', feedback: 'modal', navigation: 'none' },
  /** The My tab's first profile load; the tab shows its signed-out state itself. */
  myProfileFirst: { test: 'code2', feedback: 'modal', navigation: 'none' },
  /** The My tab's second profile load, silent. */
  myProfileAgain: { test: 'code2', feedback: 'none', navigation: 'none' },
  /** Balance, password screens, gifts, fee payment, phone change, the second phone verification's proof. */
  pushWithToast: { test: 'message', feedback: 'fixed', navigation: 'push' },
  /** Phone verification's proof. */
  push: { test: 'message', feedback: 'none', navigation: 'push' },
  /** Recharge hall, identity cancellation, paid period check, visit report. */
  restartWithToast: { test: 'message', feedback: 'fixed', navigation: 'restart' },
  /** Typed merchant number, charge notice payments. */
  restart: { test: 'message', feedback: 'none', navigation: 'restart' },
  /** The SMS code on the phone screens. */
  replaceWithToast: { test: 'message', feedback: 'fixed', navigation: 'replace' },
  /** The SMS code on the second phone verification screen. */
  replace: { test: 'message', feedback: 'none', navigation: 'replace' },
} as const satisfies Record<string, SessionLostReaction>;

export type SessionLostName = keyof typeof sessionLostReactions;

export interface SessionLostOptions {
  closeOverlay?: boolean;
}

export function isSessionLost(name: SessionLostName, answer: Envelope): boolean {
  switch (sessionLostReactions[name].test) {
    case 'code2':
      return answer.code === Code.sessionLost;
    case 'message':
      return answer.message === SESSION_LOST_MESSAGE;
    case 'notSuccess':
      return answer.code !== Code.ok;
  }
}

function react(name: SessionLostName, answer: Envelope, options: SessionLostOptions = {}): boolean {
  if (!isSessionLost(name, answer)) return false;
  const reaction: SessionLostReaction = sessionLostReactions[name];
  if (reaction.closeOverlay || options.closeOverlay) hideLoading();
  if (answersRevokedToken(answer)) return true;

  switch (reaction.feedback) {
    case 'fixed':
      standardToast(SESSION_LOST_MESSAGE);
      break;
    case 'message':
      standardToast(answer.message);
      break;
    case 'modal':
      showSystemModal({ content: answer.message, showCancel: false }).catch(() => undefined);
      break;
    case 'none':
      break;
  }

  switch (reaction.navigation) {
    case 'push':
      push(LOGIN);
      break;
    case 'restart':
      restart(LOGIN);
      break;
    case 'replace':
      replace(LOGIN);
      break;
    case 'none':
      break;
  }
  return true;
}

type Reactions = { readonly [N in SessionLostName]: (answer: Envelope) => boolean } & {
  readonly restartWithToast: (answer: Envelope, options?: SessionLostOptions) => boolean;
};

/** Each reaction by name: true when the answer tells of a lost session and the reaction ran. */
export const sessionLost: Reactions = Object.freeze(
  Object.fromEntries(
    (Object.keys(sessionLostReactions) as SessionLostName[]).map((name) => [
      name,
      (answer: Envelope, options?: SessionLostOptions) => react(name, answer, name === 'restartWithToast' ? options : {}),
    ]),
  ) as Reactions,
);
