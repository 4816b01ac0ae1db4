// A stand-in screen for frame tests: records its moments in a shared log and exposes its bound verbs,
// so a test can act from inside a given screen. Mocked in place of a registry screen's module.

import { defineComponent, h, ref } from 'vue';
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from '../../src/frame/lifecycle.ts';
import { useNav } from '../../src/frame/nav.ts';
import type { Nav, Query } from '../../src/frame/nav.ts';

export const log: string[] = [];
export const navs = new Map<string, Nav>();
export const queries = new Map<string, Query>();
/** Per probe name: what its back key handler returns (no entry: no handler result). */
export const backAnswers = new Map<string, boolean>();

export function probeModule(name: string): { default: ReturnType<typeof defineComponent> } {
  return {
    default: defineComponent({
      setup() {
        navs.set(name, useNav());
        const typed = ref('');
        onLoad((query) => {
          queries.set(name, query);
          log.push(`${name} load`);
        });
        onShow(() => log.push(`${name} show`));
        onHide(() => log.push(`${name} hide`));
        onUnload(() => log.push(`${name} unload`));
        onReady(() => log.push(`${name} ready`));
        onBackPress(() => {
          log.push(`${name} backPress`);
          return backAnswers.get(name);
        });
        return () =>
          h('div', { class: 'probe' }, [
            h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
          ]);
      },
    }),
  };
}

export function resetProbes(): void {
  log.length = 0;
  navs.clear();
  queries.clear();
  backAnswers.clear();
}
