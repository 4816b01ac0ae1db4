// `npm start`: the whole system on one machine. Installs what is missing, builds the app when its build is
// missing or stale, then runs the service (which migrates the database and serves the app at / and the
// API at /api/).
import { buildApp } from './app-build.mjs';
import { ensureDependencies, root, say } from './lib.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

try {
  await ensureDependencies();
  await buildApp();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

say('Starting the service…');
const service = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'main.ts'), 'start'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
