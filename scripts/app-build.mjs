// Builds the app when its build is missing or older than its sources or was made with other settings.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bin, root, run, say } from './lib.mjs';

const dist = join(root, 'app', 'dist');
const stampFile = join(dist, '.build-stamp');
const sources = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'protocol/src', 'package-lock.json'];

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

/** The build's settings: every TAVIMO_* variable, hashed (values may be private). */
function settingsHash() {
  // Sorted by name, so the order of the environment does not alter the hash.
  const settings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('TAVIMO_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

function isFresh() {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  if (stamp.settings !== settingsHash()) return false;
  // The stamp's modification time stands for the build's; one source newer than it makes the build
  // stale.
  const built = statSync(stampFile).mtimeMs;
  return sources.every((source) => newest(join(root, source)) <= built);
}

export async function buildApp({ force = false } = {}) {
  if (!force && isFresh()) return false;
  say('Building the app (vite build)…');
  const code = await run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: join(root, 'app') });
  if (code !== 0) throw new Error('the app build failed');
  // Written only after vite succeeds, so a failed build is not stamped as fresh. Callers get true
  // for a build and false when it was skipped.
  writeFileSync(stampFile, JSON.stringify({ settings: settingsHash(), builtAt: new Date().toISOString() }));
  return true;
}
