// Settings from the environment: the defaults, the database choice, and refusals of unusable values.

import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, databaseConfig, loadConfig } from '../src/config.ts';

/** The repository, seen from this file: run from the sources, the defaults lie in it. */
const repoRoot = resolve(import.meta.dirname, '..', '..');

describe('loadConfig', () => {
  it('has defaults that work for npm start', () => {
    // The second argument is the folder that relative paths in the environment are resolved
    // against. It appears in none of the expected paths: defaults lie in the repository, wherever
    // the command is run.
    const config = loadConfig({}, '/somewhere');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: resolve(repoRoot, 'data/tavimo.sqlite') },
      development: true,
      sessionIdKey: 't4v1m0s3ss10nk3y2026abcde',
      publishedVersion: '2.0.1',
      sessionIdleMs: 43_200 * 60_000,
      sessionMaxMs: 90 * 24 * 3_600_000,
      appDist: resolve(repoRoot, 'app/dist'),
      logLevel: 'info',
    });
  });

  // Relative paths land under the given folder ('web' becomes '/srv/web'), and times are converted
  // to milliseconds: 15 minutes to 900,000 and 7 days to 604,800,000. No third argument is passed,
  // so the sandbox refusals of a serving production start do not apply, although no live gateway
  // is named here.
  it('reads every setting', () => {
    const config = loadConfig(
      {
        PORT: '9090',
        HOST: '0.0.0.0',
        NODE_ENV: 'production',
        TAVIMO_SESSION_ID: 'abcdefghijklmnopqrstuvwx9',
        TAVIMO_PUBLISHED_VERSION: '3.1',
        TAVIMO_SESSION_IDLE_MINUTES: '15',
        TAVIMO_SESSION_MAX_DAYS: '7',
        TAVIMO_APP_DIST: 'web',
        LOG_LEVEL: 'warn',
        TAVIMO_MERCHANT_KEY: 'k'.repeat(32),
        TAVIMO_DATA_DIR: 'state',
        TAVIMO_DATA_KEY: 'ab'.repeat(32),
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      development: false,
      sessionIdKey: 'abcdefghijklmnopqrstuvwx9',
      publishedVersion: '3.1',
      sessionIdleMs: 15 * 60_000,
      sessionMaxMs: 7 * 24 * 3_600_000,
      appDist: '/srv/web',
      logLevel: 'warn',
      merchantKey: 'k'.repeat(32),
      dataDir: '/srv/state',
      dataKey: 'ab'.repeat(32),
    });
  });

  // Values are refused, not repaired: the upper-case session id is not lowered, and 1.5 days is
  // not rounded. 70000 is a whole number but lies above the highest port, 65535. NODE_ENV is
  // unset, so these rules hold outside production too.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TAVIMO_SESSION_ID', 'T4V1M0S3SS10NK3Y2026ABCDE'],
    ['TAVIMO_SESSION_ID', 'short'],
    ['TAVIMO_PUBLISHED_VERSION', 'v2'],
    ['TAVIMO_SESSION_IDLE_MINUTES', '0'],
    ['TAVIMO_SESSION_MAX_DAYS', '-3'],
    ['TAVIMO_SESSION_MAX_DAYS', '1.5'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // A string given to toThrow is matched as part of the message, so this checks that the
    // operator is told which variable to mend.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('lists every unusable value at once', () => {
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y' });
      // If nothing is thrown, this throws into the catch below. That error has no list of
      // problems, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});

describe('a production start', () => {
  // Returns the refusals of a production start, or an empty list when the settings are accepted.
  // The given variables are spread last and so win over NODE_ENV.
  const problems = (env: Record<string, string>, serving = true): string[] => {
    try {
      loadConfig({ NODE_ENV: 'production', ...env }, '/srv', { serving });
      return [];
    } catch (error) {
      return (error as ConfigError).problems;
    }
  };

  it('names every missing key and every sandbox left on in one refusal', () => {
    // The order counts, since whole arrays are compared. The bad PORT comes first and does not
    // stop the later checks, so one start shows everything that is left to set.
    expect(problems({ PORT: 'x' })).toEqual([
      'PORT must be a whole number from 0 to 65535 (got "x")',
      'TAVIMO_MERCHANT_KEY must be set in production (at least 32 random characters)',
      'TAVIMO_DATA_KEY must be set in production (64 hexadecimal digits: 32 random bytes)',
      'TAVIMO_SMS_GATEWAY is sandbox: a production start needs a live SMS gateway (TAVIMO_SMS_GATEWAY=aliyun)',
      'TAVIMO_FACE_VENDOR is sandbox: a production start needs the live face vendors (TAVIMO_FACE_VENDOR=live)',
      'TAVIMO_WXPAY is sandbox: a production start needs the live channel (TAVIMO_PAY_CHANNELS=live, or TAVIMO_WXPAY=live)',
      'TAVIMO_ALIPAY is sandbox: a production start needs the live channel (TAVIMO_PAY_CHANNELS=live, or TAVIMO_ALIPAY=live)',
      'TAVIMO_SESSION_ID is the public default: a production start needs a value of its own (25 lowercase letters and digits, the same the app sends)',
    ]);
  });

  it.each([
    [{ TAVIMO_WXPAY: 'sandbox' }, 'TAVIMO_WXPAY is sandbox'],
    [{ TAVIMO_ALIPAY: 'sandbox' }, 'TAVIMO_ALIPAY is sandbox'],
    [{ TAVIMO_SESSION_ID: 't4v1m0s3ss10nk3y2026abcde' }, 'TAVIMO_SESSION_ID is the public default'],
  ])('refuses one channel or the default header value alone: %o', (env, problem) => {
    // Starts with both channels live and a session id of its own, then lets the row override one
    // of them. A channel's own variable wins over TAVIMO_PAY_CHANNELS: with TAVIMO_WXPAY=sandbox
    // only that channel is refused.
    const found = problems({ TAVIMO_PAY_CHANNELS: 'live', TAVIMO_SESSION_ID: 'abcdefghijklmnopqrstuvwx9', ...env });
    // The two missing keys are reported with "must be set", so filtering on " is " drops them.
    // Cutting at the first colon leaves the short form used in the rows. The SMS and face refusals
    // remain because no row sets those variables.
    expect(found.filter((text) => text.includes(' is ')).map((text) => text.split(':')[0])).toEqual([
      'TAVIMO_SMS_GATEWAY is sandbox',
      'TAVIMO_FACE_VENDOR is sandbox',
      problem,
    ]);
  });

  it('is not asked of the operations commands, which need only the keys', () => {
    // With serving false, the sandboxes and the default session id are accepted even in
    // production. Both keys have the required length, and 'd' is a hexadecimal digit.
    expect(problems({ TAVIMO_MERCHANT_KEY: 'm'.repeat(32), TAVIMO_DATA_KEY: 'd'.repeat(64) }, false)).toEqual([]);
  });
});

describe('databaseConfig', () => {
  // The scheme decides: either PostgreSQL spelling is kept unchanged, and anything else here is an
  // SQLite path. A relative path is resolved against the folder, but ':memory:' must stay as it
  // is, or it would name a file under /srv.
  it.each([
    ['postgres://u@db/tavimo', { kind: 'postgres', url: 'postgres://u@db/tavimo' }],
    ['postgresql://u@db/tavimo', { kind: 'postgres', url: 'postgresql://u@db/tavimo' }],
    ['/var/lib/tavimo.sqlite', { kind: 'sqlite', path: '/var/lib/tavimo.sqlite' }],
    ['data/x.sqlite', { kind: 'sqlite', path: '/srv/data/x.sqlite' }],
    [':memory:', { kind: 'sqlite', path: ':memory:' }],
  ])('%s', (url, expected) => {
    expect(databaseConfig(url, '/srv')).toEqual(expected);
  });
});
