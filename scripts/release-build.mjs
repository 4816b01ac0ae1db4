// The release folder: what a host needs to run the service, without the source tree or a dev dependency.
//   main.js, main.js.map        the service, bundled (it finds the files below beside itself)
//   console.js, console.css …   the merchant console's scripts and styles (every .js and .css of its folder)
//   cities.json                 the city boundaries of the location lookup
//   app/                        the built app (app/dist)
//   package.json, package-lock.json   the packages the service loads at run time, at the versions of the
//                               repository's lock file, with every package they depend on
// On the host: `npm ci --omit=dev`, then `node main.js start` (see the README).
//   node scripts/release-build.mjs [--outdir DIR]      (`npm run build` writes release/ after the app)
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readJson, root, say } from './lib.mjs';
import { bundleService } from './service-build.mjs';

export const releaseDir = join(root, 'release');

const CONSOLE = 'service/src/features/merchants/console';

/**
 * Files the service's modules read beside themselves, copied beside the bundle under the same names: the
 * console's browser scripts and styles (all of them, so that a new one cannot be left behind) and the
 * city boundaries.
 */
const FILES = [
  ...readdirSync(join(root, CONSOLE))
    .filter((name) => /\.(js|css)$/.test(name))
    .sort()
    .map((name) => `${CONSOLE}/${name}`),
  'service/src/features/geo/cities.json',
];

/**
 * The packages of the release: the service's own dependencies. The bundle must import nothing else, and
 * each of them must be used by the bundle (imported, or named where a module loads it at run time: the
 * providers' SDKs, pino's pretty printer), so that the list cannot go stale.
 */
function releasePackages(bundled, bundleText) {
  const declared = Object.keys(readJson(join(root, 'service', 'package.json')).dependencies ?? {}).sort();
  const undeclared = bundled.filter((name) => !declared.includes(name));
  if (undeclared.length) throw new Error(`the service imports packages that are not its dependencies: ${undeclared.join(', ')}`);
  const unused = declared.filter((name) => !bundled.includes(name) && !bundleText.includes(JSON.stringify(name)));
  if (unused.length) throw new Error(`service dependencies the bundle never loads (remove them, or load them): ${unused.join(', ')}`);
  return declared;
}

/** The folder a lock path's package lies in, one up: node_modules/a/node_modules/b → node_modules/a; top → root (''). */
function parentOf(path) {
  const cut = path.lastIndexOf('/node_modules/');
  return cut === -1 ? '' : path.slice(0, cut);
}

/** The lock path Node finds `name` at from the package at `from` (its own node_modules first, then outwards). */
function resolveIn(has, from, name) {
  for (let at = from; ; at = parentOf(at)) {
    const path = `${at ? `${at}/` : ''}node_modules/${name}`;
    if (has(path)) return path;
    if (at === '') return undefined;
  }
}

/**
 * The repository lock's entries that the service's packages need, laid out for a folder of their own. The
 * packages and which one each dependency is are as Node finds them from the service folder (its own
 * node_modules first, then the root's); in the release those of service/node_modules lie at the top, the
 * others at the top too when that place is free, and in their requester's node_modules when another
 * version holds it. Every dependency is then checked to lead
 * to the same package as in the repository.
 */
export function releaseLock(lock, names) {
  const entries = lock.packages;
  const installed = (path) => entries[path] !== undefined && !entries[path].link;
  /** source lock path → { name: source lock path of the dependency } */
  const graph = new Map();
  const visit = (path) => {
    if (graph.has(path)) return;
    const entry = entries[path];
    const deps = {};
    graph.set(path, deps);
    const wanted = [
      ...Object.keys(entry.dependencies ?? {}).map((name) => [name, false]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((name) => [name, true]),
      ...Object.keys(entry.peerDependencies ?? {}).map((name) => [name, entry.peerDependenciesMeta?.[name]?.optional === true]),
    ];
    for (const [name, optional] of wanted) {
      const found = resolveIn(installed, path, name);
      if (found === undefined) {
        if (optional) continue;
        throw new Error(`the lock file has no ${name} for ${path}`);
      }
      deps[name] = found;
      visit(found);
    }
  };
  const top = {};
  for (const name of names) {
    const found = resolveIn(installed, 'service', name);
    if (found === undefined) throw new Error(`the lock file has no ${name} for the service`);
    top[name] = found;
    visit(found);
  }

  /** release path → source lock path */
  const placed = new Map();
  const place = (requester, deps) => {
    const added = [];
    for (const [name, source] of Object.entries(deps)) {
      const reached = resolveIn((path) => placed.has(path), requester, name);
      if (reached !== undefined && placed.get(reached) === source) continue;
      const at = reached === undefined ? `node_modules/${name}` : `${requester ? `${requester}/` : ''}node_modules/${name}`;
      if (placed.has(at)) throw new Error(`the release cannot lay out ${name} for ${requester}`);
      placed.set(at, source);
      added.push(at);
    }
    for (const at of added) place(at, graph.get(placed.get(at)));
  };
  // What the service finds in its own node_modules takes the top first, as it did in the repository.
  const seeded = [...graph.keys()].filter((path) => /^service\/node_modules\/(@[^/]+\/)?[^/]+$/.test(path));
  for (const source of seeded) placed.set(source.slice('service/'.length), source);
  for (const source of seeded) place(source.slice('service/'.length), graph.get(source));
  place('', top);

  for (const [at, source] of [['', undefined], ...placed]) {
    const deps = source === undefined ? top : graph.get(source);
    for (const [name, wanted] of Object.entries(deps)) {
      const reached = resolveIn((path) => placed.has(path), at, name);
      if (placed.get(reached) !== wanted) throw new Error(`in the release ${at || 'the root'} would find another ${name}`);
    }
  }
  const packages = {};
  for (const at of [...placed.keys()].sort()) {
    // What the repository's lock says of a package's role there (dev, peer) does not hold in the release.
    const { dev: _dev, devOptional: _devOptional, peer: _peer, ...kept } = entries[placed.get(at)];
    packages[at] = kept;
  }
  return packages;
}

/** Writes the release into `outdir` (app/dist must be built); resolves to how long it took (ms). */
export async function buildRelease(outdir = releaseDir) {
  const started = performance.now();
  const appDist = join(root, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('the release needs the built app: run the app build first');
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });

  const { packages: bundled } = await bundleService(outdir, { release: true });
  const names = releasePackages(bundled, readFileSync(join(outdir, 'main.js'), 'utf8'));
  for (const file of FILES) copyFileSync(join(root, file), join(outdir, file.split('/').at(-1)));
  cpSync(appDist, join(outdir, 'app'), { recursive: true, filter: (path) => !path.endsWith('.build-stamp') });

  const repository = readJson(join(root, 'package.json'));
  const lock = readJson(join(root, 'package-lock.json'));
  const packages = releaseLock(lock, names);
  const dependencies = Object.fromEntries(names.map((name) => [name, packages[`node_modules/${name}`].version]));
  // The install scripts of the release's packages run as the repository allows them (better-sqlite3 builds
  // its addon); a package with one the repository never decided on stops the build.
  const allowScripts = {};
  for (const [path, entry] of Object.entries(packages)) {
    if (!entry.hasInstallScript) continue;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    if (!(name in (repository.allowScripts ?? {}))) throw new Error(`${name} has an install script the repository's allowScripts does not decide on`);
    allowScripts[name] = repository.allowScripts[name];
  }
  const manifest = {
    name: 'tavimo-service',
    version: repository.version,
    private: true,
    description: 'Tavimo service release: npm ci --omit=dev, then node main.js start',
    type: 'module',
    main: 'main.js',
    engines: repository.engines,
    // exec: npm's own signals then reach the service, not a shell that would leave it running.
    scripts: { start: 'exec node main.js start' },
    dependencies,
    allowScripts,
  };
  writeFileSync(join(outdir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const releaseLockFile = {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: 3,
    requires: true,
    packages: { '': { name: manifest.name, version: manifest.version, dependencies, engines: manifest.engines }, ...packages },
  };
  writeFileSync(join(outdir, 'package-lock.json'), `${JSON.stringify(releaseLockFile, null, 2)}\n`);
  return performance.now() - started;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--outdir');
  const outdir = at === -1 ? releaseDir : resolve(args[at + 1] ?? '.');
  say(`Writing the release (${outdir})…`);
  const ms = await buildRelease(outdir);
  console.log(`  written in ${Math.round(ms)} ms`);
}
