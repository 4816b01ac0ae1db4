// Where a merchant's webhook may point. In production: an https URL whose host resolves only to public
// unicast addresses (every address checked, IPv4 and IPv6: loopback, private, link-local, unique-local,
// carrier-grade NAT, multicast, reserved and the like are refused), without credentials in it. The same
// check runs again when a delivery connects (`checkedLookup`), so a name that later resolves to a private
// address reaches nothing. In development an http URL to this machine's loopback is allowed as well, so a
// local receiver can be used.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { failure, success, type Result } from '../../../result.ts';

export const WEBHOOK_URL_MAX = 2048;

export type UrlRefusal = 'bad-url' | 'not-https' | 'credentials' | 'private-address' | 'unresolvable';

/** Resolves a host name to every address it has. */
export type Resolver = (host: string) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (host) =>
  new Promise((resolve, reject) => dnsLookup(host, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))));

/** Global unicast IPv6: the only block handed out for public addresses. */
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');

/**
 * Whether an address is a public unicast one (an IPv4-mapped IPv6 address is judged as its IPv4 address).
 * An IPv6 address must lie in 2000::/3 as well: outside it are the IPv4-compatible form (::a.b.c.d, which a
 * gateway may carry to the IPv4 address inside) and blocks never assigned, which ipaddr.js calls unicast.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) parsed = v6.toIPv4Address();
    else if (!v6.match(GLOBAL_UNICAST_V6)) return false;
  }
  return parsed.range() === 'unicast';
}

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  return ipaddr.isValid(host) && ipaddr.parse(host).range() === 'loopback';
}

/** The URL's host without the brackets of an IPv6 literal. */
const bareHost = (url: URL): string => url.hostname.replace(/^\[(.*)\]$/, '$1');

export interface UrlCheck {
  development: boolean;
  resolve?: Resolver;
}

/** The URL as it is stored, or why it is refused. */
export async function checkWebhookUrl(text: string, check: UrlCheck): Promise<Result<string, UrlRefusal>> {
  if (text.length > WEBHOOK_URL_MAX || !URL.canParse(text)) return failure('bad-url');
  const url = new URL(text);
  if (url.username !== '' || url.password !== '') return failure('credentials');
  const host = bareHost(url);
  if (url.protocol === 'http:' && check.development && isLoopback(host)) return success(url.toString());
  if (url.protocol !== 'https:') return failure('not-https');
  if (check.development) return success(url.toString());
  if (isIP(host) !== 0) return isPublicAddress(host) ? success(url.toString()) : failure('private-address');
  let addresses: LookupAddress[];
  try {
    addresses = await (check.resolve ?? systemResolver)(host);
  } catch {
    return failure('unresolvable');
  }
  if (addresses.length === 0) return failure('unresolvable');
  return addresses.every((a) => isPublicAddress(a.address)) ? success(url.toString()) : failure('private-address');
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A `lookup` for the delivery's connections: the host's addresses are resolved and every one must be
 * public, else the connection is refused before it is made.
 */
export function checkedLookup(resolve: Resolver = systemResolver) {
  return (host: string, options: { all?: boolean }, callback: LookupCallback): void => {
    const bare = host.replace(/^\[(.*)\]$/, '$1');
    const found: Promise<LookupAddress[]> =
      isIP(bare) !== 0 ? Promise.resolve([{ address: bare, family: isIP(bare) }]) : resolve(bare);
    found.then(
      (addresses) => {
        if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
          const error: NodeJS.ErrnoException = new Error(`${bare} resolves to an address that is not public`);
          error.code = 'EADDRNOTPUBLIC';
          callback(error, []);
          return;
        }
        if (options.all === true) callback(null, addresses);
        else callback(null, addresses[0]!.address, addresses[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, []),
    );
  };
}
