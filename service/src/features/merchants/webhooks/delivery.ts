// Delivering the outbox. A worker claims due events under a lease, POSTs each one's body to its merchant's
// endpoint with the signature headers, and records the outcome: a 2xx answered within the time-out is
// delivered; anything else (another status, a redirect, a time-out, no connection) is tried again after an
// exponential backoff with jitter, until the event's deadline, then marked failed.
//
// One worker at a time holds an event: the claim is a conditional update of due events whose lease is
// free or expired (on PostgreSQL over rows picked with FOR UPDATE SKIP LOCKED, so instances never wait on
// each other's rows), and sets a fresh lease token. An outcome is written only while the token is still
// the event's, so a worker that lost its lease (stopped, killed, or slower than the lease) changes nothing,
// and an event whose worker died is claimed again when the lease runs out. Delivery is at least once: a
// receiver tells repeats apart by the event id.

import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { PostgresAdapter } from 'kysely';
import { Agent, fetch, type Dispatcher } from 'undici';
import type { Db } from '../../../db/database.ts';
import type { DataKeys } from '../../../secrets/data-keys.ts';
import { checkedLookup, isPublicAddress, type Resolver } from './endpoint-url.ts';
import { findWebhook } from './registration.ts';
import { EVENT_ID_HEADER, SIGNATURE_HEADER, signatureHeader } from './signature.ts';

export const DELIVERY_TIMEOUT_MS = 10_000;
export const LEASE_MS = 60_000;
export const FIRST_RETRY_MS = 10_000;
export const MAX_RETRY_MS = 60 * 60_000;
/** How much of an answer's body is read (and dropped) before the connection is let go. */
export const ANSWER_READ_LIMIT = 16 * 1024;

export interface ClaimedEvent {
  id: number;
  publicId: string;
  merchantId: number;
  bodySealed: string;
  attempts: number;
  deadlineAt: number;
  leaseToken: string;
}

/**
 * The delay before attempt `failed + 1` after `failed` failed attempts: 10 s doubling up to an hour, with
 * jitter drawn from the upper half (`random` in [0, 1)), so retries after a common outage spread out.
 */
export function retryDelayMs(failed: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failed - 1));
  return Math.round(ceiling * (0.5 + random() / 2));
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Claims up to `batch` due events for `leaseMs`; each claimed event counts one more attempt. */
export async function claimDue(db: Db, at: { now: number; leaseMs: number; batch: number }): Promise<ClaimedEvent[]> {
  const { now, leaseMs, batch } = at;
  const leaseToken = randomBytes(16).toString('base64url');
  const due = db
    .selectFrom('webhook_events')
    .select('id')
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(batch);
  // An idle outbox is only read: no write (on SQLite, no write lock) every poll.
  if ((await due.limit(1).executeTakeFirst()) === undefined) return [];
  const rows = await db
    .updateTable('webhook_events')
    .set((eb) => ({ lease_token: leaseToken, lease_until: now + leaseMs, attempts: eb('attempts', '+', 1), last_attempt_at: now }))
    .where('id', 'in', isPostgres(db) ? due.forUpdate().skipLocked() : due)
    // Repeated for SQLite, where the statement itself is the one writer: it claims only what is still free.
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .returning(['id', 'public_id', 'merchant_id', 'body_sealed', 'attempts', 'deadline_at'])
    .execute();
  return rows.map((row) => ({
    id: row.id,
    publicId: row.public_id,
    merchantId: row.merchant_id,
    bodySealed: row.body_sealed,
    attempts: row.attempts,
    deadlineAt: row.deadline_at,
    leaseToken,
  }));
}

export type Outcome = { delivered: true; status: number } | { delivered: false; status: number | null; error: string };

/** Writes an attempt's outcome, if the worker still holds the lease; answers whether it did. */
export async function finishAttempt(
  db: Db,
  event: ClaimedEvent,
  outcome: Outcome,
  now: number,
  random: () => number = Math.random,
): Promise<boolean> {
  const held = db
    .updateTable('webhook_events')
    .where('id', '=', event.id)
    .where('lease_token', '=', event.leaseToken)
    .where('status', '=', 'pending');
  const released = { lease_token: null, lease_until: null, last_status: outcome.status };
  let update;
  if (outcome.delivered) {
    update = held.set({ ...released, status: 'delivered', delivered_at: now, last_error: null });
  } else {
    const next = now + retryDelayMs(event.attempts, random);
    update =
      next > event.deadlineAt
        ? held.set({ ...released, status: 'failed', last_error: outcome.error })
        : held.set({ ...released, next_attempt_at: next, last_error: outcome.error });
  }
  const result = await update.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Lets go of a claimed event without an outcome (the worker is stopping): it is due again at once. */
async function releaseLease(db: Db, event: ClaimedEvent): Promise<void> {
  await db
    .updateTable('webhook_events')
    .set({ lease_token: null, lease_until: null })
    .where('id', '=', event.id)
    .where('lease_token', '=', event.leaseToken)
    .execute();
}

export interface Post {
  url: string;
  secret: string;
  eventId: string;
  body: string;
  /** Unix seconds of the signature. */
  signedAt: number;
}

/** One POST: never follows a redirect, gives up after `timeoutMs`, reads at most ANSWER_READ_LIMIT of the answer. */
export async function postEvent(post: Post, options: { timeoutMs: number; dispatcher: Dispatcher; signal?: AbortSignal }): Promise<Outcome> {
  const timeout = AbortSignal.timeout(options.timeoutMs);
  const signal = options.signal === undefined ? timeout : AbortSignal.any([timeout, options.signal]);
  let status: number;
  try {
    const response = await fetch(post.url, {
      method: 'POST',
      redirect: 'manual',
      signal,
      dispatcher: options.dispatcher,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'user-agent': 'Tavimo-Webhooks/1',
        [SIGNATURE_HEADER]: signatureHeader(post.secret, post.signedAt, post.body),
        [EVENT_ID_HEADER]: post.eventId,
      },
      body: post.body,
    });
    status = response.status;
    await drain(response.body);
  } catch (error) {
    if (options.signal?.aborted === true) throw error;
    return { delivered: false, status: null, error: timeout.aborted ? 'timeout' : describe(error) };
  }
  if (status >= 200 && status < 300) return { delivered: true, status };
  return { delivered: false, status, error: status >= 300 && status < 400 ? `redirect ${status} (not followed)` : `HTTP ${status}` };
}

async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (body === null) return;
  const reader = body.getReader();
  let read = 0;
  try {
    while (read <= ANSWER_READ_LIMIT) {
      const chunk = await reader.read();
      if (chunk.done) return;
      read += chunk.value.byteLength;
    }
    await reader.cancel();
  } catch {
    // The status has been answered; what comes after it does not change the outcome.
  }
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  return `connection failed${code === undefined ? '' : `: ${code}`}`.slice(0, 200);
}

export interface WorkerOptions {
  db: Db;
  keys: DataKeys;
  now: () => number;
  log: { info: (fields: object, message: string) => void; warn: (fields: object, message: string) => void };
  /** In production only https to public addresses is sent to, checked again at each connection. */
  development: boolean;
  timeoutMs?: number;
  leaseMs?: number;
  batch?: number;
  pollMs?: number;
  random?: () => number;
  resolve?: Resolver;
}

/** The delivery worker of one service instance: `start` polls the outbox, `stop` ends it. */
export class WebhookWorker {
  readonly #options: Required<Omit<WorkerOptions, 'resolve'>>;
  readonly #dispatcher: Agent;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<number> | undefined;
  #stopping = new AbortController();
  #started = false;

  constructor(options: WorkerOptions) {
    this.#options = {
      timeoutMs: DELIVERY_TIMEOUT_MS,
      leaseMs: LEASE_MS,
      batch: 10,
      pollMs: 1000,
      random: Math.random,
      ...options,
    };
    if (this.#options.leaseMs <= this.#options.timeoutMs) throw new Error('a delivery lease must outlast the delivery time-out');
    this.#dispatcher = new Agent(options.development ? {} : { connect: { lookup: checkedLookup(options.resolve) } });
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#schedule(0);
  }

  #schedule(ms: number): void {
    if (this.#stopping.signal.aborted) return;
    this.#timer = setTimeout(() => {
      this.runOnce().then(
        (claimed) => this.#schedule(claimed >= this.#options.batch ? 0 : this.#options.pollMs),
        (error: unknown) => {
          this.#options.log.warn({ err: error }, 'webhook delivery round failed');
          this.#schedule(this.#options.pollMs);
        },
      );
    }, ms);
    this.#timer.unref();
  }

  /** One round: claims the due events and delivers them; answers how many were claimed. */
  runOnce(): Promise<number> {
    if (this.#stopping.signal.aborted) return Promise.resolve(0);
    const round = (this.#running ?? Promise.resolve(0)).then(() => this.#round());
    this.#running = round.catch(() => 0);
    return round;
  }

  async #round(): Promise<number> {
    const { db, now, leaseMs, batch } = this.#options;
    if (this.#stopping.signal.aborted) return 0;
    const claimed = await claimDue(db, { now: now(), leaseMs, batch });
    await Promise.all(claimed.map((event) => this.#deliver(event)));
    return claimed.length;
  }

  async #deliver(event: ClaimedEvent): Promise<void> {
    const { db, keys, now, log, random, timeoutMs } = this.#options;
    const webhook = await findWebhook(db, keys, event.merchantId);
    let outcome: Outcome;
    if (webhook === undefined) {
      outcome = { delivered: false, status: null, error: 'webhook removed' };
    } else if (!this.#deliverable(webhook.url)) {
      outcome = { delivered: false, status: null, error: 'address not allowed' };
    } else {
      try {
        const body = keys.open('webhook-event', event.bodySealed);
        outcome = await postEvent(
          { url: webhook.url, secret: webhook.secret, eventId: event.publicId, body, signedAt: Math.floor(now() / 1000) },
          { timeoutMs, dispatcher: this.#dispatcher, signal: this.#stopping.signal },
        );
      } catch (error) {
        if (!this.#stopping.signal.aborted) throw error;
        await releaseLease(db, event);
        return;
      }
    }
    // Without a webhook there is nowhere to try again: the event fails at once, as if its window were over.
    const kept = await finishAttempt(db, webhook === undefined ? { ...event, deadlineAt: 0 } : event, outcome, now(), random);
    const fields = { eventId: event.publicId, merchantId: event.merchantId, attempt: event.attempts, status: outcome.status };
    if (!kept) log.warn(fields, 'webhook outcome not recorded: the lease had passed to another worker');
    else if (outcome.delivered) log.info(fields, 'webhook delivered');
    else log.info({ ...fields, error: outcome.error }, 'webhook attempt failed');
  }

  /** In production: https, and an address literal must be public (names are checked when connecting). */
  #deliverable(text: string): boolean {
    if (this.#options.development) return true;
    const url = new URL(text);
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    return url.protocol === 'https:' && (isIP(host) === 0 || isPublicAddress(host));
  }

  /** Stops polling; deliveries in flight are cut off and their events left due for the next worker. */
  async stop(): Promise<void> {
    this.#stopping.abort();
    clearTimeout(this.#timer);
    await this.#running;
    await this.#dispatcher.close();
  }
}
