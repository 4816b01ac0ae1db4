// Shared helpers of the project's commands: say what is happening, run a step (its output shown or
// collected), install what is missing.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function say(text) {
  console.log(`\n▸ ${text}`);
}

/** Runs a command in the repository root with inherited output; resolves to its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`could not start ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Runs a command in the repository root with its output (stdout and stderr, in the order they came)
 * collected instead of shown; resolves to its exit code, the output and how long it took.
 */
export function capture(command, args, options = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    const child = spawn(command, args, { cwd: root, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const done = (code, extra = '') =>
      resolve({ code, output: Buffer.concat(chunks).toString('utf8') + extra, ms: Date.now() - started });
    child.on('error', (error) => done(127, `could not start ${command}: ${error.message}\n`));
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

export function isRoot() {
  return process.getuid?.() === 0;
}

/**
 * Installs the workspaces' dependencies when node_modules is missing or was installed from another lock
 * file (the lock's hash is kept beside the installed packages).
 */
export async function ensureDependencies() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.tavimo-lock-hash');
  const installed = existsSync(join(root, 'node_modules', '.package-lock.json'));
  if (installed && !existsSync(stamp)) writeFileSync(stamp, hash);
  if (installed && readFileSync(stamp, 'utf8') === hash) return;
  say('Installing dependencies (npm ci)…');
  // Native addons built from source (better-sqlite3 here) compile their files in parallel.
  const env = { ...process.env, JOBS: process.env.JOBS ?? 'max' };
  const code = await run('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline'], { env });
  if (code !== 0) throw new Error('npm ci failed');
  writeFileSync(stamp, hash);
}

export function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

/** The first executable of `names` on PATH, or undefined. */
export function which(names) {
  for (const name of names) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return undefined;
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}
