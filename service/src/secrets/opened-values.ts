// Sealed values already opened, kept in memory so that the answers of every request (the profile above
// all) do not decrypt the same name and ID number again and again. The key of an entry is the sealed text
// itself, with what it is: a value sealed anew (changed here, or on another instance sharing the database)
// is another key and is opened afresh, so a changed identity is never answered stale, and an entry no one
// asks for any more simply ages out. Only opened texts are kept, never a key; a value that fails to open is
// not kept. Bounded both in entries and in characters, least recently used first out.

import { LRUCache } from 'lru-cache';
import type { DataKeys, SealPurpose } from './data-keys.ts';

export interface OpenedValuesLimits {
  /** At most this many opened values. */
  maxEntries: number;
  /** At most this many characters, sealed keys and opened texts counted together (UTF-16: two bytes each). */
  maxChars: number;
}

/** 10 000 identities' names and numbers: a few MB at most. */
export const OPENED_VALUES_LIMITS: OpenedValuesLimits = { maxEntries: 20_000, maxChars: 4_000_000 };

/** What is kept: the identity's texts only (a webhook's secret or event body is never kept opened). */
export type KeptPurpose = Extract<SealPurpose, 'name' | 'id-number'>;

const PREFIX: Record<KeptPurpose, string> = { name: 'n', 'id-number': 'i' };

export class OpenedValues {
  readonly #keys: DataKeys;
  readonly #cache: LRUCache<string, string>;

  constructor(keys: DataKeys, limits: OpenedValuesLimits = OPENED_VALUES_LIMITS) {
    this.#keys = keys;
    this.#cache = new LRUCache<string, string>({
      max: limits.maxEntries,
      maxSize: limits.maxChars,
      sizeCalculation: (value, key) => Math.max(1, key.length + value.length),
    });
  }

  /** The text of a sealed value, opened once; throws the keys' SealError when it cannot be opened. */
  open(purpose: KeptPurpose, sealed: string): string {
    const key = PREFIX[purpose] + sealed;
    const kept = this.#cache.get(key);
    if (kept !== undefined) return kept;
    const opened = this.#keys.open(purpose, sealed);
    this.#cache.set(key, opened);
    return opened;
  }

  /** How many opened values are kept. */
  get size(): number {
    return this.#cache.size;
  }
}

const byKeys = new WeakMap<DataKeys, OpenedValues>();

/** The opened values of a data key, one store per key for the whole process. */
export function openedValuesOf(keys: DataKeys): OpenedValues {
  let values = byKeys.get(keys);
  if (values === undefined) {
    values = new OpenedValues(keys);
    byKeys.set(keys, values);
  }
  return values;
}
