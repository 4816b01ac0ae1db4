// The payment channels of the phone, as the screens use them: the list of available channels and one
// payment run addressed by provider name. The web build runs payments in its cashier sheet against the
// service's sandbox channel; a native shell plugs the real WeChat Pay and Alipay components in with
// installPayment at start-up, and screen tests put a double in place the same way.
//
//   listChannels(): Promise<PaymentChannel[]>                          rejects when they cannot be listed
//   requestPayment(provider, orderInfo): Promise<PaymentResult>        { ok: true } or { ok: false, errMsg };
//                                                                      never rejects, even when the implementation does
//   installPayment(implementation): () => void                         returns the undo

import { PAYMENT_ERROR } from './types.ts';
import type { OrderInfo, PaymentChannel, PaymentInterface, PaymentResult, Provider } from './types.ts';
import { webPayment } from './web.ts';

export * from './types.ts';

let current: PaymentInterface | undefined;

function implementation(): PaymentInterface {
  current ??= webPayment();
  return current;
}

/** Rejects, and never throws, when they cannot be listed. */
export function listChannels(): Promise<PaymentChannel[]> {
  try {
    return implementation().listChannels();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** A payment component that throws or rejects instead of answering is a failed payment, so the screen's waiting overlay still closes. */
export function requestPayment(provider: Provider, orderInfo: OrderInfo): Promise<PaymentResult> {
  const broken = (error: unknown): PaymentResult => {
    console.error('[payment] the payment component failed', error);
    return { ok: false, errMsg: PAYMENT_ERROR.unavailable };
  };
  try {
    return implementation().requestPayment(provider, orderInfo).catch(broken);
  } catch (error) {
    return Promise.resolve(broken(error));
  }
}

export function installPayment(next: PaymentInterface): () => void {
  const before = current;
  current = next;
  return () => {
    if (current === next) current = before;
  };
}
