// The published version, the download page, and the built app served at `/`.

import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { build, FORM_TYPE, type TestApp } from '../support/build.ts';

/**
 * Each test builds a service with just the settings it needs, keeps it in the shared `t`, and
 * reads the answers through `t.call` or Fastify's `inject`, which needs no listening port. The
 * fixture folder is resolved from this module's own URL, so the tests find it from whatever
 * directory they are started in.
 */
const fixtureDist = fileURLToPath(new URL('../fixtures/app-dist', import.meta.url));

/**
 * There is no `beforeEach`: a test must assign `t` itself, and only once, because `afterEach`
 * closes just the instance held here at the end.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

describe('user/getIosVersion', () => {
  it('answers the configured version', async () => {
    t = await build({ config: { publishedVersion: '2.3.10' } });
    const answer = await t.call('user/getIosVersion');
    expect(answer).toEqual({ status: 200, body: { code: 0, message: '成功', data: { version: '2.3.10' } } });
  });
});

describe('/download', () => {
  it('is a Chinese page with the version and only this service for a link', async () => {
    t = await build({ config: { publishedVersion: '2.4.0' } });
    const response = await t.app.inject({ method: 'GET', url: '/download', headers: { host: 'tavimo.test:8080' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // The tests set two different versions, 2.3.10 and 2.4.0, so a version fixed in the service
    // could not pass both.
    expect(response.body).toContain('<html lang="zh-CN">');
    expect(response.body).toContain('最新版本：2.4.0');
    // The page repeats the request's host together with its port, so the address shown is the one
    // the visitor used.
    expect(response.body).toContain('http://tavimo.test:8080/');
    // Collects each double-quoted `href` and `src` value. Comparing the whole list with `['/']`
    // makes any added script, style sheet, image or outside link fail the test.
    const links = [...response.body.matchAll(/(?:href|src)="([^"]*)"/g)].map((m) => m[1]);
    expect(links).toEqual(['/']);
  });

  it('does not echo markup from the Host header', async () => {
    t = await build();
    const response = await t.app.inject({ method: 'GET', url: '/download', headers: { host: '<b>x</b>' } });
    expect(response.body).not.toContain('<b>x</b>');
  });
});

describe('the built app', () => {
  it('serves index.html at / without caching, hashed assets for a year, the API beside it', async () => {
    t = await build({ config: { appDist: fixtureDist } });
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    // `no-cache` lets a browser store the page but makes it ask again before each use, so a new
    // build is picked up at once. The asset below can be kept for a year (365 × 86400 = 31536000
    // seconds) because its name carries a hash.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<div id="app"></div>');

    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const api = await t.app.inject({ method: 'GET', url: '/api/user/getIosVersion', headers: { 'content-type': FORM_TYPE } });
    expect(api.json()).toMatchObject({ code: 0 });
  });

  // A missing asset, an unknown API method and a path with `..` all get the same JSON, so the
  // app's `index.html` must not be used as a fallback for unknown paths.
  it.each(['/assets/missing.js', '/api/user/nothingHere', '/../package.json'])(
    '%s is answered with the not-found envelope',
    async (url) => {
      t = await build({ config: { appDist: fixtureDist } });
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ code: 1, message: '接口不存在', data: null });
    },
  );

  it('pages carry a strict content policy; every answer forbids sniffing and framing', async () => {
    t = await build({ config: { appDist: fixtureDist } });
    const index = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(index.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` stops at the end of the `script-src` directive, so an `unsafe` source in another
    // directive would not trip this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    // One HTML page and one API answer are compared, since the headers must be set on both kinds
    // of response.
    for (const response of [index, await t.app.inject({ method: 'GET', url: '/api/user/getIosVersion' })]) {
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('without a built folder only the API answers', async () => {
    t = await build();
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.json()).toEqual({ code: 1, message: '接口不存在', data: null });
  });
});
