// What the HTTP parser itself refuses, before any route sees the request (a head over Node's limit, such
// as ten thousand query parameters; a malformed request line; a request that took too long to arrive), is
// answered with the envelope too, on the socket directly, and the connection closed. So is what the router
// refuses before any route (a path whose percent-encoding is broken, a path parameter over its length),
// which Fastify would otherwise answer with its own body echoing the path.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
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

/** The router's refusals before any route: a broken percent-encoding (400), a path parameter too long (414). */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  const status = tooLong ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  const message = tooLong ? messages.tooLarge : status === 400 ? messages.malformed : messages.busy;
  if (status === 500) request.log.error({ errCode: error.code }, 'internal error');
  else request.log.info({ errCode: error.code, status }, 'bad request');
  void reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: Code.refused, message, data: null }));
}
