// The service's sandbox payment channel, as the web cashier uses it: what an order is for (its amount
// and description), and completing or cancelling it. The sandbox lives beside the service's API, at
// /dev/pay/sandbox, in development only.
//
//   sandboxChannel(options?): SandboxChannel
//   sandboxUrl(websiteUrl?, page?): string

import { settings } from '../../settings.ts';
import type { OrderInfo, PaymentResult, Provider } from './types.ts';

export type SandboxAction = 'pay' | 'cancel';

export type SandboxOrder = { ok: true; amountFen: number; description: string } | { ok: false; errMsg: string };

export interface SandboxChannel {
  describe(provider: Provider, orderInfo: OrderInfo): Promise<SandboxOrder>;
  complete(provider: Provider, orderInfo: OrderInfo, action: SandboxAction): Promise<PaymentResult>;
}

/** The sandbox's address: the origin of the service's base URL, path /dev/pay/sandbox. */
export function sandboxUrl(websiteUrl = settings.websiteUrl, page = globalThis.location?.href ?? 'http://localhost/'): string {
  return new URL('../dev/pay/sandbox', new URL(websiteUrl, page)).href;
}

export function sandboxChannel(): SandboxChannel {
  return {
    describe: () => Promise.resolve({ ok: false, errMsg: '支付通道不可用' }),
    complete: () => Promise.resolve({ ok: false, errMsg: '支付通道不可用' }),
  };
}
