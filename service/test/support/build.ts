// `build()`: the whole service on a fresh database, with a fake clock and captured log lines, plus a
// `call()` that sends an endpoint request the way the app does (the table's method, form encoding, the
// content-type header on GET too).

import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { endpoints, type EndpointName, type Envelope } from '@tavimo/protocol';
import { DevOutbox, type SmsGateway } from '../../src/adapters/sms.ts';
import { buildApp } from '../../src/app.ts';
import type { Relay } from '../../src/features/merchants/hub.ts';
import { buildPlatform } from '../../src/plugins/platform.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { DataKeys } from '../../src/secrets/data-keys.ts';
import type { Db, Dialect } from '../../src/db/database.ts';
import { FakeClock } from './clock.ts';
import { freshDatabase, type TestDatabase } from './database.ts';
import { NO_PRESSURE } from '../../src/operations-settings.ts';

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The data key of every test service (ID numbers and names sealed with it, codes hashed with it). */
export const TEST_DATA_KEY = '7a'.repeat(32);
export const testKeys = DataKeys.fromText(TEST_DATA_KEY);

export interface CallOptions {
  token?: string;
  headers?: Record<string, string>;
  /** The client's address as the socket shows it (127.0.0.1 when absent). */
  address?: string;
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  config: Config;
  clock: FakeClock;
  /** The development SMS outbox (empty when another gateway was given). */
  outbox: DevOutbox;
  /** The code of the newest message sent to `phone`. */
  lastCode: (phone: string) => string;
  /** Every log line written so far, as raw JSON text. */
  logs: string[];
  call: <T = Record<string, unknown>>(
    name: EndpointName,
    fields?: Record<string, string>,
    options?: CallOptions,
  ) => Promise<Answer<T>>;
  close: () => Promise<void>;
}

export interface BuildOptions {
  config?: Partial<Config>;
  /** Only the platform plugins, no features: for fixture endpoints that test the plumbing itself. */
  bare?: boolean;
  /** An SMS gateway in place of the development outbox. */
  sms?: SmsGateway;
  /** Registers extra routes before the app is ready. */
  extend?: (app: FastifyInstance) => void;
  /** A migrated database to build on instead of a fresh one (closed with the app). */
  database?: TestDatabase;
  /** Carries live visits between instances (see support/twin.ts). */
  visitRelay?: Relay;
}

export async function build(options: BuildOptions = {}): Promise<TestApp> {
  const clock = new FakeClock();
  const config: Config = {
    ...loadConfig({ LOG_LEVEL: 'info', TAVIMO_APP_DIST: '/nonexistent-tavimo-dist' }),
    now: clock.now,
    dataKey: TEST_DATA_KEY,
    // The sandbox routes, for this machine's clients (inject's default address is loopback).
    sandbox: { enabled: true, remote: false },
    // A test process is never saturated: no load is shed unless a test asks for it.
    pressure: NO_PRESSURE,
    ...options.config,
  };
  const database = options.database ?? (await freshDatabase({ timed: config.metrics.kind !== 'off' }));
  return buildOn(database, config, clock, new DevOutbox(clock.now), options);
}

/** The service built on a given database, clock and outbox (see support/twin.ts for a second instance). */
export async function buildOn(
  database: TestDatabase,
  config: Config,
  clock: FakeClock,
  outbox: DevOutbox,
  options: BuildOptions = {},
): Promise<TestApp> {
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter((line) => line !== ''));
      done();
    },
  });
  const app =
    options.bare === true
      ? await buildPlatform(config, database.db, { logStream })
      : await buildApp(config, database.db, { logStream, sms: options.sms ?? outbox, visitRelay: options.visitRelay });
  options.extend?.(app);
  await app.ready();

  const call = async <T>(name: EndpointName, fields: Record<string, string> = {}, options: CallOptions = {}) => {
    const def = endpoints[name];
    const form = new URLSearchParams(fields).toString();
    const headers: Record<string, string> = { 'content-type': FORM_TYPE, ...options.headers };
    if (options.token !== undefined) headers.authToken = options.token;
    const remoteAddress = options.address ?? '127.0.0.1';
    const request: InjectOptions =
      def.method === 'GET'
        ? { method: 'GET', url: `/api/${name}${form === '' ? '' : `?${form}`}`, headers, remoteAddress }
        : { method: 'POST', url: `/api/${name}`, headers, payload: form, remoteAddress };
    const response = await app.inject(request);
    return { status: response.statusCode, body: response.json<Envelope<T>>() };
  };

  return {
    app,
    db: database.db,
    dialect: database.dialect,
    config,
    clock,
    outbox,
    lastCode: (phone) => {
      const code = /[0-9]{6}/.exec(outbox.messages(phone)[0]?.text ?? '')?.[0];
      if (code === undefined) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    logs,
    call,
    close: async () => {
      await app.close();
      await database.destroy();
    },
  };
}
