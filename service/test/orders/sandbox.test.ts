// The sandbox channel end to end over real HTTP: the service listens on a free port, the app's requests
// and the cashier stand-in's calls of /dev/pay/sandbox go over the network, and the sandbox posts its
// signed notifications (and their repeat) to the service's own notification route.

import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelName } from '../../src/adapters/payments/channel.ts';
import { httpDeliver } from '../../src/adapters/payments/sandbox-delivery.ts';
import type { TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';
import { balance, buildWithPayments, ENDPOINT, newestOrder, orderFields, rechargeEntries, type Ask } from './support.ts';

/**
 * Undefined until a test calls listening(), and again after each test, so a test that fails before
 * its build is ready does not close the previous app a second time.
 */
let t: TestApp | undefined;
let base = '';

afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Builds the app and puts it on a port the system picks (port 0), then keeps that address in base.
 * post() and the direct fetch calls depend on base, so this has to be awaited before them.
 */
async function listening(overrides: Parameters<typeof buildWithPayments>[0] = {}, sandbox = true): Promise<TestApp> {
  t = await buildWithPayments(overrides, { config: { sandbox: { enabled: sandbox, remote: false } } });
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return t;
}

interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/**
 * The type of the body picks the encoding: URLSearchParams goes out as a form, as the app's order
 * request does, and a plain object as JSON. The HTTP status is not looked at, so refusals come
 * back as an Envelope like successes, and an answer that is not JSON throws.
 */
async function post(path: string, body: Record<string, unknown> | URLSearchParams, token?: string): Promise<Envelope> {
  const form = body instanceof URLSearchParams;
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': form ? 'application/x-www-form-urlencoded; charset=utf-8' : 'application/json',
      ...(token === undefined ? {} : { authToken: token }),
    },
    body: form ? body.toString() : JSON.stringify(body),
  });
  return (await response.json()) as Envelope;
}

/** The app's order request; answers the order information it hands to the payment app. */
async function appOrder(user: SignedIn, channel: ChannelName, ask: Ask = { amount: '1', goldcoin: '10' }) {
  const answer = await post(`/api/${ENDPOINT[channel]}`, new URLSearchParams(orderFields(user, channel, ask)), user.token);
  expect(answer.code).toBe(0);
  const data = answer.data as Record<string, string>;
  // The two channels differ in shape: WeChat's order information is an object of fields, Alipay's
  // a single signed string. The cashier gets either one unchanged as orderInfo.
  return channel === 'wxpay' ? data : data.orderString!;
}

const cashier = (provider: ChannelName, orderInfo: unknown, action: 'pay' | 'cancel') =>
  post('/dev/pay/sandbox', { provider, orderInfo, action });

const CHANNELS: readonly ChannelName[] = ['wxpay', 'alipay'];

/**
 * Finds deliveries by the text of the log message. If that text changes, change it here too, or
 * the count falls to 0 and the cancel test passes without checking anything.
 */
const deliveries = (app: TestApp) => app.logs.filter((line) => line.includes('sandbox notification delivered'));

describe.each(CHANNELS)('the %s sandbox', (channel) => {
  it('describes the order, pays it, notifies the service twice over HTTP and credits once', async () => {
    const app = await listening();
    const user = await signedIn(app);
    const orderInfo = await appOrder(user, channel, { amount: '5', goldcoin: '60' });
    const order = await newestOrder(app, user.id);

    expect(await post('/dev/pay/sandbox/order', { provider: channel, orderInfo })).toEqual({
      code: 0,
      message: '成功',
      data: { outTradeNo: order.out_trade_no, amountFen: 500, description: 'Tavimo币充值60个', state: 'open' },
    });
    expect(await cashier(channel, orderInfo, 'pay')).toEqual({
      code: 0,
      message: '支付成功',
      data: expect.objectContaining({ outTradeNo: order.out_trade_no, state: 'paid' }),
    });
    // The first notification was taken before the cashier answered.
    const shown = await fetch(`${base}/api/pay/getUserBalance?userId=${user.id}`, { headers: { authToken: user.token } });
    // Read before idle() on purpose: the balance is already 60 when the cashier has answered,
    // without waiting for the repeat.
    expect(((await shown.json()) as { data: { balance: number } }).data.balance).toBe(60);

    // Waits for the deliveries still under way. Without it the repeat might not be logged yet and
    // the count below could be 1.
    await app.app.payments.sandbox!.idle();
    const delivered = deliveries(app).map((line) => JSON.parse(line) as { taken: boolean; status: number });
    expect(delivered).toHaveLength(2);
    // The repeat must be acknowledged as well, though it credits nothing: the balance stays 60,
    // not 120, with a single ledger entry.
    expect(delivered.every((d) => d.taken)).toBe(true);
    expect(await balance(app, user.id)).toBe(60);
    expect(await rechargeEntries(app, user.id)).toHaveLength(1);

    expect(await cashier(channel, orderInfo, 'pay')).toMatchObject({ code: 1, message: '订单已支付' });
    expect(await balance(app, user.id)).toBe(60);
  });

  it('cancels at the cashier: nothing is paid and the order cannot be paid afterwards', async () => {
    const app = await listening();
    const user = await signedIn(app);
    const orderInfo = await appOrder(user, channel);
    expect(await cashier(channel, orderInfo, 'cancel')).toMatchObject({ code: 0, message: '已取消支付' });
    expect(await cashier(channel, orderInfo, 'pay')).toMatchObject({ code: 1, message: '订单已取消' });
    // Lets any pending delivery finish first, so that finding none means none was sent.
    await app.app.payments.sandbox!.idle();
    expect(deliveries(app)).toHaveLength(0);
    expect(await balance(app, user.id)).toBe(0);
    // The cancellation stays within the sandbox: the service hears nothing of it and its order
    // remains open.
    expect((await newestOrder(app, user.id)).status).toBe('created');
  });

  it('will not take an order past its expiry', async () => {
    const app = await listening();
    const user = await signedIn(app);
    const orderInfo = await appOrder(user, channel);
    // Exactly the order's lifetime, so the moment of expiry itself is already too late. The test
    // clock moves while the HTTP calls stay real, so nothing has to wait.
    app.clock.advance(30 * MINUTE);
    expect(await cashier(channel, orderInfo, 'pay')).toMatchObject({ code: 1, message: '订单已过期' });
    expect(await balance(app, user.id)).toBe(0);
  });

  it('pays the re-verification fee, and the profile no longer asks for it', async () => {
    const app = await listening();
    const user = await signedIn(app, { certification_again: 1, authentication_status: 1 });
    const orderInfo = await appOrder(user, channel, { amount: '3', body: '注销再认证支付' });
    expect(await post('/dev/pay/sandbox/order', { provider: channel, orderInfo })).toMatchObject({
      data: { amountFen: 300, description: '注销再认证支付' },
    });
    expect((await cashier(channel, orderInfo, 'pay')).code).toBe(0);
    const profile = await fetch(`${base}/api/user/getUserInfo?userId=${user.id}`, { headers: { authToken: user.token } });
    // No idle() is needed here, because the cashier answers only after the first notification was
    // taken, and taking it clears the debt.
    expect(((await profile.json()) as { data: { certificationAgain: number } }).data.certificationAgain).toBe(0);
  });

  it('says so when the service does not take its notification, and the order stays unpaid', async () => {
    // Sends the notifications to a loopback port where no service is expected to listen, while the
    // app's own requests still reach the real one through base.
    const app = await listening({ notifyBaseUrl: 'http://127.0.0.1:9/' });
    const user = await signedIn(app);
    const orderInfo = await appOrder(user, channel);
    expect(await cashier(channel, orderInfo, 'pay')).toMatchObject({ code: 1, message: '支付通知未被受理' });
    expect((await newestOrder(app, user.id)).status).toBe('created');
    // A payment whose notification was not taken does not stick in the sandbox either: the order
    // reads open, not paid, so the two sides agree.
    expect(await post('/dev/pay/sandbox/order', { provider: channel, orderInfo })).toMatchObject({ data: { state: 'open' } });
  });
});

describe('the sandbox cashier routes', () => {
  // The columns are the channel that made the order, the channel the cashier is told, and the
  // change made in between. The Alipay change works on percent-encoded text, where %22%3A%22
  // stands for ":" with its quotes, so 1.00 becomes 0.01 under the old signature. If the encoding
  // changed, replace would find nothing and the untouched order would be paid. The last case
  // changes nothing: a genuine order string fails just for being given to the wrong channel.
  it.each<[string, ChannelName, ChannelName, (info: Record<string, string> | string) => unknown]>([
    ['WeChat fields with a changed prepay id', 'wxpay', 'wxpay', (info) => ({ ...(info as Record<string, string>), prepayid: 'wx0' })],
    ['WeChat fields without the signature', 'wxpay', 'wxpay', (info) => ({ ...(info as Record<string, string>), sign: '' })],
    [
      'an Alipay order string with a changed amount',
      'alipay',
      'alipay',
      (info) => (info as string).replace('total_amount%22%3A%221.00', 'total_amount%22%3A%220.01'),
    ],
    ['an Alipay order string given to WeChat', 'alipay', 'wxpay', (info) => info],
  ])('refuse %s', async (_case, ordered, provider, spoil) => {
    const app = await listening();
    const user = await signedIn(app);
    const orderInfo = spoil(await appOrder(user, ordered));
    expect(await cashier(provider, orderInfo, 'pay')).toMatchObject({ code: 1, message: '订单信息无效' });
    expect(await balance(app, user.id)).toBe(0);
  });

  it('exist only with the sandbox on', async () => {
    await listening({}, false);
    // Calls fetch itself because the status is what counts: 404 shows that the route is absent,
    // while a refusal by the route would come as an envelope with code 1.
    const response = await fetch(`${base}/dev/pay/sandbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'wxpay', orderInfo: 'x', action: 'pay' }),
    });
    expect(response.status).toBe(404);
  });
});

describe('the sandbox delivery', () => {
  it('posts each notification on a connection of its own that ends with the answer', async () => {
    const { createServer } = await import('node:http');
    const seen: { connection: string | undefined; body: string }[] = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Joined before decoding, since a character of several bytes may be split between two
        // chunks.
        seen.push({ connection: request.headers.connection, body: Buffer.concat(chunks).toString('utf8') });
        response.end('success');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    // address() can also be a string or null by its type, so the port has to be narrowed out;
    // after listening on a TCP port it is the object.
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      // The body is 4 characters but 8 bytes in UTF-8, so a length counted in characters would cut
      // it short.
      const answer = await httpDeliver(`http://127.0.0.1:${port}/api/notify/alipay`, { 'content-type': 'text/plain' }, '支付=1');
      expect(answer).toEqual({ status: 200, body: 'success' });
      expect(seen).toEqual([{ connection: 'close', body: '支付=1' }]);
    } finally {
      // close() calls back only once the open connections have ended, so a connection left open by
      // the delivery could hold the test here.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
