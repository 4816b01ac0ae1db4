// Layers a screen opens over itself (a QR code popup, a picker, a dropdown menu): while one is open the
// back key closes it, the last opened first, and only a back key with no layer open reaches the
// screen's own handler or its default action. A layer drawn as a dialog (given its element) also takes
// the focus when it opens, keeps the Tab key inside while it shows, and gives the focus back to the
// control that opened it when it closes.
//
//   useLayer(open, { close?, dialog? })   in a component of a screen: `open` is a ref or a getter telling
//                                         whether the layer shows; `close` closes it (default: sets
//                                         the ref to false); `dialog` gives the layer's dialog element
//   closeTopLayer(instance): boolean      the back key: closes that screen's last opened layer; false
//                                         when none is open

import { getCurrentInstance, inject, isRef, onBeforeUnmount, watch } from 'vue';
import type { Ref } from 'vue';
import { SCREEN } from './context.ts';
import type { ScreenInstance } from './context.ts';

interface Layer {
  isOpen: () => boolean;
  close: () => void;
}

export interface LayerOptions {
  close?: () => void;
  dialog?: () => HTMLElement | null | undefined;
}

/** Per screen, its open layers in the order they opened. */
const openLayers = new WeakMap<ScreenInstance, Layer[]>();

function listOf(screen: ScreenInstance): Layer[] {
  let list = openLayers.get(screen);
  if (!list) {
    list = [];
    openLayers.set(screen, list);
  }
  return list;
}

export function useLayer(open: Ref<boolean> | (() => boolean), options: LayerOptions = {}): void {
  const screen = inject(SCREEN, undefined);
  if (!screen) {
    console.warn('[layers] a layer registered outside a screen');
    return;
  }
  const isOpen = isRef(open) ? () => open.value : open;
  const layer: Layer = {
    isOpen,
    close:
      options.close ??
      (() => {
        if (isRef(open)) open.value = false;
      }),
  };
  const list = listOf(screen);
  /** Lets go of the focus a dialog layer holds; set while it is open. */
  let release: (() => void) | undefined;
  let opening = 0;

  const forget = (): void => {
    const at = list.indexOf(layer);
    if (at >= 0) list.splice(at, 1);
  };

  const opened = (): void => {
    list.push(layer);
    const dialog = options.dialog;
    if (!dialog) return;
    const turn = ++opening;
    import('./layerFocus.ts').then(
      ({ holdFocus }) => {
        if (turn === opening && isOpen()) release = holdFocus(dialog, isOpen);
      },
      (error: unknown) => console.warn('[layers] focus not held', error),
    );
  };

  const closed = (): void => {
    opening += 1;
    release?.();
    release = undefined;
  };

  watch(
    isOpen,
    (shows, before) => {
      forget();
      if (shows) opened();
      else if (before) closed();
    },
    { immediate: true, flush: 'sync' },
  );
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      forget();
      closed();
    });
  }
}

export function closeTopLayer(screen: ScreenInstance): boolean {
  const list = openLayers.get(screen) ?? [];
  // A layer closed by other means since it opened is passed over.
  for (let layer = list.pop(); layer; layer = list.pop()) {
    if (!layer.isOpen()) continue;
    layer.close();
    return true;
  }
  return false;
}
