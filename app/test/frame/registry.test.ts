/*
 * Checks the screen registry against the real page files: the listed paths must match the `.vue`
 * files under `src/pages`, and each entry must load a component. The file list comes from a Vite
 * glob and the rest from the registry's own exports, so a page added on one side alone fails here.
 * The other tests pin down the tab, Login and modal entries and the exact-match lookup.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY, LOGIN, MODAL, TABS, findScreen, screens } from '../../src/frame/registry.ts';

/**
 * Only the glob's keys are read, so no page is imported here. `../../src/pages/my/my.vue` becomes
 * `pages/my/my`, the form the registry uses.
 */
const pageFiles = Object.keys(import.meta.glob('../../src/pages/**/*.vue')).map((file) =>
  file.replace('../../src/', '').replace(/\.vue$/, ''),
);

describe('the registry', () => {
  it('lists every screen file once, the entry screen first', () => {
    const paths = screens.map((def) => def.path);
    // A set drops duplicates, so a path listed twice makes it smaller than the array.
    expect(new Set(paths).size).toBe(paths.length);
    // Both sides are sorted copies, which leaves `paths` in registry order for the entry check
    // below.
    expect([...paths].sort()).toEqual([...pageFiles].sort());
    // This fixed count has to change along with the list when a screen is added or removed.
    expect(paths).toHaveLength(45);
    expect(paths[0]).toBe(ENTRY);
  });

  it('has exactly the three tabs, each with its own header and the exit prompt', () => {
    const tabs = screens.filter((def) => def.kind === 'tab');
    // The comparison is ordered: the tabs must stand in the registry in the order of `TABS`, and
    // the title is picked by the same index, so index 1 expects 关于.
    expect(tabs.map((def) => [def.path, def.title, def.bar, def.back])).toEqual(
      TABS.map((path, at) => [path, ['首页', '关于', '我的'][at], 'own', 'exitPrompt']),
    );
  });

  it('gives the Login screen no bar and the modal screen a transparent one', () => {
    expect(findScreen(LOGIN)).toMatchObject({ bar: 'none', kind: 'stacked' });
    expect(findScreen(MODAL)).toMatchObject({ bar: 'transparent', back: 'modal' });
    expect(screens.filter((def) => def.bar === 'standard').every((def) => def.title !== '')).toBe(true);
  });

  it('loads each screen from its own file', async () => {
    // `Promise.all` rejects as soon as one load fails, so a single broken screen module fails the
    // whole test.
    const loaded = await Promise.all(screens.map(async (def) => ((await def.load()) as { default?: unknown }).default));
    expect(loaded.every((component) => typeof component === 'object' && component !== null)).toBe(true);
  });

  it('knows no path outside the list', () => {
    // The lookup takes whole paths only: neither a bare folder nor a path with its file extension
    // finds a screen.
    expect(findScreen('pages/index')).toBeUndefined();
    expect(findScreen('pages/logoin/login.vue')).toBeUndefined();
  });
});
