// Recharge and the re-verification fee: the catalogue (`pay/payCatalog`), payment orders for WeChat Pay
// (`wx/pay`) and Alipay (`alipay/appPay`), the Recharge records (`pay/recharge`, `pay/conditionRecharge`),
// the channels' notification routes (`POST /api/notify/wxpay`, `POST /api/notify/alipay`, raw bodies kept
// for the signature check, answered in each channel's own form) and, with the sandbox on, the sandbox cashier
// (`POST /dev/pay/sandbox/order` to describe an order, `POST /dev/pay/sandbox` to pay or cancel it).
// The app's report of a payment is never believed: only a verified notification pays an order.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { paymentChannels, type ChannelSetup } from '../../adapters/payments/index.ts';
import type { ChannelName, PaymentChannel } from '../../adapters/payments/channel.ts';
import type { SandboxProblem } from '../../adapters/payments/sandbox.ts';
import { refuse, type AppError } from '../../errors.ts';
import { ok } from '../../plugins/envelope.ts';
import { API_PREFIX, endpoint } from '../../plugins/endpoint.ts';
import { text } from '../../plugins/fields.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { FORM_BODY_LIMIT } from '../../plugins/platform.ts';
import { monthFilter } from '../wallet/months.ts';
import { activePackages, catalogueAnswer } from './catalogue.ts';
import { refusals, sandboxWords } from './messages.ts';
import { applyPaymentState, openOrder, priceOrder, type OrderAsk } from './orders.ts';
import { rechargeRecords } from './records.ts';

/**
 * The merge only gives `app.payments` a type; the value comes from the `decorate` call in
 * `ordersFeature`, so code that reads it must run after that feature is registered.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The payment channels this service runs with, and the sandbox cashier when one runs. */
    payments: ChannelSetup;
  }
}

/**
 * Both order endpoints take the same four fields, which go to `priceOrder` unchanged; whether they
 * name a real purchase is decided there.
 */
const orderRules = { payType: text(2), amount: text(16), body: text(64), goldcoin: text(12) } as const;

export function ordersFeature(app: FastifyInstance): void {
  const { config } = app;
  const settings = config.payments;
  // The clock is passed as a function, so the channels read the time at each use instead of
  // keeping the time of startup.
  const setup = paymentChannels(settings, { now: () => config.now(), log: app.log });
  app.decorate('payments', setup);
  app.addHook('onClose', async () => setup.sandbox?.close());
  // A channel can be set to its sandbox while the sandbox switch is off. The cashier routes are
  // then not registered, as the same two conditions guard them at the end of this function.
  if (!config.sandbox.enabled && setup.sandbox !== undefined) {
    app.log.warn(
      { wxpay: settings.wxpay.mode, alipay: settings.alipay.mode },
      'a payment channel runs in the sandbox: its orders can never be paid (TAVIMO_PAY_CHANNELS=live)',
    );
  }

  /** Where channels post notifications: the setting, or this service's own address. */
  const notifyBaseUrl = (): string => {
    // The setting is used as it stands. It must end in "/", because `openOrder` appends
    // `api/notify/<channel>` with no separator.
    if (settings.notifyBaseUrl !== undefined) return settings.notifyBaseUrl;
    // Read anew for each order, since the address is known only once the server listens.
    // `address()` gives null before that and a string for a pipe or Unix socket; both fall back to
    // the configured port.
    const bound = app.server.address();
    const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
    // The wildcard addresses mean "listen on every interface" and are no destination to post to,
    // so the loopback address of the same family replaces them.
    const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host === '::' ? '::1' : config.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  };

  endpoint(app, 'pay/payCatalog', {
    handler: async () => ok(catalogueAnswer(await activePackages(app.db))),
  });

  // The road both payment endpoints share: the account comes from the session, `priceOrder` fixes
  // what is bought and its price, and `openOrder` stores the order and gets the app payment. Each
  // refusal is thrown, so a normal return means the channel accepted the order.
  const order = async (request: FastifyRequest, channel: PaymentChannel, ask: OrderAsk) => {
    const { accountId } = sessionOf(request);
    const now = config.now();
    const priced = await priceOrder(app.db, accountId, channel.name, ask);
    // Pricing only reads, so a refusal here leaves no order behind.
    if (!priced.ok) throw refusal(request, refusals, priced.reason, 'payment order', { log: { channel: channel.name } });
    const opened = await openOrder(app.db, channel, accountId, priced.value, now, {
      expiryMs: settings.orderExpiryMs,
      notifyBaseUrl: notifyBaseUrl(),
    });
    // A refusal here may leave a row: with `channel-unavailable` the order was already written and
    // is now closed, while `too-many-open` stops before the insert.
    if (!opened.ok) throw refusal(request, refusals, opened.reason, 'payment order', { log: { channel: channel.name }, level: 'warn' });
    const { orderId, outTradeNo, payment } = opened.value;
    request.log.info(
      { accountId, orderId, outTradeNo, channel: channel.name, purpose: priced.value.purpose, amountFen: priced.value.amountFen },
      'payment order created',
    );
    return payment;
  };

  endpoint(app, 'wx/pay', {
    rules: orderRules,
    handler: async (request, fields) => {
      const payment = await order(request, setup.channels.wxpay, fields);
      // `payment` is a union told apart by `channel`; the check narrows it so that `fields` can be
      // read, and stops a wrongly wired channel from answering in the other's form.
      if (payment.channel !== 'wxpay') throw new Error('the WeChat Pay channel answered another channel’s payment');
      return ok(payment.fields);
    },
  });

  endpoint(app, 'alipay/appPay', {
    rules: orderRules,
    handler: async (request, fields) => {
      const payment = await order(request, setup.channels.alipay, fields);
      if (payment.channel !== 'alipay') throw new Error('the Alipay channel answered another channel’s payment');
      return ok({ orderString: payment.orderString });
    },
  });

  endpoint(app, 'pay/recharge', {
    handler: async (request) => ok(await rechargeRecords(app.db, sessionOf(request).accountId, null, config.now())),
  });

  endpoint(app, 'pay/conditionRecharge', {
    rules: { createTime: text(16) },
    handler: async (request, { createTime }) => {
      // The configured time zone decides where the month begins and ends; the records query
      // includes `from` and excludes `to`.
      const range = monthFilter(createTime, config.timeZone);
      if (!range.ok) throw refusal(request, refusals, range.reason, 'recharge list');
      return ok(await rechargeRecords(app.db, sessionOf(request).accountId, range.value, config.now()));
    },
  });

  // Registering a plugin gives it a scope of its own, so removing the parsers here leaves the JSON
  // and form parsing of the other routes alone.
  app.register(async (scope) => {
    // Notifications are read as the text that arrived, whatever its type: the signature is over it.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => done(null, body));
    for (const channel of Object.values(setup.channels)) {
      // This path must stay equal to what `notifyPath` builds in orders.ts, because that is the
      // address each order gives its channel.
      scope.post(`${API_PREFIX}notify/${channel.name}`, async (request, reply) => notified(app, channel, request, reply));
    }
  });

  if (config.sandbox.enabled && setup.sandbox !== undefined) sandboxRoutes(app, setup);
}

/** One notification: believed only when its signature holds, applied only to its own order and amount. */
async function notified(app: FastifyInstance, channel: PaymentChannel, request: FastifyRequest, reply: FastifyReply) {
  const send = (answer: { status: number; contentType: string; body: string }) =>
    reply.status(answer.status).type(answer.contentType).send(answer.body);
  const log = { channel: channel.name };
  try {
    const now = app.config.now();
    // With no body sent, no parser runs and `request.body` is not a string; the channel then gets
    // an empty text to judge.
    const rawBody = typeof request.body === 'string' ? request.body : '';
    const read = await channel.readNotification({ headers: request.headers, rawBody, now });
    if (!read.ok) {
      request.log.warn({ ...log, reason: read.reason }, 'payment notification refused');
      return send(channel.reject(read.reason));
    }
    const report = read.value;
    const applied = await applyPaymentState(app.db, channel.name, report, now);
    if (!applied.ok) {
      // The order number comes from the report and matched no order or amount, so its length is
      // capped to keep the log line short.
      request.log.warn(
        { ...log, reason: applied.reason, outTradeNo: report.outTradeNo.slice(0, 64), amountFen: report.amountFen },
        'payment notification refused',
      );
      return send(channel.reject(applied.reason));
    }
    const { outcome, orderId, accountId, late } = applied.value;
    const fields = { ...log, orderId, accountId, outcome, txnId: report.txnId };
    // `late` is set only by the report that actually pays the order; a repeat carries false, so
    // the warning is not logged again for each redelivery.
    if (late) request.log.warn(fields, 'payment arrived after the order had closed; applied');
    else request.log.info(fields, 'payment notification applied');
    // Repeats, closed and pending reports are acknowledged too: they were handled, and sending
    // them again would change nothing.
    return send(channel.acknowledge());
  } catch (error) {
    request.log.error({ ...log, err: error }, 'payment notification failed');
    // An error inside `applyPaymentState` rolls its transaction back, so the order keeps its
    // status and a later notification can still pay it. The channel gets a refusal in its own
    // form, not the service's error answer.
    return send(channel.reject('internal'));
  }
}

/**
 * The `Record` type makes the compiler demand a text for every `SandboxProblem`. `cancelled` takes
 * `cancelledBefore` because `sandboxWords.cancelled` is the success text of a cancel just made.
 */
const SANDBOX_MESSAGES: Readonly<Record<SandboxProblem, string>> = {
  'bad-order': sandboxWords['bad-order'],
  'unknown-order': sandboxWords['unknown-order'],
  expired: sandboxWords.expired,
  'already-paid': sandboxWords['already-paid'],
  cancelled: sandboxWords.cancelledBefore,
  'not-delivered': sandboxWords['not-delivered'],
};

/** A sandbox cashier's request body: exactly these fields. */
const body = (properties: Record<string, unknown>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

/**
 * Two forms, as the two endpoints answer differently: Alipay's order is one string, WeChat Pay's a
 * flat object of fields. Nested values are refused.
 */
const orderInfoSchema = {
  oneOf: [
    { type: 'string', minLength: 1, maxLength: 8192 },
    { type: 'object', maxProperties: 16, additionalProperties: { anyOf: [{ type: 'string' }, { type: 'number' }] } },
  ],
};

/** The sandbox cashier's two routes (with the sandbox on: plugins/sandbox.ts), answered with the envelope. */
function sandboxRoutes(app: FastifyInstance, setup: ChannelSetup): void {
  // The assertion holds because `ordersFeature` calls this function only after checking that
  // `setup.sandbox` is defined.
  const sandbox = setup.sandbox!;
  const provider = { type: 'string', enum: ['wxpay', 'alipay'] };
  // Returns the error instead of throwing it, so that the `throw` stands at the call and
  // TypeScript narrows the result after it.
  const refused = (request: FastifyRequest, problem: SandboxProblem): AppError => {
    request.log.info({ reason: problem }, 'sandbox payment refused');
    return refuse(SANDBOX_MESSAGES[problem]);
  };
  // The cashier can run while one channel is live; that channel's orders are answered as
  // `unknown-order` and never reach the sandbox.
  const sandboxed = (name: ChannelName) => setup.channels[name].mode === 'sandbox';

  app.post<{ Body: { provider: ChannelName; orderInfo: unknown } }>(
    '/dev/pay/sandbox/order',
    { schema: { body: body({ provider, orderInfo: orderInfoSchema }) } },
    async (request) => {
      const { provider: name, orderInfo } = request.body;
      const described = sandboxed(name) ? sandbox.describe(name, orderInfo) : ({ ok: false, reason: 'unknown-order' } as const);
      if (!described.ok) throw refused(request, described.reason);
      return ok(described.value, sandboxWords.described);
    },
  );

  app.post<{ Body: { provider: ChannelName; orderInfo: unknown; action: 'pay' | 'cancel' } }>(
    '/dev/pay/sandbox',
    { schema: { body: body({ provider, orderInfo: orderInfoSchema, action: { type: 'string', enum: ['pay', 'cancel'] } }) } },
    async (request) => {
      const { provider: name, orderInfo, action } = request.body;
      if (!sandboxed(name)) throw refused(request, 'unknown-order');
      const done = await sandbox.complete(name, orderInfo, action);
      if (!done.ok) throw refused(request, done.reason);
      request.log.info({ channel: name, outTradeNo: done.value.outTradeNo, action }, 'sandbox payment completed');
      return ok(done.value, action === 'pay' ? sandboxWords.paid : sandboxWords.cancelled);
    },
  );
}
