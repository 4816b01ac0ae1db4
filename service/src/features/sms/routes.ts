// `user/getCode`, and in development the outbox of the sandbox gateway at `/dev/sms`.

import type { FastifyInstance } from 'fastify';
import { DevOutbox, type SmsGateway } from '../../adapters/sms.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint, nullData } from '../../plugins/endpoint.ts';
import { sendCode, SENT_MESSAGE } from './send.ts';

export function smsFeature(app: FastifyInstance, gateway: SmsGateway): void {
  endpoint(app, 'user/getCode', {
    data: nullData,
    handler: async (request, { userTel }) => {
      await sendCode(app.db, gateway, request.log, userTel, app.config.now());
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
