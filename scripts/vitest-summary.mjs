// A Vitest reporter for `npm test`: writes, per project, how many tests passed, failed and were skipped,
// with each skipped test's name and its note, to the JSON file named by TAVIMO_VITEST_SUMMARY. `npm test`
// reads it to tell a skip it allows (the PostgreSQL project without a server) from one it does not.
//
//   { projects: { [name]: { passed, failed, skipped: [{ name, note }] } }, unhandledErrors }
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';

const root = process.cwd();

export default class SummaryReporter {
  onTestRunEnd(testModules, unhandledErrors = []) {
    const file = process.env.TAVIMO_VITEST_SUMMARY;
    if (!file) return;
    const projects = {};
    for (const testModule of testModules) {
      const name = testModule.project.name;
      const counts = (projects[name] ??= { passed: 0, failed: 0, skipped: [] });
      for (const test of testModule.children.allTests()) {
        const result = test.result();
        if (result.state === 'passed') counts.passed += 1;
        else if (result.state === 'failed') counts.failed += 1;
        else counts.skipped.push({ name: `${relative(root, testModule.moduleId)} › ${test.fullName}`, note: result.note ?? '' });
      }
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ projects, unhandledErrors: unhandledErrors.length }, null, 2));
  }
}
