// The settings that keep the service safe to expose, read with the rest of the configuration: whether the
// sandbox routes are on (and for whom), which proxies are believed about the client's address, whether the
// service is reached over TLS, the data key that seals personal information at rest, and a factor on the
// limits per client address. A value that cannot be used is reported with the other problems.

import { isIP } from 'node:net';

export interface SandboxSetting {
  /** The sandbox routes (`/dev/…`) exist: TAVIMO_SANDBOX=1. Never in production. */
  enabled: boolean;
  /** They answer clients other than loopback ones too: TAVIMO_SANDBOX_REMOTE=1. */
  remote: boolean;
}

/** Whose X-Forwarded-For is believed: nobody's (false), that many proxy hops, or these addresses and ranges. */
export type TrustedProxy = false | number | string[];

export interface SafetySettings {
  sandbox: SandboxSetting;
  trustedProxy: TrustedProxy;
  /** The service is reached over TLS (a proxy terminates it): answers carry Strict-Transport-Security. */
  behindTls: boolean;
  /**
   * The key (64 hex digits) ID numbers and names are sealed with, and codes hashed with (TAVIMO_DATA_KEY):
   * required in production; `start` keeps a generated one in the data folder in development.
   */
  dataKey: string | undefined;
  /** Multiplies every limit per client address (an end-to-end run sends everything from one address). */
  clientLimitFactor: number;
}

type Env = Record<string, string | undefined>;

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

export function readSafetySettings(env: Env, problems: string[]): SafetySettings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const flag = (name: string): boolean => {
    const text = read(name);
    if (text === undefined) return false;
    if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) return true;
    if (['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
    problems.push(`${name} must be 1 or 0 (got "${text.slice(0, 20)}")`);
    return false;
  };
  const production = env.NODE_ENV === 'production';

  const sandbox = { enabled: flag('TAVIMO_SANDBOX'), remote: flag('TAVIMO_SANDBOX_REMOTE') };
  if (sandbox.enabled && production) problems.push('TAVIMO_SANDBOX must not be on in production (its routes hand out SMS codes)');

  const dataKey = read('TAVIMO_DATA_KEY');
  if (dataKey !== undefined && !isDataKeyText(dataKey)) {
    problems.push('TAVIMO_DATA_KEY must be 64 hexadecimal digits (32 random bytes)');
  } else if (dataKey === undefined && production) {
    problems.push('TAVIMO_DATA_KEY must be set in production (64 hexadecimal digits: 32 random bytes)');
  }

  const factorText = read('TAVIMO_CLIENT_LIMIT_FACTOR');
  let clientLimitFactor = 1;
  if (factorText !== undefined) {
    clientLimitFactor = /^[0-9]{1,4}$/.test(factorText) ? Number(factorText) : NaN;
    if (!(clientLimitFactor >= 1 && clientLimitFactor <= 1000)) {
      problems.push(`TAVIMO_CLIENT_LIMIT_FACTOR must be a whole number from 1 to 1000 (got "${factorText.slice(0, 20)}")`);
      clientLimitFactor = 1;
    }
  }

  return {
    sandbox,
    trustedProxy: trustedProxy(read('TAVIMO_TRUSTED_PROXY'), problems),
    behindTls: flag('TAVIMO_TLS'),
    dataKey,
    clientLimitFactor,
  };
}

export function isDataKeyText(text: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(text);
}

/** A number of hops (1 to 10), or a comma-separated list of addresses, CIDR ranges and the names of proxy-addr. */
function trustedProxy(text: string | undefined, problems: string[]): TrustedProxy {
  if (text === undefined) return false;
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 10) return hops;
    problems.push(`TAVIMO_TRUSTED_PROXY as a number of proxies must be from 1 to 10 (got "${text}")`);
    return false;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isProxyEntry(entry));
  if (bad !== undefined) {
    problems.push(`TAVIMO_TRUSTED_PROXY must be a number of proxies or a list of addresses and ranges (cannot read "${bad.slice(0, 40)}")`);
    return false;
  }
  return entries;
}

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  if (address === undefined || extra !== undefined) return false;
  const version = isIP(address);
  if (version === 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}
