// `user/getCode`, and in development the outbox of the sandbox gateway at `/dev/sms`.

import type { FastifyInstance } from 'fastify';
import { DevOutbox, type SmsGateway } from '../../adapters/sms.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint, nullData } from '../../plugins/endpoint.ts';
import { refusal } from '../../plugins/refusal.ts';
import { maskPhone } from '../accounts/phone.ts';
import { SENT_MESSAGE, smsWords } from './messages.ts';
import { sendCode, type SendRefusal } from './send.ts';

const GATEWAY_REFUSALS: ReadonlySet<SendRefusal> = new Set(['bad-number', 'frequency', 'template', 'account', 'unavailable']);

export function smsFeature(app: FastifyInstance, gateway: SmsGateway): void {
  endpoint(app, 'user/getCode', {
    data: nullData,
    handler: async (request, { userTel }) => {
      const sent = await sendCode(app.db, gateway, request.log, userTel, app.config.now(), {
        resendMs: app.config.smsResendMs,
      });
      if (!sent.ok) {
        // A limit of ours is routine; the provider not taking a message is worth an operator's look.
        const level = GATEWAY_REFUSALS.has(sent.reason) ? 'warn' : 'info';
        throw refusal(request, smsWords, sent.reason, 'code sending', { level, log: { phone: maskPhone(userTel) } });
      }
      return ok(null, SENT_MESSAGE);
    },
  });

  if (app.config.development && gateway instanceof DevOutbox) {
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
