// `npm start`: the whole system on one machine. Installs what is missing, builds the app and the service
// when their builds are missing or stale, then runs the compiled service with plain Node (it migrates the
// database and serves the app at / and the API at /api/), with the sandbox on outside production.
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

// On one machine the sandbox routes (the SMS outbox, the sandbox face capture and cashier) are on for its
// own clients, unless turned off (TAVIMO_SANDBOX=0); never in production, where the service refuses them.
const env = { ...process.env };
if (env.NODE_ENV !== 'production') env.TAVIMO_SANDBOX ??= '1';

say('Starting the service…');
const command = serviceCommand('compiled');
// The IPC channel tells the service when this process is gone, however it ended: it then shuts down.
const service = spawn(command.file, command.args, {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env,
});
// Every signal is passed on: one sent to this process alone (or to npm, which passes it here) must stop the
// service. The service takes copies of one signal that arrive together (a Ctrl-C reaches it from the
// terminal as well as from here) for one.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
