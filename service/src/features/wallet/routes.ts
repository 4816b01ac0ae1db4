// The wallet's endpoints: the balance (`pay/getUserBalance`), the consumption list and its month filter
// (`pay/consume`, `pay/conditionConsume`), the pay-back of a consumption (`pay/payBack`), the gift
// (`pay/giveMoney`) and the gift lists (`pay/giveDetails`, `pay/conditionGiveGold`). Every answer is the
// signed-in account's own; record lists are newest first and at most RECORDS_LIMIT long. Times are epoch
// milliseconds. Logs name accounts, gifts and coins, never an ID number or a pay password.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { text } from '../../plugins/fields.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { keysOf } from '../../secrets/data-keys.ts';
import { feeHasWebhook, queueFeePaidBackEvent } from '../merchants/webhooks/outbox.ts';
import { checkPayPasswordFrom } from '../passwords/pay-check.ts';
import { payPasswordWords } from '../passwords/messages.ts';
import { listConsumptions, payBack } from './consumptions.ts';
import { giveCoins, listGifts, parseGiftAmount } from './gifts.ts';
import { balanceOf } from './ledger.ts';
import { walletAnswers, walletWords } from './messages.ts';
import { monthFilter, type MonthFilter } from './months.ts';
import { ensureTotalsZone } from './totals.ts';

export function walletFeature(app: FastifyInstance): void {
  const { config } = app;

  /** The month a filter names, or the refusal to answer. */
  // The running totals count the months of this service's zone: after a change of the setting they are
  // recounted before the first request.
  app.addHook('onReady', async () => {
    if (await ensureTotalsZone(app.db, config.timeZone)) app.log.warn({ timeZone: config.timeZone }, 'running totals recounted for the time zone');
  });

  const month = (request: FastifyRequest, yyyymm: string, what: string): MonthFilter => {
    const range = monthFilter(yyyymm, config.timeZone);
    if (!range.ok) throw refusal(request, walletWords, range.reason, what);
    return range.value;
  };

  endpoint(app, 'pay/getUserBalance', {
    handler: async (request) => ok({ balance: await balanceOf(app.db, sessionOf(request).accountId) }),
  });

  const consumptions = (request: FastifyRequest, range: MonthFilter | null) =>
    listConsumptions(app.db, sessionOf(request).accountId, range, config.now(), config.paybackWindowMs);

  endpoint(app, 'pay/consume', {
    handler: async (request) => ok(await consumptions(request, null)),
  });

  endpoint(app, 'pay/conditionConsume', {
    rules: { consumeTime: text(16) },
    handler: async (request, { consumeTime }) => ok(await consumptions(request, month(request, consumeTime, 'consumption list'))),
  });

  endpoint(app, 'pay/payBack', {
    rules: { consumeOrder: text(64) },
    handler: async (request, { consumeOrder }) => {
      const { accountId } = sessionOf(request);
      const now = config.now();
      const keys = keysOf(config);
      const hooked = await feeHasWebhook(app.db, accountId, consumeOrder);
      const paidBack = hooked ? (trx: typeof app.db, consumptionId: number) => queueFeePaidBackEvent(trx, keys, consumptionId, now) : undefined;
      const paid = await payBack(app.db, { accountId, consumeOrder, now, windowMs: config.paybackWindowMs, timeZone: config.timeZone, paidBack });
      if (!paid.ok) throw refusal(request, walletWords, paid.reason, 'pay-back');
      request.log.info({ accountId }, 'consumption paid back');
      return ok(null, walletAnswers.paidBack);
    },
  });

  endpoint(app, 'pay/giveMoney', {
    rules: { number: text(32), amount: text(32) },
    handler: async (request, { payPwd, number, amount }) => {
      const { accountId } = sessionOf(request);
      const coins = parseGiftAmount(amount);
      if (!coins.ok) throw refusal(request, walletWords, coins.reason, 'gift');
      // Checked apart from the gift's transaction: the count of a wrong pay password must outlive it.
      const checked = await checkPayPasswordFrom(request, accountId, payPwd);
      if (!checked.ok) throw refusal(request, payPasswordWords, checked.reason, 'gift');
      const given = await giveCoins(app.db, keysOf(config), { giverId: accountId, idNumber: number, coins: coins.value, now: config.now(), timeZone: config.timeZone });
      if (!given.ok) throw refusal(request, walletWords, given.reason, 'gift');
      request.log.info({ accountId, giftId: given.value.giftId, coins: coins.value }, 'coins given');
      return ok(null, walletAnswers.given);
    },
  });

  const gifts = (request: FastifyRequest, range: MonthFilter | null) => listGifts(app.db, sessionOf(request).accountId, range);

  endpoint(app, 'pay/giveDetails', {
    handler: async (request) => ok(await gifts(request, null)),
  });

  endpoint(app, 'pay/conditionGiveGold', {
    rules: { giveTime: text(16) },
    handler: async (request, { giveTime }) => ok(await gifts(request, month(request, giveTime, 'gift list'))),
  });
}
