// A platform layer over the app takes the frame's back key (browser back, Escape, title-bar arrow)
// while it shows; the screens under it neither close nor hear of it.
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../support/screenTest.ts';
import { log, resetProbes } from '../support/probe.ts';
import { backToLayer, openLayer } from '../../src/platform/layers.ts';
import { MY } from '../../src/frame/screens/registry.ts';
import { PATH } from '../../src/screens.ts';

vi.mock('../../src/pages/my/my.vue', async () => (await import('../support/probe.ts')).probeModule('my'));
vi.mock('../../src/pages/records/records.vue', async () => (await import('../support/probe.ts')).probeModule('records'));

const { app } = screenTest({ service: false });

describe('platform layers', () => {
  it('the back key goes to the top layer only, and to the screens again once the layers are gone', async () => {
    await app.open(MY);
    await app.open(PATH.records);
    resetProbes();
    const presses: string[] = [];
    const closeFirst = openLayer(() => presses.push('first'));
    const closeSecond = openLayer(() => presses.push('second'));

    await app.back();
    expect(presses).toEqual(['second']);
    closeSecond();
    await app.back();
    expect(presses).toEqual(['second', 'first']);
    expect(app.paths()).toEqual([MY, PATH.records]);
    expect(log).toEqual([]);

    closeFirst();
    closeFirst();
    expect(backToLayer()).toBe(false);
    await app.back();
    expect(app.paths()).toEqual([MY]);
  });
});
