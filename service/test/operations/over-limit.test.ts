// A client that writes a whole body over the limit reads its answer, not a broken pipe: what is left of the
// body after the answer is read and dropped, and the connection serves the next request; past the drain
// bound (a body far over any limit) the connection is closed, after the answer.

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../support/build.ts';
import { signedIn } from '../support/factories.ts';

let t: TestApp;
let port: number;
let token: string;

beforeAll(async () => {
  t = await build();
  token = (await signedIn(t)).token;
  port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port);
});
afterAll(() => t.close());

const MB = 1024 * 1024;
const BOUNDARY = 'tavimo-test-boundary';

interface Sent {
  /** Everything the server wrote back. */
  received: string;
  /** Whether writing the body met an error (a reset, a broken pipe). */
  writeError?: string;
  /** Bytes of the body written before the connection closed or the body ended. */
  written: number;
}

/**
 * Writes a POST with a body of `bytes` (declared or chunked), then, if the connection is still open, a GET
 * on the same connection; resolves when the server closes it.
 */
function post(path: string, contentType: string, head: string, bytes: number, framing: 'declared' | 'chunked'): Promise<Sent> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let writeError: string | undefined;
    let written = 0;
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (received += text));
    socket.on('error', (error: NodeJS.ErrnoException) => (writeError ??= error.code));
    socket.on('close', () => resolve({ received, writeError, written }));
    const frame = (data: Buffer) => (framing === 'chunked' ? Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]) : data);
    const length = framing === 'declared' ? `Content-Length: ${Buffer.byteLength(head) + bytes}\r\n` : 'Transfer-Encoding: chunked\r\n';
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nauthToken: ${token}\r\nContent-Type: ${contentType}\r\n${length}\r\n`);
    socket.write(frame(Buffer.from(head)));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const pump = () => {
      while (written < bytes && !socket.destroyed) {
        written += chunk.length;
        if (!socket.write(frame(chunk))) {
          socket.once('drain', pump);
          return;
        }
      }
      if (socket.destroyed) return;
      if (framing === 'chunked') socket.write('0\r\n\r\n');
      // The next request on the same connection, then the end of ours.
      socket.write('GET /api/user/getIosVersion?os=android HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    };
    pump();
  });
}

const filePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image0"; filename="face.png"\r\nContent-Type: image/png\r\n\r\n`;
const multipart = `multipart/form-data; boundary=${BOUNDARY}`;
const form = 'application/x-www-form-urlencoded';

const statuses = (text: string) => [...text.matchAll(/HTTP\/1\.1 ([0-9]{3}) /g)].map((m) => Number(m[1]));

describe('a body over the limit', () => {
  it.each<[string, string, string, string, 'declared' | 'chunked']>([
    ['a 3 MB upload with its length declared', '/api/user/compareFaces', multipart, filePart, 'declared'],
    ['a 3 MB upload sent in chunks', '/api/user/compareFaces', multipart, filePart, 'chunked'],
    ['a 3 MB form', '/api/amend/amendNationInfo', form, 'nation=', 'declared'],
    ['a 3 MB form sent in chunks', '/api/amend/amendNationInfo', form, 'nation=', 'chunked'],
  ])('%s is written whole, answered 413, and the connection serves the next request', async (_case, path, type, head, framing) => {
    const sent = await post(path, type, head, 3 * MB, framing);
    expect(sent.writeError).toBeUndefined();
    expect(statuses(sent.received)).toEqual([413, 200]);
    expect(sent.received).toContain('{"code":1,"message":"请求内容过大","data":null}');
  });

  it('far over any limit is answered 413 first, then the connection is closed once the drain bound is passed', async () => {
    const sent = await post('/api/user/compareFaces', multipart, filePart, 64 * MB, 'declared');
    expect(statuses(sent.received)).toEqual([413]);
    expect(sent.written).toBeLessThan(32 * MB);
  });
});
