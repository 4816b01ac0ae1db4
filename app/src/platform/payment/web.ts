// The payment channels of the web build. There are no payment apps in a browser, so a payment runs in
// a cashier sheet of our own over the app, and the order is completed or cancelled with the service's
// sandbox channel, which then tells the service, as a real channel would. The sheet's code is loaded
// only when the first payment opens it.
//
//   webPayment(deps?): PaymentInterface
//   orderProblem(provider, orderInfo): string | undefined   why the order cannot be handed over
//   yuanText(fen): string                                    1234 → "12.34"

import type { CashierOrder, CashierOutcome } from './cashier.ts';
import type { SandboxChannel } from './sandbox.ts';
import { sandboxChannel } from './sandbox.ts';
import { PAYMENT_ERROR, WXPAY_FIELDS } from './types.ts';
import type { OrderInfo, PaymentChannel, PaymentInterface, PaymentResult, Provider } from './types.ts';

export type OpenCashier = (order: CashierOrder, pay: () => Promise<PaymentResult>) => Promise<CashierOutcome>;

export interface WebPaymentDeps {
  sandbox?: SandboxChannel;
  openCashier?: () => Promise<OpenCashier>;
}

const PROVIDERS: readonly Provider[] = ['wxpay', 'alipay'];

function isProvider(value: unknown): value is Provider {
  return (PROVIDERS as readonly unknown[]).includes(value);
}

/** WeChat Pay needs all seven fields as non-empty text (a numeric timestamp counts); Alipay a non-empty text. */
export function orderProblem(provider: Provider, orderInfo: unknown): string | undefined {
  if (provider === 'alipay') return typeof orderInfo === 'string' && orderInfo !== '' ? undefined : PAYMENT_ERROR.badOrder;
  if (typeof orderInfo !== 'object' || orderInfo === null) return PAYMENT_ERROR.badOrder;
  const record = orderInfo as Record<string, unknown>;
  const complete = WXPAY_FIELDS.every((field) => {
    const value = record[field];
    return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
  });
  return complete ? undefined : PAYMENT_ERROR.badOrder;
}

export function yuanText(fen: number): string {
  const whole = Math.trunc(fen / 100);
  const cents = Math.abs(fen % 100);
  return `${fen < 0 && whole === 0 ? '-' : ''}${whole}.${String(cents).padStart(2, '0')}`;
}

const loadCashier = (): Promise<OpenCashier> => import('./cashier.ts').then((module) => module.openCashier);

export function webPayment(deps: WebPaymentDeps = {}): PaymentInterface {
  const sandbox = deps.sandbox ?? sandboxChannel();
  const open = deps.openCashier ?? loadCashier;
  let running = false;

  async function run(provider: Provider, orderInfo: OrderInfo): Promise<PaymentResult> {
    const order = await sandbox.describe(provider, orderInfo);
    if (!order.ok) return order;
    let openCashier: OpenCashier;
    try {
      openCashier = await open();
    } catch (error) {
      console.error('[payment] the cashier could not be loaded', error);
      return { ok: false, errMsg: PAYMENT_ERROR.unavailable };
    }
    const outcome = await openCashier(
      { provider, amount: yuanText(order.amountFen), description: order.description },
      () => sandbox.complete(provider, orderInfo, 'pay'),
    );
    if (outcome !== 'cancelled') return outcome;
    // The order stays unpaid whatever the sandbox answers; telling it only closes the order sooner.
    await sandbox.complete(provider, orderInfo, 'cancel').catch(() => undefined);
    return { ok: false, errMsg: PAYMENT_ERROR.cancelled };
  }

  return {
    listChannels(): Promise<PaymentChannel[]> {
      return Promise.resolve(PROVIDERS.map((id) => ({ id })));
    },
    async requestPayment(provider, orderInfo) {
      if (!isProvider(provider)) return { ok: false, errMsg: PAYMENT_ERROR.unknownProvider };
      const problem = orderProblem(provider, orderInfo);
      if (problem !== undefined) return { ok: false, errMsg: problem };
      if (running) return { ok: false, errMsg: PAYMENT_ERROR.busy };
      running = true;
      try {
        return await run(provider, orderInfo);
      } catch (error) {
        console.error('[payment] the payment could not run', error);
        return { ok: false, errMsg: PAYMENT_ERROR.unavailable };
      } finally {
        running = false;
      }
    },
  };
}
