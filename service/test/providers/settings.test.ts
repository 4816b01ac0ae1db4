// The provider settings: the sandboxes by default, a live provider's settings read and each missing one
// named, unusable values refused without showing a secret, a production start refused while a provider
// is in its sandbox, and the start-up line naming each provider's adapter and nothing secret.

import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { describeProviders } from '../../src/adapters/providers.ts';
import { productionProblems } from '../../src/adapters/settings.ts';
import { DevOutbox } from '../../src/adapters/sms.ts';
import { buildApp } from '../../src/app.ts';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { startServer } from '../../src/server.ts';
import { TEST_DATA_KEY } from '../support/build.ts';
import { freshDatabase } from '../support/database.ts';
import { baiduStandIn } from './stand-ins.ts';

/**
 * Feeds sets of environment variables to `loadConfig` and checks either the settings that come out
 * or the list of problems. The sets below are complete and valid, and a test removes or replaces
 * one value, so the problem reported can only come from that change. The later blocks carry the
 * loaded settings further: into the production check, which must stop a sandboxed start, and into
 * a built app, whose log is searched for credentials. The SMS gateway and the real-person vendor
 * share this one key pair, which matters where a missing key is reported.
 */
const ALIYUN_KEY = { TAVIMO_ALIYUN_ACCESS_KEY_ID: 'LTAI5tSettings', TAVIMO_ALIYUN_ACCESS_KEY_SECRET: 'settings-aliyun-secret' };
/**
 * The names here also drive the missing-setting test, which removes them one at a time. An
 * optional setting added to this set would make that test expect a problem that is not raised.
 */
const SMS_LIVE = {
  TAVIMO_SMS_GATEWAY: 'aliyun',
  ...ALIYUN_KEY,
  TAVIMO_SMS_SIGN_NAME: 'Tavimo',
  TAVIMO_SMS_CODE_TEMPLATE: 'SMS_1001',
  TAVIMO_SMS_NOTICE_TEMPLATE: 'SMS_1002',
};
const BAIDU = { TAVIMO_BAIDU_FACE_API_KEY: 'baidu-settings-key', TAVIMO_BAIDU_FACE_SECRET_KEY: 'baidu-settings-secret' };
const CLOUDAUTH = { ...ALIYUN_KEY, TAVIMO_CLOUDAUTH_BIZ_TYPE: 'TavimoScene' };
/**
 * The `alternate` road can pick either vendor, so it needs the settings of both.
 */
const FACE_LIVE = { TAVIMO_FACE_VENDOR: 'live', TAVIMO_FACE_ROAD: 'alternate', ...BAIDU, ...CLOUDAUTH };
/**
 * Repeats the secret values written above; a value changed there must be changed here too, or the
 * searches would look for text that can no longer occur.
 */
const SECRETS = ['settings-aliyun-secret', 'baidu-settings-secret'];

/**
 * Returns an empty list when the settings load. Errors other than ConfigError are thrown on, so a
 * crash inside the loader cannot pass for a reported problem.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('by default', () => {
  it('both providers are sandboxes, as `npm start` wants them', () => {
    // The exact comparison also shows that no live settings are carried along for a sandbox.
    expect(loadConfig({}).providers).toEqual({ sms: { kind: 'sandbox' }, face: { kind: 'sandbox' } });
  });
});

describe('the live SMS gateway', () => {
  it('reads its signature, templates, endpoint and time-out', () => {
    // No endpoint or time-out is given, so this pins the defaults: the public SMS address and 10
    // seconds.
    expect(loadConfig(SMS_LIVE).providers.sms).toEqual({
      kind: 'aliyun',
      aliyun: {
        accessKey: { accessKeyId: 'LTAI5tSettings', accessKeySecret: 'settings-aliyun-secret' },
        endpoint: { url: 'https://dysmsapi.aliyuncs.com', timeoutMs: 10_000 },
        signName: 'Tavimo',
        codeTemplate: 'SMS_1001',
        noticeTemplate: 'SMS_1002',
      },
    });
    // The setting is in seconds and the result in milliseconds: '3' becomes 3_000.
    const custom = loadConfig({ ...SMS_LIVE, TAVIMO_SMS_ENDPOINT: 'http://127.0.0.1:9000', TAVIMO_PROVIDER_TIMEOUT_SECONDS: '3' }).providers.sms;
    expect(custom).toMatchObject({ aliyun: { endpoint: { url: 'http://127.0.0.1:9000', timeoutMs: 3_000 } } });
  });

  // The gateway choice itself is left out, because without it the sandbox applies and nothing
  // would be missing.
  it.each(Object.keys(SMS_LIVE).filter((name) => name !== 'TAVIMO_SMS_GATEWAY'))('will not start without %s', (missing) => {
    // A copy, since deleting from the shared set would leave later rows with more than one setting
    // missing.
    const env: Record<string, string> = { ...SMS_LIVE };
    delete env[missing];
    expect(problems(env)).toEqual([`${missing} must be set for the aliyun SMS gateway`]);
  });
});

describe('the live face vendors', () => {
  it('are read for the roads the road setting can pick', () => {
    const both = loadConfig(FACE_LIVE).providers.face;
    // The threshold of 80, the NORMAL liveness control and the address are defaults here, as the
    // set gives only credentials and the scene.
    expect(both).toMatchObject({
      kind: 'live',
      baidu: { apiKey: 'baidu-settings-key', baseUrl: 'https://aip.baidubce.com', threshold: 80, liveness: 'NORMAL', timeoutMs: 10_000 },
      cloudauth: { bizType: 'TavimoScene', endpoint: { url: 'https://cloudauth.aliyuncs.com' } },
    });
    // A single road needs only its own vendor's settings. Loading succeeds without the other
    // vendor's, which are then undefined instead of reported as missing.
    expect(loadConfig({ TAVIMO_FACE_VENDOR: 'live', TAVIMO_FACE_ROAD: 'baiduFace', ...BAIDU }).providers.face).toMatchObject({ cloudauth: undefined });
    expect(loadConfig({ TAVIMO_FACE_VENDOR: 'live', TAVIMO_FACE_ROAD: 'aliFace', ...CLOUDAUTH }).providers.face).toMatchObject({ baidu: undefined });
  });

  it('reads the threshold, the liveness control and the address', () => {
    const env = { ...FACE_LIVE, TAVIMO_BAIDU_FACE_THRESHOLD: '90', TAVIMO_BAIDU_FACE_LIVENESS: 'HIGH', TAVIMO_BAIDU_FACE_URL: 'http://127.0.0.1:9001' };
    expect(loadConfig(env).providers.face).toMatchObject({ baidu: { threshold: 90, liveness: 'HIGH', baseUrl: 'http://127.0.0.1:9001' } });
  });

  // The two `alternate` rows show that lacking either vendor's settings is enough to refuse. The
  // Alibaba key is reported for the real-person vendor here because SMS stays in its sandbox in
  // this set.
  it.each([
    ['baiduFace', 'TAVIMO_BAIDU_FACE_API_KEY', 'the live face-liveness vendor (baiduFace)'],
    ['baiduFace', 'TAVIMO_BAIDU_FACE_SECRET_KEY', 'the live face-liveness vendor (baiduFace)'],
    ['aliFace', 'TAVIMO_CLOUDAUTH_BIZ_TYPE', 'the live real-person vendor (aliFace)'],
    ['aliFace', 'TAVIMO_ALIYUN_ACCESS_KEY_ID', 'the live real-person vendor (aliFace)'],
    ['alternate', 'TAVIMO_ALIYUN_ACCESS_KEY_SECRET', 'the live real-person vendor (aliFace)'],
    ['alternate', 'TAVIMO_BAIDU_FACE_API_KEY', 'the live face-liveness vendor (baiduFace)'],
  ])('on road %s will not start without %s', (road, missing, forWhat) => {
    // The road is written after the spread so that it replaces `alternate`.
    const env: Record<string, string> = { ...FACE_LIVE, TAVIMO_FACE_ROAD: road };
    delete env[missing];
    expect(problems(env)).toEqual([`${missing} must be set for ${forWhat}`]);
  });

  // Both providers need the missing secret, yet one problem is expected and not two, and it names
  // the SMS gateway.
  it('the one AccessKey missing is named once, for the first provider that needs it', () => {
    const env: Record<string, string> = { ...SMS_LIVE, ...FACE_LIVE };
    delete env.TAVIMO_ALIYUN_ACCESS_KEY_SECRET;
    expect(problems(env)).toEqual(['TAVIMO_ALIYUN_ACCESS_KEY_SECRET must be set for the aliyun SMS gateway']);
  });
});

describe('unusable values', () => {
  // The numeric rows sit just outside the allowed ranges (0 and 101 for 1 to 100, 0 and 61 for 1
  // to 60), and 79.5 is in range but not whole. The two URL rows fail for different reasons: one
  // has no scheme, the other has a scheme that is not http or https. Their messages leave the
  // given value out, while the others quote it.
  it.each([
    ['TAVIMO_SMS_GATEWAY', 'tencent', 'TAVIMO_SMS_GATEWAY must be one of sandbox, aliyun (got "tencent")'],
    ['TAVIMO_FACE_VENDOR', 'real', 'TAVIMO_FACE_VENDOR must be one of sandbox, live (got "real")'],
    ['TAVIMO_BAIDU_FACE_THRESHOLD', '0', 'TAVIMO_BAIDU_FACE_THRESHOLD must be a whole number from 1 to 100 (got "0")'],
    ['TAVIMO_BAIDU_FACE_THRESHOLD', '101', 'TAVIMO_BAIDU_FACE_THRESHOLD must be a whole number from 1 to 100 (got "101")'],
    ['TAVIMO_BAIDU_FACE_THRESHOLD', '79.5', 'TAVIMO_BAIDU_FACE_THRESHOLD must be a whole number from 1 to 100 (got "79.5")'],
    ['TAVIMO_BAIDU_FACE_LIVENESS', 'NONE', 'TAVIMO_BAIDU_FACE_LIVENESS must be one of LOW, NORMAL, HIGH (got "NONE")'],
    ['TAVIMO_BAIDU_FACE_URL', 'aip.baidubce.com', 'TAVIMO_BAIDU_FACE_URL must be an http or https URL'],
    ['TAVIMO_CLOUDAUTH_ENDPOINT', 'ftp://cloudauth', 'TAVIMO_CLOUDAUTH_ENDPOINT must be an http or https URL'],
    ['TAVIMO_PROVIDER_TIMEOUT_SECONDS', '0', 'TAVIMO_PROVIDER_TIMEOUT_SECONDS must be a whole number from 1 to 60 (got "0")'],
    ['TAVIMO_PROVIDER_TIMEOUT_SECONDS', '61', 'TAVIMO_PROVIDER_TIMEOUT_SECONDS must be a whole number from 1 to 60 (got "61")'],
  ])('%s=%s is refused', (name, value, problem) => {
    // The base set is valid on its own, so the exact one-item list shows that a bad value raises
    // no further problems.
    expect(problems({ ...FACE_LIVE, [name]: value })).toEqual([problem]);
  });

  it('no problem shows a secret', () => {
    const found = problems({ ...SMS_LIVE, ...FACE_LIVE, TAVIMO_SMS_CODE_TEMPLATE: '', TAVIMO_BAIDU_FACE_THRESHOLD: 'x' });
    // Two bad values among settings that hold both secrets. The count makes sure there are
    // messages to search before the loop claims that they show nothing.
    expect(found).toHaveLength(2);
    for (const secret of SECRETS) expect(found.join('\n')).not.toContain(secret);
  });
});

describe('a production start', () => {
  // Production as the start sees it; the other production settings are not this file's business.
  const production = (env: Record<string, string> = {}) => ({ ...loadConfig({ DATABASE_URL: ':memory:', ...env }), development: false });

  it('is refused while a provider is in its sandbox, naming each', async () => {
    await expect(startServer(production())).rejects.toThrow(ConfigError);
    // A dot does not match a line break, so the pattern needs the SMS problem on one line and the
    // face problem on the very next. The start is tried a second time because the error's class
    // and its text are checked separately.
    await expect(startServer(production())).rejects.toThrow(/TAVIMO_SMS_GATEWAY is sandbox: .*\n.*TAVIMO_FACE_VENDOR is sandbox: /);
    // With SMS live only the face vendor is left to name, which shows the two providers are judged
    // separately.
    expect(productionProblems(production(SMS_LIVE).providers)).toEqual([
      'TAVIMO_FACE_VENDOR is sandbox: a production start needs the live face vendors (TAVIMO_FACE_VENDOR=live)',
    ]);
  });

  it('has nothing to say once both are live', () => {
    // Both sets together must first load without a ConfigError, so this covers a complete live
    // configuration.
    expect(productionProblems(production({ ...SMS_LIVE, ...FACE_LIVE }).providers)).toEqual([]);
  });
});

describe('the start-up line', () => {
  it("names each provider's adapter and no credential", async () => {
    // The face-liveness vendor asks for its token as it is made: here, of a local stand-in.
    const baidu = await baiduStandIn({ apiKey: BAIDU.TAVIMO_BAIDU_FACE_API_KEY, secretKey: BAIDU.TAVIMO_BAIDU_FACE_SECRET_KEY });
    const config = loadConfig({
      ...SMS_LIVE,
      ...FACE_LIVE,
      TAVIMO_BAIDU_FACE_URL: baidu.url,
      LOG_LEVEL: 'info',
      TAVIMO_APP_DIST: '/nonexistent-tavimo-dist',
      TAVIMO_DATA_KEY: TEST_DATA_KEY,
    });
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several log lines, so it is split. The empty piece after the last
        // line break is dropped because `JSON.parse` would throw on it.
        lines.push(...chunk.toString('utf8').split('\n').filter((line) => line !== ''));
        // The stream hands over its next chunk only after this call; without it the log would stop
        // at the first write.
        done();
      },
    });
    const database = await freshDatabase();
    const app = await buildApp(config, database.db, { logStream });
    try {
      // Every captured line is parsed, so the log has to be JSON throughout. If no line matches,
      // the optional access below fails the comparison instead of throwing.
      const line = lines.map((l) => JSON.parse(l) as { msg?: string; providers?: unknown }).find((l) => l.msg === 'providers');
      expect(line?.providers).toEqual({ sms: 'aliyun', faceRoad: 'alternate', baiduFace: 'baidu person-verify', aliFace: 'aliyun cloudauth' });
      // The key ids are searched for as well as the secrets, and in the whole log rather than just
      // the providers line.
      for (const secret of [...SECRETS, 'LTAI5tSettings', 'baidu-settings-key']) expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await app.close();
      await database.destroy();
      await baidu.close();
    }
  });

  // The second row shows that a vendor outside the chosen road is called 'not used', which is
  // different from 'sandbox'. Only the listed fields are compared, so that row says nothing about
  // SMS.
  it.each([
    ['sandbox', {}, { sms: 'sandbox', faceRoad: 'baiduFace', baiduFace: 'sandbox', aliFace: 'sandbox' }],
    ['one live road', { TAVIMO_FACE_VENDOR: 'live', TAVIMO_FACE_ROAD: 'aliFace', ...CLOUDAUTH }, { baiduFace: 'not used', aliFace: 'aliyun cloudauth' }],
  ])('%s', (_title, env, expected) => {
    const config = loadConfig(env);
    expect(describeProviders(config.providers, config.faceRoad, new DevOutbox(Date.now))).toMatchObject(expected);
  });
});
