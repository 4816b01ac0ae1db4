// Merchant visits in the app's endpoints: `pay/getUserBalanceType` and `pay/manualPay` start a visit,
// `pay/isTenPay`, `pay/scanQRcodeInfo` and `pay/payCode` settle it; the merchant console at /merchant/;
// with the sandbox on `/dev/merchant?code=N`, what a merchant's console shows right now (for journeys);
// the merchant API (api/routes.ts) and this instance's webhook delivery worker (started by the server).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { takeAddressPermit } from '../../plugins/client-limits.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { success } from '../../result.ts';
import { checkPayPasswordFrom } from '../passwords/pay-check.ts';
import { payPasswordWords } from '../passwords/messages.ts';
import type { PayPasswordRefusal } from '../passwords/pay-password.ts';
import { currentDynamicCode } from './codes.ts';
import { merchantApiRoutes } from './api/routes.ts';
import { consoleRoutes } from './console/routes.ts';
import { WebhookWorker } from './webhooks/delivery.ts';
import { presentedQr } from './console/state.ts';
import type { MerchantContext } from './context.ts';
import { findMerchantByCode } from './merchants.ts';
import { merchantAnswers, merchantWords, type MerchantRefusal } from './messages.ts';
import { visitRecordRoutes } from './visit-records.ts';
import { checkPaidPeriod, payThroughClient, payVisitFee } from './settlement.ts';
import { startVisit } from './visit-start.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The merchant key and the live-visit hub of this service instance. */
    merchants: MerchantContext;
    /** This instance's webhook delivery worker: started with the server, stopped when it closes. */
    webhooks: WebhookWorker;
  }
}

const words: Record<MerchantRefusal | PayPasswordRefusal, string> = { ...merchantWords, ...payPasswordWords };

const refused = (request: FastifyRequest, reason: MerchantRefusal | PayPasswordRefusal, what: string) =>
  refusal(request, words, reason, what, { level: reason === 'too-many' ? 'warn' : 'info' });

/** `ctx` is the instance's merchant context (context.ts), shared with the face check identity is given. */
export function merchantsFeature(app: FastifyInstance, ctx: MerchantContext): void {
  app.decorate('merchants', ctx);
  app.addHook('onReady', () => ctx.hub.start(app.log));
  const webhooks = new WebhookWorker({ db: app.db, keys: ctx.keys, now: app.config.now, log: app.log, development: app.config.development });
  app.decorate('webhooks', webhooks);
  // Open event streams would keep the server from closing; the worker must let go before the database does.
  app.addHook('preClose', async () => {
    await ctx.hub.close();
    await webhooks.stop();
  });
  const now = () => app.config.now();

  /**
   * Starts a visit for the signed-in account. A code that names no merchant counts against the account
   * (visit-start.ts) and against the client's address, so that many accounts behind one address cannot
   * enumerate the dynamic codes either; a text the account had refused already in its window counts for
   * neither.
   */
  async function start(request: FastifyRequest, code: string, road: 'scanned' | 'typed') {
    const { accountId } = sessionOf(request);
    const permit = await takeAddressPermit(request, 'merchant-code');
    const started = await startVisit(app.db, ctx, { accountId, code, road, now: now() });
    if (started.ok || started.reason !== 'unknown-code') await permit.giveBack();
    if (!started.ok) throw refused(request, started.reason, 'visit start');
    return { accountId, ...started.value };
  }

  endpoint(app, 'pay/getUserBalanceType', {
    handler: async (request, { commercialCode }) => {
      const started = await start(request, commercialCode, 'scanned');
      const { merchant, balance } = started;
      request.log.info({ accountId: started.accountId, merchantId: merchant.id }, 'visit started from a scanned code');
      return ok({ balance, validationType: merchant.faceRequired ? 1 : 0 }, merchantAnswers.found);
    },
  });

  endpoint(app, 'pay/manualPay', {
    handler: async (request, { commercialCode }) => {
      const started = await start(request, commercialCode, 'typed');
      const { merchant, balance, visitCode } = started;
      request.log.info({ accountId: started.accountId, merchantId: merchant.id }, 'visit started from a typed code');
      return ok(
        { balance, commercialCode: visitCode, commercialName: merchant.name, validationType: merchant.faceRequired ? 1 : 0 },
        merchantAnswers.found,
      );
    },
  });

  endpoint(app, 'pay/isTenPay', {
    handler: async (request, { commercialCode }) => {
      const { accountId } = sessionOf(request);
      const checked = await checkPaidPeriod(app.db, ctx, { accountId, code: commercialCode, now: now() });
      if (!checked.ok) throw refused(request, checked.reason, 'paid period check');
      return ok(checked.value, merchantAnswers.checked);
    },
  });

  endpoint(app, 'pay/scanQRcodeInfo', {
    handler: async (request, { commercialCode }) => {
      const { accountId } = sessionOf(request);
      const recorded = await payThroughClient(app.db, ctx, { accountId, code: commercialCode, now: now() });
      if (!recorded.ok) throw refused(request, recorded.reason, 'client-pay visit');
      return ok(null, merchantAnswers.recorded);
    },
  });

  endpoint(app, 'pay/payCode', {
    // `userName` and `commercialTenant` are the client's words: the account and the merchant decide.
    handler: async (request, { commercialCode, amount, payPwd }) => {
      const { accountId } = sessionOf(request);
      const paid = await payVisitFee(app.db, ctx, {
        accountId,
        code: commercialCode,
        amount,
        now: now(),
        checkPayPassword: async () => {
          const checked = await checkPayPasswordFrom(request, accountId, payPwd);
          return checked.ok ? success(undefined) : checked;
        },
      });
      if (!paid.ok) throw refused(request, paid.reason, 'visit fee');
      request.log.info({ accountId, consumptionId: paid.value.consumptionId, visitId: paid.value.visitId }, 'visit fee paid');
      return ok(null, merchantAnswers.paid);
    },
  });

  consoleRoutes(app, ctx);
  merchantApiRoutes(app, ctx.keys);
  visitRecordRoutes(app, ctx);

  if (app.config.sandbox.enabled) {
    app.get<{ Querystring: { code: string } }>(
      '/dev/merchant',
      { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 16 } }, required: ['code'] } } },
      async (request) => {
        const merchant = await findMerchantByCode(app.db, request.query.code);
        if (merchant === undefined) throw refused(request, 'unknown-code', 'development merchant view');
        const at = now();
        const qr = await presentedQr(ctx.key, merchant, at);
        const dynamic = currentDynamicCode(ctx.key, merchant.code, at);
        return ok({
          commercialTenant: merchant.name,
          qrText: qr.text,
          qrExpiresAt: qr.expiresAt,
          dynamicCode: dynamic.code,
          dynamicCodeChangesAt: dynamic.changesAt,
        });
      },
    );
  }
}
