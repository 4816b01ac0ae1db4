// App-wide event bus: named events with any payload, listeners called in the order they were added.

type Listener = (payload: unknown) => void;

const listeners = new Map<string, Listener[]>();

export function on(name: string, listener: Listener): () => void {
  listeners.set(name, [...(listeners.get(name) ?? []), listener]);
  return () => off(name, listener);
}

export function off(name: string, listener: Listener): void {
  const rest = (listeners.get(name) ?? []).filter((l) => l !== listener);
  if (rest.length) listeners.set(name, rest);
  else listeners.delete(name);
}

export function once(name: string, listener: Listener): () => void {
  const wrapped: Listener = (payload) => {
    off(name, wrapped);
    listener(payload);
  };
  return on(name, wrapped);
}

export function emit(name: string, payload?: unknown): void {
  // A copy: listeners may add or remove listeners while the event is delivered.
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
}
