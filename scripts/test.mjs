#!/usr/bin/env node
// Runs every check and test suite of the repository, one after another, and ends with one line
// "N passed, N failed" summing them all. Lint, type checks and the build count as one test each.
// An end-to-end test that passed only on a second try (QUILLON_E2E_RETRIES) counts as passed, and
// is named on a line of its own above that last line, as a fault to fix.
// Exit status 0 only when nothing failed and something ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const results = [];

function run(command, args, options = {}) {
  const started = Date.now();
  const { status, error } = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, ...options.env },
  });
  return { ok: status === 0 && !error, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

function check(name, command, args, options) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const { ok, seconds } = run(command, args, options);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, seconds });
}

/** The tests that passed only on a later try, as "file:line › describe › title (passed on try N)". */
const flakyTests = [];

function suite(name, command, args, reportFile, readCounts, options) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const { ok, seconds } = run(command, args, options);
  let counts = { passed: 0, failed: 0 };
  try {
    counts = readCounts(JSON.parse(readFileSync(reportFile, 'utf8')));
  } catch {
    // No readable report: the runner itself broke.
    counts.failed = 1;
  }
  // A runner that failed without naming a failing test still fails the run.
  if (!ok && counts.failed === 0) counts.failed = 1;
  results.push({ name, ...counts, seconds });
}

const vitestCounts = (report) => ({ passed: report.numPassedTests, failed: report.numFailedTests });

/** Every test of a Playwright JSON report, with its file, line and titles from the file down. */
function* playwrightTests(suites, titles = []) {
  for (const suite of suites ?? []) {
    // The file's own suite is titled with the file name, which `spec.file` already gives.
    const path = suite.title && suite.title !== suite.file ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) yield { spec, test, titles: [...path, spec.title] };
    }
    yield* playwrightTests(suite.suites, path);
  }
}

const playwrightCounts = (report) => {
  const testDir = report.config?.rootDir ?? join(root, 'e2e');
  const seen = new Set();
  for (const { spec, test, titles } of playwrightTests(report.suites)) {
    if (test.status !== 'flaky') continue;
    const tries = test.results?.length ?? 2;
    const name = `${[`${relative(root, join(testDir, spec.file))}:${spec.line}`, ...titles].join(' › ')} (passed on try ${tries})`;
    // A test repeated (--repeat-each) is named once.
    if (!seen.has(name)) flakyTests.push(name);
    seen.add(name);
  }
  const { expected, flaky, unexpected } = report.stats;
  return { passed: expected + flaky, failed: unexpected, flaky };
};
const npx = (bin) => join(root, 'node_modules/.bin', bin);

check('lint', npx('eslint'), ['.', '--max-warnings=0']);
check('typecheck app', npx('tsc'), ['-p', 'app/tsconfig.json', '--noEmit']);
check('typecheck server', npx('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']);
check('typecheck e2e', npx('tsc'), ['-p', 'e2e/tsconfig.json', '--noEmit']);

const appReport = join(reports, 'app.json');
suite('app unit and component tests', npx('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${appReport}`], appReport, vitestCounts, { cwd: join(root, 'app') });

// The server's suite runs on each engine: SQLite, and PostgreSQL on a throwaway cluster its
// global setup starts (PostgreSQL's programs must be installed; see the README).
for (const [name, engine] of [
  ['server (SQLite)', 'sqlite'],
  ['server (PostgreSQL)', 'postgres'],
]) {
  const serverReport = join(reports, `server-${engine}.json`);
  suite(name, npx('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverReport}`], serverReport, vitestCounts, {
    cwd: join(root, 'server'),
    env: { QUILLON_TEST_ENGINE: engine },
  });
}

check('build', 'npm', ['run', 'build', '--silent']);

const e2eReport = join(reports, 'e2e.json');
if (!only.length || only.includes('end-to-end tests')) {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    results.push({ name: 'end-to-end tests', passed: 0, failed: 1, seconds: '0.0' });
  } else {
    // QUILLON_E2E_FILES (paths under e2e/, separated by spaces) runs only those files.
    const files = (process.env.QUILLON_E2E_FILES ?? '').split(/\s+/).filter(Boolean);
    suite('end-to-end tests', npx('playwright'), ['test', ...files], e2eReport, playwrightCounts, {
      cwd: join(root, 'e2e'),
      env: { QUILLON_E2E_REPORT: e2eReport },
    });
  }
}

console.log('\n=== summary ===');
for (const r of results) {
  // The end-to-end row always shows its flaky count: passes that needed another try.
  const flaky = r.name === 'end-to-end tests' ? ` ${String(r.flaky ?? 0).padStart(3)} flaky` : '';
  console.log(`${r.name.padEnd(32)} ${String(r.passed).padStart(4)} passed ${String(r.failed).padStart(3)} failed${flaky}  (${r.seconds} s)`);
}
for (const name of flakyTests) console.log(`flaky: ${name}`);
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
