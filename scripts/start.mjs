// `npm start`: the whole system on one machine. Installs what is missing, builds the app and the service
// when their builds are missing or stale, then runs the compiled service with plain Node (it migrates the
// database and serves the app at / and the API at /api/), with the sandbox on outside production, as its
// child (run-service.mjs: signals, and this process's end, stop it gracefully).
import { availableParallelism } from 'node:os';
import { buildApp } from './app-build.mjs';
import { ensureDependencies, root, say } from './lib.mjs';
import { runService } from './run-service.mjs';
import { buildService, serviceCommand } from './service-build.mjs';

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
// scrypt runs on libuv's thread pool: one thread per core (at least 4) unless the operator chose a size.
env.UV_THREADPOOL_SIZE ||= String(Math.max(4, availableParallelism()));

say('Starting the service…');
const command = serviceCommand('compiled');
runService(command.file, command.args, { cwd: root, env });
