#!/usr/bin/env node
// Runs every check and test suite of the repository, one after another, and ends with one line
// "N passed, N failed" summing them all. Lint, type checks and the build count as one test each.
// Exit status 0 only when nothing failed and something ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

const notes = [];

function suite(name, command, args, reportFile, readCounts, options) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const { ok, seconds } = run(command, args, options);
  let passed = 0;
  let failed = 0;
  try {
    ({ passed, failed } = readCounts(JSON.parse(readFileSync(reportFile, 'utf8'))));
  } catch {
    // No readable report: the runner itself broke.
    failed = 1;
  }
  // A runner that failed without naming a failing test still fails the run.
  if (!ok && failed === 0) failed = 1;
  results.push({ name, passed, failed, seconds });
}

const vitestCounts = (report) => ({ passed: report.numPassedTests, failed: report.numFailedTests });
const playwrightCounts = (report) => {
  if (report.stats.flaky) notes.push(`${report.stats.flaky} end-to-end test(s) passed only on their second try`);
  return { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected };
};
const npx = (bin) => join(root, 'node_modules/.bin', bin);

check('lint', npx('eslint'), ['.', '--max-warnings=0']);
check('typecheck app', npx('tsc'), ['-p', 'app/tsconfig.json', '--noEmit']);
check('typecheck server', npx('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']);
check('typecheck e2e', npx('tsc'), ['-p', 'e2e/tsconfig.json', '--noEmit']);

const appReport = join(reports, 'app.json');
suite('app unit and component tests', npx('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${appReport}`], appReport, vitestCounts, { cwd: join(root, 'app') });

const serverReport = join(reports, 'server.json');
suite('server tests', npx('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverReport}`], serverReport, vitestCounts, { cwd: join(root, 'server') });

check('build', 'npm', ['run', 'build', '--silent']);

const e2eReport = join(reports, 'e2e.json');
if (!only.length || only.includes('end-to-end tests')) {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    results.push({ name: 'end-to-end tests', passed: 0, failed: 1, seconds: '0.0' });
  } else {
    suite('end-to-end tests', npx('playwright'), ['test'], e2eReport, playwrightCounts, {
      cwd: join(root, 'e2e'),
      env: { QUILLON_E2E_REPORT: e2eReport },
    });
  }
}

console.log('\n=== summary ===');
for (const r of results) {
  console.log(`${r.name.padEnd(32)} ${String(r.passed).padStart(4)} passed ${String(r.failed).padStart(3)} failed  (${r.seconds} s)`);
}
for (const note of notes) console.log(`note: ${note}`);
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
