/*
 * Checks that a Node.js older than 24 is turned away, in the function that words the message and
 * in the commands a newcomer would type. The function is called directly; the commands run as
 * child processes through `onNode20`, where a preloaded script changes the reported version.
 * Besides the exit status, the command cases look for traces of having gone too far: build output,
 * a database file, a node_modules folder.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// On a Node.js older than 24 the service dies inside better-sqlite3. Here an older Node is faked
// (process.version rewritten before anything runs, in npm and in every node it starts), so that
// what a newcomer on Node 20 meets is checked on any machine.
const { nodeVersionProblem } = createRequire(import.meta.url)('../../scripts/require-node.cjs') as {
  nodeVersionProblem(version: string, path: string): string | null;
};

const work = mkdtempSync(join(tmpdir(), 'velqora-node-version-'));
const FAKE_NODE_20 = join(work, 'node20.cjs');
// A plain assignment would not do, because `process.version` is read-only; redefining the property
// works. The file is CommonJS so that `--require` can load it ahead of the program.
writeFileSync(
  FAKE_NODE_20,
  `Object.defineProperty(process, 'version', { value: 'v20.19.0' });
Object.defineProperty(process.versions, 'node', { value: '20.19.0' });
`,
);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * NODE_OPTIONS passes to child processes through the environment, which is how the fake also
 * reaches a node started by npm. A command that keeps running is killed after 60 seconds and has a
 * null status, so it fails the check instead of hanging the tests.
 */
function onNode20(command: string, args: string[], cwd = resolve('.')) {
  return spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, NODE_OPTIONS: `--require ${FAKE_NODE_20}`, npm_config_update_notifier: 'false' },
  });
}

/**
 * Anchored at both ends, so an extra line of output fails the match. The path in parentheses is
 * left open because it differs between machines.
 */
const MESSAGE = /^Velqora richiede Node\.js 24 o più recente: trovato Node\.js v20\.19\.0 \(.+\)\.$/;

describe('the Node.js check', () => {
  it.each([
    ['v24.0.0', false],
    ['v25.3.1', false],
    ['v23.11.0', true],
    ['v20.19.0', true],
    ['v8.17.0', true],
  ])('on %s refuses: %s', (version, refused) => {
    // v8.17.0 is among the cases because compared as text it would sort after v24; the major
    // versions have to be compared as numbers.
    const problem = nodeVersionProblem(version, '/usr/bin/node');
    expect(problem !== null).toBe(refused);
    if (refused) expect(problem).toBe(`Velqora richiede Node.js 24 o più recente: trovato Node.js ${version} (/usr/bin/node).`);
  });

  it('stops npm start with one line before the build or the service starts', () => {
    const run = onNode20('npm', ['start', '--', '--port', '0']);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(MESSAGE)]);
    expect(run.stdout).not.toMatch(/vite|build|ascolto|listening/i);
  });

  it('stops the service started by hand before the native SQLite module loads', () => {
    const run = onNode20('node', ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', join(work, 'never.db')]);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(MESSAGE);
    // Nothing else creates this path, so its absence shows that the service stopped before opening
    // a database.
    expect(existsSync(join(work, 'never.db'))).toBe(false);
  });

  it('stops npm install before it installs anything, naming the Node it found', () => {
    const project = join(work, 'install');
    mkdirSync(project);
    // npm merely warns about an unsuitable engine unless engine-strict is set, so the project's
    // .npmrc has to come along with the manifest and the lock file.
    for (const file of ['package.json', 'package-lock.json', '.npmrc']) copyFileSync(file, join(project, file));
    // With scripts ignored, no install script can be what stops the command; the refusal has to
    // come from npm's own engine check.
    const run = onNode20('npm', ['install', '--offline', '--ignore-scripts'], project);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('Required: {"node":">=24"}');
    expect(run.stderr).toContain('"node":"v20.19.0"');
    expect(existsSync(join(project, 'node_modules'))).toBe(false);
  });
});
