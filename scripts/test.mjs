// `npm test`: installs what is missing, builds what is stale, then runs every check and test
// suite (type checks and lint, the Host's Vitest suites, the Interface's unit tests, the
// end-to-end tests in the real window) and ends with one line counting every test of the run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startThrowawayCluster } from './postgres-cluster.mjs';
import { runtime, supportWarning } from './runtime.mjs';
import { setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, 'build', 'test-results');
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);

try {
  setup({ tests: true });
} catch (error) {
  process.stderr.write(`[setup] ${error.message}\n`);
  process.stdout.write('0 passed, 1 failed\n');
  process.exit(1);
}

// Every check runs on the pinned runtime but the Interface's tests, which are the Angular
// tools' own work and may run on the Node.js that started this.
const node = runtime();

rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(label, args, options = {}) {
  process.stdout.write(`\n== ${label}\n`);
  const { runtime: executable = node, ...spawnOptions } = options;
  const result = spawnSync(executable, args, {
    cwd: root,
    stdio: 'inherit',
    ...spawnOptions,
    env: { ...process.env, ...options.env },
  });
  return result.status === 0;
}

/** A check counts as one test: it passes or it fails. */
function check(label, args, options) {
  const passed = run(label, args, options);
  return { label, passed: passed ? 1 : 0, failed: passed ? 0 : 1 };
}

/** A suite counts its tests from its JSON report; a suite that left no report failed as a whole. */
function suite(label, args, report, count, options) {
  const exited = run(label, args, options);
  if (!existsSync(report)) return { label, passed: 0, failed: 1, note: 'no report was written' };
  const counted = count(JSON.parse(readFileSync(report, 'utf8')));
  if (!exited && counted.failed === 0) return { ...counted, label, failed: 1, note: 'the runner failed' };
  return { label, ...counted };
}

const vitestCount = (report) => ({
  passed: report.numPassedTests,
  failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
});

// The Host's tests run a second time on PostgreSQL, on a throwaway cluster of this run's own.
const cluster = startThrowawayCluster();
if (cluster.missing)
  process.stdout.write(`[test] the PostgreSQL run of the Host's tests is left out: ${cluster.missing}\n`);
const postgresEnv = cluster.url ? { SANAVO_TEST_POSTGRES_URL: cluster.url } : {};

const outcomes = [
  check('type check: Host, contract, tests', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json']),
  check('type check: Interface', [bin('typescript', 'bin/tsc'), '-p', 'frontend/tsconfig.test.json', '--noEmit']),
  check('lint', [bin('eslint', 'bin/eslint.js'), '.']),
  check('format (Prettier)', [bin('prettier', 'bin/prettier.cjs'), '--check', '.']),
  suite(
    'Host tests (Vitest)',
    [
      bin('vitest', 'vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${path.join(results, 'host.json')}`,
    ],
    path.join(results, 'host.json'),
    vitestCount,
    { env: postgresEnv },
  ),
  suite(
    'Interface unit tests (ng test)',
    [
      bin('@angular/cli', 'bin/ng.js'),
      'test',
      '--progress=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${path.join(results, 'interface.json')}`,
    ],
    path.join(results, 'interface.json'),
    vitestCount,
    { cwd: path.join(root, 'frontend'), runtime: process.execPath },
  ),
  suite(
    'End-to-end tests (Playwright, real window)',
    [bin('@playwright/test', 'cli.js'), 'test', '--reporter=list,json'],
    path.join(results, 'e2e.json'),
    (report) => ({ passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected }),
    { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(results, 'e2e.json'), ...postgresEnv } },
  ),
];

cluster.stop?.();

process.stdout.write('\n');
// Not a failure: the line is there to be read while there is time to move to a newer release.
const warning = supportWarning();
if (warning) process.stdout.write(`[test] ${warning}\n`);
for (const outcome of outcomes) {
  process.stdout.write(
    `${outcome.label}: ${outcome.passed} passed, ${outcome.failed} failed${outcome.note ? ` (${outcome.note})` : ''}\n`,
  );
}
const passed = outcomes.reduce((sum, outcome) => sum + outcome.passed, 0);
const failed = outcomes.reduce((sum, outcome) => sum + outcome.failed, 0);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
