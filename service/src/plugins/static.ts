// Serves the built app at `/` when its folder exists: hashed files under /assets/ are cached for a year,
// index.html is revalidated on every load so a new build is picked up at once. The build writes brotli
// and gzip copies beside its text files; the copy the browser accepts is sent instead of the file.

import { existsSync } from 'node:fs';
import { basename, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The suffix of a compressed copy. */
const COPY = /\.(br|gz)$/;

export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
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
