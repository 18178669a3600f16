#!/usr/bin/env node
// Runs every check of the repository and ends with one line "N passed, N failed"
// that sums them all: lint, formatting and type checks count one each, test
// suites count their tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * Holds the report files that the test runners write and this script reads back for its counts.
 */
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
const totals = { passed: 0, failed: 0 };
const failures = [];

/**
 * Output goes straight to the terminal, so only the exit status comes back. A command that cannot
 * start or is killed by a signal has status null and counts as failed. In the environment,
 * options.env wins over expoEnv, which wins over the inherited variables.
 */
function run(label, command, args, options = {}) {
  console.log(`\n=== ${label}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, ...expoEnv, ...options.env },
  });
  return result.status === 0;
}

/**
 * Every result has to pass through here, since the closing summary and the exit code are taken
 * from totals and failures alone.
 */
function record(label, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failures.push(`${label}: ${failed} failed`);
  console.log(`--- ${label}: ${passed} passed, ${failed} failed`);
}

function check(label, command, args, options) {
  const ok = run(label, command, args, options);
  record(label, ok ? 1 : 0, ok ? 0 : 1);
  return ok;
}

function jest() {
  const report = join(tmp, 'jest.json');
  // Removes the report of an earlier run; otherwise a jest that dies before writing would be
  // counted from old numbers.
  rmSync(report, { force: true });
  const ok = run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${report}`]);
  if (!existsSync(report)) {
    record('jest', 0, 1);
    return;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  // A suite that fails to load reports no tests: count it as one failure.
  const brokenSuites = summary.numRuntimeErrorTestSuites ?? 0;
  // Two failed tests and one suite that did not load give 3.
  const failed = summary.numFailedTests + brokenSuites;
  // A run can exit with an error although no test failed. It then counts as one failure, so 120
  // passed and 0 failed with a bad exit is recorded as 120 and 1.
  record('jest', summary.numPassedTests, failed === 0 && !ok ? 1 : failed);
}

/**
 * A given names list replaces the scan for .test.ts files. Paths stay relative to cwd because node
 * is started there. A missing directory or an empty scan records nothing, neither a pass nor a
 * failure.
 */
function nodeTests(label, dir, cwd, names) {
  const full = join(cwd, dir);
  const files = existsSync(full)
    ? (names ?? readdirSync(full).filter((name) => name.endsWith('.test.ts'))).map((name) => join(dir, name))
    : [];
  if (files.length === 0) {
    console.log(`\n=== ${label}: no test files`);
    return;
  }
  const tap = join(tmp, `${label}.tap`);
  rmSync(tap, { force: true });
  // Node pairs reporters with destinations by their order: spec goes to the terminal, tap to the
  // file parsed below. Keep each pair together when changing the list.
  const ok = run(
    label,
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { cwd },
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  // Reads a TAP summary line, so "# pass 12" gives 12; a missing line or file gives 0. Cancelled
  // tests are added to the failures below.
  const count = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  const passed = count('pass');
  const failed = count('fail') + count('cancelled');
  record(label, passed, failed === 0 && !ok ? 1 : failed);
}

check('eslint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('prettier', 'npx', ['prettier', '--check', '.']);
check('tsc app', 'npx', ['tsc', '--noEmit']);
check('tsc server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
jest();
nodeTests('server', 'test', join(root, 'server'));
// The native builds: module versions, prebuild output and Hermes bundles.
nodeTests('native', 'scripts', root, ['check-native-modules.mjs', 'check-native.mjs']);
// The browser tests need the exported web app. If the export fails they are not run but still
// count as one failure, so a broken export adds two to the total.
if (existsSync(join(root, 'e2e'))) {
  const built = check('web export', 'npm', ['run', 'web:export']);
  if (built) nodeTests('e2e', 'e2e', root);
  else record('e2e', 0, 1);
}

console.log('');
if (failures.length > 0) console.log(`Failing: ${failures.join('; ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
