// Runs every suite (unit, component and server tests, then the browser tests) and ends with one
// plain summary line summed over all of them, which CI reads.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';

mkdirSync('.test-results', { recursive: true });
const suites = [
  {
    name: 'unit',
    args: [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=.test-results/unit.json',
    ],
    out: '.test-results/unit.json',
  },
  { name: 'build', cmd: ['npm', 'run', 'build'] },
  {
    name: 'browser',
    args: [
      'vitest',
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=.test-results/e2e.json',
    ],
    out: '.test-results/e2e.json',
  },
];

let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;
for (const suite of suites) {
  // A suite with its own cmd runs as given; the others pass their args to npx.
  const [bin, ...rest] = suite.cmd ?? ['npx', ...suite.args];
  const run = spawnSync(bin, rest, { stdio: 'inherit' });
  // A failure does not stop the later suites. The status is null when a process could not start or
  // was killed by a signal, which also counts as failure here.
  if (run.status !== 0) exitCode = 1;
  if (!suite.out) {
    // The build reports no test counts, so its failure adds one.
    if (run.status !== 0) failed += 1;
    continue;
  }
  // A run that left no report still shows in the summary as one failure.
  if (!existsSync(suite.out)) {
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(suite.out, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + ((report.numFailedTestSuites ?? 0) ? 0 : 0);
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A test file that fails to load has no failed tests of its own. Two such files and no failed
  // tests add 2.
  if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0)
    failed += report.numFailedTestSuites;
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(exitCode);
