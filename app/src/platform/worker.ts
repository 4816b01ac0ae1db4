// The app's service worker (the browser's offline copy of the app): registered once the first screen is
// drawn, so it weighs nothing on the first load. A new build the worker has fetched waits; it is taken
// at the next launch once the user has confirmed the update prompt (takeNewBuild), never under the
// user's hands: the page is not reloaded.
//
//   registerWorker(): Promise<void>   registers the worker once; does nothing where browsers have none
//   takeNewBuild(): void              the user wants the new version: a waiting build (now or when it
//                                     arrives) takes over at the next launch

import type { RegisterSWOptions } from 'virtual:pwa-register';

type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

let started = false;
let update: ((reloadPage?: boolean) => Promise<void>) | undefined;
let waiting = false;
let wanted = false;

function takeWaiting(): void {
  update?.(false).catch((error: unknown) => console.warn('[worker] the new build could not be taken', error));
}

export async function registerWorker(
  load: () => Promise<{ registerSW: RegisterSW }> = () => import('./workerRegistration.ts'),
): Promise<void> {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  try {
    const { registerSW } = await load();
    update = registerSW({
      immediate: true,
      onNeedRefresh() {
        waiting = true;
        if (wanted) takeWaiting();
      },
      // The new build runs from the next launch on; the page the user works in stays as it is.
      onNeedReload() {},
      onRegisterError(error: unknown) {
        console.warn('[worker] not registered', error);
      },
    });
  } catch (error) {
    console.warn('[worker] not registered', error);
  }
}

export function takeNewBuild(): void {
  wanted = true;
  if (waiting) takeWaiting();
}

/** Forgets the registration (test isolation). */
export function resetWorker(): void {
  started = false;
  update = undefined;
  waiting = false;
  wanted = false;
}
