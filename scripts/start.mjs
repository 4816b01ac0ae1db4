// `npm start`: the whole system on one machine. Installs what is missing, builds the app and the service
// when their builds are missing or stale, then runs the compiled service with plain Node (it migrates the
// database and serves the app at / and the API at /api/).
import { buildApp } from './app-build.mjs';
import { ensureDependencies, root, say } from './lib.mjs';
import { buildService, serviceCommand } from './service-build.mjs';
import { spawn } from 'node:child_process';

try {
  await ensureDependencies();
  await buildApp();
  await buildService();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

say('Starting the service…');
const command = serviceCommand('compiled');
const service = spawn(command.file, command.args, {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
