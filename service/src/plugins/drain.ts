// A request answered before its body was read whole (too large, refused before its body was parsed) still
// has bytes on the way: left unread, the connection stalls until it times out, and a client still writing
// meets a reset instead of reading its answer. What is left of the body is read and dropped, up to a bound
// in bytes and time; within it the connection stays usable for the next request, past it the connection is
// closed (after the answer). Nothing on the hot path: only answers sent before the body's end get this.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

export interface DrainBounds {
  /** Bytes read and dropped before the connection is closed. */
  bytes: number;
  /** How long the rest of the body may take before the connection is closed. */
  ms: number;
}

export const DRAIN_BOUNDS: DrainBounds = { bytes: 8 * 1024 * 1024, ms: 10_000 };

/** Requests waiting for their answer to be sent before their drain starts. */
const waiting = new WeakMap<IncomingMessage, () => void>();
const draining = new WeakSet<IncomingMessage>();

/**
 * Reads and drops the rest of `request`'s body within `bounds`: at once, or, while a body parser is
 * still reading it, once `response` is sent.
 */
export function drainRequest(
  request: IncomingMessage,
  response: ServerResponse,
  when: 'now' | 'after-answer',
  bounds: DrainBounds = DRAIN_BOUNDS,
): void {
  // Only a connection has bytes on the way (a request injected in-process has no socket to read or close).
  if (request.complete || draining.has(request) || !(request.socket instanceof Socket)) return;
  const pending = waiting.get(request);
  if (pending !== undefined) {
    if (when === 'now') pending();
    return;
  }
  const start = () => {
    if (draining.has(request) || request.complete || request.destroyed) return;
    draining.add(request);
    waiting.delete(request);
    let dropped = 0;
    const stop = () => clearTimeout(timer);
    const close = () => {
      stop();
      // The answer goes first; a connection cut before it is written would lose it.
      if (response.writableFinished) request.socket.destroy();
      else response.once('finish', () => request.socket.destroy());
    };
    const timer = setTimeout(close, bounds.ms);
    timer.unref();
    // Whatever was reading the body (a parser that gave up) lets go of it.
    request.unpipe();
    request.removeAllListeners('data');
    request.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > bounds.bytes) close();
    });
    request.once('end', stop);
    request.once('close', stop);
    request.resume();
  };
  if (when === 'now' || response.writableFinished) {
    start();
    return;
  }
  waiting.set(request, start);
  response.once('finish', start);
}
