// The phone project is in step with the web build: Capacitor syncs the build into android/ (this
// needs no Android SDK and downloads nothing), and the committed project comes out of the sync
// unchanged. A Capacitor plugin added to package.json without syncing android/ shows up here as
// a change under android/. Builds the web app first when dist/ has no build.
//
//   node .ci/check-phone-project.js      (npm run test:phone)

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_INDEX = join(ROOT, 'dist', 'index.html');
const PHONE_INDEX = join(ROOT, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html');

function fail(message) {
  console.error(`test:phone: ${message}`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: options.capture ? 'pipe' : 'inherit',
    env: options.env ?? process.env,
  });
  if (result.error) fail(`${command} ${args.join(' ')}: ${result.error.message}`);
  return result;
}

if (!existsSync(WEB_INDEX)) {
  console.log('test:phone: no web build in dist/, building it');
  if (run('npx', ['vite', 'build']).status !== 0) fail('the web build failed');
}

// Capacitor writes the plugins' paths relative to where it finds them. With node_modules a
// symbolic link (a shared install), following the link would write paths that hold only on this
// machine; kept as links, they come out as under a plain `npm ci`.
const sync = run('npx', ['cap', 'sync', 'android'], { env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' } });
if (sync.status !== 0) fail('npx cap sync android failed');

if (!existsSync(PHONE_INDEX) || readFileSync(PHONE_INDEX, 'utf8') !== readFileSync(WEB_INDEX, 'utf8')) {
  fail('the web build did not reach android/app/src/main/assets/public');
}

const inGit = run('git', ['rev-parse', '--is-inside-work-tree'], { capture: true });
if (inGit.status !== 0) {
  console.log('test:phone: synced; not a git checkout, so the committed android/ project was not compared');
  process.exit(0);
}
const changed = run('git', ['status', '--porcelain', '--', 'android'], { capture: true });
if (changed.status !== 0) fail(`git status failed: ${changed.stderr}`);
if (changed.stdout.trim() !== '') {
  fail(`the sync changed the committed phone project; commit android/ as the sync left it:\n${changed.stdout}`);
}
console.log('test:phone: android/ is in step with the web build');
