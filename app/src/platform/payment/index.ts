// The payment channels of the phone, as the screens use them: the list of available channels and one
// payment run addressed by provider name. The web build runs payments in its cashier sheet against the
// service's sandbox channel; a native shell plugs the real WeChat Pay and Alipay components in with
// installPayment at start-up, and screen tests put a double in place the same way.
//
//   listChannels(): Promise<PaymentChannel[]>                          rejects when they cannot be listed
//   requestPayment(provider, orderInfo): Promise<PaymentResult>        { ok: true } or { ok: false, errMsg }
//   installPayment(implementation): () => void                         returns the undo

import type { OrderInfo, PaymentChannel, PaymentInterface, PaymentResult, Provider } from './types.ts';
import { webPayment } from './web.ts';

export * from './types.ts';

let current: PaymentInterface | undefined;

function implementation(): PaymentInterface {
  current ??= webPayment();
  return current;
}

export function listChannels(): Promise<PaymentChannel[]> {
  return implementation().listChannels();
}

export function requestPayment(provider: Provider, orderInfo: OrderInfo): Promise<PaymentResult> {
  return implementation().requestPayment(provider, orderInfo);
}

export function installPayment(next: PaymentInterface): () => void {
  const before = current;
  current = next;
  return () => {
    if (current === next) current = before;
  };
}
