// Liveness and readiness for a load balancer or an orchestrator. `/healthz` answers as long as the process
// answers at all (it is never shed under pressure). `/readyz` runs a trivial query and says "not ready",
// 503 with the envelope, while the database fails or is slower than READY_TIMEOUT_MS, while the process
// sheds load (the shedding answers it), and from the moment a shutdown begins, so that no new work is sent
// to an instance that is going away.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { refuse } from '../errors.ts';
import { ok } from './envelope.ts';
import { NEVER_SHED } from './pressure.ts';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

/** The longest a readiness query may take. */
export const READY_TIMEOUT_MS = 2_000;

export const healthWords = {
  live: '服务运行中',
  ready: '服务可用',
  databaseDown: '服务暂不可用，请稍后再试',
  stopping: '服务正在停止，请稍后再试',
} as const;

export function registerHealth(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });

  app.get(LIVENESS_PATH, { config: NEVER_SHED }, async (request) => {
    request.envelopeCode = 0;
    return ok(null, healthWords.live);
  });

  app.get(READINESS_PATH, async (request) => {
    if (stopping) throw refuse(healthWords.stopping, 503);
    try {
      await withTimeout(sql`select 1`.execute(app.db), READY_TIMEOUT_MS);
    } catch (error) {
      request.log.warn({ problem: error instanceof Error ? error.message : String(error) }, 'not ready: the database check failed');
      throw refuse(healthWords.databaseDown, 503);
    }
    request.envelopeCode = 0;
    return ok(null, healthWords.ready);
  });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
