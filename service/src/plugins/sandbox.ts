// The one rule of the sandbox routes (everything under /dev/: the SMS outbox, the sandbox face capture, the
// sandbox cashier, the merchant view): they exist only when TAVIMO_SANDBOX turns them on, never in
// production, and then answer only clients on this machine (the socket's address is loopback and no proxy
// forwarded the request) unless TAVIMO_SANDBOX_REMOTE allows others. Anyone else is answered as if the
// path did not exist. The start-up log says loudly which way it is.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIPv4 } from 'node:net';
import { AppError, messages } from '../errors.ts';
import { Code } from '@tavimo/protocol';
import type { SandboxSetting } from '../safety-settings.ts';

export const SANDBOX_PREFIX = '/dev/';

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** The socket is this machine's and no proxy stands between. */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  return isLoopback(request.socket.remoteAddress ?? '');
}

function isLoopback(address: string): boolean {
  if (address === '::1') return true;
  const v4 = /^::ffff:(.+)$/i.exec(address)?.[1] ?? address;
  return isIPv4(v4) && v4.startsWith('127.');
}

/** The start-up line about the sandbox: a warning when it is on. */
export function sandboxLine(setting: SandboxSetting): string {
  if (!setting.enabled) return 'Sandbox routes (/dev/…) are off (TAVIMO_SANDBOX is not set).';
  return setting.remote
    ? 'SANDBOX ON FOR EVERY CLIENT: /dev/ routes hand out SMS codes and fake payments to anyone who can reach this service (TAVIMO_SANDBOX_REMOTE=1).'
    : 'SANDBOX ON: /dev/ routes hand out SMS codes and fake payments to clients on this machine (TAVIMO_SANDBOX=1).';
}

export function registerSandboxGuard(app: FastifyInstance): void {
  const setting = app.config.sandbox;
  if (setting.enabled) app.log.warn({ sandbox: setting }, sandboxLine(setting));
  else app.log.info({ sandbox: setting }, sandboxLine(setting));
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.url.startsWith(SANDBOX_PREFIX) || (setting.enabled && (setting.remote || fromThisMachine(request)))) {
      done();
      return;
    }
    if (setting.enabled) request.log.warn({ path: request.url.split('?', 1)[0] }, 'sandbox route refused to a client not on this machine');
    done(new AppError(Code.refused, messages.notFound, 404));
  });
}
