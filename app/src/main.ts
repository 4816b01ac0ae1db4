// Boots the app: hands the list of screens to the stack, mounts the shell, wires the back key, opens
// the entry screen and runs the launch-time update check. The launch image stays until the first
// screen is drawn. The check starts once the entry screen and whatever it opened on its first showing
// (the Login screen at a first launch) are on the glass: it never holds them up, and its prompt always
// lands above them. What no first screen draws (the views of toasts and of the waiting overlay, the
// service worker's registration) is loaded then too.

import { createApp } from 'vue';
import { updateApp } from './App.ts';
import { installBackKey } from './frame/screens/backKey.ts';
import { loadFeedbackViews } from './frame/feedback/feedbackViews.ts';
import { frame } from './frame/feedback/install.ts';
import { restart } from './frame/screens/nav.ts';
import { ENTRY, LOGIN, findScreen, registerScreens } from './frame/screens/registry.ts';
import Shell from './frame/screens/Shell.vue';
import { idle, onScreenReady } from './frame/screens/stack.ts';
import { statusBarHeight } from './platform/device.ts';
import { screens } from './screens.ts';

registerScreens(screens);
// Measured while the page holds only the launch image, where laying it out costs nothing; every title
// bar and tab header reads it later.
statusBarHeight();

// First launch shows the Login screen right over the Home tab: fetch its code along with the entry.
void findScreen(LOGIN)?.load().catch(() => undefined);

/** Resolves after the next frame has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const stopWatching = onScreenReady(() => {
  stopWatching();
  document.getElementById('launch')?.remove();
  void idle()
    .then(painted)
    .then(() => {
      try {
        updateApp();
      } catch (error) {
        console.error('[launch] update check', error);
      }
      void loadFeedbackViews();
      return import('./platform/worker.ts');
    })
    .then(
      (worker) => worker.registerWorker(),
      (error: unknown) => console.warn('[launch] no service worker', error),
    );
});

createApp(Shell).use(frame).mount('#app');
installBackKey();
restart(ENTRY);
