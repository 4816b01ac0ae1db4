// The service's sandbox payment channel, as the web cashier uses it: what an order is for (its amount
// and description), and paying or cancelling it as the user chose at the cashier. The sandbox lives
// beside the service's API in development only: `POST /dev/pay/sandbox/order` with { provider,
// orderInfo } describes an order, `POST /dev/pay/sandbox` with { provider, orderInfo, action } pays
// ("pay") or cancels ("cancel") it; both take JSON and answer the service's envelope. On "pay" the
// sandbox notifies the service as a real channel would before it answers, so a code 0 means the order
// is paid. The order information is sent as the service signed it and is never logged.
//
//   sandboxChannel(options?): SandboxChannel
//   sandboxUrl(path, websiteUrl?, page?): string

import { Code } from '@tavimo/protocol';
import { settings } from '../../settings.ts';
import type { OrderInfo, PaymentResult, Provider } from './types.ts';

export type SandboxAction = 'pay' | 'cancel';

export type SandboxOrder = { ok: true; amountFen: number; description: string } | { ok: false; errMsg: string };

export interface SandboxChannel {
  describe(provider: Provider, orderInfo: OrderInfo): Promise<SandboxOrder>;
  complete(provider: Provider, orderInfo: OrderInfo, action: SandboxAction): Promise<PaymentResult>;
}

export const SANDBOX_ERROR = {
  unreachable: '支付通道无法连接',
  timeout: '支付通道超时',
  badAnswer: '支付通道应答无法识别',
  refused: '支付通道拒绝了该订单',
} as const;

/** A sandbox route: beside the service's API, at /dev/pay/sandbox… of the base URL's origin. */
export function sandboxUrl(path: '' | '/order', websiteUrl = settings.websiteUrl, page = globalThis.location?.href ?? 'http://localhost/'): string {
  return new URL(`../dev/pay/sandbox${path}`, new URL(websiteUrl, page)).href;
}

type Answer = { ok: true; data: Record<string, unknown> } | { ok: false; errMsg: string };

async function post(path: '' | '/order', body: Record<string, unknown>, timeoutMs: number): Promise<Answer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let text: string;
  try {
    const response = await fetch(sandboxUrl(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    text = await response.text();
  } catch {
    return { ok: false, errMsg: timedOut ? SANDBOX_ERROR.timeout : SANDBOX_ERROR.unreachable };
  } finally {
    clearTimeout(timer);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { ok: false, errMsg: SANDBOX_ERROR.badAnswer };
  }
  if (typeof answer !== 'object' || answer === null || typeof (answer as { code?: unknown }).code !== 'number') {
    return { ok: false, errMsg: SANDBOX_ERROR.badAnswer };
  }
  const { code, message, data } = answer as { code: number; message?: unknown; data?: unknown };
  if (code !== Code.ok) return { ok: false, errMsg: typeof message === 'string' && message !== '' ? message : SANDBOX_ERROR.refused };
  return { ok: true, data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {} };
}

export interface SandboxOptions {
  timeoutMs?: number;
}

export function sandboxChannel(options: SandboxOptions = {}): SandboxChannel {
  const timeoutMs = options.timeoutMs ?? settings.requestTimeout;
  return {
    async describe(provider, orderInfo) {
      const answer = await post('/order', { provider, orderInfo }, timeoutMs);
      if (!answer.ok) return answer;
      const { amountFen, description } = answer.data;
      if (typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen) || amountFen < 0) {
        return { ok: false, errMsg: SANDBOX_ERROR.badAnswer };
      }
      return { ok: true, amountFen, description: typeof description === 'string' ? description : '' };
    },
    async complete(provider, orderInfo, action) {
      const answer = await post('', { provider, orderInfo, action }, timeoutMs);
      return answer.ok ? { ok: true } : answer;
    },
  };
}
