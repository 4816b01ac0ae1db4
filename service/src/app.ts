// Builds the service from a configuration and an open database: the platform plugins, the providers the
// settings choose (logged by name), then the features, then the built app at `/`.

import type { FastifyInstance } from 'fastify';
import type { FaceVendor } from './adapters/face/vendor.ts';
import { describeProviders, faceVendor, smsGateway } from './adapters/providers.ts';
import type { SmsGateway } from './adapters/sms.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { accountsFeature } from './features/accounts/routes.ts';
import { geoFeature } from './features/geo/routes.ts';
import { identityFeature } from './features/identity/routes.ts';
import { walletFeature } from './features/wallet/routes.ts';
import { merchantContext } from './features/merchants/context.ts';
import { merchantFaceCheck } from './features/merchants/face-check.ts';
import type { Relay } from './features/merchants/hub.ts';
import { merchantsFeature } from './features/merchants/routes.ts';
import { ordersFeature } from './features/orders/routes.ts';
import { passwordsFeature } from './features/passwords/routes.ts';
import { phoneFeature } from './features/phone/routes.ts';
import { sessionsFeature } from './features/sessions/routes.ts';
import { signInFeature } from './features/signin/routes.ts';
import { smsFeature } from './features/sms/routes.ts';
import { versionFeature } from './features/version/routes.ts';
import { buildPlatform, type PlatformOptions } from './plugins/platform.ts';
import { registerSandboxGuard } from './plugins/sandbox.ts';
import { registerStaticApp } from './plugins/static.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SMS gateway: verification codes and the security notices. */
    sms: SmsGateway;
  }
}

export interface AppOptions extends PlatformOptions {
  /** The SMS gateway; the one the settings choose when absent. */
  sms?: SmsGateway;
  /** The face vendor; the ones the settings choose when absent. */
  face?: FaceVendor;
  /** Carries live visits between instances (PostgreSQL's LISTEN/NOTIFY); none with one instance. */
  visitRelay?: Relay;
}

export async function buildApp(config: Config, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = await buildPlatform(config, db, options);
  registerSandboxGuard(app);
  // The sandbox face vendor judges only while the sandbox is on: it must never verify anyone for real.
  const providerOptions = { now: config.now, development: config.sandbox.enabled, log: app.log };
  const sms = options.sms ?? smsGateway(config.providers, providerOptions);
  app.decorate('sms', sms);
  app.log.info({ providers: describeProviders(config.providers, config.faceRoad, sms) }, 'providers');
  versionFeature(app);
  smsFeature(app, sms);
  signInFeature(app);
  accountsFeature(app);
  sessionsFeature(app);
  passwordsFeature(app);
  phoneFeature(app);
  const merchants = merchantContext(app.config, options.visitRelay);
  identityFeature(app, options.face ?? faceVendor(config.providers, providerOptions), merchantFaceCheck(app, merchants));
  walletFeature(app);
  ordersFeature(app);
  merchantsFeature(app, merchants);
  geoFeature(app);
  await registerStaticApp(app, config.appDist);
  return app;
}
