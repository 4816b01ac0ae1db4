// `npm test`: every check and every test — type checks, lint, the first load of the built app against
// its budget, the unit, screen and service tests (Vitest; the service tests also on PostgreSQL) and the
// end-to-end journeys (Playwright in Chromium). The type
// checks, lint and the app build run side by side; Vitest and Playwright each get the machine to
// themselves. A skipped test is a problem: the only skips allowed are, outside CI, the PostgreSQL
// project when no server can be started here and the journeys when no Chromium can be had. Ends with
// the time each step took and one line "tests: N passed, N failed, N skipped".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app-build.mjs';
import { ensureCjkFont, findChromium } from './browser.mjs';
import { bin, capture, ensureDependencies, root, run, say } from './lib.mjs';

const ci = process.env.CI === 'true';
const tmp = join(root, '.tmp');
const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];
const timings = [];
/** The projects whose PostgreSQL tests skip, with this note, when no server can be had. */
const PG_PROJECTS = ['service-pg', 'release'];
const PG_SKIP_NOTE = 'PostgreSQL tests skipped';
/** How many skipped tests a problem names before it says "…". */
const NAMED = 10;

async function timed(title, work) {
  const started = Date.now();
  try {
    return await work();
  } finally {
    timings.push({ title, ms: Date.now() - started });
  }
}

async function step(title, command, args, options) {
  say(title);
  const code = await timed(title, () => run(command, args, options));
  if (code !== 0) problems.push(title);
  return code;
}

/**
 * Runs the tasks side by side; prints each one's output as a block, in the given order, once all are
 * over. Resolves to the titles of those that failed.
 */
async function sideBySide(title, tasks) {
  const results = await timed(title, () => Promise.all(tasks.map(async (task) => ({ ...task, ...(await task.work()) }))));
  const failed = [];
  for (const { title: each, code, output, ms } of results) {
    timings.push({ title: `  ${each}`, ms });
    say(`${each} (${seconds(ms)})`);
    if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
    if (code !== 0) failed.push(each);
  }
  problems.push(...failed);
  return failed;
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * A missing file and malformed JSON both give undefined, which the callers turn into a problem
 * instead of counting zero tests.
 */
function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function skippedProblem(what, names) {
  const listed = names.slice(0, NAMED).map((name) => `\n    ${name}`).join('');
  const more = names.length > NAMED ? `\n    … and ${names.length - NAMED} more` : '';
  return `${what} skipped (${names.length}):${listed}${more}`;
}

/** The tests of a Playwright JSON report's suites (nested), with their titles. */
function* playwrightTests(suites, path = []) {
  for (const suite of suites ?? []) {
    const titles = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) yield { name: [...titles, spec.title].join(' › '), status: test.status };
    }
    yield* playwrightTests(suite.suites, titles);
  }
}

const started = Date.now();
try {
  await timed('Dependencies (npm ci when needed)', ensureDependencies);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

const checks = [
  ['Type checks: protocol', bin('tsc'), ['-p', 'protocol']],
  ['Type checks: service', bin('tsc'), ['-p', 'service']],
  ['Type checks: app', bin('vue-tsc'), ['-p', 'app', '--noEmit']],
  ['Type checks: end-to-end tests', bin('tsc'), ['-p', 'e2e']],
  ['Lint', bin('eslint'), ['.', '--max-warnings=0']],
];
const APP_BUILD = 'App build (vite build, when its sources changed)';
const failedChecks = await sideBySide('Type checks, lint and the app build, side by side', [
  ...checks.map(([title, command, args]) => ({ title, work: () => capture(command, args) })),
  {
    title: APP_BUILD,
    work: async () => {
      const at = Date.now();
      try {
        const { built, output } = await buildApp({ quiet: true });
        return { code: 0, output: built ? output : 'up to date\n', ms: Date.now() - at };
      } catch (error) {
        return { code: 1, output: `${error instanceof Error ? error.message : error}\n`, ms: Date.now() - at };
      }
    },
  },
]);

// The built app's first load against its budget (a check on the build: sizes do not vary from run to run).
if (!failedChecks.includes(APP_BUILD)) {
  await step('First load of the built app (gzip, against its budget)', process.execPath, [join(root, 'scripts', 'first-load.mjs'), '--check']);
}

const vitestSummary = join(tmp, 'vitest-summary.json');
await step(
  'Unit, screen and service tests (Vitest)',
  bin('vitest'),
  ['run', '--reporter=default', `--reporter=${join(root, 'scripts', 'vitest-summary.mjs')}`],
  { env: { ...process.env, TAVIMO_VITEST_SUMMARY: vitestSummary } },
);
const vitest = readReport(vitestSummary);
if (vitest) {
  const notAllowed = [];
  for (const [project, counts] of Object.entries(vitest.projects)) {
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped.length;
    for (const { name, note } of counts.skipped) {
      const noServer = PG_PROJECTS.includes(project) && note.startsWith(PG_SKIP_NOTE);
      if (noServer && !ci) continue;
      notAllowed.push(`[${project}] ${name}${note ? ` (${note})` : ''}`);
    }
  }
  if (notAllowed.length) problems.push(skippedProblem('Vitest tests', notAllowed));
} else {
  problems.push('Vitest wrote no summary');
}

say('End-to-end tests (Playwright)');
const chromium = await timed('Chromium (found, or installed when missing)', async () => {
  try {
    return await findChromium({ install: true });
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
    return undefined;
  }
});
if (chromium) {
  const font = await timed('Chinese font (found, or installed when missing)', () => ensureCjkFont({ install: true }));
  // The journeys measure the screens as drawn: without Chinese glyphs they measure other sizes.
  if (!font) {
    const why = 'no font with Chinese glyphs (run as root to install Debian\'s fonts-noto-cjk)';
    if (ci) problems.push(`end-to-end tests cannot measure the screens as phones draw them: ${why}`);
    else console.log(`warning: ${why}`);
  }
}
if (!chromium) {
  const why = 'no Chromium on PATH (set TAVIMO_CHROMIUM, or run as root to install Debian\'s chromium)';
  if (ci) problems.push(`end-to-end tests cannot run: ${why}`);
  else console.log(`skipped: ${why}`);
} else if (failedChecks.includes(APP_BUILD) || !existsSync(join(root, 'app', 'dist', 'index.html'))) {
  problems.push('end-to-end tests cannot run: the app has no build');
} else {
  const playwrightReport = join(tmp, 'playwright.json');
  await step('Playwright', bin('playwright'), ['test', '--config', join('e2e', 'playwright.config.ts')], {
    env: { ...process.env, TAVIMO_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  });
  const report = readReport(playwrightReport);
  if (report?.stats) {
    totals.passed += report.stats.expected + report.stats.flaky;
    totals.failed += report.stats.unexpected;
    totals.skipped += report.stats.skipped;
    const skipped = [...playwrightTests(report.suites)].filter((test) => test.status === 'skipped');
    if (report.stats.skipped > 0) {
      problems.push(skippedProblem('end-to-end journeys', skipped.length ? skipped.map((test) => test.name) : ['(unnamed)']));
    }
  } else {
    problems.push('Playwright wrote no report');
  }
}

console.log('');
console.log('Time per step:');
for (const { title, ms } of timings) console.log(`  ${seconds(ms).padStart(8)}  ${title}`);
console.log(`  ${seconds(Date.now() - started).padStart(8)}  in all`);
console.log('');
for (const problem of problems) console.log(`✗ ${problem}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(problems.length || totals.failed ? 1 : 0);
