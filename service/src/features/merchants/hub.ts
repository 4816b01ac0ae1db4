// Visits as they are recorded, handed to the consoles listening for one merchant (server-sent events).
// Only a merchant's own visits reach its listeners. One hub per service instance; closing it ends every
// listener, so the service can close while consoles are connected.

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

export class VisitHub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private closed = false;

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

  publish(merchantId: number, visit: VisitView): void {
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

  /** Ends every listener; later subscriptions are ended at once. */
  close(): void {
    this.closed = true;
    const all = [...this.listeners.values()].flatMap((set) => [...set]);
    this.listeners.clear();
    for (const listener of all) listener.close();
  }
}
