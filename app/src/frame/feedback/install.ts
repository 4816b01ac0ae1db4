// The frame as a Vue plugin: makes `$showModal` available to every component's template and `this`.

import type { Plugin } from 'vue';
import { $showModal } from './modal.ts';

declare module 'vue' {
  interface ComponentCustomProperties {
    $showModal: typeof $showModal;
  }
}

export const frame: Plugin = {
  install(app) {
    app.config.globalProperties.$showModal = $showModal;
  },
};
