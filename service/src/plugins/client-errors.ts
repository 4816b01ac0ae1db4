// What the HTTP parser itself refuses, before any route sees the request (a head over Node's limit, such
// as ten thousand query parameters; a malformed request line; a request that took too long to arrive), is
// answered with the envelope too, on the socket directly, and the connection closed.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Code } from '@tavimo/protocol';
import { messages } from '../errors.ts';

/** The status and words of one parser refusal. */
export function describeClientError(code: string | undefined): { status: number; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: messages.tooLarge };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: messages.timeout };
  return { status: 400, message: messages.malformed };
}

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // Nothing can be answered on a connection the client has already dropped.
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, message } = describeClientError(error.code);
  const body = JSON.stringify({ code: Code.refused, message, data: null });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
