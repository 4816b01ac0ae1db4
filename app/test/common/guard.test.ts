import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTest } from '../support/screenTest.ts';
import { sharedGuard } from '../../src/common/guard.ts';
import { PATH } from '../../src/screens.ts';

// A guard whose answers the test lines up (true once they run out); each run is logged.
const screen = vi.hoisted(() => {
  // Created inside vi.hoisted because vi.mock calls are moved to the top of the module, and the
  // mocked screen below needs this state.
  const log: string[] = [];
  const answers: boolean[] = [];
  function guard(): boolean {
    const signedIn = answers.shift() ?? true;
    log.push(`guard ${signedIn}`);
    return signedIn;
  }
  return { log, answers, guard };
});
const { guard } = screen;

const GUARDED = PATH.cancellation;
const COVER = PATH.systeml;

// The guarded screen: useGuard with steps that log what they were given.
vi.mock('../../src/pages/cancellation/cancellation.vue', async () => {
  const { defineComponent, h } = await import('vue');
  const { useGuard } = await import('../../src/common/guard.ts');
  return {
    default: defineComponent({
      setup() {
        useGuard(screen.guard, {
          load: (signedIn, query) => screen.log.push(`load ${signedIn} ${JSON.stringify(query)}`),
          show: (signedIn) => screen.log.push(`show ${signedIn}`),
        });
        return () => h('div', { class: 'probe' });
      },
    }),
  };
});
vi.mock('../../src/pages/about/systeml.vue', async () => (await import('../support/probe.ts')).probeModule('systeml'));

beforeEach(() => {
  // Emptied in place, since guard() holds on to these very arrays; assigning new ones would cut it
  // off from the tests.
  screen.log.length = 0;
  screen.answers.length = 0;
});

describe('sharedGuard', () => {
  it('runs one guard for a load and its first showing, one for each later showing, and starts over on a new load', () => {
    // Four answers serve six calls: load takes false and the first show reuses it, two shows take
    // true each, then the new load takes the last false and its show reuses that.
    screen.answers.push(false, true, true, false);
    const shared = sharedGuard(guard);
    const results = [shared.load(), shared.show()];
    expect(screen.log).toEqual(['guard false']);
    results.push(shared.show(), shared.show());
    expect(screen.log).toEqual(['guard false', 'guard true', 'guard true']);
    results.push(shared.load(), shared.show());
    expect(screen.log).toEqual(['guard false', 'guard true', 'guard true', 'guard false']);
    expect(results).toEqual([false, false, true, true, false, false]);
  });

  it('runs the guard on a showing with no load before it', () => {
    screen.answers.push(false);
    expect(sharedGuard(guard).show()).toBe(false);
    expect(screen.log).toEqual(['guard false']);
  });
});

describe('useGuard on a screen', () => {
  const { app } = screenTest({ service: false });

  it('guards once for the opening, then before each showing, and again from the start when opened anew', async () => {
    screen.answers.push(false, true, false);
    await app.open(`${GUARDED}?from=my`);
    expect(screen.log).toEqual(['guard false', 'load false {"from":"my"}', 'show false']);

    // Covering the screen and coming back is a showing without a load, so the log must hold no
    // load entry.
    screen.log.length = 0;
    await app.open(COVER);
    await app.back();
    expect(app.topPath()).toBe(GUARDED);
    expect(screen.log).toEqual(['guard true', 'show true']);

    screen.log.length = 0;
    // Going back leaves the guarded screen, so the next open loads it anew. The query is {}
    // because this path carries none.
    await app.back();
    await app.open(GUARDED);
    expect(screen.log).toEqual(['guard false', 'load false {}', 'show false']);
  });
});
