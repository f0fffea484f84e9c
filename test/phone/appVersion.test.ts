/*
 * Checks how a release version becomes a store build number, how it is written into the Gradle and
 * Xcode project texts and the changelog, and how a real `npm version` run ties these together. The
 * first two groups work on strings, some read from the committed projects, and write no file. The
 * last group copies what the release needs into a temporary folder with its own git repository, so
 * the commit and tag are made there. File paths are relative, so the tests must run from the
 * repository root.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ANDROID_BUILD_FILE,
  buildNumber,
  expectedVersions,
  IOS_PROJECT_FILE,
  versionsIn,
  withAndroidVersion,
  withIosVersion,
  withReleasedChangelog,
} from '../../phone/appVersion';

const GRADLE = readFileSync(ANDROID_BUILD_FILE, 'utf8');
const PBXPROJ = readFileSync(IOS_PROJECT_FILE, 'utf8');

describe('the stores’ build number', () => {
  // The rows fit major × 10000 + minor × 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
    ['0.0.1', 1],
  ])('%s gives %d', (version, code) => {
    expect(buildNumber(version)).toBe(code);
  });

  it('grows with every later version', () => {
    const order = ['0.9.99', '1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.99', '2.0.0', '10.0.0'];
    const codes = order.map(buildNumber);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Sorting leaves equal neighbours in place, so only the set's size shows that no two versions
    // share a number.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // With two digits each for minor and patch, 1.100.0 would come to 20000, the number of 2.0.0,
  // and 1.0.100 to 10100, that of 1.1.0.
  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100', '210000.0.0'])('refuses %s', (version) => {
    expect(() => buildNumber(version)).toThrow(/version/);
  });
});

describe('the version in the phone projects', () => {
  it('writes it into every place of both projects, and nothing else', () => {
    const gradle = withAndroidVersion(GRADLE, '2.3.4');
    const pbxproj = withIosVersion(PBXPROJ, '2.3.4');
    const found = versionsIn(gradle, pbxproj);
    // The second argument comes from the list itself: two entries set aside, the rest halved, so 4
    // found gives 1 and 6 gives 2.
    expect(found).toEqual(expectedVersions('2.3.4', (found.length - 2) / 2));
    expect(found).toContain('20304');
    expect(found.length).toBeGreaterThanOrEqual(4);
    // Back to the committed version, the files are as committed.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect([withAndroidVersion(gradle, version), withIosVersion(pbxproj, version)]).toEqual([GRADLE, PBXPROJ]);
  });

  it('files what is unreleased under the new version once', () => {
    const log = '# Changelog\n\n## [Unreleased]\n\n### Added\n\n- a screen\n\n## [1.0.0] - 2027-01-05\n';
    const released = withReleasedChangelog(log, '1.1.0', '2027-02-01');
    expect(released).toBe('# Changelog\n\n## [Unreleased]\n\n## [1.1.0] - 2027-02-01\n\n### Added\n\n- a screen\n\n## [1.0.0] - 2027-01-05\n');
    // A second run with a later date changes nothing: the first date stays.
    expect(withReleasedChangelog(released, '1.1.0', '2027-02-02')).toBe(released);
    expect(() => withReleasedChangelog('# Changelog\n', '1.1.0', '2027-02-01')).toThrow(/Unreleased/);
  });
});

describe('npm version', () => {
  const work = mkdtempSync(join(tmpdir(), 'velqora-npm-version-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('commits and tags the new version with both phone projects and the changelog', () => {
    for (const file of ['package.json', 'package-lock.json', '.npmrc', 'CHANGELOG.md', 'phone', ANDROID_BUILD_FILE, IOS_PROJECT_FILE]) {
      mkdirSync(join(work, file, '..'), { recursive: true });
      cpSync(file, join(work, file), { recursive: true });
    }
    symlinkSync(resolve('node_modules'), join(work, 'node_modules'));
    // No trailing slash: git would match `node_modules/` against directories only, and here it is
    // a symbolic link.
    writeFileSync(join(work, '.gitignore'), 'node_modules\n');
    const git = (...args: string[]) => execFileSync('git', args, { cwd: work, encoding: 'utf8' }).trim();
    // The identity comes from the environment, so committing works on a machine where git has none
    // configured.
    const env = { ...process.env, GIT_AUTHOR_NAME: 't', GIT_AUTHOR_EMAIL: 't@example.it', GIT_COMMITTER_NAME: 't', GIT_COMMITTER_EMAIL: 't@example.it' };
    execFileSync('git', ['init', '-q'], { cwd: work });
    git('add', '-A');
    execFileSync('git', ['commit', '-qm', 'start'], { cwd: work, env });

    const run = spawnSync('npm', ['version', 'minor', '-m', 'Version %s'], { cwd: work, env, encoding: 'utf8', timeout: 60_000 });
    // `spawnSync` doesn't throw on a failing command, so the status is checked, with npm's error
    // output as the message.
    expect(run.status, run.stderr).toBe(0);
    const { version } = JSON.parse(readFileSync(join(work, 'package.json'), 'utf8')) as { version: string };
    expect(git('tag', '--points-at', 'HEAD')).toBe(`v${version}`);
    expect(git('status', '--porcelain')).toBe('');
    expect(git('show', '--name-only', '--format=', 'HEAD').split('\n').sort()).toEqual(
      ['CHANGELOG.md', ANDROID_BUILD_FILE, IOS_PROJECT_FILE, 'package-lock.json', 'package.json'].sort(),
    );
    const found = versionsIn(readFileSync(join(work, ANDROID_BUILD_FILE), 'utf8'), readFileSync(join(work, IOS_PROJECT_FILE), 'utf8'));
    expect(found).toEqual(expectedVersions(version, (found.length - 2) / 2));
    expect(readFileSync(join(work, 'CHANGELOG.md'), 'utf8')).toMatch(new RegExp(`## \\[Unreleased\\]\\n\\n## \\[${version.replace(/\./g, '\\.')}\\] - \\d{4}-\\d{2}-\\d{2}\\n`));
  });
});
