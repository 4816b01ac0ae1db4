// Visits as they are recorded, handed to the consoles listening for one merchant (server-sent events).
// Only a merchant's own visits reach its listeners. One hub per service instance; closing it ends every
// listener, so the service can close while consoles are connected. With a relay (PostgreSQL's
// LISTEN/NOTIFY, hub-relay.ts) a visit published on one instance reaches the listeners of every instance;
// without one (SQLite, one instance) it goes straight to this instance's listeners.

import type { FastifyBaseLogger } from 'fastify';

export interface VisitView {
  id: number;
  /** Epoch milliseconds. */
  time: number;
  name: string;
  /** First 3 characters, nine asterisks, the last 3. */
  idNumber: string;
  kind: 'free' | 'fee' | 'client';
  /** A face check for this visit passed before it was settled. */
  faceChecked: boolean;
}

export interface Listener {
  /** The console session listening, so that signing out ends its streams. */
  sessionId?: number;
  send: (visit: VisitView) => void;
  close: () => void;
}

/** Carries published visits to every instance, which hands each to its own listeners with `deliver`. */
export interface Relay {
  start: (deliver: (merchantId: number, visit: VisitView) => void, log: FastifyBaseLogger) => Promise<void>;
  send: (merchantId: number, visit: VisitView) => void;
  close: () => Promise<void>;
}

export class VisitHub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private closed = false;

  constructor(private readonly relay?: Relay) {}

  /** Starts the relay, if there is one. */
  async start(log: FastifyBaseLogger): Promise<void> {
    await this.relay?.start((merchantId, visit) => this.deliver(merchantId, visit), log);
  }

  /** Adds a listener for one merchant; answers the function that removes it. */
  subscribe(merchantId: number, listener: Listener): () => void {
    if (this.closed) {
      listener.close();
      return () => {};
    }
    let set = this.listeners.get(merchantId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(merchantId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(merchantId) === set) this.listeners.delete(merchantId);
    };
  }

  /** Tells every console of the merchant, on every instance, of a visit just recorded. */
  publish(merchantId: number, visit: VisitView): void {
    if (this.relay === undefined) this.deliver(merchantId, visit);
    else this.relay.send(merchantId, visit);
  }

  /** Hands a visit to this instance's listeners of the merchant. */
  deliver(merchantId: number, visit: VisitView): void {
    if (this.closed) return;
    for (const listener of [...(this.listeners.get(merchantId) ?? [])]) listener.send(visit);
  }

  /** How many listeners one merchant has. */
  count(merchantId: number): number {
    return this.listeners.get(merchantId)?.size ?? 0;
  }

  /** Ends the listeners of one console session. */
  endSession(sessionId: number): void {
    const all = [...this.listeners.values()].flatMap((set) => [...set]);
    for (const listener of all) if (listener.sessionId === sessionId) listener.close();
  }

  /** Ends every listener and the relay; later subscriptions are ended at once. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.listeners.values()].flatMap((set) => [...set]);
    this.listeners.clear();
    for (const listener of all) listener.close();
    await this.relay?.close();
  }
}
