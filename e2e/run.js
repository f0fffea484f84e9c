// Browser tests: builds the app into a private directory (skip with E2E_NO_BUILD=1 to test dist/),
// then runs every e2e/tests/*.test.js with Node's test runner, each file on its own reference
// service and Chromium. The private build keeps a build started meanwhile in the same checkout
// (another `npm test`, `npm start`) from changing the app under a running test.
// Fails when a test fails, or when no browser test ran at all.
//
//   node e2e/run.js                       every test file
//   node e2e/run.js e2e/tests/shell.test.js   some of them
//   E2E_CONCURRENCY=2                     test files run at once (default: from the core count)
//
// A failed test leaves screenshots and console errors in e2e/.artifacts/.

import { spawnSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ROOT } from './app.js';
import { findChromium } from './browser.js';

const TESTS = join(ROOT, 'e2e', 'tests');
const ARTIFACTS = join(ROOT, 'e2e', '.artifacts');

function fail(message) {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

/** The directory of the app under test: a fresh private build, or undefined for dist/. */
function build() {
  if (process.env.E2E_NO_BUILD === '1') return undefined;
  const outDir = mkdtempSync(join(tmpdir(), 'velqora-e2e-app-'));
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    fail('the build failed');
  }
  return outDir;
}

function testFiles(args) {
  if (args.length > 0) return args;
  let names = [];
  try {
    names = readdirSync(TESTS);
  } catch {
    names = [];
  }
  return names
    .filter((name) => name.endsWith('.test.js'))
    .sort()
    .map((name) => relative(ROOT, join(TESTS, name)));
}

function concurrency() {
  const wanted = Number(process.env.E2E_CONCURRENCY);
  if (Number.isInteger(wanted) && wanted > 0) return wanted;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
}

/** The closing counts of a TAP report (`# pass 3` ...). */
function tapCounts(text) {
  const counts = {};
  for (const match of text.matchAll(/^# (tests|suites|pass|fail|cancelled|skipped|todo) (\d+)$/gm)) {
    counts[match[1]] = Number(match[2]);
  }
  return counts;
}

function runTests(files, appDir) {
  const dir = mkdtempSync(join(tmpdir(), 'velqora-e2e-'));
  const tap = join(dir, 'report.tap');
  const args = [
    '--test',
    `--test-concurrency=${concurrency()}`,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ];
  return new Promise((resolve) => {
    const env = appDir === undefined ? process.env : { ...process.env, E2E_DIST: appDir };
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
    child.on('close', (code, signal) => {
      let report = '';
      try {
        report = readFileSync(tap, 'utf8');
      } catch {
        report = '';
      }
      rmSync(dir, { recursive: true, force: true });
      resolve({ code: code ?? 1, signal, counts: tapCounts(report) });
    });
  });
}

async function main() {
  const files = testFiles(process.argv.slice(2));
  if (files.length === 0) fail(`no browser test files in ${relative(ROOT, TESTS)}`);
  try {
    findChromium();
  } catch (error) {
    fail(error.message);
  }
  const appDir = build();
  rmSync(ARTIFACTS, { recursive: true, force: true });
  const { code, signal, counts } = await runTests(files, appDir);
  if (appDir !== undefined) rmSync(appDir, { recursive: true, force: true });
  const passed = counts.pass ?? 0;
  const failed = (counts.fail ?? 0) + (counts.cancelled ?? 0);
  console.log(`e2e: ${passed} passed, ${failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
  if (signal) fail(`the test runner was stopped by ${signal}`);
  if (code !== 0 || failed > 0) fail('browser tests failed');
  if (passed === 0) fail('no browser test ran');
}

await main();
