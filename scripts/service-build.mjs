// The service's production build: service/src/main.ts and the protocol it imports, bundled by esbuild into
// one ES module, service/dist/main.js (with its source map). Packages stay outside the bundle and load from
// node_modules. A module that finds its files beside itself (`new URL('./x', import.meta.url)`) still finds
// them in the source tree, wherever the repository lies: its `import.meta.url` becomes its source file's
// address taken relative to the bundle. `npm start` builds when the bundle is missing or older than any of
// its sources, then runs it with plain Node; tsx stays for development and the tests. The release build
// (release-build.mjs) bundles the same way for a folder of its own, whose files lie beside the bundle.
//   node scripts/service-build.mjs [--force] [--outdir DIR]
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readJson, root, say } from './lib.mjs';

export const serviceDist = join(root, 'service', 'dist');
const STAMP = '.build-stamp';
const SOURCES = ['service/src', 'protocol/src', 'service/package.json', 'protocol/package.json', 'scripts/service-build.mjs'];

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Whether the bundle in `outdir` was built after every change to its sources. */
export function isServiceFresh(outdir = serviceDist) {
  const stamp = join(outdir, STAMP);
  if (!existsSync(stamp) || !existsSync(join(outdir, 'main.js'))) return false;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.every((source) => newest(join(root, source)) <= built);
}

/** Rewrites each bundled module's `import.meta.url` to its own source file, seen from the bundle. */
function sourceUrls(outdir) {
  return {
    name: 'source-urls',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const fromBundle = relative(outdir, args.path).split(sep).join('/');
        const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', url), loader: 'ts' };
      });
    },
  };
}

/**
 * Bundles the service into `outdir`; resolves to how long it took (ms) and the bundle's packages (the
 * externals it imports). The development bundle (`release: false`) finds its modules' files in the source
 * tree; the release bundle finds them beside itself, where the release build puts them, and defines
 * TAVIMO_RELEASE_BUNDLE (see service/src/home.ts).
 */
export async function bundleService(outdir = serviceDist, { release = false } = {}) {
  const { build } = await import('esbuild');
  const manifest = readJson(join(root, 'service', 'package.json'));
  const packages = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  const started = performance.now();
  const result = await build({
    entryPoints: [join(root, 'service', 'src', 'main.ts')],
    outfile: join(outdir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: [...packages, ...packages.map((name) => `${name}/*`)],
    plugins: release ? [] : [sourceUrls(outdir)],
    define: release ? { TAVIMO_RELEASE_BUNDLE: 'true' } : {},
    metafile: true,
    logLevel: 'warning',
    legalComments: 'none',
  });
  if (!release) writeFileSync(join(outdir, STAMP), new Date().toISOString());
  const imported = Object.values(result.metafile.inputs).flatMap((input) => input.imports.filter((i) => i.external).map((i) => i.path));
  return { ms: performance.now() - started, packages: [...new Set(imported.filter((path) => !path.startsWith('node:')).map(packageName))].sort() };
}

/** The package an import names: `pg`, `@fastify/static`, `pino/file` → `pino`. */
function packageName(path) {
  const parts = path.split('/');
  return path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Builds the service unless its bundle is fresh (or `force`); resolves to whether it built. */
export async function buildService({ force = false } = {}) {
  if (!force && isServiceFresh()) return false;
  say('Building the service (esbuild → service/dist)…');
  const { ms } = await bundleService();
  console.log(`  built in ${Math.round(ms)} ms`);
  return true;
}

/** How to run the service: the compiled bundle, or its sources through tsx. */
export function serviceCommand(mode = 'compiled', outdir = serviceDist) {
  if (mode === 'tsx') return { file: process.execPath, args: ['--import', 'tsx', join('service', 'src', 'main.ts'), 'start'] };
  return { file: process.execPath, args: ['--enable-source-maps', join(outdir, 'main.js'), 'start'] };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--outdir');
  const outdir = at === -1 ? serviceDist : resolve(args[at + 1] ?? '.');
  if (outdir !== serviceDist || args.includes('--force') || !isServiceFresh(outdir)) {
    const { ms } = await bundleService(outdir);
    console.log(`service built into ${relative(process.cwd(), outdir) || '.'} in ${Math.round(ms)} ms`);
  } else console.log('service build is fresh');
}
