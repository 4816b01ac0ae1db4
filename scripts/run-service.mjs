// Runs the service as this process's child until it ends, then ends with its exit code: what `npm start`
// does once its builds are ready (scripts/start.mjs). Every SIGINT and SIGTERM this process receives is
// passed on, so that a signal sent to it alone (or to npm, which passes it here) stops the service; the
// service takes copies of one signal arriving together (a Ctrl-C reaches it from the terminal as well as
// from here) for one. The IPC channel tells the service when this process is gone, however it ended: it
// then shuts down as on a signal.
//   node scripts/run-service.mjs <node options and script> start
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export function runService(file, args, { cwd = process.cwd(), env = process.env } = {}) {
  const service = spawn(file, args, { cwd, env, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => service.kill(signal));
  }
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
  return service;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) runService(process.execPath, process.argv.slice(2));
