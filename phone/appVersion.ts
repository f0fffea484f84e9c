// One version for the whole app: package.json's `version` is the web build's, Android's
// versionName and iOS's marketing version, and gives both stores their build number
// (versionCode, CFBundleVersion), which must grow from one release to the next.

export class AppVersionError extends Error {}

/** The files of the phone projects that carry the version, from the repository's root. */
export const ANDROID_BUILD_FILE = 'android/app/build.gradle';
export const IOS_PROJECT_FILE = 'ios/App/App.xcodeproj/project.pbxproj';

const RELEASE = /^(\d+)\.(\d+)\.(\d+)$/;

/**
 * The stores' build number of a version: major·10000 + minor·100 + patch, so that 1.2.3 gives
 * 10203 and every later version a larger number. The stores take only plain releases.
 */
export function buildNumber(version: string): number {
  const parts = RELEASE.exec(version);
  if (parts === null) throw new AppVersionError(`version ${version}: the stores take only a release version, major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new AppVersionError(`version ${version}: minor and patch must be 99 at most`);
  // Google Play's largest versionCode is 2100000000.
  if (major > 209_999) throw new AppVersionError(`version ${version}: major too large for a build number`);
  return major * 10_000 + minor * 100 + patch;
}

function replaceEvery(text: string, pattern: RegExp, replacement: string, file: string): string {
  if (!pattern.test(text)) throw new AppVersionError(`${file}: no ${pattern.source} to set`);
  return text.replace(new RegExp(pattern.source, 'gm'), replacement);
}

/** Android's app build file with `version`'s versionName and versionCode. */
export function withAndroidVersion(buildGradle: string, version: string): string {
  const code = buildNumber(version);
  const named = replaceEvery(buildGradle, /^(\s*)versionName\s+"[^"]*"/m, `$1versionName "${version}"`, ANDROID_BUILD_FILE);
  return replaceEvery(named, /^(\s*)versionCode\s+\d+/m, `$1versionCode ${code}`, ANDROID_BUILD_FILE);
}

/** The Xcode project with `version` as every configuration's marketing version and build number. */
export function withIosVersion(pbxproj: string, version: string): string {
  const code = buildNumber(version);
  const marketed = replaceEvery(pbxproj, /^(\s*)MARKETING_VERSION = [^;]*;/m, `$1MARKETING_VERSION = ${version};`, IOS_PROJECT_FILE);
  return replaceEvery(marketed, /^(\s*)CURRENT_PROJECT_VERSION = [^;]*;/m, `$1CURRENT_PROJECT_VERSION = ${code};`, IOS_PROJECT_FILE);
}

/** The versions the phone projects carry: Android's name and code, iOS's marketing versions and build numbers. */
export function versionsIn(buildGradle: string, pbxproj: string): string[] {
  const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]!);
  return [
    ...all(buildGradle, /^\s*versionName\s+"([^"]*)"/gm),
    ...all(buildGradle, /^\s*versionCode\s+(\d+)/gm),
    ...all(pbxproj, /^\s*MARKETING_VERSION = ([^;]*);/gm),
    ...all(pbxproj, /^\s*CURRENT_PROJECT_VERSION = ([^;]*);/gm),
  ];
}

/** What the projects must carry for `version`, in the order of versionsIn. */
export function expectedVersions(version: string, iosConfigurations: number): string[] {
  const code = String(buildNumber(version));
  return [version, code, ...Array<string>(iosConfigurations).fill(version), ...Array<string>(iosConfigurations).fill(code)];
}

const UNRELEASED = /^## \[Unreleased\][^\n]*\n/m;

/**
 * The changelog with what it gathered under "Unreleased" filed under `version` of `day`
 * (YYYY-MM-DD), and a new, empty "Unreleased" above it. A version already filed is left alone.
 */
export function withReleasedChangelog(changelog: string, version: string, day: string): string {
  if (new RegExp(`^## \\[${version.replace(/\./g, '\\.')}\\]`, 'm').test(changelog)) return changelog;
  if (!UNRELEASED.test(changelog)) throw new AppVersionError('CHANGELOG.md has no "## [Unreleased]" section to release');
  return changelog.replace(UNRELEASED, `## [Unreleased]\n\n## [${version}] - ${day}\n`);
}
