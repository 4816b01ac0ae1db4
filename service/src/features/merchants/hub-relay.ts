// Live visits across service instances on PostgreSQL: every instance that records a visit sends it with
// NOTIFY on one channel, and every instance LISTENs on it and hands what arrives to its own consoles. The
// database all instances already share is the whole transport; no other server is needed. A visit
// reaches the consoles of its own instance the same way (through the database), so every console sees
// each visit once. While the listening connection is down, visits go to this instance's consoles
// directly and the connection is opened again with growing pauses. Messages are tagged with a key of the
// data key, so a NOTIFY on the channel from anyone else (any role of the database may send one) is dropped.

import { timingSafeEqual } from 'node:crypto';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { DataKeys } from '../../secrets/data-keys.ts';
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

const KINDS: ReadonlySet<string> = new Set<VisitView['kind']>(['free', 'fee', 'client']);
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;

/**
 * What goes on the channel: the tag (an HMAC under a key derived from the data key every instance shares),
 * a dot, and the message's JSON. Any role that may connect to the database may NOTIFY on any channel, so
 * only a tagged message is believed.
 */
export function writeMessage(keys: DataKeys, message: Message): string {
  const json = JSON.stringify(message);
  return `${keys.relayTag(json)}.${json}`;
}

/** A message as NOTIFY carried it, rebuilt from its known fields; anything else on the channel is dropped. */
export function readMessage(keys: DataKeys, payload: string | undefined): Message | undefined {
  if (payload === undefined) return undefined;
  const dot = payload.indexOf('.');
  if (dot === -1) return undefined;
  const tag = Buffer.from(payload.slice(0, dot), 'utf8');
  const json = payload.slice(dot + 1);
  const expected = Buffer.from(keys.relayTag(json), 'utf8');
  if (tag.length !== expected.length || !timingSafeEqual(tag, expected)) return undefined;
  try {
    const { merchantId, visit } = JSON.parse(json) as { merchantId?: unknown; visit?: Partial<Record<keyof VisitView, unknown>> | null };
    if (!isId(merchantId) || typeof visit !== 'object' || visit === null) return undefined;
    const { id, time, name, idNumber, kind, faceChecked } = visit;
    if (!isId(id) || !Number.isSafeInteger(time) || !isText(name, 64) || !isText(idNumber, 32) || typeof kind !== 'string' || !KINDS.has(kind)) {
      return undefined;
    }
    if (typeof faceChecked !== 'boolean') return undefined;
    return { merchantId, visit: { id, time: time as number, name, idNumber, kind: kind as VisitView['kind'], faceChecked } };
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

  constructor(
    private readonly url: string,
    private readonly keys: DataKeys,
  ) {}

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
    const payload = writeMessage(this.keys, { merchantId, visit });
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
      const message = readMessage(this.keys, note.payload);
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
