// How the sandbox posts a channel's notification to the service: over HTTP to the order's notify URL, once
// when the user pays and once more after a delay, as a real channel repeats itself. Whether the service
// took it follows the channel's rule (WeChat: a 2xx answer; Alipay: the body "success").

import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { ChannelLog, ChannelName } from './channel.ts';

/** One HTTP post of a notification; answers the status and the body text. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>;

/** A signed notification in its channel's form. */
export interface Notice {
  headers: Record<string, string>;
  body: string;
}

export type SandboxLog = ChannelLog & { info(fields: Record<string, unknown>, message: string): void };

/** Where a notification goes, and the order it tells of (for the log). */
export interface NoticeTarget {
  provider: ChannelName;
  outTradeNo: string;
  notifyUrl: string;
}

/**
 * Posts on a connection of its own that ends with the answer, as a channel's notification does: a kept-alive
 * connection from the service to itself would hold the service's close until its keep-alive time-out.
 */
export const httpDeliver: Deliver = (url, headers, body) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(
      target,
      { method: 'POST', agent: false, headers: { ...headers, 'content-length': Buffer.byteLength(body) }, timeout: 10_000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        response.once('error', reject);
      },
    );
    request.once('timeout', () => request.destroy(new Error('notification timed out')));
    request.once('error', reject);
    request.end(body);
  });

/** Posts notifications and keeps their repeats: `idle` waits for every delivery, `close` drops the repeats. */
export class NotificationPoster {
  private readonly pending = new Set<Promise<unknown>>();
  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    private readonly options: {
      deliver: Deliver;
      /** How long after a delivered notification the same one is sent again. */
      repeatDelayMs: number;
      log?: SandboxLog;
    },
  ) {}

  /** Posts the notification; whether the service took it, by the channel's rule. */
  async post(payment: NoticeTarget, message: Notice): Promise<boolean> {
    const attempt = (async () => {
      try {
        const answer = await this.options.deliver(payment.notifyUrl, message.headers, message.body);
        const taken =
          payment.provider === 'wxpay' ? answer.status >= 200 && answer.status < 300 : answer.body.trim() === 'success';
        this.options.log?.info({ channel: payment.provider, outTradeNo: payment.outTradeNo, status: answer.status, taken }, 'sandbox notification delivered');
        return taken;
      } catch (error) {
        this.options.log?.warn(
          { channel: payment.provider, outTradeNo: payment.outTradeNo, error: error instanceof Error ? error.message : 'unknown' },
          'sandbox notification not delivered',
        );
        return false;
      }
    })();
    this.pending.add(attempt);
    try {
      return await attempt;
    } finally {
      this.pending.delete(attempt);
    }
  }

  repeatLater(payment: NoticeTarget, message: Notice): void {
    const repeated = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.post(payment, message).finally(resolve);
      }, this.options.repeatDelayMs);
      timer.unref();
      this.timers.set(timer, resolve);
    });
    this.pending.add(repeated);
    void repeated.finally(() => this.pending.delete(repeated));
  }

  /** Resolves when every delivery started or scheduled so far has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Drops scheduled repeats. */
  close(): void {
    for (const [timer, settle] of this.timers) {
      clearTimeout(timer);
      settle();
    }
    this.timers.clear();
  }
}
