// End-to-end journeys in Chromium against the real service serving the built app. Each run starts its
// own services on loopback ports with throwaway SQLite databases: one publishing the app's own version,
// one publishing a newer version (for the update prompt).
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OTHER_DEPLOYMENT } from './support/deployment.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const tmp = join(root, '.tmp', 'e2e');

// Workers inherit the runner's environment, so the ports chosen here reach them unchanged.
process.env.TAVIMO_E2E_PORT ??= String(20000 + (process.pid % 20000));
const port = Number(process.env.TAVIMO_E2E_PORT);
const newerPort = port + 1;
// The built app to serve; a separate build may be named so that parallel runs do not share one.
const appDist = process.env.TAVIMO_E2E_APP_DIST ?? join(root, 'app', 'dist');
// The services' data folder (merchant key, the demo merchants and their console secrets), kept apart from
// the developer's own; the journeys read the demo merchants from it.
process.env.TAVIMO_E2E_DATA_DIR ??= join(tmp, 'data');
const dataDir = process.env.TAVIMO_E2E_DATA_DIR;

function chromium(): string | undefined {
  if (process.env.TAVIMO_CHROMIUM) return process.env.TAVIMO_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

function service(listenPort: number, name: string, env: Record<string, string> = {}) {
  const database = join(tmp, `${name}-${listenPort}.sqlite`);
  mkdirSync(tmp, { recursive: true });
  for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });
  return {
    command: `"${process.execPath}" --import tsx service/src/main.ts start`,
    cwd: root,
    url: `http://127.0.0.1:${listenPort}/api/user/getIosVersion`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(listenPort),
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      DATABASE_URL: database,
      LOG_LEVEL: 'warn',
      TAVIMO_APP_DIST: appDist,
      TAVIMO_DATA_DIR: dataDir,
      // A number may have a new SMS code two seconds after the last, so a journey that needs a second
      // code waits for no minute.
      TAVIMO_SMS_RESEND_SECONDS: '2',
      // The /dev/ routes the journeys read (SMS outbox, sandbox cashier, merchant view), for loopback only.
      TAVIMO_SANDBOX: '1',
      // Every journey of the run comes from one address: its allowances per address are multiplied.
      TAVIMO_CLIENT_LIMIT_FACTOR: '100',
      ...env,
    },
  };
}

export default defineConfig({
  testDir: join(here, 'tests'),
  outputDir: join(tmp, `results-${port}`),
  fullyParallel: true,
  // One worker (a Chromium) per two cores, on CI too: the journeys share the three services.
  workers: '50%',
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? join(tmp, 'report.json') }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    service(port, 'main'),
    service(newerPort, 'newer', { TAVIMO_PUBLISHED_VERSION: '2.0.2' }),
    // The face screen's real-person road (the others answer the face-liveness road), and app settings of
    // its own: the same build shows them, as the service hands them over when it starts.
    service(port + 2, 'aliface', {
      TAVIMO_FACE_ROAD: 'aliFace',
      TAVIMO_SERVICE_PHONE: OTHER_DEPLOYMENT.servicePhone,
      TAVIMO_PUBLISHER: OTHER_DEPLOYMENT.publisher,
    }),
  ],
  metadata: { newerBaseURL: `http://127.0.0.1:${newerPort}` },
});
