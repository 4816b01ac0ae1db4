// `user/getCode`, and with the sandbox on the outbox of the sandbox gateway at `/dev/sms`. A request for a
// code to a mobile number takes one of the client address's codes first (given back when the gateway did
// not take the message), so that one address cannot send codes to many numbers.

import { isPhoneNumber } from '@tavimo/protocol';
import type { FastifyInstance } from 'fastify';
import { DevOutbox, type SmsGateway } from '../../adapters/sms.ts';
import { takeAddressPermit } from '../../plugins/client-limits.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { keysOf } from '../../secrets/data-keys.ts';
import { maskPhone } from '../accounts/phone.ts';
import { SENT_MESSAGE, smsWords } from './messages.ts';
import { sendCode, type SendRefusal } from './send.ts';

const GATEWAY_REFUSALS: ReadonlySet<SendRefusal> = new Set(['bad-number', 'frequency', 'template', 'account', 'unavailable']);

export function smsFeature(app: FastifyInstance, gateway: SmsGateway): void {
  const keys = keysOf(app.config);
  endpoint(app, 'user/getCode', {
    handler: async (request, { userTel }) => {
      const permit = isPhoneNumber(userTel) ? await takeAddressPermit(request, 'code') : undefined;
      const sent = await sendCode(app.db, gateway, request.log, userTel, app.config.now(), {
        resendMs: app.config.smsResendMs,
        keys,
      });
      if (!sent.ok) {
        if (GATEWAY_REFUSALS.has(sent.reason)) await permit?.giveBack();
        // A limit of ours is routine; the provider not taking a message is worth an operator's look.
        const level = GATEWAY_REFUSALS.has(sent.reason) ? 'warn' : 'info';
        throw refusal(request, smsWords, sent.reason, 'code sending', { level, log: { phone: maskPhone(userTel) } });
      }
      return ok(null, SENT_MESSAGE);
    },
  });

  if (app.config.sandbox.enabled && gateway instanceof DevOutbox) {
    app.get<{ Querystring: { phone?: string } }>(
      '/dev/sms',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { phone: { type: 'string', maxLength: 20 } },
            additionalProperties: false,
          },
        },
      },
      async (request) => ({
        messages: gateway.messages(request.query.phone).map((m) => ({
          phone: m.phone,
          text: m.text,
          sentAt: new Date(m.sentAt).toISOString(),
        })),
      }),
    );
  }
}
