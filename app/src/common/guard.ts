// The sign-in guard a screen runs when it loads and each time it is shown. The first showing follows
// the load at once, so it takes the load's result instead of running the guard again: a signed-out user
// meets one notice and one Login screen, not two. Every later showing runs the guard anew, and a new
// load starts the rule over.
//
//   sharedGuard(guard): { load(): boolean, show(): boolean }
//       for screens that call the guard at their own point in their onLoad/onShow; each returns whether
//       the user is signed in
//   useGuard(guard, { load?(signedIn, query), show?(signedIn) })
//       registers onLoad and onShow from a screen's setup: the guard first, then the screen's step with
//       the guard's result
//
// `guard` is signInGuard or silentSignInGuard (common.ts), or any test that returns true when signed in.

import { onLoad, onShow } from '../frame/screens/lifecycle.ts';
import type { Query, ShowReason } from '../frame/screens/context.ts';

export interface SharedGuard {
  /** Runs the guard for the load; the showing right after takes this result. */
  load(): boolean;
  /** The load's result on the first showing after it; otherwise runs the guard. */
  show(): boolean;
}

export function sharedGuard(guard: () => boolean): SharedGuard {
  let fromLoad: boolean | undefined;
  return {
    load() {
      fromLoad = guard();
      return fromLoad;
    },
    show() {
      const signedIn = fromLoad ?? guard();
      fromLoad = undefined;
      return signedIn;
    },
  };
}

export interface GuardedMoments {
  /** After the load's guard. */
  load?: (signedIn: boolean, query: Query) => void;
  /** After each showing's guard, with why the screen is shown. */
  show?: (signedIn: boolean, reason: ShowReason) => void;
}

export function useGuard(guard: () => boolean, moments: GuardedMoments = {}): void {
  const shared = sharedGuard(guard);
  onLoad((query) => {
    const signedIn = shared.load();
    moments.load?.(signedIn, query);
  });
  onShow((reason) => {
    const signedIn = shared.show();
    moments.show?.(signedIn, reason);
  });
}
