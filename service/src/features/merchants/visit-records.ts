// The user's side of the visit record: `user/visits` (every merchant that saw the account's identity,
// newest first, a month at a time if asked, paged by the `before` cursor) and `user/reportMerchant` (a
// report of the merchant of one of the account's own visits). Both answer the signed-in account's own
// visits only; the `userId` claim is checked against the session like on every endpoint.

import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { text, whole } from '../../plugins/fields.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { monthRange } from '../wallet/months.ts';
import { accountVisitHistory, parseCursor, type HistoryQuery } from './history.ts';
import { visitRecordAnswers, visitRecordWords } from './messages.ts';
import { reportMerchant } from './reports.ts';
import type { MerchantContext } from './context.ts';

/** Visits on one page of the user's record. */
export const USER_PAGE = 20;

export function visitRecordRoutes(app: FastifyInstance, ctx: MerchantContext): void {
  const { config } = app;

  endpoint(app, 'user/visits', {
    rules: { month: text(16), before: text(40) },
    handler: async (request, { month, before }) => {
      const query: HistoryQuery = { limit: USER_PAGE };
      if (month !== undefined && month !== '') {
        const range = monthRange(month, config.timeZone);
        if (!range.ok) throw refusal(request, visitRecordWords, range.reason, 'visit record');
        Object.assign(query, range.value);
      }
      if (before !== undefined && before !== '') {
        const cursor = parseCursor(before);
        if (!cursor.ok) throw refusal(request, visitRecordWords, cursor.reason, 'visit record');
        query.before = cursor.value;
      }
      const page = await accountVisitHistory(app.db, ctx.keys, sessionOf(request).accountId, query);
      return ok(page, visitRecordAnswers.listed);
    },
  });

  endpoint(app, 'user/reportMerchant', {
    rules: { visitId: whole(15), reason: text(400) },
    handler: async (request, { visitId, reason }) => {
      const { accountId } = sessionOf(request);
      const reported = await reportMerchant(app.db, { accountId, visitId: Number(visitId), reason, now: config.now() });
      if (!reported.ok) throw refusal(request, visitRecordWords, reported.reason, 'merchant report');
      request.log.warn({ accountId, merchantId: reported.value.merchantId, reportId: reported.value.reportId }, 'merchant reported');
      return ok(null, visitRecordAnswers.reported);
    },
  });
}
