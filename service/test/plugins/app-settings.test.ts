// The app's settings as the service hands them over at `/settings.js`: what the service started with,
// only the public settings the app uses (never a key, a password or the database's address), in a
// script that no setting's text can break out of; a setting that cannot be used stops the start.

import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { build, type TestApp } from '../support/build.ts';

const APP_KEYS = [
  'websiteUrl', 'downloadUrl', 'sessionId', 'servicePhone', 'serviceEmail', 'publisher', 'versionName', 'requestTimeout', 'uploadTimeout',
];

/** Secrets a deployment gives the service; none may reach the app. */
const SECRETS = {
  TAVIMO_DATA_KEY: 'c4'.repeat(32),
  TAVIMO_MERCHANT_KEY: 'merchant-key-that-is-long-enough-0123456789',
  TAVIMO_BAIDU_FACE_SECRET_KEY: 'baidu-secret-9f8e7d',
  TAVIMO_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-1a2b3c',
  DATABASE_URL: 'postgres://tavimo:db-password-5e6f@127.0.0.1:5432/tavimo',
};

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function served(env: Record<string, string>) {
  const config = loadConfig(env);
  t = await build({ config: { app: config.app, sessionIdKey: config.sessionIdKey } });
  const answer = await t.app.inject({ method: 'GET', url: '/settings.js' });
  const context: { tavimoSettings?: Record<string, unknown> } = {};
  runInNewContext(answer.body, context);
  return { answer, settings: context.tavimoSettings ?? {} };
}

describe('/settings.js', () => {
  it('hands over the settings the service started with, and nothing but them', async () => {
    const { answer, settings } = await served({
      ...SECRETS,
      TAVIMO_WEBSITE_URL: 'https://id.example.cn/api',
      TAVIMO_DOWNLOAD_URL: 'https://id.example.cn/get',
      TAVIMO_SESSION_ID: 'abcdefghij0123456789klmno',
      TAVIMO_SERVICE_PHONE: '021-6688-0101',
      TAVIMO_SERVICE_EMAIL: 'help@example.cn',
      TAVIMO_PUBLISHER: '上海塔维莫网络科技有限公司',
      TAVIMO_VERSION_NAME: '2.1.0',
      TAVIMO_REQUEST_TIMEOUT: '15000',
      TAVIMO_UPLOAD_TIMEOUT: '90000',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(settings).toEqual({
      websiteUrl: 'https://id.example.cn/api/',
      downloadUrl: 'https://id.example.cn/get',
      sessionId: 'abcdefghij0123456789klmno',
      servicePhone: '021-6688-0101',
      serviceEmail: 'help@example.cn',
      publisher: '上海塔维莫网络科技有限公司',
      versionName: '2.1.0',
      requestTimeout: 15000,
      uploadTimeout: 90000,
    });
    for (const secret of Object.values(SECRETS)) expect(answer.body).not.toContain(secret);
    expect(answer.body).not.toContain('db-password');
  });

  it('hands over the defaults when nothing is set', async () => {
    const { settings } = await served({});
    expect(Object.keys(settings).sort()).toEqual([...APP_KEYS].sort());
    expect(settings).toMatchObject({ websiteUrl: '/api/', downloadUrl: '/download', servicePhone: '400-820-1314', versionName: '2.0.1' });
  });

  it('keeps a text that holds a closing script tag or line separators a plain string', async () => {
    const publisher = '</script><script>alert(1)</script>\u2028公司';
    const { answer, settings } = await served({ TAVIMO_PUBLISHER: publisher });
    expect(answer.body).not.toMatch(/<\/script/i);
    expect(settings.publisher).toBe(publisher);
  });

  it('answers a browser that has the same settings with 304 and a changed one in full', async () => {
    const { answer } = await served({});
    const etag = answer.headers.etag as string;
    const again = await t!.app.inject({ method: 'GET', url: '/settings.js', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const stale = await t!.app.inject({ method: 'GET', url: '/settings.js', headers: { 'if-none-match': '"other"' } });
    expect(stale.statusCode).toBe(200);
  });
});

describe('app settings that cannot be used stop the start', () => {
  it.each([
    ['TAVIMO_WEBSITE_URL', 'javascript:alert(1)//'],
    ['TAVIMO_DOWNLOAD_URL', 'ftp://example.cn/app'],
    ['TAVIMO_SERVICE_PHONE', '400-820\n1314'],
    ['TAVIMO_PUBLISHER', '公'.repeat(201)],
    ['TAVIMO_REQUEST_TIMEOUT', '1e3'],
    ['TAVIMO_UPLOAD_TIMEOUT', '0'],
  ])('%s=%j', (name, value) => {
    let problems: string[] = [];
    try {
      loadConfig({ [name]: value });
    } catch (error) {
      if (error instanceof ConfigError) problems = error.problems;
    }
    expect(problems).toEqual([expect.stringContaining(name)]);
  });
});
