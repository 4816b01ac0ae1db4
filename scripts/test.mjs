// `npm test`: every check and every test — type checks, lint, the unit, screen and service tests (Vitest;
// the service tests also on PostgreSQL when a server can be started here) and the end-to-end journeys
// (Playwright in Chromium). Ends with one line "tests: N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app-build.mjs';
import { findChromium } from './browser.mjs';
import { bin, ensureDependencies, root, run, say } from './lib.mjs';

/**
 * Only the exact string "true" counts. It turns a missing Chromium from a printed skip into a
 * problem that fails the run.
 */
const ci = process.env.CI === 'true';
const tmp = join(root, '.tmp');
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Failures that no test count shows, such as a type error or a missing report. One entry is enough
 * for exit code 1, even when no test failed.
 */
const problems = [];

/**
 * Records a non-zero exit under the step's title and carries on, so one run reports the failures
 * of all the checks.
 */
async function step(title, command, args, options) {
  say(title);
  const code = await run(command, args, options);
  if (code !== 0) problems.push(title);
  return code;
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

try {
  await ensureDependencies();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
// Clears the reports of an earlier run; otherwise a runner that crashed before writing would have
// its old numbers counted again.
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

await step('Type checks: protocol', bin('tsc'), ['-p', 'protocol']);
await step('Type checks: service', bin('tsc'), ['-p', 'service']);
await step('Type checks: app', bin('vue-tsc'), ['-p', 'app', '--noEmit']);
await step('Type checks: end-to-end tests', bin('tsc'), ['-p', 'e2e']);
await step('Lint', bin('eslint'), ['.', '--max-warnings=0']);

const vitestReport = join(tmp, 'vitest.json');
await step('Unit, screen and service tests (Vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
/**
 * The totals come from the JSON report, while the exit code is handled by step. A failing test
 * therefore shows up twice: in the failed count and as the step's title among the problems.
 */
const vitest = readReport(vitestReport);
if (vitest) {
  totals.passed += vitest.numPassedTests;
  totals.failed += vitest.numFailedTests;
  totals.skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
} else {
  problems.push('Vitest wrote no report');
}

say('End-to-end tests (Playwright)');
let chromium;
// A failed build or browser search is recorded rather than thrown, so the summary at the end is
// still printed.
try {
  await buildApp();
  chromium = await findChromium({ install: true });
} catch (error) {
  problems.push(error instanceof Error ? error.message : String(error));
}
if (!chromium) {
  const why = 'no Chromium on PATH (set TAVIMO_CHROMIUM, or run as root to install Debian\'s chromium)';
  if (ci) problems.push(`end-to-end tests cannot run: ${why}`);
  else console.log(`skipped: ${why}`);
} else if (existsSync(join(root, 'app', 'dist', 'index.html'))) {
  const playwrightReport = join(tmp, 'playwright.json');
  await step('Playwright', bin('playwright'), ['test', '--config', join('e2e', 'playwright.config.ts')], {
    env: { ...process.env, TAVIMO_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  });
  const report = readReport(playwrightReport);
  if (report?.stats) {
    // A flaky test failed first and passed on a retry, so it counts as passed: 40 expected and 2
    // flaky add 42.
    totals.passed += report.stats.expected + report.stats.flaky;
    totals.failed += report.stats.unexpected;
    totals.skipped += report.stats.skipped;
  } else {
    problems.push('Playwright wrote no report');
  }
}

console.log('');
for (const problem of problems) console.log(`✗ ${problem}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(problems.length || totals.failed ? 1 : 0);
