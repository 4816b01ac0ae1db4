// The app's persistent key-value store: synchronous, app-private, values read back as written
// (numbers stay numbers). Backed by localStorage under one namespace, so clearing the store leaves
// anything else the origin keeps (the device identifier) alone.

const PREFIX = 'tavimo:';

/** The keys the app uses. */
export type StoreKey = 'longinuser' | 'userName' | 'ipakey' | '_systemShowModalParam';

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The stored value, or undefined when the key was never written, was removed or cannot be read. */
export function getStorage<T = unknown>(key: StoreKey): T | undefined {
  const raw = backend()?.getItem(PREFIX + key);
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setStorage(key: StoreKey, value: unknown): void {
  backend()?.setItem(PREFIX + key, JSON.stringify(value ?? null));
}

export function removeStorage(key: StoreKey): void {
  backend()?.removeItem(PREFIX + key);
}

/** Removes every key of the store; keys outside the namespace stay. */
export function clearStorage(): void {
  const store = backend();
  if (!store) return;
  const ours: string[] = [];
  for (let i = 0; i < store.length; i += 1) {
    const name = store.key(i);
    if (name?.startsWith(PREFIX)) ours.push(name);
  }
  for (const name of ours) store.removeItem(name);
}
