// Serves the built app at `/` when its folder exists: hashed files under /assets/ are cached for a year,
// index.html is revalidated on every load so a new build is picked up at once. The build writes brotli
// and gzip copies beside its text files; the copy the browser accepts is sent instead of the file.
// `/settings.js`, which index.html runs before the app's entry, hands the app its settings as this
// service read them at start (app-settings.ts); it is revalidated on every load like index.html.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { basename, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appSettingsScript } from '../app-settings.ts';

/** The suffix of a compressed copy. */
const COPY = /\.(br|gz)$/;

export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  registerSettingsScript(app);
  if (!existsSync(root)) {
    app.log.info({ root }, 'no built app folder; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    etag: true,
    preCompressed: true,
    setHeaders(reply, sent) {
      // `sent` may be the compressed copy (index.html.br): the rules go by the file it stands for.
      const path = sent.replace(COPY, '');
      if (relative(root, path).startsWith(`assets${sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (basename(path) === 'index.html') reply.header('cache-control', 'no-cache');
      else reply.header('cache-control', 'public, max-age=3600');
    },
  });
}

function registerSettingsScript(app: FastifyInstance): void {
  const script = appSettingsScript(app.config.app, app.config.sessionIdKey);
  const etag = `"${createHash('sha256').update(script).digest('base64url').slice(0, 27)}"`;
  app.get('/settings.js', { schema: { hide: true } }, (request, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/javascript; charset=utf-8').send(script);
  });
}
