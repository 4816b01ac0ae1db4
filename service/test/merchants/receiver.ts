// A webhook receiver on 127.0.0.1 for the delivery tests: it answers each POST as its mode says (200, 500,
// a redirect, a 200 whose body never ends, or never), records every request (headers and raw body) and how many requests per event id were open at
// once; `down()` closes it so that its address refuses connections.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Mode = 'ok' | 'error' | 'hang' | 'redirect' | 'endless';

export interface Received {
  eventId: string;
  signature: string;
  body: string;
}

export class Receiver {
  mode: Mode = 'ok';
  /** How long an answer waits (ms) before it is sent, in modes 'ok' and 'error'. */
  delayMs = 0;
  readonly received: Received[] = [];
  /** The most requests for one event id that were open at the same time. */
  maxOpenPerEvent = 0;
  readonly #open = new Map<string, number>();
  readonly #hanging: ServerResponse[] = [];
  #server: Server | undefined;
  url = '';

  async up(): Promise<this> {
    this.#server = createServer((request, response) => void this.#answer(request, response));
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/hooks/tavimo`;
    return this;
  }

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const eventId = String(request.headers['tavimo-event-id'] ?? '');
    const open = (this.#open.get(eventId) ?? 0) + 1;
    this.#open.set(eventId, open);
    this.maxOpenPerEvent = Math.max(this.maxOpenPerEvent, open);
    this.received.push({ eventId, signature: String(request.headers['tavimo-signature'] ?? ''), body: Buffer.concat(chunks).toString('utf8') });
    const close = () => this.#open.set(eventId, (this.#open.get(eventId) ?? 1) - 1);
    if (this.mode === 'hang') {
      this.#hanging.push(response);
      response.on('close', close);
      return;
    }
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    close();
    if (this.mode === 'endless') {
      // A 200 whose body never ends.
      response.writeHead(200, { 'content-type': 'text/plain' });
      const more = setInterval(() => response.write('x'.repeat(4096)), 5);
      response.on('close', () => clearInterval(more));
      this.#hanging.push(response);
      return;
    }
    if (this.mode === 'redirect') {
      response.writeHead(302, { location: `${this.url}/elsewhere` }).end();
      return;
    }
    const status = this.mode === 'ok' ? 200 : 500;
    response.writeHead(status, { 'content-type': 'text/plain' }).end(status === 200 ? 'ok' : 'broken');
  }

  /** Every event id received, in order of arrival. */
  ids(): string[] {
    return this.received.map((r) => r.eventId);
  }

  async down(): Promise<void> {
    for (const response of this.#hanging.splice(0)) response.destroy();
    const server = this.#server;
    this.#server = undefined;
    if (server === undefined) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
