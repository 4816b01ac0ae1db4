/*
 * Checks the screen registry against the path list and the component files on disk. A glob
 * collects the page components as lazy loaders keyed by file path, and each registry entry is
 * matched to its file through that key. The other tests look screens up with findScreen(), whose
 * list is shared module state, so the test that swaps the list has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY, LOGIN, MODAL, TABS, findScreen, registerScreens } from '../src/frame/screens/registry.ts';
import { SCREEN_PATHS } from '../src/paths.ts';
import { PATH, screens } from '../src/screens.ts';

// Every component file under pages: the screens, and the components some screens keep beside them.
const pageModules = import.meta.glob<{ default?: unknown }>('../src/pages/**/*.vue');
/**
 * Builds a key of the glob: 'pages/my/my' becomes '../src/pages/my/my.vue'.
 */
const fileOf = (path: string): string => `../src/${path}.vue`;
/**
 * The folder of a file: '../src/pages/my/my.vue' gives '../src/pages/my'.
 */
const groupOf = (file: string): string => file.slice(0, file.lastIndexOf('/'));

describe('the registry', () => {
  it('lists 46 screens once each, the entry screen first', () => {
    const paths = screens.map((def) => def.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(46);
    expect(paths[0]).toBe(ENTRY);
    expect(paths).toEqual(SCREEN_PATHS);
  });

  it('loads each screen, in order, from the file its path names, no two from the same file', async () => {
    // Filled in the order the loads finish, not in list order, so it serves only to count distinct
    // components.
    const components: unknown[] = [];
    const verdicts = await Promise.all(
      screens.map(async (def) => {
        const file = pageModules[fileOf(def.path)];
        // Problems are returned as verdicts, not thrown, so one failed comparison names every
        // screen that is wrong.
        if (!file) return [def.path, 'no file'];
        const component = (await def.load() as { default?: unknown }).default;
        if (typeof component !== 'object' || component === null) return [def.path, 'no component'];
        components.push(component);
        // A module is evaluated once, so loading the same file by both routes yields the identical
        // component object.
        return [def.path, component === (await file()).default ? 'its own file' : 'another file'];
      }),
    );
    expect(verdicts).toEqual(screens.map((def) => [def.path, 'its own file']));
    expect(new Set(components).size).toBe(screens.length);
  });

  it('keeps other component files only beside a screen', () => {
    const groups = new Set(screens.map((def) => groupOf(fileOf(def.path))));
    expect(Object.keys(pageModules).filter((file) => !groups.has(groupOf(file)))).toEqual([]);
  });

  it('has exactly the three tabs, each with its own header and the exit prompt', () => {
    // Filtering keeps registry order, so the tabs must stand there in the order of TABS, which
    // `at` also uses to pick each title.
    const tabs = screens.filter((def) => def.kind === 'tab');
    expect(tabs.map((def) => [def.path, def.title, def.bar, def.back])).toEqual(
      TABS.map((path, at) => [path, ['首页', '关于', '我的'][at], 'own', 'exitPrompt']),
    );
  });

  it('gives the Login screen no bar and the modal screen a transparent one', () => {
    expect(findScreen(LOGIN)).toMatchObject({ bar: 'none', kind: 'stacked' });
    expect(findScreen(MODAL)).toMatchObject({ bar: 'transparent', back: 'modal' });
    expect(screens.filter((def) => def.bar === 'standard').every((def) => def.title !== '')).toBe(true);
  });

  it('knows no path outside the list', () => {
    // A leading part of a real path must not match, nor must a path with its file extension.
    expect(findScreen('pages/index')).toBeUndefined();
    expect(findScreen('pages/logoin/login.vue')).toBeUndefined();
  });

  it('names each screen\'s path by its file name, in list order', () => {
    // 'pages/currency/ipaPay' is keyed 'ipaPay'. Two screens with the same file name would share a
    // key, leaving fewer entries than screens.
    expect(Object.entries(PATH)).toEqual(screens.map((def) => [def.path.slice(def.path.lastIndexOf('/') + 1), def.path]));
    expect(PATH.ipaPay).toBe('pages/currency/ipaPay');
  });

  it('knows only the list it was handed last', () => {
    const [home, , , face] = screens;
    // The full list is restored even when an expectation fails; otherwise later lookups would know
    // just two screens.
    try {
      registerScreens([home!, face!]);
      expect(findScreen(PATH.face)).toBe(face);
      expect(findScreen(PATH.login)).toBeUndefined();
    } finally {
      registerScreens(screens);
    }
    expect(findScreen(PATH.login)?.path).toBe(LOGIN);
  });
});
