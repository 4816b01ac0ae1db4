// The operators' settings: where the metrics go, the limits of load shedding, the shutdown's grace time,
// with their defaults and the refusals of values that cannot be used.

import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { readOperationsSettings, type OperationsSettings } from '../../src/operations-settings.ts';

/**
 * Problems are collected in an array made anew for each call, not thrown, so a test can check the
 * settings and the complaints of the same read side by side. `port` stands for the service's own
 * port; its default of 8080 is what the `TAVIMO_METRICS: '8080'` row below collides with.
 */
function read(env: Record<string, string>, port = 8080): { settings: OperationsSettings; problems: string[] } {
  const problems: string[] = [];
  return { settings: readOperationsSettings(env, port, problems), problems };
}

describe('operations settings', () => {
  it('default to no metrics, shedding past one second of event-loop delay only, and 30 s to drain', () => {
    // A limit of 0 means that limit is off, so only the event-loop delay sheds here. `toEqual`
    // compares the whole object, so a new setting with a default has to be added to this list.
    expect(read({})).toEqual({
      settings: {
        metrics: { kind: 'off' },
        pressure: { eventLoopDelayMs: 1000, heapUsedMb: 0, rssMb: 0, eventLoopUtilization: 0 },
        shutdownTimeoutMs: 30_000,
      },
      problems: [],
    });
  });

  // Each row names only the settings it changes. Spaces around a value are dropped (' 9100 ' gives
  // port 9100), and seconds become milliseconds ('5' gives 5000).
  it.each<[string, Record<string, string>, Partial<OperationsSettings>]>([
    ['metrics off by name', { TAVIMO_METRICS: 'off' }, { metrics: { kind: 'off' } }],
    ['metrics on the public address', { TAVIMO_METRICS: 'public' }, { metrics: { kind: 'public' } }],
    ['metrics on a port of their own, on loopback', { TAVIMO_METRICS: '9464' }, { metrics: { kind: 'listener', host: '127.0.0.1', port: 9464 } }],
    [
      'metrics on a port of their own, on a given address',
      { TAVIMO_METRICS: ' 9100 ', TAVIMO_METRICS_HOST: '10.1.2.3' },
      { metrics: { kind: 'listener', host: '10.1.2.3', port: 9100 } },
    ],
    [
      'every pressure limit',
      {
        TAVIMO_PRESSURE_EVENT_LOOP_DELAY_MS: '0',
        TAVIMO_PRESSURE_HEAP_MB: '1536',
        TAVIMO_PRESSURE_RSS_MB: '2048',
        TAVIMO_PRESSURE_EVENT_LOOP_UTILIZATION: '98',
      },
      { pressure: { eventLoopDelayMs: 0, heapUsedMb: 1536, rssMb: 2048, eventLoopUtilization: 98 } },
    ],
    ['the shutdown grace time', { TAVIMO_SHUTDOWN_SECONDS: '5' }, { shutdownTimeoutMs: 5000 }],
  ])('reads %s', (_title, env, expected) => {
    const { settings, problems } = read(env);
    expect(problems).toEqual([]);
    // Matches only the keys the row gives; the settings it leaves out are not checked here.
    expect(settings).toMatchObject(expected);
  });

  // Several rows sit just outside a range: 0 and 65536 for a port, 101 for a percentage. '1e3'
  // would be 1000 as a number, within 0 to 60000, yet is refused for how it is written.
  it.each([
    [{ TAVIMO_METRICS: 'on' }, 'TAVIMO_METRICS must be off, public or a port number from 1 to 65535 (got "on")'],
    [{ TAVIMO_METRICS: '0' }, 'TAVIMO_METRICS must be off, public or a port number from 1 to 65535 (got "0")'],
    [{ TAVIMO_METRICS: '65536' }, 'TAVIMO_METRICS must be off, public or a port number from 1 to 65535 (got "65536")'],
    [{ TAVIMO_METRICS: '8080' }, "TAVIMO_METRICS names the service's own port 8080: use public, or another port"],
    [{ TAVIMO_PRESSURE_HEAP_MB: '-1' }, 'TAVIMO_PRESSURE_HEAP_MB must be a whole number from 0 to 1048576 (got "-1")'],
    [{ TAVIMO_PRESSURE_EVENT_LOOP_UTILIZATION: '101' }, 'TAVIMO_PRESSURE_EVENT_LOOP_UTILIZATION must be a whole number from 0 to 100 (got "101")'],
    [{ TAVIMO_PRESSURE_EVENT_LOOP_DELAY_MS: '1e3' }, 'TAVIMO_PRESSURE_EVENT_LOOP_DELAY_MS must be a whole number from 0 to 60000 (got "1e3")'],
    [{ TAVIMO_SHUTDOWN_SECONDS: '0' }, 'TAVIMO_SHUTDOWN_SECONDS must be a whole number from 1 to 3600 (got "0")'],
  ])('refuses %j, keeping the default', (env, problem) => {
    const { settings, problems } = read(env);
    expect(problems).toEqual([problem]);
    // Comparing with a read of an empty environment shows that a refused value changes no setting
    // at all.
    expect(settings).toEqual(read({}).settings);
  });
});

describe('in the configuration', () => {
  it('are read with the other settings, against the service port that PORT sets', () => {
    expect(loadConfig({ TAVIMO_METRICS: '9464', TAVIMO_SHUTDOWN_SECONDS: '12' })).toMatchObject({
      metrics: { kind: 'listener', port: 9464 },
      shutdownTimeoutMs: 12_000,
    });
    // Port 9464 was accepted just above, so it is the equal `PORT` that makes it fail. Unlike
    // `read`, `loadConfig` throws, hence the wrapping function.
    expect(() => loadConfig({ PORT: '9464', TAVIMO_METRICS: '9464' })).toThrow(ConfigError);
  });
});
