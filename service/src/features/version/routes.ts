// The published version for the app's update check, and the download page the check's prompt opens.

import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { downloadPage } from './download-page.ts';

export function versionFeature(app: FastifyInstance): void {
  endpoint(app, 'user/getIosVersion', {
    handler: async () => ok({ version: app.config.publishedVersion }),
  });

  app.get('/download', async (request, reply) => {
    const address = `${request.protocol}://${request.host}/`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(downloadPage(address, app.config.publishedVersion));
  });
}
