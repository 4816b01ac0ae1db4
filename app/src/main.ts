// Boots the app: mounts the shell, wires the back key, opens the entry screen and runs the launch-time
// update check. The launch image stays until the first screen is drawn. The check starts once the entry
// screen is drawn: it never holds the screen up, and its prompt always lands above whatever the entry
// screen opened on its first showing (the Login screen at a first launch).

import { createApp } from 'vue';
import { updateApp } from './App.ts';
import { installBackKey } from './frame/backKey.ts';
import { frame } from './frame/install.ts';
import { restart } from './frame/nav.ts';
import { ENTRY, LOGIN, findScreen } from './frame/registry.ts';
import Shell from './frame/Shell.vue';
import { onScreenReady } from './frame/stack.ts';

// First launch shows the Login screen right over the Home tab: fetch its code along with the entry.
void findScreen(LOGIN)?.load().catch(() => undefined);

const stopWatching = onScreenReady(() => {
  stopWatching();
  document.getElementById('launch')?.remove();
  try {
    updateApp();
  } catch (error) {
    console.error('[launch] update check', error);
  }
});

createApp(Shell).use(frame).mount('#app');
installBackKey();
restart(ENTRY);
