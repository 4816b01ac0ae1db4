// Load shedding: the process samples its event-loop delay, heap, resident memory and event-loop
// utilisation once a second, and while one of them is past its limit every request is answered at once
// with 503, a Retry-After and the envelope "服务器繁忙，请稍后再试", instead of queueing work it cannot do in
// time (the load balancer or the app tries again). Liveness is never shed: a busy process is alive.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { messages, refuse } from '../errors.ts';
import type { PressureLimits } from '../operations-settings.ts';

type PressureHandler = (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => Promise<void> | void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own answer to pressure (see NEVER_SHED). */
    pressureHandler?: PressureHandler;
  }
}

/** Route config of a route that is answered under pressure too. */
export const NEVER_SHED = { pressureHandler: (): void => undefined } as const;

/** Seconds a shed client is told to wait. */
export const RETRY_AFTER_SECONDS = 5;

const MB = 1024 * 1024;

export function hasPressureLimits(limits: PressureLimits): boolean {
  return limits.eventLoopDelayMs > 0 || limits.heapUsedMb > 0 || limits.rssMb > 0 || limits.eventLoopUtilization > 0;
}

export async function registerPressure(app: FastifyInstance, limits: PressureLimits): Promise<void> {
  // Without a limit nothing is sampled at all.
  if (!hasPressureLimits(limits)) return;
  await app.register(underPressure, {
    maxEventLoopDelay: limits.eventLoopDelayMs,
    maxHeapUsedBytes: limits.heapUsedMb * MB,
    maxRssBytes: limits.rssMb * MB,
    maxEventLoopUtilization: limits.eventLoopUtilization / 100,
    // A rejection goes to the error handler, which answers the envelope with the error's status.
    // No log line of its own: the access line shows the 503, the metrics count the limit passed.
    pressureHandler: async (_request, reply, type) => {
      app.metrics?.shed(type);
      void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      throw refuse(messages.busy, 503);
    },
  });
}
