// The city the phone is in, for the screens that send or show it (Login, Home, My, About).
//
//   getCity(): Promise<string | undefined>
//
// The position comes from the browser's location service (WGS-84); the service's geo/city route turns
// it into a city name from boundary data it ships, so nothing leaves for the internet. A refused or
// failed position, a point in no known city and a failed lookup all resolve undefined; it never throws.
// The answer for the last rounded position is kept for the session, and calls made while one is out
// share it, so screens asking on every show do not each ask the service again.

import { Code } from '@tavimo/protocol';
import { settings } from '../settings.ts';

const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  timeout: 10_000,
  maximumAge: 5 * 60_000,
};
/** The whole position step, permission prompt included (the browser's time-out starts only after it). */
const POSITION_GUARD_MS = 20_000;
const LOOKUP_TIMEOUT_MS = 10_000;
/** Thousandths of a degree: about 100 m, the boundary data's own precision. */
const DECIMALS = 3;

let last: { key: string; city: string | undefined } | undefined;
let pending: Promise<string | undefined> | undefined;

function position(): Promise<GeolocationCoordinates | undefined> {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const guard = setTimeout(() => resolve(undefined), POSITION_GUARD_MS);
    const done = (coords: GeolocationCoordinates | undefined): void => {
      clearTimeout(guard);
      resolve(coords);
    };
    try {
      geolocation.getCurrentPosition(
        (found) => done(found.coords),
        (error) => {
          console.info(`[location] no position (${error.code})`);
          done(undefined);
        },
        POSITION_OPTIONS,
      );
    } catch {
      done(undefined);
    }
  });
}

/** undefined: no answer obtained (not kept); null: the service knows no city there (kept). */
async function lookup(lat: string, lng: string): Promise<string | null | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const response = await fetch(`${settings.websiteUrl}geo/city?lat=${lat}&lng=${lng}`, { signal: controller.signal });
    const body = (await response.json()) as { code?: unknown; data?: { city?: unknown } | null };
    if (body.code === Code.ok && typeof body.data?.city === 'string' && body.data.city !== '') return body.data.city;
    return body.code === Code.refused ? null : undefined;
  } catch {
    console.info('[location] the city lookup failed');
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function locate(): Promise<string | undefined> {
  const coords = await position();
  if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return undefined;
  const lat = coords.latitude.toFixed(DECIMALS);
  const lng = coords.longitude.toFixed(DECIMALS);
  const key = `${lat},${lng}`;
  if (last?.key === key) return last.city;
  const city = await lookup(lat, lng);
  if (city === undefined) return undefined;
  last = { key, city: city ?? undefined };
  return last.city;
}

export function getCity(): Promise<string | undefined> {
  if (!pending) {
    pending = locate()
      .catch(() => undefined)
      .finally(() => {
        pending = undefined;
      });
  }
  return pending;
}

/** Tests: forget the kept answer. */
export function resetLocation(): void {
  last = undefined;
  pending = undefined;
}
