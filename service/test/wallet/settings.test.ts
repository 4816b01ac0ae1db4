// The wallet's settings: the records' time zone and the pay-back window, their defaults and refusals.

import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';

/**
 * Feeds hand-made environment objects to loadConfig and checks either the settings it returns or
 * the error it throws. Minutes go in as strings and are expected back in milliseconds, so '5' must
 * become 300000.
 */
const MINUTE = 60_000;

describe('wallet settings', () => {
  it('default to Shanghai time and a 30-minute pay-back window', () => {
    expect(loadConfig({})).toMatchObject({ timeZone: 'Asia/Shanghai', paybackWindowMs: 30 * MINUTE });
  });

  it.each([
    [{ TAVIMO_TIME_ZONE: 'Europe/Berlin' }, { timeZone: 'Europe/Berlin' }],
    [{ TAVIMO_TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
    [{ TAVIMO_PAYBACK_MINUTES: '5' }, { paybackWindowMs: 5 * MINUTE }],
    [{ TAVIMO_PAYBACK_MINUTES: '0' }, { paybackWindowMs: 0 }],
  ])('reads %j', (env, expected) => {
    // Only the listed field is compared, so other settings may change without breaking these rows.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ TAVIMO_TIME_ZONE: 'Mars/Olympus' }, 'TAVIMO_TIME_ZONE'],
    [{ TAVIMO_TIME_ZONE: 'Shanghai' }, 'TAVIMO_TIME_ZONE'],
    [{ TAVIMO_PAYBACK_MINUTES: '-1' }, 'TAVIMO_PAYBACK_MINUTES'],
    [{ TAVIMO_PAYBACK_MINUTES: '1.5' }, 'TAVIMO_PAYBACK_MINUTES'],
    [{ TAVIMO_PAYBACK_MINUTES: '100000' }, 'TAVIMO_PAYBACK_MINUTES'],
  ])('refuses %j, naming the variable', (env, variable) => {
    // toThrow checks either the class or a text in the message, so each needs its own call.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(variable);
  });
});
