// The console's shop tools over its session: the history (`GET /merchant/api/history`: every visit, a day
// and an ID-number tail if asked, a page at a time by the `before` cursor), the figures (`GET
// /merchant/api/figures`), and the CSV export of a range of days (`GET /merchant/export.csv`, at most
// EXPORT_DAYS days, streamed a page at a time). Only the signed-in merchant's own visits, ever.

import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '@tavimo/protocol';
import { AppError } from '../../../errors.ts';
import { ok } from '../../../plugins/envelope.ts';
import { dayRange, parseDay, spanRange } from '../days.ts';
import { merchantFigures } from '../figures.ts';
import { merchantVisitHistory, parseCursor, PAGE_LIMIT, type MerchantHistoryQuery, type Presentation } from '../history.ts';
import type { Merchant } from '../merchants.ts';
import { consoleToolWords, feeStateWords, visitKindWords } from '../messages.ts';
import type { MerchantContext } from '../context.ts';
import { csvLine } from './csv.ts';

/** Visits on one page of the console's history. */
export const CONSOLE_PAGE = 50;
/** The longest range of days one export may hold. */
export const EXPORT_DAYS = 31;

type Query = Record<string, string | undefined>;
const textQuery = (names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string', maxLength: 40 }])),
  additionalProperties: false,
});

/** The tail a merchant types: the last 3 characters as shown, or the last 4 with the asterisk before them. */
export function readTail(text: string): string | undefined {
  const match = /^\*?([0-9]{2}[0-9X])$/.exec(text.trim().toUpperCase());
  return match === null ? undefined : match[1];
}

const refuse = (reason: keyof typeof consoleToolWords) => new AppError(Code.refused, consoleToolWords[reason], 400);

export function consoleToolRoutes(
  app: FastifyInstance,
  ctx: MerchantContext,
  requireMerchant: (request: FastifyRequest) => Promise<{ merchant: Merchant }>,
): void {
  const timeZone = app.config.timeZone;

  app.get<{ Querystring: Query }>('/merchant/api/history', { schema: { querystring: textQuery(['day', 'tail', 'before']) } }, async (request, reply) => {
    const { merchant } = await requireMerchant(request);
    const { day, tail, before } = request.query;
    const query: MerchantHistoryQuery = { limit: CONSOLE_PAGE };
    if (day !== undefined && day !== '') {
      const parsed = parseDay(day);
      if (!parsed.ok) throw refuse('bad-day');
      Object.assign(query, dayRange(parsed.value, timeZone));
    }
    if (tail !== undefined && tail !== '') {
      query.tail = readTail(tail);
      if (query.tail === undefined) throw refuse('bad-tail');
    }
    if (before !== undefined && before !== '') {
      const cursor = parseCursor(before);
      if (!cursor.ok) throw refuse('bad-cursor');
      query.before = cursor.value;
    }
    void reply.header('cache-control', 'no-store');
    return ok(await merchantVisitHistory(app.db, ctx.keys, merchant.id, query));
  });

  app.get<{ Querystring: Query }>('/merchant/api/figures', { schema: { querystring: textQuery(['day']) } }, async (request, reply) => {
    const { merchant } = await requireMerchant(request);
    const day = request.query.day;
    let chosen;
    if (day !== undefined && day !== '') {
      const parsed = parseDay(day);
      if (!parsed.ok) throw refuse('bad-day');
      chosen = parsed.value;
    }
    void reply.header('cache-control', 'no-store');
    return ok(await merchantFigures(app.db, merchant.id, { day: chosen, now: app.config.now(), timeZone }));
  });

  const timeFormat = new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
  const row = (v: Presentation) =>
    csvLine([
      timeFormat.format(v.time),
      v.name,
      v.idNumber,
      visitKindWords[v.kind],
      v.faceChecked ? '是' : '否',
      v.fee,
      feeStateWords[v.feeState],
    ]);

  app.get<{ Querystring: Query }>('/merchant/export.csv', { schema: { querystring: textQuery(['from', 'to']) } }, async (request, reply) => {
    const { merchant } = await requireMerchant(request);
    const { from = '', to = '' } = request.query;
    const range = spanRange(from, to, EXPORT_DAYS, timeZone);
    if (!range.ok) throw refuse(range.reason);
    const span = range.value;
    request.log.info({ merchantId: merchant.id, from, to }, 'console export');
    const db = app.db;
    async function* lines() {
      // A byte-order mark, so that spreadsheet programs read the Chinese text as UTF-8.
      yield `\ufeff${csvLine(['时间', '姓名', '身份证号', '类型', '人脸验证', '费用（Tavimo币）', '费用状态'])}`;
      let query: MerchantHistoryQuery = { ...span, limit: PAGE_LIMIT };
      for (;;) {
        const page = await merchantVisitHistory(db, ctx.keys, merchant.id, query);
        yield page.visits.map(row).join('');
        if (page.next === null) return;
        const last = page.visits[page.visits.length - 1]!;
        query = { ...query, before: { time: last.time, id: last.id } };
      }
    }
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="tavimo-visits-${merchant.code}-${from}-${to}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(Readable.from(lines()));
  });
}
