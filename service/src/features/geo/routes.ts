// GET /api/geo/city?lat=<deg>&lng=<deg>: the city name at a WGS-84 position, for the app's location
// stand-in. Not an endpoint of the app's table (no authentication, no session): a platform service.
// Answers {code:0, data:{city}}; code 1 "请求参数错误" for bad input; code 1 when the point is in no city.

import type { FastifyInstance } from 'fastify';
import { messages, refuse } from '../../errors.ts';
import { ok } from '../../plugins/envelope.ts';
import { API_PREFIX } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { cityAt } from './lookup.ts';
import { geoWords } from './messages.ts';

/** Plain decimal degrees: an optional minus, up to three integer digits, up to ten decimals. */
const DECIMAL = /^-?\d{1,3}(\.\d{1,10})?$/;

function degrees(value: unknown, limit: number): number {
  if (typeof value !== 'string' || !DECIMAL.test(value)) throw refuse(messages.badRequest);
  const number = Number(value);
  if (!(Math.abs(number) <= limit)) throw refuse(messages.badRequest);
  return number;
}

export function geoFeature(app: FastifyInstance): void {
  app.get(`${API_PREFIX}geo/city`, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const lat = degrees(query.lat, 90);
    const lng = degrees(query.lng, 180);
    const city = cityAt(lat, lng);
    if (city === undefined) throw refusal(request, geoWords, 'no-city', 'city lookup');
    return ok({ city });
  });
}
