// Writes package.json's version into the phone projects (Android's versionName and versionCode,
// iOS's marketing version and build number). Run by `cap sync` after the copy and by
// `npm version` (its "version" script, which also files the changelog's "Unreleased" under the
// new version and stages what it wrote, so that the version's commit and tag carry them).
//
//   node --import tsx phone/syncVersion.ts [--release]     (--release: the changelog too)

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ANDROID_BUILD_FILE, AppVersionError, IOS_PROJECT_FILE, withAndroidVersion, withIosVersion, withReleasedChangelog } from './appVersion';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();

function rewrite(file: string, change: (text: string) => string): void {
  const path = join(root, file);
  if (!existsSync(path)) return; // a checkout without that phone project
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
    console.log(`version: ${file} updated`);
  }
}

function main(): void {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  rewrite(ANDROID_BUILD_FILE, (text) => withAndroidVersion(text, version));
  rewrite(IOS_PROJECT_FILE, (text) => withIosVersion(text, version));
  if (process.argv.includes('--release')) {
    rewrite('CHANGELOG.md', (text) => withReleasedChangelog(text, version, new Date().toISOString().slice(0, 10)));
  }
}

try {
  main();
} catch (error) {
  console.error(`version: ${error instanceof AppVersionError ? error.message : String((error as Error).stack ?? error)}`);
  process.exit(1);
}
