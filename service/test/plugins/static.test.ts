// The built app as the service sends it: the compressed copy the browser accepts (brotli before gzip)
// in place of the file, the plain file otherwise, and the caching rules of the file a copy stands for.

import { gunzipSync, brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../support/build.ts';

/**
 * Long and repetitive, with Chinese text, so that the decoded bytes are compared on more than
 * ASCII.
 */
const page = `<!doctype html><html><head><title>Tavimo</title></head><body>${'<p>页面</p>'.repeat(100)}</body></html>`;
const script = `export const words = ${JSON.stringify('文字'.repeat(500))};\n`;

let dist: string;
let t: TestApp;

// One app serves all the tests, since they only read. The folder covers three situations: the page
// has a brotli and a gzip copy, the script has gzip alone, and the icon has neither.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavimo-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), script);
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'icons', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  t = await build({ config: { appDist: dist } });
});
// The app is closed before the folder it serves from is removed.
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Without `encodings` no accept-encoding header is sent, which is different from sending an empty
 * one.
 */
const get = (url: string, encodings?: string) =>
  t.app.inject({ method: 'GET', url, headers: encodings === undefined ? {} : { 'accept-encoding': encodings } });

describe('compressed copies', () => {
  it('sends the page as brotli when the browser takes it, with the page’s own type, policy and caching', async () => {
    const answer = await get('/', 'gzip, deflate, br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // The type and the caching rule must be those of index.html, not of a file ending in .br, or
    // the browser would not show the page.
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    // Tells caches between server and browser to keep the answers for different encodings apart;
    // otherwise a brotli body could reach a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Takes the raw bytes, because reading a compressed body as text would damage it.
    expect(brotliDecompressSync(answer.rawPayload).toString('utf8')).toBe(page);
  });

  // In the second row the browser takes brotli, but the script has no such copy, so the choice
  // falls through to gzip instead of to the plain file.
  it.each([
    ['gzip only', 'gzip', 'gzip'],
    ['brotli before gzip, but only gzip exists', 'br, gzip', 'gzip'],
  ])('sends a script as gzip: %s', async (_title, encodings, sent) => {
    const answer = await get('/assets/app-1a2b3c.js', encodings);
    expect(answer.headers['content-encoding']).toBe(sent);
    // 31,536,000 seconds are 365 days. With `immutable` the browser does not ask again in that
    // time, so changed content under assets needs a new file name; the page itself is `no-cache`
    // and is checked on each use.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(gunzipSync(answer.rawPayload).toString('utf8')).toBe(script);
  });

  it('sends the plain file to a browser that takes no encoding', async () => {
    const answer = await get('/index.html');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).toBe(page);
  });

  it('sends files without copies as they are, cached for an hour', async () => {
    const answer = await get('/icons/icon.png', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The icon keeps its name when its content changes, so an hour is the longest a browser shows
    // the old one without asking.
    expect(answer.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('never sends a copy by its own name as something else', async () => {
    const answer = await get('/index.html.br', 'br');
    // Holds whether the request is refused or answered with another type. Compressed bytes
    // labelled as HTML without a content encoding would show as garbage.
    expect(answer.headers['content-type'] ?? '').not.toMatch(/^text\/html/);
  });
});
