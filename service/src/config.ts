// The service's settings, read from the environment. Every setting has a default that works for `npm start`;
// a value that cannot be used stops the start with a message naming the variable.

import { isAbsolute, join, resolve } from 'node:path';
import type { FaceRoad } from './adapters/face/vendor.ts';
import { readPaymentSettings, type PaymentSettings } from './adapters/payments/settings.ts';
import { readOperationsSettings, type OperationsSettings } from './operations-settings.ts';
import { readSafetySettings, type SafetySettings } from './safety-settings.ts';
import { readProviderSettings, type ProviderSettings } from './adapters/settings.ts';
import { defaultAppDist, defaultDataDir } from './home.ts';
import { DEFAULT_SESSION_ID_KEY, servingProblems } from './production-checks.ts';
import { readAppSettings, type AppSettings } from './app-settings.ts';

export type DatabaseConfig = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Sandbox, trusted proxies, TLS, the data key and the client limit factor: see safety-settings.ts. */
export interface Config extends SafetySettings, OperationsSettings {
  port: number;
  host: string;
  database: DatabaseConfig;
  /** Anything but NODE_ENV=production: readable logs, a generated merchant key, the demo merchants. */
  development: boolean;
  /** The value the password login's `sessionId` header must carry. */
  sessionIdKey: string;
  publishedVersion: string;
  sessionIdleMs: number;
  sessionMaxMs: number;
  appDist: string;
  /** The app's settings, handed to it at run time (app-settings.ts). */
  app: AppSettings;
  logLevel: LogLevel;
  faceRoad: FaceRoad;
  /** The zone whose calendar months the record lists filter by (an IANA name). */
  timeZone: string;
  /** How long after its charge a consumption may be paid back. */
  paybackWindowMs: number;
  /** The least time between two SMS codes sent to one number. */
  smsResendMs: number;
  /**
   * The key merchant codes are signed and derived with (TAVIMO_MERCHANT_KEY); required in production. In
   * development `start` keeps a generated one in `dataDir`; absent, each service instance makes its own.
   */
  merchantKey: string | undefined;
  /** Where development files are kept (the generated merchant key, the demo merchants' secrets). */
  dataDir: string;
  /** Payment channels (sandbox or live), notifications and order expiry: adapters/payments/settings.ts. */
  payments: PaymentSettings;
  /** The SMS gateway and the face vendors (sandbox or live) with their settings: adapters/settings.ts. */
  providers: ProviderSettings;
  /** The clock every rule reads; tests replace it. */
  now: () => number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const FACE_ROADS: readonly FaceRoad[] = ['baiduFace', 'aliFace', 'alternate'];
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

type Env = Record<string, string | undefined>;

/**
 * `serving`: the settings are for `start`, which in production also refuses what development runs with
 * (see production-checks.ts); the operations commands need only the keys.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd(), { serving = false } = {}): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
      return fallback;
    }
    return value;
  };

  const port = whole('PORT', 8080, 0, 65535);
  const host = read('HOST') ?? '127.0.0.1';

  const sessionIdKey = read('TAVIMO_SESSION_ID') ?? DEFAULT_SESSION_ID_KEY;
  if (!/^[a-z0-9]{25}$/.test(sessionIdKey)) {
    problems.push('TAVIMO_SESSION_ID must be 25 lowercase letters and digits');
  }

  const publishedVersion = read('TAVIMO_PUBLISHED_VERSION') ?? '2.0.1';
  if (!/^[0-9]{1,9}(\.[0-9]{1,9}){0,5}$/.test(publishedVersion)) {
    problems.push(`TAVIMO_PUBLISHED_VERSION must be a dotted version such as 2.0.1 (got "${publishedVersion}")`);
  }

  const idleMinutes = whole('TAVIMO_SESSION_IDLE_MINUTES', 43_200, 1, 10 * 365 * 24 * 60);
  const maxDays = whole('TAVIMO_SESSION_MAX_DAYS', 90, 1, 10 * 365);

  const logLevel = (read('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const appDistText = read('TAVIMO_APP_DIST');
  const appDist = appDistText === undefined ? defaultAppDist : resolve(cwd, appDistText);

  const faceRoad = (read('TAVIMO_FACE_ROAD') ?? 'baiduFace') as FaceRoad;
  if (!FACE_ROADS.includes(faceRoad)) {
    problems.push(`TAVIMO_FACE_ROAD must be one of ${FACE_ROADS.join(', ')} (got "${faceRoad}")`);
  }

  const timeZone = read('TAVIMO_TIME_ZONE') ?? 'Asia/Shanghai';
  if (!isTimeZone(timeZone)) problems.push(`TAVIMO_TIME_ZONE must be a time zone name such as Asia/Shanghai (got "${timeZone}")`);
  const paybackMinutes = whole('TAVIMO_PAYBACK_MINUTES', 30, 0, 7 * 24 * 60);
  const smsResendSeconds = whole('TAVIMO_SMS_RESEND_SECONDS', 60, 1, 24 * 60 * 60);

  const merchantKey = read('TAVIMO_MERCHANT_KEY');
  if (merchantKey !== undefined && merchantKey.length < 32) {
    problems.push('TAVIMO_MERCHANT_KEY must be at least 32 characters');
  } else if (merchantKey === undefined && env.NODE_ENV === 'production') {
    problems.push('TAVIMO_MERCHANT_KEY must be set in production (at least 32 random characters)');
  }
  const dataDirText = read('TAVIMO_DATA_DIR');
  const dataDir = dataDirText === undefined ? defaultDataDir : resolve(cwd, dataDirText);

  const payments = readPaymentSettings(env, cwd, problems);
  const operations = readOperationsSettings(env, port, problems);
  const safety = readSafetySettings(env, problems);
  const providers = readProviderSettings(env, faceRoad, problems);
  const appSettings = readAppSettings(env, problems);
  if (serving && env.NODE_ENV === 'production') problems.push(...servingProblems({ providers, payments, sessionIdKey }));

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    database: databaseConfig(read('DATABASE_URL'), cwd),
    development: env.NODE_ENV !== 'production',
    sessionIdKey,
    publishedVersion,
    sessionIdleMs: idleMinutes * MINUTE,
    sessionMaxMs: maxDays * DAY,
    appDist,
    app: appSettings,
    logLevel,
    faceRoad,
    timeZone,
    paybackWindowMs: paybackMinutes * MINUTE,
    smsResendMs: smsResendSeconds * 1000,
    merchantKey,
    dataDir,
    payments,
    ...operations,
    providers,
    ...safety,
    now: Date.now,
  };
}

/** Whether `name` is a time zone this runtime knows. */
function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A postgres:// or postgresql:// URL selects PostgreSQL; anything else is a SQLite file path. */
export function databaseConfig(value: string | undefined, cwd: string): DatabaseConfig {
  if (value === undefined) return { kind: 'sqlite', path: join(defaultDataDir, 'tavimo.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
  if (value === ':memory:') return { kind: 'sqlite', path: value };
  return { kind: 'sqlite', path: isAbsolute(value) ? value : resolve(cwd, value) };
}
