// A stand-in screen for frame tests: records its moments in a shared log and exposes its bound verbs,
// so a test can act from inside a given screen. Mocked in place of a registry screen's module.

import { defineComponent, h, ref } from 'vue';
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from '../../src/frame/screens/lifecycle.ts';
import { useNav } from '../../src/frame/screens/nav.ts';
import type { Nav, Query } from '../../src/frame/screens/nav.ts';
import { MODAL } from '../../src/frame/screens/registry.ts';

export type Moment = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'backPress';

export const log: string[] = [];
/** Each showing as "<name> <why>" (opened, switched, uncovered). */
export const shows: string[] = [];
export const navs = new Map<string, Nav>();
export const queries = new Map<string, Query>();
/** Per probe name: what its back key handler returns (no entry: no handler result). */
export const backAnswers = new Map<string, boolean>();
/** Per probe name: what it does at a moment, after logging it, with the verbs bound to it. */
export const reactions = new Map<string, Partial<Record<Moment, (nav: Nav) => void>>>();

export function probeModule(name: string): { default: ReturnType<typeof defineComponent> } {
  return {
    default: defineComponent({
      setup() {
        const nav = useNav();
        navs.set(name, nav);
        const typed = ref('');
        const happen = (moment: Moment): void => {
          log.push(`${name} ${moment}`);
          reactions.get(name)?.[moment]?.(nav);
        };
        onLoad((query) => {
          queries.set(name, query);
          happen('load');
        });
        onShow((reason) => {
          shows.push(`${name} ${reason}`);
          happen('show');
        });
        onHide(() => happen('hide'));
        onUnload(() => happen('unload'));
        onReady(() => happen('ready'));
        onBackPress(() => {
          happen('backPress');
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
  shows.length = 0;
  navs.clear();
  queries.clear();
  backAnswers.clear();
  reactions.clear();
}

/** The paths of the screens mounted now that are neither a probe nor the frame's own modal screen. */
export function unprobedScreens(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.tavimo-screen')]
    .filter((screen) => screen.dataset.path !== MODAL && !screen.querySelector('.probe'))
    .map((screen) => screen.dataset.path ?? '');
}
