// Live visits across service instances on PostgreSQL: every instance that records a visit sends it with
// NOTIFY on one channel, and every instance LISTENs on it and hands what arrives to its own consoles. The
// database all instances already share is the whole transport; no other server is needed. A visit
// reaches the consoles of its own instance the same way (through the database), so every console sees
// each visit once. While the listening connection is down, visits go to this instance's consoles
// directly and the connection is opened again with growing pauses.

import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Relay, VisitView } from './hub.ts';

export const VISIT_CHANNEL = 'tavimo_visits';
/** How the listening connections name themselves to the server (pg_stat_activity). */
export const RELAY_APPLICATION = 'tavimo-live-visits';

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 10_000;

interface Message {
  merchantId: number;
  visit: VisitView;
}

/** A message as NOTIFY carried it; anything else on the channel is dropped. */
export function readMessage(payload: string | undefined): Message | undefined {
  if (payload === undefined) return undefined;
  try {
    const message = JSON.parse(payload) as Partial<Message>;
    if (typeof message.merchantId !== 'number' || typeof message.visit !== 'object' || message.visit === null) return undefined;
    return message as Message;
  } catch {
    return undefined;
  }
}

export class PostgresRelay implements Relay {
  #client: pg.Client | undefined;
  #listening = false;
  #closed = false;
  #pause = FIRST_PAUSE_MS;
  #retry: NodeJS.Timeout | undefined;
  #deliver: (merchantId: number, visit: VisitView) => void = () => {};
  #log: FastifyBaseLogger | undefined;

  constructor(private readonly url: string) {}

  /** Starts listening; resolves once the first LISTEN is in place (or has failed and will be retried). */
  async start(deliver: (merchantId: number, visit: VisitView) => void, log: FastifyBaseLogger): Promise<void> {
    this.#deliver = deliver;
    this.#log = log;
    await this.#connect();
  }

  get listening(): boolean {
    return this.#listening;
  }

  send(merchantId: number, visit: VisitView): void {
    const client = this.#client;
    if (!this.#listening || client === undefined) {
      this.#deliver(merchantId, visit);
      return;
    }
    const payload = JSON.stringify({ merchantId, visit } satisfies Message);
    client.query('SELECT pg_notify($1, $2)', [VISIT_CHANNEL, payload]).catch((error: Error) => {
      this.#log?.warn({ err: error.message }, 'live visit not relayed; shown on this instance only');
      this.#deliver(merchantId, visit);
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    this.#listening = false;
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    // Only the newest connection counts: events of an older one are ignored.
    const client = new pg.Client({ connectionString: this.url, application_name: RELAY_APPLICATION });
    this.#client = client;
    client.on('notification', (note) => {
      if (note.channel !== VISIT_CHANNEL || this.#client !== client) return;
      const message = readMessage(note.payload);
      if (message !== undefined) this.#deliver(message.merchantId, message.visit);
    });
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${VISIT_CHANNEL}`);
      if (this.#closed || this.#client !== client) {
        await client.end().catch(() => {});
        return;
      }
      this.#listening = true;
      this.#pause = FIRST_PAUSE_MS;
    } catch (error) {
      this.#lost(client, error as Error);
    }
  }

  #lost(client: pg.Client, error?: Error): void {
    client.end().catch(() => {});
    if (this.#closed || this.#client !== client) return;
    if (this.#listening) this.#log?.warn({ err: error?.message }, 'live visit channel lost; listening again shortly');
    this.#listening = false;
    this.#client = undefined;
    const pause = this.#pause;
    this.#pause = Math.min(LONGEST_PAUSE_MS, this.#pause * 2);
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.#connect();
    }, pause * (0.5 + Math.random() / 2));
    this.#retry.unref();
  }
}
