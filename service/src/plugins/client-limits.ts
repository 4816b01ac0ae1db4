// Limits per client address, shared by every instance through the database: how many codes one address may
// ask for, and how many failed sign-ins and failed checks it may make, per hour. The address is the
// socket's, or the one X-Forwarded-For names when TAVIMO_TRUSTED_PROXY says which proxies to believe
// (Fastify's trustProxy); an IPv6 address counts by its /64 network, which one subscriber holds whole.
// TAVIMO_CLIENT_LIMIT_FACTOR multiplies every allowance. A refusal is code 1 with HTTP 429, logged at warn
// and counted in the refusal metrics as "client address" with its bucket.
//
//   const permit = await takeAddressPermit(request, 'sign-in');   // throws the refusal when spent
//   … if (succeeded) await permit.giveBack();                     // a success does not count

import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { Code } from '@tavimo/protocol';
import { giveCountBack, takeCount, type Window } from '../db/rate-counts.ts';
import { AppError } from '../errors.ts';

/** What one address is counted for. */
export type AddressBucket = 'code' | 'sign-in' | 'check' | 'merchant-code';

const HOUR = 60 * 60_000;

export const ADDRESS_ALLOWANCES: Readonly<Record<AddressBucket, Window>> = {
  // Every request for a code to a mobile number (a code the gateway did not take is given back).
  code: { max: 20, windowMs: HOUR },
  // Failed sign-ins: by password, by code, registrations.
  'sign-in': { max: 30, windowMs: HOUR },
  // Failed checks of a signed-in account: login password, pay password, ID number, codes of the phone roads.
  check: { max: 30, windowMs: HOUR },
  // Merchant codes that name no merchant (scanned, or typed: the six-digit dynamic codes and the numbers).
  'merchant-code': { max: 60, windowMs: HOUR },
};

export const addressWords: Readonly<Record<AddressBucket, string>> = {
  code: '当前网络获取验证码过于频繁，请1小时后再试',
  'sign-in': '当前网络登录失败次数过多，请1小时后再试',
  check: '当前网络验证失败次数过多，请1小时后再试',
  'merchant-code': '当前网络商户编号输入错误次数过多，请1小时后再试',
};

export const TOO_MANY_REQUESTS = 429;

export interface AddressPermit {
  /** The address this permit counts. */
  readonly address: string;
  /** Gives the count back: what was taken did not count (a success, a message never sent). */
  giveBack: () => Promise<void>;
}

/** Takes one of the address's allowance in `bucket`; throws the refusal (429) when it is spent. */
export async function takeAddressPermit(request: FastifyRequest, bucket: AddressBucket): Promise<AddressPermit> {
  const { config, db } = request.server;
  const address = clientAddress(request);
  const allowance = ADDRESS_ALLOWANCES[bucket];
  const window = { max: allowance.max * config.clientLimitFactor, windowMs: allowance.windowMs };
  const now = config.now();
  const taken = await takeCount(db, `address:${bucket}`, address, window, now);
  if (!taken.ok) {
    request.log.warn({ bucket, address, retryAfterS: Math.ceil((taken.endsAt - now) / 1000) }, 'client address limit reached');
    request.server.metrics?.refused('client address', bucket);
    throw new AppError(Code.refused, addressWords[bucket], TOO_MANY_REQUESTS);
  }
  return { address, giveBack: () => giveCountBack(db, taken.value) };
}

/** The client's address as it is counted: IPv4 (also when mapped into IPv6), or an IPv6 /64 network. */
export function clientAddress(request: FastifyRequest): string {
  return countedAddress(request.ip);
}

export function countedAddress(ip: string): string {
  const mapped = /^::ffff:(.+)$/i.exec(ip)?.[1];
  if (mapped !== undefined && isIPv4(mapped)) return mapped;
  if (!isIPv6(ip)) return ip;
  return `${ipv6Groups(ip).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros, lower case. */
function ipv6Groups(ip: string): string[] {
  const address = ip.split('%', 1)[0]!.toLowerCase();
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = head === '' || head === undefined ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail takes two groups.
  const last = right.length > 0 ? right : left;
  const v4 = last.at(-1);
  if (v4 !== undefined && isIPv4(v4)) {
    const [a, b, c, d] = v4.split('.').map(Number) as [number, number, number, number];
    last.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const missing = 8 - left.length - right.length;
  const groups = tail === undefined ? left : [...left, ...Array<string>(missing).fill('0'), ...right];
  return groups.map((group) => group.replace(/^0+(?=.)/, ''));
}
