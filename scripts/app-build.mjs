// Builds the app when its build is missing or older than its sources. No setting goes into the build
// (the service hands the app its settings at run time), so no environment variable makes it stale.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bin, capture, root, run, say } from './lib.mjs';

const dist = join(root, 'app', 'dist');
const stampFile = join(dist, '.build-stamp');
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/package.json', 'protocol/src', 'package-lock.json'];

function newest(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  // A missing source counts as infinitely old, so it does not force a build by itself.
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the directory's own time, which changes when an entry is added or removed; a
  // deleted file would otherwise leave no trace.
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function isFresh() {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(stampFile)) return false;
  const built = statSync(stampFile).mtimeMs;
  return sources.every((source) => newest(join(root, source)) <= built);
}

/**
 * Builds the app unless its build is fresh (or `force`). Vite's output is shown as it comes, or with
 * `quiet` collected and handed back, so that the build can run beside other steps. Resolves to whether
 * it built and what Vite printed; rejects when the build fails.
 */
export async function buildApp({ force = false, quiet = false } = {}) {
  if (!force && isFresh()) return { built: false, output: '' };
  const command = bin('vite');
  const args = ['build', '--logLevel', 'warn'];
  const options = { cwd: join(root, 'app') };
  let code;
  let output = '';
  if (quiet) ({ code, output } = await capture(command, args, options));
  else {
    say('Building the app (vite build)…');
    code = await run(command, args, options);
  }
  if (code !== 0) throw new Error(`the app build failed${output ? `:\n${output}` : ''}`);
  writeFileSync(stampFile, JSON.stringify({ builtAt: new Date().toISOString() }));
  return { built: true, output };
}
