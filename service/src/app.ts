// Builds the service from a configuration and an open database: the platform plugins, then the features,
// then the built app at `/`.

import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { buildPlatform, type PlatformOptions } from './plugins/platform.ts';
import { registerStaticApp } from './plugins/static.ts';
import { versionFeature } from './features/version/routes.ts';

export async function buildApp(config: Config, db: Db, options: PlatformOptions = {}): Promise<FastifyInstance> {
  const app = await buildPlatform(config, db, options);
  versionFeature(app);
  await registerStaticApp(app, config.appDist);
  return app;
}
