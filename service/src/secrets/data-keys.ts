// Personal information at rest. Resident ID numbers and verified names are stored sealed: AES-256-GCM with
// a random 96-bit nonce, the purpose of the value bound in as associated data (a sealed name cannot pass
// for a sealed ID number), as "v1." and base64url of nonce, ciphertext and tag. Beside a sealed ID number
// lies its lookup hash, an HMAC-SHA256, which the uniqueness index and the searches by number use; SMS
// codes are kept only as an HMAC of number and code; a merchant's systems know a visitor by a pseudonym, an
// HMAC of account and merchant. The keys are derived (HKDF-SHA256) from the one data key of the setting, so
// each serves one purpose only.

import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { isDataKeyText } from '../safety-settings.ts';

/** What a sealed value is: part of what it was sealed with. */
export type SealPurpose = 'id-number' | 'name' | 'webhook-secret' | 'webhook-event';

const VERSION = 'v1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

function derive(master: Buffer, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, 32));
}

export class SealError extends Error {
  constructor(purpose: SealPurpose) {
    super(`a sealed ${purpose} could not be opened (another data key, or the value was altered)`);
    this.name = 'SealError';
  }
}

export class DataKeys {
  readonly #seal: Buffer;
  readonly #lookup: Buffer;
  readonly #codes: Buffer;
  readonly #pseudonyms: Buffer;
  readonly #relay: Buffer;

  constructor(master: Buffer) {
    if (master.length !== 32) throw new Error('a data key is 32 bytes');
    this.#seal = derive(master, 'tavimo seal v1');
    this.#lookup = derive(master, 'tavimo id-number lookup v1');
    this.#codes = derive(master, 'tavimo sms code v1');
    this.#pseudonyms = derive(master, 'tavimo visitor pseudonym v1');
    this.#relay = derive(master, 'tavimo live visits v1');
  }

  /** The keys of a TAVIMO_DATA_KEY text (64 hex digits). */
  static fromText(text: string): DataKeys {
    if (!isDataKeyText(text)) throw new Error('TAVIMO_DATA_KEY must be 64 hexadecimal digits');
    return new DataKeys(Buffer.from(text, 'hex'));
  }

  seal(purpose: SealPurpose, text: string): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#seal, nonce);
    cipher.setAAD(Buffer.from(purpose, 'utf8'));
    const sealed = Buffer.concat([nonce, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return `${VERSION}.${sealed.toString('base64url')}`;
  }

  /** The text of a sealed value; throws a SealError when it was sealed otherwise or altered. */
  open(purpose: SealPurpose, sealed: string): string {
    const [version, body, extra] = sealed.split('.');
    if (version !== VERSION || body === undefined || extra !== undefined) throw new SealError(purpose);
    const bytes = Buffer.from(body, 'base64url');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new SealError(purpose);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#seal, bytes.subarray(0, NONCE_BYTES));
      decipher.setAAD(Buffer.from(purpose, 'utf8'));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new SealError(purpose);
    }
  }

  /** The value stored beside a sealed ID number, and searched by: equal numbers give equal hashes. */
  idNumberLookup(idNumber: string): string {
    return createHmac('sha256', this.#lookup).update(idNumber, 'utf8').digest('hex');
  }

  /**
   * How one merchant's systems know a visitor: the same account is the same id at one merchant, and the ids
   * of one account at two merchants cannot be linked without the key. Never the account id itself.
   */
  visitorPseudonym(accountId: number, merchantId: number): string {
    const mac = createHmac('sha256', this.#pseudonyms).update(`${merchantId}\n${accountId}`, 'utf8').digest();
    return `vis_${mac.subarray(0, 16).toString('base64url')}`;
  }

  /** The tag of a message between service instances (the live visits on PostgreSQL's NOTIFY channel). */
  relayTag(text: string): string {
    return createHmac('sha256', this.#relay).update(text, 'utf8').digest('base64url');
  }

  /** The stored form of an SMS code sent to a number. */
  codeHash(phone: string, code: string): string {
    return createHmac('sha256', this.#codes).update(`${phone}\n${code}`, 'utf8').digest('hex');
  }
}

/** Two hex hashes compared in constant time. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A new data key as TAVIMO_DATA_KEY takes it. */
export function newDataKeyText(): string {
  return randomBytes(32).toString('hex');
}

const opened = new Map<string, DataKeys>();

/** The keys of the configuration's data key (made once per key); throws when the setting is missing. */
export function keysOf(config: { dataKey: string | undefined }): DataKeys {
  if (config.dataKey === undefined) throw new Error('TAVIMO_DATA_KEY is not set: the service cannot read or store ID numbers without it');
  let keys = opened.get(config.dataKey);
  if (keys === undefined) {
    keys = DataKeys.fromText(config.dataKey);
    opened.set(config.dataKey, keys);
  }
  return keys;
}
