// Global setup of the `release` test project: writes the release folder as `npm run build` does (the app
// is built first when app/dist is missing), copies it into an empty folder outside the repository and
// installs it there as a host would: `npm ci --omit=dev`, offline, from the npm cache. The folder and what
// the install printed are handed to the tests; everything is removed afterwards.
//
// better-sqlite3 builds its addon when installed, from a prebuilt binary or from source; with no network
// here the source build would take a minute or two. The install is handed the addon this repository's own
// install built (same version, same Node), packed as prebuild-install's local prebuilt binary.

import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    releaseHost: string;
    releaseInstallOutput: string;
  }
}

const repoRoot = resolve(import.meta.dirname, '..', '..', '..');

export default function setup(project: TestProject): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'tavimo-release-'));
  const node = (args: string[]) => execFileSync(process.execPath, args, { cwd: repoRoot, encoding: 'utf8', stdio: 'pipe', timeout: 180_000 });
  try {
    if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
      node(['--input-type=module', '-e', "await (await import('./scripts/app-build.mjs')).buildApp({ force: true, quiet: true })"]);
    }
    const built = join(folder, 'release');
    node([join(repoRoot, 'scripts', 'release-build.mjs'), '--outdir', built]);

    const host = join(folder, 'host');
    cpSync(built, host, { recursive: true });
    const prebuilds = join(folder, 'prebuilds');
    mkdirSync(prebuilds);
    const addon = join(repoRoot, 'node_modules', 'better-sqlite3');
    const { version } = JSON.parse(readFileSync(join(addon, 'package.json'), 'utf8')) as { version: string };
    const archive = `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
    execFileSync('tar', ['-czf', join(prebuilds, archive), 'build/Release/better_sqlite3.node'], { cwd: addon });

    const install = spawnSync('npm', ['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund'], {
      cwd: host,
      encoding: 'utf8',
      timeout: 180_000,
      env: { ...process.env, npm_config_better_sqlite3_local_prebuilds: prebuilds },
    });
    const output = `${install.stdout}${install.stderr}`;
    if (install.status !== 0) throw new Error(`npm ci --omit=dev failed (${install.status ?? install.signal}):\n${output}`);
    project.provide('releaseHost', host);
    project.provide('releaseInstallOutput', output);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const detail = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`the release could not be built or installed: ${detail.message}\n${detail.stdout ?? ''}${detail.stderr ?? ''}`);
  }
  return () => rmSync(folder, { recursive: true, force: true });
}
