// The merchant API, for a merchant's own systems: `GET /merchant/api/visits` (newest first, a page at a
// time by the keyset cursor `before`, optionally one `day`, YYYY-MM-DD in the service's time zone) and
// `GET /merchant/api/visits/:id`, answered as the envelope. Authorised by `Authorization: Bearer <key>`
// (a key from `merchant api-key`); a missing, unknown or revoked key is 401, another merchant's visit is
// 404 like a visit that does not exist, and each key may make API_LIMIT requests a minute (429 past it).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '@tavimo/protocol';
import { takeCount } from '../../../db/rate-counts.ts';
import { AppError, messages } from '../../../errors.ts';
import { ok } from '../../../plugins/envelope.ts';
import { MERCHANT_API_TAG } from '../../../plugins/openapi.ts';
import type { DataKeys } from '../../../secrets/data-keys.ts';
import { findApiKey, type KeyHolder } from './keys.ts';
import { parseCursor } from '../history.ts';
import { dayRange, PAGE_MAX, visitOf, visitPage } from './visits.ts';

/**
 * Both routes are built from this path; the single visit adds `/:id` to it.
 */
export const API_VISITS_PATH = '/merchant/api/visits';
/** Requests per key per minute. */
export const API_LIMIT = 120;
/**
 * The window API_LIMIT is counted in: 120 requests in 60,000 ms, on average one every half second.
 */
const API_WINDOW_MS = 60_000;

/**
 * `noKey` is one text for several cases: no header, a malformed, unknown or revoked key, and a
 * live key whose merchant is not active. The caller can't tell them apart.
 */
export const apiWords = {
  noKey: 'API密钥无效或已停用',
  tooMany: '请求过于频繁，请稍后再试',
  noVisit: '到访记录不存在',
} as const;

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
/**
 * Used for the list's items and for the single visit. Fastify serialises answers by their response
 * schema, so a property not named here does not reach the client, and a required one that is
 * missing makes the answer fail. A new visit field has to be added here too.
 */
const visitSchema = {
  type: 'object',
  properties: {
    id: int,
    time: { type: 'integer', description: 'Epoch milliseconds' },
    name: { type: 'string', description: 'The verified name the merchant was shown' },
    idNumber: { type: 'string', description: 'The ID number masked: first 3 characters, nine asterisks, the last 3' },
    kind: { type: 'string', enum: ['free', 'fee', 'client'] },
    faceChecked: { type: 'boolean', description: 'Whether a face check was made at this visit' },
    fee: { type: 'integer', description: 'Coins charged for the visit: 1 for a paid one, 0 for a free or client-pay one' },
    feeState: { type: 'string', enum: ['none', 'charged', 'paid-back'] },
    visitor: { type: 'string', description: 'The visitor at this merchant: the same person is the same id here, unlinkable across merchants' },
    paidBackAt: { type: 'integer', nullable: true, description: "When a paid visit's fee was paid back (epoch ms), else null" },
  },
  required: ['id', 'time', 'name', 'idNumber', 'kind', 'faceChecked', 'fee', 'feeState', 'visitor', 'paidBackAt'],
  additionalProperties: false,
};
/**
 * The success shape around `data`, matching what `ok` returns in the handlers below.
 */
const envelope = (data: Record<string, unknown>) => ({
  type: 'object',
  properties: { code: { type: 'integer', enum: [0] }, message: str, data },
  required: ['code', 'message', 'data'],
});
/**
 * Builds a schema and throws nothing: the shape of a refused answer, with `data` null.
 */
const refusal = (description: string) => ({
  description,
  type: 'object',
  properties: { code: { type: 'integer', enum: [1] }, message: str, data: { type: 'null' } },
  required: ['code', 'message', 'data'],
});
/**
 * The refusals both routes share. The 404 is added at the single visit alone, since an empty list
 * is still a normal answer.
 */
const refusals = {
  400: refusal('A query value is malformed'),
  401: refusal('No key, or a key that is unknown or revoked'),
  429: refusal('Too many requests with this key: wait for the Retry-After seconds'),
};
/**
 * Describes the key for the API document and enforces nothing; the check itself is `authorise`.
 */
const security = [{ merchantApiKey: [] }];

/**
 * The scheme matches in any letter case, followed by one space and a text without whitespace:
 * "bearer abc" gives "abc", while "Bearer a b" and a missing header give undefined. Whether the
 * text is a key is left to findApiKey.
 */
function bearerKey(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([^\s]+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * No hook guards these routes: each handler calls `authorise` as its first step, and a route added
 * here must do the same. The merchant is taken from the key's row, never from the request, which
 * is what confines a caller to its own visits.
 */
export function merchantApiRoutes(app: FastifyInstance, keys: DataKeys): void {
  const now = () => app.config.now();

  /** The key's holder, with one of its requests counted; throws the 401 or 429 answer. */
  async function authorise(request: FastifyRequest, reply: FastifyReply): Promise<KeyHolder> {
    const key = bearerKey(request);
    // A text of the wrong form is turned away by findApiKey's pattern before any query is made.
    const holder = key === undefined ? undefined : await findApiKey(app.db, key);
    if (holder === undefined) {
      // Logs whether a key was sent, not the key itself.
      request.log.info({ hasKey: key !== undefined }, 'merchant api request refused: no valid key');
      void reply.header('www-authenticate', 'Bearer realm="tavimo-merchant"');
      throw new AppError(Code.refused, apiWords.noKey, 401);
    }
    // Counted by key id and after the key is found, so requests with a bad key use up nobody's
    // allowance. A newly issued key is a new row and starts with a count of its own.
    const counted = await takeCount(app.db, 'merchant api', `key:${holder.keyId}`, { max: API_LIMIT, windowMs: API_WINDOW_MS }, now());
    if (!counted.ok) {
      request.log.warn({ merchantId: holder.merchantId, keyId: holder.keyId }, 'merchant api request refused: key limit');
      // Milliseconds left in the window, rounded up to whole seconds so that the client does not
      // return too soon: 12,300 ms gives 13. If the window has run out meanwhile, the result would
      // be 0 or less, and 1 is sent.
      void reply.header('retry-after', String(Math.max(1, Math.ceil((counted.endsAt - now()) / 1000))));
      throw new AppError(Code.refused, apiWords.tooMany, 429);
    }
    // Answers carry visitors' names, so no cache on the way may keep them.
    void reply.header('cache-control', 'no-store');
    return holder;
  }

  // Returns the error for the caller to throw, naming the query field at fault.
  const bad = (field: string) => new AppError(Code.refused, `${messages.badRequest}：${field}`, 400);

  app.get<{ Querystring: { before?: string; day?: string; limit?: string } }>(
    API_VISITS_PATH,
    {
      schema: {
        operationId: 'merchantVisits',
        summary: "The merchant's visits, newest first, a page at a time",
        tags: [MERCHANT_API_TAG],
        security,
        querystring: {
          type: 'object',
          properties: {
            before: { type: 'string', pattern: '^[0-9]{1,15}\\.[0-9]{1,15}$', description: 'The `next` of the page before (the console history\'s cursor): visits older than it' },
            day: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'Only this day (YYYY-MM-DD, the service time zone)' },
            limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$', description: `Visits per page, 1 to ${PAGE_MAX} (50)` },
          },
          additionalProperties: false,
        },
        response: {
          200: envelope({
            type: 'object',
            properties: { visits: { type: 'array', items: visitSchema }, next: { type: 'string', nullable: true } },
            required: ['visits', 'next'],
          }),
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      // The schema's patterns are checked before this handler runs, so `limit=0` is refused
      // without a look at the key and without being counted. Values that pass the patterns but
      // fail below have already cost a request.
      const { merchantId } = await authorise(request, reply);
      const { before, day, limit } = request.query;
      // The pattern checks only the digits' layout, so a text like 2023-02-31 gets this far and is
      // left for dayRange to judge.
      const range = day === undefined ? undefined : dayRange(day, app.config.timeZone);
      if (range !== undefined && !range.ok) throw bad('day');
      const size = limit === undefined ? undefined : Number(limit);
      // The pattern lets 1 to 999 through; this holds the size to PAGE_MAX. Too large a value is
      // refused, not cut down.
      if (size !== undefined && size > PAGE_MAX) throw bad('limit');
      const cursor = before === undefined ? undefined : parseCursor(before);
      if (cursor !== undefined && !cursor.ok) throw bad('before');
      // Filters that were not sent go on as undefined, and visitPage picks the page size when
      // there is no `limit`. A client walks back by sending each answer's `next` as `before`.
      return ok(await visitPage(app.db, keys, merchantId, { before: cursor?.value, day: range?.value, limit: size }));
    },
  );

  app.get<{ Params: { id: string } }>(
    `${API_VISITS_PATH}/:id`,
    {
      schema: {
        operationId: 'merchantVisit',
        summary: 'One visit of the merchant',
        tags: [MERCHANT_API_TAG],
        security,
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } }, required: ['id'] },
        response: { 200: envelope(visitSchema), ...refusals, 404: refusal('No visit of this merchant has this id') },
      },
    },
    async (request, reply) => {
      const { merchantId } = await authorise(request, reply);
      // The pattern allows at most 15 digits, and 999,999,999,999,999 is below 2^53, so Number
      // keeps the id exact.
      const visit = await visitOf(app.db, keys, merchantId, Number(request.params.id));
      if (visit === undefined) throw new AppError(Code.refused, apiWords.noVisit, 404);
      return ok(visit);
    },
  );
}
